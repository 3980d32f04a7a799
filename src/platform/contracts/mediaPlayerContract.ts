import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaStatus } from '../ports';

// What every MediaPlayerFactory adapter must do, run against each of them. The harness drives
// the players by handle, so the same cases run in-process and inside a browser page.

export type MediaReport =
  { event: 'finished' } | { event: 'error'; value: unknown } | { event: 'status'; code: number };

/** A short sound file that exists, or a file that is not there. */
export type SoundFile = 'sound' | 'missing';

export interface MediaPlayerHarness {
  /** The path a player of this file is made for. */
  path(file: SoundFile): string;
  /** Makes a player for the file; returns its handle. */
  create(file: SoundFile): Promise<number>;
  call(player: number, operation: 'play' | 'stop' | 'release'): Promise<void>;
  /** Everything the player has reported so far, in order. */
  reports(player: number): Promise<MediaReport[]>;
  /** True while the player's sound can be heard. */
  heard(player: number): Promise<boolean>;
  /** Lets the device run until the player's sound can be heard. */
  untilHeard(player: number): Promise<void>;
  /** Lets the device run until the player's latest playing has reached its end or failed. */
  untilSettled(player: number): Promise<void>;
  dispose(): Promise<void>;
}

export interface MediaPlayerContractOptions {
  /** Whether a stop of a sound being heard reports finished (the port allows either). */
  reportsEndOnStop: boolean;
}

const finished = (reports: MediaReport[]) => reports.filter((r) => r.event === 'finished').length;
const errors = (reports: MediaReport[]): unknown[] => reports.flatMap((r) => (r.event === 'error' ? [r.value] : []));
const statuses = (reports: MediaReport[]) => reports.flatMap((r) => (r.event === 'status' ? [r.code] : []));
const STATUS_CODES: number[] = Object.values(MediaStatus);

export function describeMediaPlayerFactory(
  label: string,
  makeHarness: () => Promise<MediaPlayerHarness>,
  options: MediaPlayerContractOptions,
): void {
  describe(`${label} as MediaPlayerFactory`, () => {
    let h: MediaPlayerHarness;

    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => {
      await h.dispose();
    });

    /** Plays a fresh player of the sound to its end: time passes on the device meanwhile. */
    async function letASoundPlayThrough(): Promise<void> {
      const other = await h.create('sound');
      await h.call(other, 'play');
      await h.untilSettled(other);
      expect(finished(await h.reports(other))).toBe(1);
    }

    function expectWellFormedStatuses(reports: MediaReport[]): void {
      const codes = statuses(reports);
      expect(codes.every((c) => STATUS_CODES.includes(c))).toBe(true);
      // Reported on changes only.
      expect(codes.filter((c, i) => i > 0 && c === codes[i - 1])).toEqual([]);
    }

    it('makes players that play nothing and report nothing until told to play', async () => {
      const sound = await h.create('sound');
      const missing = await h.create('missing');
      await letASoundPlayThrough();
      expect(await h.reports(sound)).toEqual([]);
      expect(await h.reports(missing)).toEqual([]);
      expect(await h.heard(sound)).toBe(false);
    });

    it('plays a sound to its end: heard, then stopped and one finished', async () => {
      const p = await h.create('sound');
      await h.call(p, 'play');
      await h.untilHeard(p);
      expect(await h.heard(p)).toBe(true);
      await h.untilSettled(p);

      expect(await h.heard(p)).toBe(false);
      expect(await h.reports(p)).toEqual([
        { event: 'status', code: MediaStatus.starting },
        { event: 'status', code: MediaStatus.running },
        { event: 'status', code: MediaStatus.stopped },
        { event: 'finished' },
      ]);
    });

    it.each(['its end', 'a stop'] as const)('plays again after %s and reports the new end', async (after) => {
      const p = await h.create('sound');
      await h.call(p, 'play');
      await h.untilHeard(p);
      if (after === 'a stop') await h.call(p, 'stop');
      else await h.untilSettled(p);
      const before = finished(await h.reports(p));

      await h.call(p, 'play');
      await h.untilHeard(p);
      await h.untilSettled(p);
      const reports = await h.reports(p);
      expect(finished(reports)).toBe(before + 1);
      expect(errors(reports)).toEqual([]);
      expectWellFormedStatuses(reports);
      expect(statuses(reports).at(-1)).toBe(MediaStatus.stopped);
    });

    // A stop or a release may come before the sound is heard: a back press right after a tap.
    const WHEN = ['while heard', 'right after the play'] as const;
    async function playAndWait(p: number, when: (typeof WHEN)[number]): Promise<void> {
      await h.call(p, 'play');
      if (when === 'while heard') await h.untilHeard(p);
    }

    it.each(WHEN)('falls silent at a stop %s and reports nothing of that playing afterwards', async (when) => {
      const p = await h.create('sound');
      await playAndWait(p, when);
      await h.call(p, 'stop');

      expect(await h.heard(p)).toBe(false);
      const atStop = await h.reports(p);
      expect(finished(atStop)).toBe(options.reportsEndOnStop ? 1 : 0);
      expect(statuses(atStop).at(-1)).toBe(MediaStatus.stopped);
      expectWellFormedStatuses(atStop);
      // Longer than the rest of the stopped sound: its own end never comes.
      await letASoundPlayThrough();
      expect(await h.reports(p)).toEqual(atStop);
      expect(await h.heard(p)).toBe(false);
    });

    it('a stop before any play, or after the end, reports nothing', async () => {
      const p = await h.create('sound');
      await h.call(p, 'stop');
      expect(await h.reports(p)).toEqual([]);

      await h.call(p, 'play');
      await h.untilSettled(p);
      const atEnd = await h.reports(p);
      await h.call(p, 'stop');
      expect(await h.reports(p)).toEqual(atEnd);
    });

    it('a file it cannot play reports one error naming the path, and no end; a new play fails again', async () => {
      const p = await h.create('missing');
      await h.call(p, 'play');
      await h.untilSettled(p);

      const reports = await h.reports(p);
      expect(finished(reports)).toBe(0);
      expect(errors(reports)).toEqual([
        expect.objectContaining({ path: h.path('missing'), code: expect.any(Number), message: expect.any(String) }),
      ]);
      expect(statuses(reports)[0]).toBe(MediaStatus.starting);
      expect(statuses(reports).at(-1)).toBe(MediaStatus.stopped);
      expectWellFormedStatuses(reports);
      expect(await h.heard(p)).toBe(false);

      await h.call(p, 'play');
      await h.untilSettled(p);
      expect(errors(await h.reports(p))).toHaveLength(2);
      expect(finished(await h.reports(p))).toBe(0);
    });

    it.each(WHEN)('falls silent at a release %s, reports nothing more, and ignores every later call', async (when) => {
      const p = await h.create('sound');
      await playAndWait(p, when);
      await h.call(p, 'release');
      expect(await h.heard(p)).toBe(false);
      const atRelease = await h.reports(p);

      for (const operation of ['play', 'stop', 'release'] as const) await h.call(p, operation);
      await letASoundPlayThrough();
      expect(await h.reports(p)).toEqual(atRelease);
      expect(await h.heard(p)).toBe(false);
    });

    it('keeps two players of one file apart', async () => {
      const a = await h.create('sound');
      const b = await h.create('sound');
      await h.call(a, 'play');
      await h.call(b, 'play');
      await h.untilHeard(a);
      await h.untilHeard(b);
      await h.call(a, 'stop');

      expect(await h.heard(a)).toBe(false);
      expect(await h.heard(b)).toBe(true);
      await h.untilSettled(b);
      expect(finished(await h.reports(b))).toBe(1);
      expect(finished(await h.reports(a))).toBe(options.reportsEndOnStop ? 1 : 0);
    });
  });
}
