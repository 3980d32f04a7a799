/** Scrolls every scrolled container of the element back to its top. */
export function scrollAncestorsToTop(element: Element): void {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.scrollTop > 0) node.scrollTop = 0;
  }
}
