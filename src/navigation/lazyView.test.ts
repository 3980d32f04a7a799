// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { lazyView, loadedView, preloadView } from './lazyView';
import { takesEntryProp } from './viewRegistry';

const Card = defineComponent({
  props: { entry: { type: Object, required: true }, title: { type: String, default: '' } },
  emits: ['picked'],
  setup(props, { emit, slots }) {
    return () =>
      h('button', { class: 'card', onClick: () => emit('picked', props.title) }, [
        `${props.title} ${String((props.entry as { key: string }).key)}`,
        slots.default?.(),
      ]);
  },
});

/** A chunk that arrives when the test says, or fails. */
function chunk() {
  const calls = { count: 0 };
  let settle: { resolve(): void; reject(e: Error): void } | undefined;
  const loader = () => {
    calls.count++;
    return new Promise<{ default: typeof Card }>((resolve, reject) => {
      settle = { resolve: () => resolve({ default: Card }), reject };
    });
  };
  return { loader, calls, arrive: () => settle!.resolve(), fail: (e: Error) => settle!.reject(e) };
}

describe('lazyView', () => {
  it('renders the loaded view at once when preloaded, with props, listeners and slots passed on', async () => {
    const c = chunk();
    const view = lazyView(c.loader);
    const preloading = preloadView(view);
    c.arrive();
    await preloading;
    expect(loadedView(view)).toBe(Card);

    const picked: unknown[] = [];
    const wrapper = mount(view, {
      props: { entry: { key: 'screen-3' }, title: 'كتاب', onPicked: (t: unknown) => picked.push(t) },
      slots: { default: () => 'الوحدة' },
    });
    // No wait: the first render already shows the view.
    expect(wrapper.find('.card').text()).toBe('كتاب screen-3الوحدة');
    await wrapper.find('.card').trigger('click');
    expect(picked).toEqual(['كتاب']);
    expect(c.calls.count).toBe(1);
  });

  it('renders nothing until an unannounced chunk arrives, then the view', async () => {
    const c = chunk();
    const view = lazyView(c.loader);
    const wrapper = mount(view, { props: { entry: { key: 'screen-1' } } });
    expect(wrapper.html()).toBe('');
    c.arrive();
    await flushPromises();
    expect(wrapper.find('.card').exists()).toBe(true);
  });

  it('fetches once for many callers, and again after a failed fetch', async () => {
    const c = chunk();
    const view = lazyView(c.loader);
    const first = preloadView(view);
    const second = preloadView(view);
    expect(c.calls.count).toBe(1);
    c.fail(new TypeError('Failed to fetch'));
    await expect(first).rejects.toThrow('Failed to fetch');
    await expect(second).rejects.toThrow('Failed to fetch');
    expect(loadedView(view)).toBeNull();

    const retry = preloadView(view);
    expect(c.calls.count).toBe(2);
    c.arrive();
    await retry;
    expect(loadedView(view)).toBe(Card);
  });

  it('tells whether the screen entry is wanted from the loaded view, and gives it while unknown', async () => {
    const c = chunk();
    const view = lazyView(c.loader);
    expect(takesEntryProp(view)).toBe(true);
    const withoutEntry = lazyView(() => Promise.resolve({ default: defineComponent({ render: () => h('p') }) }));
    await preloadView(withoutEntry);
    expect(takesEntryProp(withoutEntry)).toBe(false);
    // Views in the bundle are their own loaded view.
    expect(loadedView(Card)).toBe(Card);
    await expect(preloadView(Card)).resolves.toBeUndefined();
  });
});
