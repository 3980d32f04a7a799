import { nextTick, onBeforeUnmount, onMounted, onUpdated, watch, type Ref, type WatchSource } from 'vue';

/**
 * Keeps keyboard focus on something useful while a player replaces what is on show: a control
 * the pupil used may vanish (the answer control once the question has ended) or turn disabled
 * (next on the last review). Focus that was inside the player then goes to the target the player
 * names, never to the page itself. Focus the pupil moved elsewhere (the header) is left alone.
 */
export interface PlayerFocusOptions {
  /** Where focus belongs now: the next control, the new question's first card, a heading. */
  target(root: HTMLElement): HTMLElement | null | undefined;
  /** Moments after which focus goes to the target even though it was not lost (a new question). */
  moveOn?: WatchSource[];
}

const FIRST_CARD = '.mc-cards .card-face:not([aria-disabled="true"])';

/** The first card of the question on show that can still be chosen. */
export const firstCard = (root: HTMLElement) => root.querySelector<HTMLElement>(FIRST_CARD);

export function usePlayerFocus(root: Ref<HTMLElement | null>, options: PlayerFocusOptions): void {
  // Whether focus was last inside the player (it stays so when its element vanished).
  let inside = false;
  const onFocusIn = () => (inside = true);
  const onFocusOut = (event: FocusEvent) => {
    const to = event.relatedTarget;
    if (to instanceof Node && !root.value?.contains(to)) inside = false;
  };
  const onDocumentFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof Node) || !root.value?.contains(event.target)) inside = false;
  };

  const activeElement = () => root.value?.ownerDocument.activeElement;
  const nothingFocused = (): boolean => {
    const active = activeElement();
    return !(active instanceof HTMLElement) || active === root.value?.ownerDocument.body;
  };
  /** Focus that was inside has gone: its element vanished, left the player or turned disabled. */
  const lost = (): boolean => {
    const active = activeElement();
    if (nothingFocused() || !(active instanceof HTMLElement)) return true;
    return !root.value?.contains(active) || active.matches(':disabled');
  };
  const moveTo = () => {
    const element = root.value;
    const target = element && options.target(element);
    if (target) target.focus({ preventScroll: true });
  };

  onMounted(() => {
    root.value?.addEventListener('focusin', onFocusIn);
    root.value?.addEventListener('focusout', onFocusOut);
    root.value?.ownerDocument.addEventListener('focusin', onDocumentFocusIn);
  });
  onBeforeUnmount(() => {
    root.value?.removeEventListener('focusin', onFocusIn);
    root.value?.removeEventListener('focusout', onFocusOut);
    root.value?.ownerDocument.removeEventListener('focusin', onDocumentFocusIn);
  });
  onUpdated(() => {
    if (inside && lost()) moveTo();
  });
  if (options.moveOn?.length) {
    watch(options.moveOn, async () => {
      await nextTick();
      if (inside || nothingFocused()) moveTo();
    });
  }
}
