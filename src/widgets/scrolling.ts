/** Scrolls every scrolled container of the element back to its top. */
export function scrollAncestorsToTop(element: Element): void {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.scrollTop > 0) node.scrollTop = 0;
  }
}

/** Scrolls the element's scrolled containers just far enough to show it whole. */
export function scrollIntoViewNearest(element: Element): void {
  // A DOM without layout (jsdom in the unit tests) has no such method.
  if (typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'nearest' });
}
