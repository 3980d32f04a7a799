// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { DialogService } from './DialogService';
import DialogHost from './dialog-host.vue';
import LoadingOverlay from './loading-overlay.vue';
import { LoadingOverlayService } from './LoadingOverlay';
import { DialogsKey } from '../inject';

const wrappers: VueWrapper[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its wrappers, so each is unmounted once
  // and the next test starts with none. Unmounting also takes the attached hosts out of the
  // document, where they could otherwise hold the focus.
  for (const w of wrappers.splice(0)) w.unmount();
});

/**
 * Mounts the host attached to the document, since only a connected element can take the focus that
 * several tests read. The service is returned as well, so a test can open and close dialogs
 * without going through the page.
 */
function host(dialogs = new DialogService()) {
  const wrapper = mount(DialogHost, { props: { dialogs }, attachTo: document.body });
  wrappers.push(wrapper);
  return { dialogs, wrapper };
}

const layers = (w: VueWrapper) => w.findAll('.dialog-layer');
/**
 * The stack is rendered bottom first, so the last layer is the dialog to answer. The assertion
 * needs at least one open dialog.
 */
const top = (w: VueWrapper) => layers(w).at(-1)!;

/** The go-to-page pattern: out-of-range values get an alert over the dialog, which stays. */
function openGoToPage(dialogs: DialogService) {
  // The promise stays pending through refusals: it settles with the text once `accept` returns
  // true, or with null on a cancel.
  return dialogs.promptNumber({
    title: 'أدخل رقم الصفحة من 86 إلى 119',
    min: 86,
    max: 119,
    value: 86,
    confirmText: 'اذهب',
    cancelText: 'إلغاء',
    accept: (text) => {
      // An empty field counts as 0 and is refused as out of range. Digits that `Number` cannot
      // read give NaN, which fails both comparisons and is refused too.
      const page = Number(text === '' ? 0 : text);
      if (page >= 86 && page <= 119) return true;
      // Not awaited on purpose: the refusal has to return at once so that the prompt stops being
      // busy while the alert is still open above it.
      void dialogs.alert({ title: 'أدخل رقم الصفحة', text: 'رقم الصفحة غير صحيح', buttonText: 'عودة' });
      return false;
    },
  });
}

describe('number dialog', () => {
  it('an alert opened over it keeps it open with the typed value, and it closes once accepted', async () => {
    const { dialogs, wrapper } = host();
    let answer: string | null | undefined;
    // `answer` stays undefined while the prompt is pending, which tells "still open" apart from
    // the null of a cancel.
    void openGoToPage(dialogs).then((a) => (answer = a));
    await flushPromises();

    const input = wrapper.get('input');
    expect([
      input.attributes('role'),
      input.attributes('inputmode'),
      input.attributes('aria-valuemin'),
      input.attributes('aria-valuemax'),
      input.attributes('aria-valuenow'),
    ]).toEqual(['spinbutton', 'numeric', '86', '119', '86']);
    expect((input.element as HTMLInputElement).value).toBe('86');
    expect(document.activeElement).toBe(input.element);

    await input.setValue('500');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // 500 is above 119, so `accept` refused it and pushed the alert as a second layer over the
    // prompt.
    expect(layers(wrapper)).toHaveLength(2);
    expect(top(wrapper).text()).toContain('رقم الصفحة غير صحيح');
    // The covered prompt is inert, so neither focus nor taps reach it until the alert is gone.
    expect((layers(wrapper)[0]!.element as HTMLElement).inert).toBe(true);
    expect(document.activeElement).toBe(top(wrapper).get('button').element);

    await top(wrapper).get('button').trigger('click');
    await flushPromises();
    expect(layers(wrapper)).toHaveLength(1);
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('500');
    expect((layers(wrapper)[0]!.element as HTMLElement).inert).toBe(false);
    expect(wrapper.get('.dialog').element.contains(document.activeElement)).toBe(true);
    // Closing the alert must settle only the alert; the prompt below has neither resolved nor been
    // cancelled.
    expect(answer).toBeUndefined();

    await wrapper.get('input').setValue('90');
    await wrapper.get('button[type="submit"]').trigger('click');
    await flushPromises();
    // 90 lies within 86 to 119, so the prompt resolves, with the typed text and not a number.
    expect(answer).toBe('90');
    expect(dialogs.isOpen()).toBe(false);
    expect(wrapper.find('.dialog').exists()).toBe(false);
  });

  it('keeps the digits an Arabic keyboard types, and reads them as the number', async () => {
    const { dialogs, wrapper } = host();
    const texts: string[] = [];
    void dialogs.promptNumber({
      title: 't',
      min: 86,
      max: 119,
      value: 86,
      confirmText: 'اذهب',
      cancelText: 'إلغاء',
      accept: (text) => {
        texts.push(text);
        return true;
      },
    });
    await flushPromises();
    const input = wrapper.get('input');
    // Two digit sets are tried, Arabic-Indic here and the Persian forms below. The accessible
    // value is the number read from them, while the field keeps the characters as typed.
    await input.setValue('١٠٢');
    expect(input.attributes('aria-valuenow')).toBe('102');
    await input.setValue('۹۰');
    expect(input.attributes('aria-valuenow')).toBe('90');
    expect((input.element as HTMLInputElement).value).toBe('۹۰');
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    // `accept` receives the raw text, so converting such digits is left to whoever supplies it.
    expect(texts).toEqual(['۹۰']);
  });

  // The rows cover a plain step up, a step down from Arabic digits (90 becomes 89, written in
  // Latin digits), a stop at each bound, and an empty field, which steps to the lower bound 86.
  it.each([
    ['ArrowUp', '90', '91'],
    ['ArrowDown', '٩٠', '89'],
    ['ArrowUp', '119', '119'],
    ['ArrowDown', '86', '86'],
    ['ArrowUp', '', '86'],
  ])('%s steps %j to %j within the bounds', async (key, typed, expected) => {
    const { dialogs, wrapper } = host();
    void openGoToPage(dialogs);
    await flushPromises();
    const input = wrapper.get('input');
    await input.setValue(typed);
    await input.trigger('keydown', { key });
    expect((input.element as HTMLInputElement).value).toBe(expected);
  });

  // Each row gets both the service and the wrapper, because one way of closing goes through the
  // page and the other straight through the service.
  it.each<[string, (d: DialogService, w: VueWrapper) => Promise<unknown>]>([
    [
      'its cancel button',
      (_d, w) =>
        w
          .findAll('button')
          .find((b) => b.text() === 'إلغاء')!
          .trigger('click'),
    ],
    ['a back press', async (d) => d.closeTop()],
  ])('%s closes it with no value', async (_name, close) => {
    const { dialogs, wrapper } = host();
    const answer = openGoToPage(dialogs);
    await flushPromises();
    await close(dialogs, wrapper);
    // Null marks a cancel; an empty string could be text that was typed and accepted.
    expect(await answer).toBeNull();
    expect(dialogs.isOpen()).toBe(false);
  });

  it('a pending decision takes no second confirm, and a back press during it wins', async () => {
    const { dialogs, wrapper } = host();
    const texts: string[] = [];
    // Replaced by the real resolver once `accept` runs, which lets the test hold the decision open
    // for as long as it needs.
    let decide: (ok: boolean) => void = () => {};
    const answer = dialogs.promptNumber({
      title: 't',
      min: 1,
      max: 9,
      value: 3,
      confirmText: 'اذهب',
      cancelText: 'إلغاء',
      accept: (text) => {
        texts.push(text);
        return new Promise<boolean>((resolve) => (decide = resolve));
      },
    });
    await flushPromises();
    await wrapper.get('form').trigger('submit');
    await wrapper.get('form').trigger('submit');
    // One entry after two submits: the first left the prompt busy, and `submit` returns early for
    // a busy entry.
    expect(texts).toEqual(['3']);
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined();
    // The order matters here: the back press removes the entry and resolves it with null first.
    // When the decision then arrives as true, `submit` no longer finds the entry to take, so the
    // late acceptance changes nothing.
    dialogs.closeTop();
    decide(true);
    expect(await answer).toBeNull();
  });
});

describe('dialog stack', () => {
  it('closeTop closes the top dialog first, each as its cancel would', async () => {
    const { dialogs } = host();
    const events: string[] = [];
    void dialogs
      .promptNumber({
        title: 't',
        min: 1,
        max: 2,
        value: 1,
        confirmText: 'ok',
        cancelText: 'c',
        accept: () => true,
      })
      .then((v) => events.push('prompt ' + String(v)));
    void dialogs.confirm({ text: 'q', confirmText: 'نعم', cancelText: 'لا' }).then((v) => events.push('confirm ' + v));
    void dialogs.alert({ text: 'a' }).then(() => events.push('alert'));

    const closes: boolean[] = [];
    // Four closes for three dialogs, so the last one meets an empty stack and must return false.
    for (let i = 0; i < 4; i++) {
      closes.push(dialogs.closeTop());
      // Flushing after each close lets that dialog's `then` run before the next one closes, so
      // `events` records the closing order.
      await flushPromises();
    }
    expect(events).toEqual(['alert', 'confirm false', 'prompt null']);
    expect(closes).toEqual([true, true, true, false]);
  });

  it.each<[string, string, boolean]>([
    ['the confirm button', 'حذف', true],
    ['the cancel button', 'إلغاء', false],
  ])('a confirmation resolves by %s', async (_name, label, expected) => {
    const { dialogs, wrapper } = host();
    const answer = dialogs.confirm({
      title: 'حذف حزمة البيانات',
      text: 'هل تود حذف حزمة بيانات الوحدة؟',
      confirmText: 'حذف',
      cancelText: 'إلغاء',
    });
    await flushPromises();
    const primary = wrapper.get('.dialog__button--primary');
    expect(primary.text()).toBe('حذف');
    // The confirming button has the focus on opening, whichever button the row goes on to press.
    expect(document.activeElement).toBe(primary.element);
    await wrapper
      .findAll('button')
      .find((b) => b.text() === label)!
      .trigger('click');
    expect(await answer).toBe(expected);
    expect(dialogs.isOpen()).toBe(false);
  });

  // The default label is spelled out instead of imported, so changing the constant fails this
  // test.
  it.each<[string | undefined, string]>([
    [undefined, 'موافق'],
    ['عودة', 'عودة'],
  ])('an alert with button text %j shows %j and resolves on it', async (buttonText, shown) => {
    const { dialogs, wrapper } = host();
    let done = false;
    void dialogs.alert({ text: 'select answer first', buttonText }).then(() => (done = true));
    await flushPromises();
    expect(wrapper.get('.dialog-host').attributes('dir')).toBe('rtl');
    expect(wrapper.get('[role="dialog"]').attributes('aria-modal')).toBe('true');
    const button = wrapper.get('button');
    expect(button.text()).toBe(shown);
    await button.trigger('click');
    await flushPromises();
    expect(done).toBe(true);
    expect(wrapper.find('.dialog').exists()).toBe(false);
  });

  it('Escape is left to the back handling: the dialog stays open', async () => {
    const { dialogs, wrapper } = host();
    void dialogs.alert({ text: 'a' });
    await flushPromises();
    await wrapper.get('.dialog').trigger('keydown', { key: 'Escape' });
    await flushPromises();
    // A key press inside the dialog must not close it by itself; closing on back goes through
    // `closeTop`.
    expect(dialogs.isOpen()).toBe(true);
  });

  it('Tab and Shift+Tab stay inside the dialog', async () => {
    const { dialogs, wrapper } = host();
    void openGoToPage(dialogs);
    await flushPromises();
    const input = wrapper.get('input').element as HTMLElement;
    const confirm = wrapper.get('button[type="submit"]').element as HTMLElement;
    confirm.focus();
    // A dispatched key event does not move the focus natively, so the wrap from the last control
    // to the first has to come from the host's own handler.
    await wrapper.get('.dialog').trigger('keydown', { key: 'Tab' });
    expect(document.activeElement).toBe(input);
    await wrapper.get('.dialog').trigger('keydown', { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(confirm);
  });

  it('focus returns to where it was once the last dialog closes', async () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    // Focused before the alert opens, since this is the element the host has to remember.
    outside.focus();
    const { dialogs } = host();
    void dialogs.alert({ text: 'a' });
    await flushPromises();
    // Without this check the final one would also pass if the dialog had never taken the focus.
    expect(document.activeElement).not.toBe(outside);
    dialogs.closeTop();
    await flushPromises();
    expect(document.activeElement).toBe(outside);
    // This button was added by hand and is not among the wrappers, so `afterEach` would leave it
    // in the document.
    outside.remove();
  });

  it('the host finds provided dialogs, and says what is missing without them', () => {
    const dialogs = new DialogService();
    const w = mount(DialogHost, { global: { provide: { [DialogsKey as symbol]: dialogs } } });
    wrappers.push(w);
    // With neither the prop nor a provided service, mounting throws, so there is no wrapper to
    // register for unmounting.
    expect(() => mount(DialogHost)).toThrow(/needs a DialogService/);
  });
});

describe('loading overlay', () => {
  it('covers the screen with its text while shown', async () => {
    const overlay = new LoadingOverlayService();
    const w = mount(LoadingOverlay, { props: { overlay } });
    wrappers.push(w);
    expect(w.find('.loading-overlay').exists()).toBe(false);

    overlay.show('جاري التحميل');
    // The service's state changes at once, but the view follows on Vue's next update, hence the
    // flush before reading the page.
    await flushPromises();
    expect(overlay.visible).toBe(true);
    expect(w.get('.loading-overlay').attributes('role')).toBe('status');
    expect(w.get('.loading-overlay__text').text()).toBe('جاري التحميل');

    overlay.hide();
    await flushPromises();
    // `hide` only clears the flag and leaves the text in the state, so the overlay's absence is
    // what gets checked.
    expect(overlay.visible).toBe(false);
    expect(w.find('.loading-overlay').exists()).toBe(false);
  });
});
