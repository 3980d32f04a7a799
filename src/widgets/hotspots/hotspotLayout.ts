import type { SoundButton, SubtitleSound, ToggleButton, VideoButton, WindowButton } from '../../content/documents';

// The hotspots of one picture box as one list. The list runs in reading order (rows from the
// top, each row from the right), so the keyboard meets them as a pupil reads the page; each
// carries its layer, so they stack as the picture's layers say whatever their order in the list:
// the toggle sounds, video buttons, sounds, window buttons and subtitle sounds from the bottom
// up, a later one above an earlier one; above them all the toggles, and the answers on top.

interface Common {
  key: string;
  /** Stacking order within the hotspot layer. */
  layer: number;
  /** Position among the hotspots of its kind in reading order, when the kind has several. */
  ordinal: number | undefined;
}

export type Hotspot =
  | (Common & { kind: 'toggle'; button: ToggleButton; answerLayer: number })
  | (Common & { kind: 'toggleSound'; sound: SoundButton; owner: ToggleButton })
  | (Common & { kind: 'sound'; sound: SoundButton })
  | (Common & { kind: 'video'; button: VideoButton })
  | (Common & { kind: 'window'; button: WindowButton })
  | (Common & { kind: 'subtitle'; subtitle: SubtitleSound; subtitleLayer: number });

export type HotspotKind = Hotspot['kind'];

export interface HotspotSources {
  buttons?: readonly ToggleButton[];
  /** Whether the toggles' own sound buttons are drawn (windows: yes; gallery photos: no). */
  withToggleSounds?: boolean;
  sounds?: readonly SoundButton[];
  videoButtons?: readonly VideoButton[];
  windowButtons?: readonly WindowButton[];
  subtitles?: readonly SubtitleSound[];
}

/** Icons whose tops lie this close (design px) count as one row. */
export const ROW_TOLERANCE = 24;

// A list field that holds anything else (a broken document) draws nothing.
const list = <T>(value: readonly T[] | undefined): readonly T[] =>
  Array.isArray(value) ? (value as readonly T[]) : [];
const coordinate = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function anchor(spot: Hotspot): { x: number; y: number } {
  switch (spot.kind) {
    case 'toggle':
      return { x: coordinate(spot.button.xbutton), y: coordinate(spot.button.ybutton) };
    case 'toggleSound':
    case 'sound':
      return { x: coordinate(spot.sound.x), y: coordinate(spot.sound.y) };
    case 'subtitle':
      return { x: coordinate(spot.subtitle.sound?.x), y: coordinate(spot.subtitle.sound?.y) };
    default:
      return { x: coordinate(spot.button.x), y: coordinate(spot.button.y) };
  }
}

/** Rows from the top; within a row from the right (the page reads right to left). */
function readingOrder(spots: Hotspot[]): Hotspot[] {
  const byTop = spots
    .map((spot, index) => ({ spot, index, ...anchor(spot) }))
    .sort((a, b) => a.y - b.y || a.index - b.index);
  const rows: (typeof byTop)[] = [];
  for (const item of byTop) {
    const row = rows[rows.length - 1];
    if (row && item.y - row[0]!.y <= ROW_TOLERANCE) row.push(item);
    else rows.push([item]);
  }
  return rows.flatMap((row) => row.sort((a, b) => b.x - a.x || a.index - b.index).map((item) => item.spot));
}

function numberKinds(spots: Hotspot[]): void {
  const counts = new Map<HotspotKind, number>();
  for (const spot of spots) counts.set(spot.kind, (counts.get(spot.kind) ?? 0) + 1);
  const seen = new Map<HotspotKind, number>();
  for (const spot of spots) {
    const n = (seen.get(spot.kind) ?? 0) + 1;
    seen.set(spot.kind, n);
    spot.ordinal = counts.get(spot.kind)! > 1 ? n : undefined;
  }
}

export function layoutHotspots(sources: HotspotSources): Hotspot[] {
  const spots: Hotspot[] = [];
  let layer = 1;
  const buttons = list(sources.buttons);
  if (sources.withToggleSounds) {
    buttons.forEach((owner, b) =>
      list(owner.sounds).forEach((sound, s) =>
        spots.push({
          kind: 'toggleSound',
          key: `toggle-sound-${b}-${s}`,
          sound,
          owner,
          layer: layer++,
          ordinal: undefined,
        }),
      ),
    );
  }
  list(sources.videoButtons).forEach((button, i) =>
    spots.push({ kind: 'video', key: `video-${i}`, button, layer: layer++, ordinal: undefined }),
  );
  list(sources.sounds).forEach((sound, i) =>
    spots.push({ kind: 'sound', key: `sound-${i}`, sound, layer: layer++, ordinal: undefined }),
  );
  list(sources.windowButtons).forEach((button, i) =>
    spots.push({ kind: 'window', key: `window-${i}`, button, layer: layer++, ordinal: undefined }),
  );
  list(sources.subtitles).forEach((subtitle, i) => {
    const soundLayer = layer++;
    spots.push({
      kind: 'subtitle',
      key: `subtitle-${i}`,
      subtitle,
      layer: soundLayer,
      subtitleLayer: layer++,
      ordinal: undefined,
    });
  });
  const togglesFrom = layer;
  const answersFrom = togglesFrom + buttons.length;
  buttons.forEach((button, i) =>
    spots.push({
      kind: 'toggle',
      key: `toggle-${i}`,
      button,
      layer: togglesFrom + i,
      answerLayer: answersFrom + i,
      ordinal: undefined,
    }),
  );
  const ordered = readingOrder(spots);
  numberKinds(ordered);
  return ordered;
}
