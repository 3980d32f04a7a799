import { describe, expect, it } from 'vitest';
import { useDevServer } from './appSession';
import type { OpenedPage } from './harness';

// Sound playback through the browser's media player: real mp3 files, real Chromium.
describe('sound playback in the browser', () => {
  const session = useDevServer();
  let opened: OpenedPage | undefined;

  async function open(): Promise<OpenedPage> {
    opened = await session.open('e2e/fixtures/audio.html', { ready: 'audio fixture ready' });
    return opened;
  }

  async function finish(name: string): Promise<void> {
    if (!opened) return;
    await opened.screenshot(name).catch(() => undefined);
    await opened.close();
    opened = undefined;
  }

  it('plays a shipped sound to its end and completes with its source', async () => {
    const { page, errors, console: lines } = await open();
    try {
      await page.evaluate(() => window.audioTest.play('/audio/ar/correct/01'));
      const result = await page.evaluate(() => window.audioTest.outcome('/audio/ar/correct/01'));

      expect(result).toEqual({ outcome: 'completed', value: '/audio/ar/correct/01', statuses: [1, 2, 4] });
      expect(await page.evaluate(() => window.audioTest.activeSource())).toBeNull();
      const element = await page.evaluate(() => window.audioTest.element('/audio/ar/correct/01.mp3'));
      expect(element?.currentTime).toBeGreaterThan(1); // it really played (the file lasts 1.7 s)
      expect(lines.map((l) => l.text)).toContain('play audio, no previous audio to stop');
      expect(errors).toEqual([]);
    } finally {
      await finish('audio-played-to-end');
    }
  });

  it('a missing file fails the completion and logs the error', async () => {
    const { page, errors } = await open();
    try {
      await page.evaluate(() => window.audioTest.play('/audio/not-there'));
      const result = await page.evaluate(() => window.audioTest.outcome('/audio/not-there'));

      expect(result.outcome).toBe('failed');
      expect(result.value).toBeUndefined();
      const logged = await opened!.waitForConsole(/^error playing audio: /);
      expect(logged.type).toBe('error');
      expect(JSON.parse(logged.text.slice('error playing audio: '.length))).toMatchObject({
        code: 4,
        path: '/audio/not-there.mp3',
      });
      expect(await page.evaluate(() => window.audioTest.activeSource())).toBeNull();
      // The element's error and the rejected play() describe one failure: reported once.
      expect(opened!.console.filter((l) => l.text.startsWith('error playing audio: '))).toHaveLength(1);
      expect(errors).toEqual([]);
    } finally {
      await finish('audio-missing-file');
    }
  });

  it('a second sound stops the first at once and plays after it; the first replays from its start', async () => {
    const { page, errors } = await open();
    try {
      await page.evaluate(() => window.audioTest.play('/audio/select-page'));
      await page.waitForFunction(() => (window.audioTest.element('/audio/select-page.mp3')?.currentTime ?? 0) > 0.2);

      await page.evaluate(() => window.audioTest.play('/audio/answer-question'));
      const first = await page.evaluate(() => window.audioTest.outcome('/audio/select-page'));
      expect(first.outcome).toBe('completed');
      expect(await page.evaluate(() => window.audioTest.element('/audio/select-page.mp3'))).toEqual({
        paused: true,
        hasSrc: true,
        currentTime: 0,
      });

      const second = await page.evaluate(() => window.audioTest.outcome('/audio/answer-question'));
      expect(second).toMatchObject({ outcome: 'completed', value: '/audio/answer-question' });

      // Played again after its stop: from the beginning, to its end.
      await page.evaluate(() => window.audioTest.play('/audio/select-page'));
      const again = await page.evaluate(() => window.audioTest.outcome('/audio/select-page'));
      expect(again.outcome).toBe('completed');
      expect(again.statuses.slice(-3)).toEqual([1, 2, 4]);
      expect(errors).toEqual([]);
    } finally {
      await finish('audio-second-sound');
    }
  });

  it('a disposed sound falls silent and frees its element', async () => {
    const { page, errors } = await open();
    try {
      await page.evaluate(() => window.audioTest.play('/audio/select-page'));
      await page.waitForFunction(() => (window.audioTest.element('/audio/select-page.mp3')?.currentTime ?? 0) > 0.2);
      await page.evaluate(() => window.audioTest.dispose('/audio/select-page'));

      expect(await page.evaluate(() => window.audioTest.element('/audio/select-page.mp3'))).toMatchObject({
        paused: true,
        hasSrc: false,
      });
      expect(await page.evaluate(() => window.audioTest.activeSource())).toBeNull();
      expect(errors).toEqual([]);
    } finally {
      await finish('audio-disposed');
    }
  });
});

describe('sound button in the browser', () => {
  const session = useDevServer();

  it('draws its icon at three times the text size and toggles by tap without tapping the card', async () => {
    const opened = await session.open('e2e/fixtures/audio.button.html');
    const { page, errors } = opened;
    const pressed = (id: string) => page.getAttribute(`#${id}`, 'aria-pressed');
    try {
      await opened.waitForConsole('audio button fixture ready');
      const icon = await page.locator('#first svg:visible').boundingBox();
      expect(icon).toMatchObject({ width: 60, height: 60 });
      expect(await pressed('first')).toBe('false');

      await page.click('#first');
      await expect.poll(() => pressed('first')).toBe('true');

      await page.click('#second');
      await expect.poll(() => pressed('first')).toBe('false');
      expect(await pressed('second')).toBe('true');

      // The second sound ends by itself and its button returns to play.
      await expect.poll(() => pressed('second'), { timeout: 10_000 }).toBe('false');
      expect(await page.textContent('#taps')).toBe('0');
      expect(errors).toEqual([]);
    } finally {
      await opened.screenshot('audio-button').catch(() => undefined);
      await opened.close();
    }
  });
});
