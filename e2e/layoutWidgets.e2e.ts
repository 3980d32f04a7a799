/*
 * Loads one fixture page in a real browser and checks what layout, image loading, hit testing and
 * focus actually produce there. Each case opens the page through `open` at a chosen viewport, runs
 * a function inside it, and asserts on the plain values that come back. Results that arrive late,
 * such as picture sizing or focus, are awaited with `waitForFunction` before anything is measured.
 * The overlay and the dialogs are driven through two objects on `window`, because functions sent
 * to the page cannot use this module's imports.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from './appSession';
import type { DialogService } from '../src/widgets/dialogs/DialogService';
import type { LoadingOverlayService } from '../src/widgets/dialogs/LoadingOverlay';

// What only a browser shows: sizes, fonts and colours, pictures that load or fail, taps, focus.

declare global {
  interface Window {
    dialogs: DialogService;
    overlay: LoadingOverlayService;
  }
}

const FIXTURE = 'e2e/fixtures/layout-widgets.html';

describe('layout widgets in Chromium', () => {
  const session = useDevServer();

  const open = (width: number, height = 900) => session.open(FIXTURE, { viewport: { width, height }, ready: 'ready' });

  // Values in a row fill both the callback's parameters and the title's placeholders by position,
  // so their order matters. The first two rows share a width and differ in height: the button text
  // grows from 20px to 24px while the overlay text stays at 25px.
  it.each([
    // Small type takes the darker orange it needs on the pale pill.
    [800, 600, '20px', 'rgb(190, 71, 12)', '25px'],
    // A tablet held upright: larger type.
    [800, 900, '24px', 'rgb(190, 71, 12)', '25px'],
    [962, 900, '28px', 'rgb(240, 90, 15)', '29px'],
  ])(
    'at %s x %s: picture buttons are 67 px tall with %s text in %s; the overlay text is %s',
    async (width, height, buttonFont, inactiveColour, overlayFont) => {
      const opened = await open(width, height);
      // This function is serialised and run in the page, so it cannot see the test's variables.
      // That is why `read` is defined inside it and 67 is written out again.
      const look = await opened.page.evaluate(() => {
        const read = (id: string) => {
          const button = document.getElementById(id)!;
          const text = button.querySelector('span')!;
          // The outer span is the text area whose offset is checked against 13. The inner one
          // wraps the words alone, so its height follows the number of lines: 48 px at a 24 px
          // line height gives 2. The line height must compute to pixels, since `normal` would
          // parse to NaN.
          const words = text.querySelector('span')!;
          const style = getComputedStyle(text);
          return {
            tag: button.tagName,
            height: button.getBoundingClientRect().height,
            width: button.getBoundingClientRect().width,
            containerWidth: button.parentElement!.getBoundingClientRect().width,
            background: getComputedStyle(button).backgroundImage,
            color: style.color,
            fontSize: style.fontSize,
            top: text.getBoundingClientRect().top - button.getBoundingClientRect().top,
            // The label is centred in the band between 13 px from the top and from the bottom.
            centred:
              Math.abs(
                words.getBoundingClientRect().top +
                  words.getBoundingClientRect().height / 2 -
                  (button.getBoundingClientRect().top + 67 / 2),
              ) <= 1,
            lines: Math.round(words.getBoundingClientRect().height / parseFloat(getComputedStyle(words).lineHeight)),
          };
        };
        return { active: read('active'), inactive: read('inactive'), long: read('long') };
      });
      expect(look.active).toMatchObject({
        tag: 'BUTTON',
        height: 67,
        color: 'rgb(255, 255, 255)',
        fontSize: buttonFont,
        top: 13,
        centred: true,
        lines: 1,
      });
      expect(look.active.background).toContain('/img/button-background-selected.png');
      expect(look.active.width).toBe(look.active.containerWidth);
      expect(look.inactive).toMatchObject({ height: 67, color: inactiveColour, fontSize: buttonFont, centred: true });
      // The escaped dot directly after `background` keeps this from matching the selected
      // picture's file name.
      expect(look.inactive.background).toMatch(/\/img\/button-background\.png/);
      // A name too long for one line takes a second, never cut to the start another name shares.
      expect(look.long).toMatchObject({ height: 67, centred: true, lines: 2 });

      await opened.page.evaluate(() => window.overlay.show('جاري التحميل'));
      const size = await opened.page.locator('.loading-overlay__text').evaluate((el) => getComputedStyle(el).fontSize);
      expect(size).toBe(overlayFont);
    },
  );

  it('cards get the tallest content height + 4 px once their pictures have loaded or failed', async () => {
    const opened = await open(1280);
    // Two waits are needed: the class shows that all three pictures are dealt with, the inline
    // height that the shared size has been written. Measuring sooner could read the cards before
    // they are evened out.
    await opened.page.waitForFunction(() => document.querySelectorAll('#grid .unifyHeightLoaded').length === 3);
    await opened.page.waitForFunction(() => (document.querySelector('#grid .card') as HTMLElement).style.height !== '');
    const cards = await opened.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#grid .card')).map((card) => {
        // Content height: the box less 10 px padding and 2 px border on each side.
        const content = card.getBoundingClientRect().height - 24;
        // Bounding boxes leave out margins, so the paragraph's are added separately below. A
        // margin given to another child would have to be added as well.
        const natural = Array.from(card.children).reduce((sum, child) => sum + child.getBoundingClientRect().height, 0);
        const p = card.querySelector('p')!;
        const margins = parseFloat(getComputedStyle(p).marginTop) + parseFloat(getComputedStyle(p).marginBottom);
        return { content, natural: natural + margins };
      }),
    );
    const tallest = Math.max(...cards.map((c) => c.natural));
    // With natural heights of 100, 140 and 120, every card must have 144 px of content. Precision
    // 0 tolerates a difference of less than half a pixel.
    for (const card of cards) expect(card.content).toBeCloseTo(tallest + 4, 0);
  });

  it('a picture fills a narrower container, and one that failed gets a maximum width of 0', async () => {
    const opened = await open(1280);
    await opened.page.waitForFunction(() => document.querySelectorAll('.doneFullWidth').length === 2);
    const sizes = await opened.page.evaluate(() => {
      const wide = document.getElementById('wide') as HTMLImageElement;
      const broken = document.getElementById('broken') as HTMLImageElement;
      return {
        wideMax: wide.style.maxWidth,
        naturalWidth: wide.naturalWidth,
        wideWidth: wide.getBoundingClientRect().width,
        brokenMax: broken.style.maxWidth,
      };
    });
    // The picture must be wider than its 50 px container, or the width check below would pass
    // without any shrinking. The natural width becomes the upper limit, so a 200 px picture gets
    // `200px` and still shows at 50.
    expect(sizes.naturalWidth).toBeGreaterThan(50);
    expect(sizes.wideMax).toBe(`${sizes.naturalWidth}px`);
    expect(sizes.wideWidth).toBe(50);
    expect(sizes.brokenMax).toBe('0px');
  });

  it('the overlay takes the taps meant for what lies under it', async () => {
    const opened = await open(1280);
    await opened.page.click('#active');
    await opened.page.waitForFunction(() => document.getElementById('taps')!.textContent === '1');
    // The position is taken before the overlay appears. A raw mouse click goes to whatever lies at
    // that point, whereas `page.click` would wait for the button to be uncovered.
    const box = (await opened.page.locator('#active').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await opened.page.evaluate(() => window.overlay.show('جاري التحميل'));
    await opened.page.mouse.click(x, y);
    expect(
      await opened.page.evaluate(
        () => document.elementFromPoint(innerWidth - 100, 30)?.closest('.loading-overlay') !== null,
      ),
    ).toBe(true);
    await opened.page.evaluate(() => window.overlay.hide());
    await opened.page.mouse.click(x, y);
    // Three clicks give a count of 2, so the one made under the overlay did not reach the button.
    await opened.page.waitForFunction(() => document.getElementById('taps')!.textContent === '2');
  });

  it('a number dialog takes keyboard focus, keeps Tab inside and ignores Escape', async () => {
    const opened = await open(1280);
    await opened.page.evaluate(() => {
      // The promise is dropped so that `evaluate` returns while the dialog is still open.
      void window.dialogs.promptNumber({
        title: 'أدخل رقم الصفحة من 86 إلى 119',
        min: 86,
        max: 119,
        value: 86,
        confirmText: 'اذهب',
        cancelText: 'إلغاء',
        accept: () => false,
      });
    });
    // Keys go to the focused element, so typing has to wait until the field has focus.
    await opened.page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await opened.page.keyboard.type('1');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await opened.page.keyboard.press('Tab');
      // An input has no text content, so the empty string falls through `||` to the tag name.
      seen.push(
        await opened.page.evaluate(
          () => document.activeElement?.textContent?.trim() || document.activeElement!.tagName,
        ),
      );
    }
    // There are three stops, and the fourth press wraps round to the first button.
    expect(seen).toEqual(['إلغاء', 'اذهب', 'INPUT', 'إلغاء']);
    await opened.page.keyboard.press('Escape');
    const state = await opened.page.evaluate(() => ({
      open: window.dialogs.isOpen(),
      value: (document.querySelector('.dialog input') as HTMLInputElement).value,
      weight: getComputedStyle(document.querySelector('.dialog__button--primary')!).fontWeight,
    }));
    // The field's text is selected on opening, so typing replaces the lower bound.
    expect(state).toEqual({ open: true, value: '1', weight: '700' });
  });
});
