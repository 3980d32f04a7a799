// Hotspot icons are application files under interactive_image/, picked by the record's icon
// number from fixed tables. A number outside a table shows no icon.

export const ICON_FOLDER = 'interactive_image/';

const numbered = (name: string, count: number): string[] =>
  Array.from({ length: count }, (_, i) => `${name}${i === 0 ? '' : i}.png`);

/** Toggle buttons: closed and open picture of each pair, 1 to 8. */
export const TOGGLE_ICONS: readonly (readonly [closed: string, open: string])[] = numbered('show', 8).map(
  (closed, i) => [closed, numbered('hide', 8)[i]!] as const,
);
/** Sound buttons: stopped and playing picture of each pair, 1 to 5. */
export const SOUND_ICONS: readonly (readonly [stopped: string, playing: string])[] = numbered('play', 5).map(
  (stopped, i) => [stopped, numbered('stop', 5)[i]!] as const,
);
/** Video buttons, 1 to 6. */
export const VIDEO_ICONS: readonly string[] = numbered('playVideo', 6);
/** Window buttons, 1 to 8: the closed pictures of the toggle pairs. */
export const WINDOW_ICONS: readonly string[] = numbered('show', 8);

/** Every icon file the tables name, once each. */
export const ALL_ICON_FILES: readonly string[] = [
  ...new Set([...TOGGLE_ICONS.flat(), ...SOUND_ICONS.flat(), ...VIDEO_ICONS, ...WINDOW_ICONS]),
];

function entry<T>(table: readonly T[], icon: unknown): T | undefined {
  return typeof icon === 'number' && Number.isInteger(icon) && icon >= 1 && icon <= table.length
    ? table[icon - 1]
    : undefined;
}

const path = (file: string | undefined): string => (file ? ICON_FOLDER + file : '');

/** The toggle's picture for its state; "" outside the table. */
export function toggleIcon(icon: unknown, open: boolean): string {
  return path(entry(TOGGLE_ICONS, icon)?.[open ? 1 : 0]);
}

/** Stopped and playing pictures of a sound button; undefined outside the table. */
export function soundIcons(icon: unknown): { stopped: string; playing: string } | undefined {
  const pair = entry(SOUND_ICONS, icon);
  return pair ? { stopped: path(pair[0]), playing: path(pair[1]) } : undefined;
}

export function videoIcon(icon: unknown): string {
  return path(entry(VIDEO_ICONS, icon));
}

export function windowIcon(icon: unknown): string {
  return path(entry(WINDOW_ICONS, icon));
}
