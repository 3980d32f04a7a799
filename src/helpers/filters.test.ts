// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { nodeDomWindow } from '../platform/node/domWindow';
import { createFilters } from './filters';
import { FiltersKey, useFilters } from './inject';

/**
 * Looks the key up at each call, so a test can change the record after the filters are built and
 * see the effect.
 */
function sessionWith(values: Record<string, unknown>) {
  return { getValue: (key: string) => values[key] };
}

// happy-dom misleads DOMPurify: the rich-text filter works over jsdom, as in the course tools.
const filters = createFilters(sessionWith({ SUBJECT: '20' }), { window: nodeDomWindow() });

describe('assetsUrl', () => {
  // An undefined folder falls back to "data", which is the one folder that gets the book's id put
  // after it. Backslashes go before the slash test: "\/u-02\/a.mp3" becomes "/u-02/a.mp3" and then
  // loses its leading slash.
  it.each<[string, unknown, string | undefined, string]>([
    ['a content name under the open book', '/u-02/086/01/86-1.jpg', undefined, 'assets/data/20/u-02/086/01/86-1.jpg'],
    ['"data" given explicitly', '/u-02/086/01/86-1.jpg', 'data', 'assets/data/20/u-02/086/01/86-1.jpg'],
    ['a unit picture', '561f9ff4e5d54.jpg', 'units', 'assets/units/561f9ff4e5d54.jpg'],
    ['a book picture with a leading slash', '/b.png', 'subjects', 'assets/subjects/b.png'],
    ['an empty name', '', undefined, ''],
    ['an absent name', undefined, 'units', ''],
    ['a null name', null, undefined, ''],
    ['backslashes vanish before the slash test', '\\/u-02\\/a.mp3', undefined, 'assets/data/20/u-02/a.mp3'],
    ['only one leading slash is dropped', '//a.jpg', undefined, 'assets/data/20//a.jpg'],
  ])('%s', (_name, url, folder, expected) => {
    expect(filters.assetsUrl(url, folder)).toBe(expected);
  });

  it('reads the open book on every call', () => {
    const values: Record<string, unknown> = { SUBJECT: 20 };
    const live = createFilters(sessionWith(values));
    expect(live.assetsUrl('a.jpg')).toBe('assets/data/20/a.jpg');
    values.SUBJECT = '21';
    expect(live.assetsUrl('a.jpg')).toBe('assets/data/21/a.jpg');
    delete values.SUBJECT;
    // Without an open book a content path cannot be built and comes out empty, while the units
    // folder never asks the session and still works.
    expect(live.assetsUrl('a.jpg')).toBe('');
    expect(live.assetsUrl('u.jpg', 'units')).toBe('assets/units/u.jpg');
  });
});

describe('arabicNumbers and isValid', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    [2016, '٢٠١٦'],
    ['<font size="20">12</font>', '<font size="20">١٢</font>'],
  ])('arabicNumbers(%j) gives %j', (value, expected) => {
    expect(filters.arabicNumbers(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [0, false],
    ['0', true],
    [[], false],
    [{}, true],
  ])('isValid(%j) gives %s', (value, expected) => {
    expect(filters.isValid(value)).toBe(expected);
  });
});

describe('trusted', () => {
  // The policy's cases are in richText.test.ts; here, the filter as templates use it.
  it('gives the empty text for an absent value', () => {
    // Absent values return before the sanitiser is looked for, so these calls work even when its
    // module has not been loaded.
    expect(filters.trusted(undefined)).toBe('');
    expect(filters.trusted(null)).toBe('');
  });

  // The sanitiser must be loaded before this mounts, since trusted throws for any markup until
  // then. The digits turn first: 12 becomes ١٢, while the 20 inside the tag stays and is then
  // rewritten as 20 / 16 = 1.25rem. The picture's source is not under assets/, so the whole
  // element goes, and its handler with it.
  it('renders question text through v-html without the hostile part', () => {
    const Probe = defineComponent({
      setup() {
        const f = useFilters();
        return () =>
          h('div', {
            innerHTML: f.trusted(
              f.arabicNumbers('<b style="font-size:20px">صفحة 12</b><img src=x onerror="window.hit=1">'),
            ),
          });
      },
    });
    const wrapper = mount(Probe, { global: { provide: { [FiltersKey as symbol]: filters } } });
    expect(wrapper.html()).toContain('<b style="font-size: 1.25rem">صفحة ١٢</b>');
    expect(wrapper.find('img').exists()).toBe(false);
  });

  // The failing call has to come first, because provide changes the app for the rest of the test.
  // runWithContext lets inject work outside a component's setup.
  it('useFilters gives the provided filters, and says what is missing without them', () => {
    const app = createApp({ render: () => null });
    expect(() => app.runWithContext(() => useFilters())).toThrow(/Filters is not provided/);
    app.provide(FiltersKey, filters);
    expect(app.runWithContext(() => useFilters())).toBe(filters);
  });
});
