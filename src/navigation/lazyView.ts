import { defineComponent, h, markRaw, shallowRef, type Component } from 'vue';

// Views whose code is a chunk of its own, fetched the first time it is wanted. The navigator
// fetches a screen's chunks while it resolves the screen's values, and the step screen its
// player's chunk with the step, so a screen never appears without its parts.

interface LazyState {
  load(): Promise<Component>;
  /** The view once its chunk has arrived. */
  resolved(): Component | undefined;
}

const LAZY = new WeakMap<Component, LazyState>();

/**
 * A view that stands for the one `loader` brings. It renders that view with every attribute and
 * slot it is given once the chunk is there, and nothing until then. A failed fetch may be tried
 * again.
 */
export function lazyView(loader: () => Promise<{ default: Component }>): Component {
  let resolved: Component | undefined;
  let pending: Promise<Component> | undefined;
  const load = (): Promise<Component> => {
    if (resolved) return Promise.resolve(resolved);
    pending ??= loader().then(
      (module) => (resolved = markRaw(module.default)),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const view = markRaw(
    defineComponent({
      name: 'LazyView',
      inheritAttrs: false,
      setup(_, { attrs, slots }) {
        const current = shallowRef<Component | undefined>(resolved);
        // Fetched ahead of time in the application; only a view rendered unannounced waits here.
        if (!resolved) {
          load().then(
            (loaded) => {
              current.value = loaded;
            },
            () => undefined,
          );
        }
        return () => (current.value ? h(current.value, { ...attrs }, slots) : null);
      },
    }),
  );
  LAZY.set(view, { load, resolved: () => resolved });
  return view;
}

/** Fetches a lazy view's chunk; resolves at once for any other view. Rejects when the fetch fails. */
export function preloadView(view: Component): Promise<void> {
  const lazy = LAZY.get(view);
  return lazy ? lazy.load().then(() => undefined) : Promise.resolve();
}

/** The view that will render: a lazy view's loaded view, null while its chunk is not there. */
export function loadedView(view: Component): Component | null {
  const lazy = LAZY.get(view);
  return lazy ? (lazy.resolved() ?? null) : view;
}
