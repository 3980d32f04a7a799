import { expect } from 'vitest';
import { describeHardwareBackButton, type BackButtonHarness } from '../src/platform/contracts/backButtonContract';
import { useDevServer } from './appSession';
import { browserBack } from './walk';

// The browser as the device's back button against the port's rules: real Escape key presses and
// real presses of the browser's back button, each delivered through real events.

const session = useDevServer();
const FIXTURE = 'e2e/fixtures/back-button.html';

function browserHarness(how: 'Escape' | 'browser back') {
  return async (): Promise<BackButtonHarness> => {
    const opened = await session.open(FIXTURE, { ready: 'back button ready' });
    const { page } = opened;
    // A pupil has touched the page before any back: the browser then honours its history entries.
    await page.mouse.click(10, 10);
    const historyLength = await page.evaluate(() => window.backPort.historyLength());
    return {
      register: (priority, onPress) =>
        page.evaluate(([p, o]) => window.backPort.register(p, o), [priority, onPress] as const),
      deregister: (handle) => page.evaluate((h) => window.backPort.deregister(h), handle),
      async press() {
        const kind: 'escape' | 'popstate' = how === 'Escape' ? 'escape' : 'popstate';
        const before = await page.evaluate((k) => window.backPort.seen()[k], kind);
        if (how === 'Escape') await page.keyboard.press('Escape');
        else await browserBack(page);
        await page.waitForFunction(([k, n]) => window.backPort.seen()[k] > n, [kind, before] as const);
      },
      reached: () => page.evaluate(() => window.backPort.reached()),
      registeredDuringPresses: () => page.evaluate(() => window.backPort.registeredDuringPresses()),
      async dispose() {
        // However many presses came, the page is where it was and the browser's history as long.
        expect(new URL(page.url()).pathname).toBe('/' + FIXTURE);
        expect(await page.evaluate(() => window.backPort.historyLength())).toBe(historyLength);
        expect(opened.errors).toEqual([]);
        await opened.close();
      },
    };
  };
}

describeHardwareBackButton('WebBackButton, pressed by Escape', browserHarness('Escape'));
describeHardwareBackButton("WebBackButton, pressed by the browser's back button", browserHarness('browser back'));
