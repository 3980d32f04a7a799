// Checks the course source: the tree records and the step and question documents against their
// schemas, then what a schema cannot say: asset files and their contents, hotspot positions,
// empty content, rich text, unit packages. Every problem names its source file, its JSON path
// and its line. Run as a script (npm run validate -- [courseDir] [--strict]) it prints the
// problems and a summary of the media, and exits non-zero when there is an error (or, strict,
// a warning).
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type * as z from 'zod/mini';
import {
  authorIssues,
  documentSchemas,
  isUnknownField,
  issueMessage,
  nearestName,
  questionDocumentSchema,
  stepDocumentSchema,
  editDistance,
} from '../../src/content/documentSchema';
import { jsonPath } from '../../src/content/documentReader';
import { QuestionsTypes, StepsTypes } from '../../src/content/documents';
import { videoPathInPackage } from '../../src/media/videoName';
import { bookSource, unitSource } from './courseSchema';
import { captionFacts, soundFacts, videoFacts, type MediaFacts } from './media';
import { checkPackages, type PackageSource } from './packages';
import { checkRichTextTags, contrastProblems, ON_ANSWER_BAND, ON_WHITE, plainTextMarkup, type Backdrop } from './textChecks';
import { createRichTextPolicy, type RichTextPolicy } from '../../src/helpers/richText';
import { nodeDomWindow } from '../../src/platform/node/domWindow';
import { checkAssetTree } from './assetTree';
import { SOUND_ICONS, TOGGLE_ICONS, VIDEO_ICONS, WINDOW_ICONS } from '../../src/widgets/hotspots/iconTables';
import { readImageSize, type ImageSize } from './imageSize';
import { child, formatProblem, isWarning, loadCourse, placeProblems, type LoadedCourse, type Problem } from './source';

export interface ValidationResult {
  course: LoadedCourse;
  /** Errors and warnings, each placed in its file. */
  problems: Problem[];
  /** Every asset file the course refers to, as the app addresses it ("assets/data/21/..."), sorted. */
  assets: string[];
  /** The unit packages under packages/, checked. */
  packages: PackageSource[];
  media: MediaSummary;
}

/** What the course's media weigh and last, by kind. */
export interface MediaSummary {
  pictures: { count: number; bytes: number };
  sounds: { count: number; bytes: number; seconds: number };
  videos: { count: number; bytes: number; seconds: number };
  captions: { count: number; bytes: number };
}

type Json = unknown;
type Obj = Record<string, Json>;
type Kind = 'text' | 'number' | 'integer' | 'flag' | 'object' | 'list';
type AssetFolder = 'data' | 'units' | 'subjects';

const STEP_TYPES: readonly string[] = Object.values(StepsTypes);
const QUESTION_TYPES: readonly string[] = Object.values(QuestionsTypes);

/** The app's own rich-text policy, over a DOM that DOMPurify works in. */
let richTextPolicy: RichTextPolicy | undefined;
function richTextPolicyOf(): RichTextPolicy {
  richTextPolicy ??= createRichTextPolicy({ window: nodeDomWindow() });
  return richTextPolicy;
}

function isObj(value: Json): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasKind(value: Json, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'object':
      return isObj(value);
    case 'list':
      return Array.isArray(value);
  }
}

const listings = new Map<string, string[] | null>();

function namesIn(dir: string): string[] | null {
  if (!listings.has(dir)) {
    let names: string[] | null;
    try {
      names = readdirSync(dir).sort();
    } catch {
      names = null;
    }
    listings.set(dir, names);
  }
  return listings.get(dir)!;
}

/** Up to three names of `names` nearest to `name`, case differences first. */
function nearestNames(name: string, names: readonly string[]): string[] {
  const lower = name.toLowerCase();
  const scored = names.map((candidate) => {
    const same = candidate.toLowerCase() === lower ? -1 : 0;
    return { candidate, score: same || editDistance(lower, candidate.toLowerCase()) };
  });
  const limit = Math.max(3, Math.floor(name.length / 2));
  return scored
    .filter((s) => s.score <= limit)
    .sort((a, b) => a.score - b.score || (a.candidate < b.candidate ? -1 : 1))
    .slice(0, 3)
    .map((s) => s.candidate);
}

/**
 * Why `relative` names no file under `base`, or null when it does. Names are compared exactly,
 * as on the tablets, also where this machine's file system ignores case.
 */
function missingEntry(courseDir: string, base: string, relative: string): string | null {
  const segments = relative.split('/').filter((s) => s !== '' && s !== '.');
  let dir = base;
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    const names = namesIn(dir);
    const shown = path.relative(courseDir, dir).split(path.sep).join('/') + '/';
    if (names === null) return `the folder ${shown} does not exist`;
    const last = i === segments.length - 1;
    if (!names.includes(segment)) {
      const near = nearestNames(segment, names);
      const what = last ? 'no file' : 'no folder';
      return `${what} "${segment}" in ${shown}` + (near.length ? `; nearest: ${near.map((n) => `"${n}"`).join(', ')}` : names.length ? '' : ' (the folder is empty)');
    }
    dir = path.join(dir, segment);
  }
  return existsSync(dir) && statSync(dir).isFile() ? null : `${path.relative(courseDir, dir).split(path.sep).join('/')} is a folder, not a file`;
}

/** Problems of one source file; knows the book whose data folder its assets live in. */
class FileChecker {
  constructor(
    private readonly courseDir: string,
    readonly file: string,
    private readonly bookId: string,
    private readonly problems: Problem[],
    /** Collects each asset file found, relative to the course directory. */
    private readonly assets: Set<string>,
    /** Collects media files whose contents are checked after the walk. */
    readonly media: MediaFound,
  ) {}

  report(at: string, message: string, severity: 'error' | 'warning' = 'error'): void {
    this.problems.push({ file: this.file, path: at, message, ...(severity === 'warning' ? { severity } : {}) });
  }

  /**
   * Checks `value` against a schema; `at` is where it lies in the file. Unknown fields are
   * reported as `unknownAs`, everything else as an error.
   */
  schema(schema: z.ZodMiniType, value: Json, at: string, unknownAs: 'error' | 'warning'): void {
    const result = schema.safeParse(value);
    if (result.success) return;
    for (const issue of authorIssues(result.error.issues)) {
      this.report(jsonPath(issue.path, at), issueMessage(issue, value), isUnknownField(issue) ? unknownAs : 'error');
    }
  }

  /**
   * The field's value when it has the wanted kind, else undefined. Kinds are the schema's to
   * report; `required` reports a field the schema leaves optional but this check needs.
   */
  field(owner: Obj, key: string, at: string, kind: Kind, required = false): Json {
    const value = owner[key];
    if (value === undefined || value === null) {
      if (required) this.report(child(at, key), `missing required field "${key}"`);
      return undefined;
    }
    return hasKind(value, kind) ? value : undefined;
  }

  /** A text field; `needed` reports it when it is there but empty. */
  text(owner: Obj, key: string, at: string, needed = false): string | undefined {
    const value = this.field(owner, key, at, 'text') as string | undefined;
    if (needed && value === '') this.report(child(at, key), `"${key}" is empty`);
    return value;
  }

  /** A plain-text field: shown as written, so markup in it would show as text. */
  plainText(owner: Obj, key: string, at: string, needed = false): void {
    const value = this.text(owner, key, at, needed);
    const markup = value ? plainTextMarkup(value) : undefined;
    if (markup) this.report(child(at, key), `"${key}" is plain text, shown as written: the markup ${markup} would show as text`);
  }

  number(owner: Obj, key: string, at: string, required = false): number | undefined {
    const value = this.field(owner, key, at, 'number', required) as number | undefined;
    return Number.isFinite(value) ? value : undefined;
  }

  list(owner: Obj, key: string, at: string): Json[] {
    return (this.field(owner, key, at, 'list') as Json[] | undefined) ?? [];
  }

  object(owner: Obj, key: string, at: string): Obj | undefined {
    return this.field(owner, key, at, 'object') as Obj | undefined;
  }

  /** Calls `check` with each item of a list field (when it is a list) and the item's JSON path. */
  eachItem(owner: Obj, key: string, at: string, check: (item: Json, itemAt: string) => void): void {
    const listAt = child(at, key);
    this.list(owner, key, at).forEach((item, i) => check(item, child(listAt, i)));
  }

  /** Like eachItem for lists of objects; items that are no objects are the schema's to report. */
  eachObject(owner: Obj, key: string, at: string, check: (item: Obj, itemAt: string) => void): void {
    this.eachItem(owner, key, at, (item, itemAt) => {
      if (isObj(item)) check(item, itemAt);
    });
  }

  /**
   * Checks an asset name field and returns the file it resolves to. Names lose their backslashes
   * and one leading "/"; sound names without ".mp3" get it appended, as the app does.
   */
  asset(owner: Obj, key: string, at: string, options: { folder?: AssetFolder; sound?: boolean; needed?: boolean } = {}): string | undefined {
    const name = this.text(owner, key, at, options.needed);
    if (!name) return undefined;
    const here = child(at, key);
    let relative = name.replace(/\\/g, '');
    if (relative.startsWith('/')) relative = relative.slice(1);
    if (options.sound && !relative.endsWith('.mp3')) relative += '.mp3';
    const folder = options.folder ?? 'data';
    const base = path.join(this.courseDir, 'assets', folder === 'data' ? path.join('data', this.bookId) : folder);
    const file = path.resolve(base, relative);
    if (relative === '' || relative.split('/').includes('..') || !file.startsWith(base + path.sep)) {
      this.report(here, `asset "${name}" leaves its asset folder`);
      return undefined;
    }
    const missing = missingEntry(this.courseDir, base, relative);
    if (missing) {
      this.report(here, `asset "${name}" does not exist: ${missing}`);
      return undefined;
    }
    // A link may stand for an asset only while it stays inside the course folder.
    const real = realpathSync(file);
    const inside = path.relative(realpathSync(this.courseDir), real);
    if (inside.startsWith('..') || path.isAbsolute(inside)) {
      this.report(here, `asset "${name}" is a link to a place outside the course folder`);
      return undefined;
    }
    this.assets.add(path.relative(this.courseDir, file).split(path.sep).join('/'));
    if (options.sound && !this.media.sounds.has(real)) this.media.sounds.set(real, { file: this.file, path: here, name });
    return real;
  }

  picture(owner: Obj, key: string, at: string, needed = false): { file: string; size: ImageSize | undefined } | undefined {
    const file = this.asset(owner, key, at, { needed });
    if (!file) return undefined;
    const size = readImageSize(file);
    if (!size) this.report(child(at, key), `asset "${String(owner[key])}" is not a picture of a known format (PNG, JPEG, GIF, WebP or SVG)`);
    this.media.pictures.add(file);
    return { file, size };
  }

  /** Reports what the app's rich-text policy would take out of the text, and pictures it shows that are missing. */
  richText(owner: Obj, key: string, at: string, shownOn: readonly Backdrop[]): void {
    const value = this.text(owner, key, at);
    if (!value) return;
    const here = child(at, key);
    // Without a tag there is nothing to take out, colour or picture: most card texts are words.
    if (!value.includes('<')) return;
    for (const tagProblem of checkRichTextTags(value)) this.report(here, `rich text: ${tagProblem}`);
    const report = richTextPolicyOf().inspect(value);
    for (const removed of new Set(report.removed)) this.report(here, `rich text: the app removes ${removed}`);
    const shown = new (nodeDomWindow().DOMParser)().parseFromString(`<body>${report.html}</body>`, 'text/html').body;
    for (const low of contrastProblems(shown, shownOn)) this.report(here, `rich text: ${low}`);
    for (const img of Array.from(shown.querySelectorAll('img'))) {
      const src = img.getAttribute('src') ?? '';
      const file = path.join(this.courseDir, src);
      if (!existsSync(file) || !statSync(file).isFile()) this.report(here, `rich text: picture "${src}" does not exist`);
    }
  }
}

// ---------------------------------------------------------------- hotspots

interface DesignArea {
  width: number;
  /** Undefined when the background picture's size is unknown. */
  height: number | undefined;
  what: string;
}

/**
 * The box hotspot positions are given in: the design width, with the background's height drawn
 * at that width. Without a design width the app places hotspots in the pixels of the picture
 * as shown, so they are checked against its natural size.
 */
function designArea(
  width: number | undefined,
  picture: { size: ImageSize | undefined } | undefined,
  fallbackHeight: number | undefined,
  what: string,
): DesignArea | undefined {
  const size = picture?.size;
  if (width === undefined || width <= 0) return size ? { width: size.width, height: size.height, what } : undefined;
  const height = size
    ? (size.height * width) / size.width
    : fallbackHeight && fallbackHeight > 0
      ? fallbackHeight
      : undefined;
  return { width, height, what };
}

function describe(area: DesignArea): string {
  return area.height === undefined ? `${area.width} px wide` : `${area.width}x${Math.round(area.height)}`;
}

/** A design width is optional; one that is given must be a number greater than 0. */
function designWidth(c: FileChecker, owner: Obj, key: string, at: string): number | undefined {
  const width = c.number(owner, key, at);
  if (width !== undefined && width <= 0) c.report(child(at, key), `${key} must be greater than 0`);
  return width !== undefined && width > 0 ? width : undefined;
}

const ICON_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/interactive_image');
const iconSizes = new Map<string, ImageSize | undefined>();

/** Natural size of a shipped hotspot icon; undefined when it cannot be read. */
function iconSize(file: string): ImageSize | undefined {
  if (!iconSizes.has(file)) iconSizes.set(file, readImageSize(path.join(ICON_DIR, file)));
  return iconSizes.get(file);
}

/**
 * A hotspot's icon number must name an entry of its table: without one the hotspot shows no
 * icon and cannot be seen or tapped. Returns the icon file the hotspot is drawn with.
 */
function checkIcon(c: FileChecker, owner: Obj, at: string, table: readonly string[]): string | undefined {
  const value = c.field(owner, 'icon', at, 'integer', true);
  if (typeof value !== 'number') return undefined;
  if (value < 1 || value > table.length) {
    c.report(child(at, 'icon'), `icon ${value} is outside 1 to ${table.length}`);
    return undefined;
  }
  return table[value - 1];
}

/** A hotspot's icon, drawn at its natural size from its position, must lie on the picture. */
function checkHotspot(
  c: FileChecker,
  owner: Obj,
  xKey: string,
  yKey: string,
  at: string,
  area: DesignArea | undefined,
  icon: string | undefined,
): void {
  const x = c.number(owner, xKey, at);
  const y = c.number(owner, yKey, at);
  if (!area || x === undefined || y === undefined) return;
  const outside = x < 0 || x >= area.width || y < 0 || (area.height !== undefined && y >= area.height);
  if (outside) return void c.report(at, `hotspot at (${x}, ${y}) lies outside the ${area.what}'s design size ${describe(area)}`);
  const size = icon ? iconSize(icon) : undefined;
  if (!size) return;
  const fits = x + size.width <= area.width + 0.5 && (area.height === undefined || y + size.height <= area.height + 0.5);
  if (!fits) {
    c.report(at, `hotspot icon "${icon}" (${size.width}x${size.height}) at (${x}, ${y}) runs outside the ${area.what}'s design size ${describe(area)}`);
  }
}

/** An answer or subtitle picture must fit on the picture, drawn at its natural size in design pixels. */
function checkPlacedPicture(c: FileChecker, owner: Obj, key: string, xKey: string, yKey: string, at: string, area: DesignArea | undefined): void {
  const picture = c.picture(owner, key, at);
  const x = c.number(owner, xKey, at, picture !== undefined);
  const y = c.number(owner, yKey, at, picture !== undefined);
  if (!area || !picture?.size || x === undefined || y === undefined) return;
  const { width, height } = picture.size;
  const fits = x >= 0 && y >= 0 && x + width <= area.width + 0.5 && (area.height === undefined || y + height <= area.height + 0.5);
  if (!fits) {
    c.report(at, `picture "${String(owner[key])}" (${width}x${height}) at (${x}, ${y}) runs outside the ${area.what}'s design size ${describe(area)}`);
  }
}

function checkSoundButton(c: FileChecker, value: Json, at: string, area: DesignArea | undefined): void {
  if (!isObj(value)) return;
  c.asset(value, 'soundUrl', at, { sound: true, needed: true });
  const icon = checkIcon(c, value, at, SOUND_ICONS.map((pair) => pair[0]));
  checkHotspot(c, value, 'x', 'y', at, area, icon);
}

function checkToggleButton(c: FileChecker, value: Json, at: string, area: DesignArea | undefined, withSounds: boolean): void {
  if (!isObj(value)) return;
  const icon = checkIcon(c, value, at, TOGGLE_ICONS.map((pair) => pair[0]));
  checkHotspot(c, value, 'xbutton', 'ybutton', at, area, icon);
  if (!c.text(value, 'answerImg', at)) c.report(at, 'the toggle button has no answer picture ("answerImg"): it opens onto nothing');
  checkPlacedPicture(c, value, 'answerImg', 'xanswer', 'yanswer', at, area);
  c.eachItem(value, 'sounds', at, (sound, soundAt) => {
    if (withSounds) checkSoundButton(c, sound, soundAt, area);
  });
  if (!withSounds && c.list(value, 'sounds', at).length > 0) {
    c.report(child(at, 'sounds'), 'a gallery photo does not show the sound buttons of its toggles; they are ignored', 'warning');
  }
}

function checkSubtitleSound(c: FileChecker, value: Json, at: string, area: DesignArea | undefined): void {
  if (!isObj(value)) return;
  const sound = c.object(value, 'sound', at);
  if (sound) checkSoundButton(c, sound, child(at, 'sound'), area);
  checkPlacedPicture(c, value, 'subtitleImg', 'subtitlex', 'subtitley', at, area);
}

/**
 * Why a video name cannot name a file inside its unit's package, or null. The app drops
 * backslashes and leading slashes; what is left must be a plain relative path, also once a
 * file address has decoded its %-escapes.
 */
export function videoNameProblem(name: string): string | null {
  const plain = name.replace(/\\/g, '').replace(/^\/+/, '');
  let decoded: string;
  try {
    decoded = decodeURIComponent(plain);
  } catch {
    return 'carries a broken %-escape';
  }
  if (/%(2e|2f|5c|00)/i.test(plain)) return 'hides dots, slashes or NUL behind %-escapes';
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(decoded)) return 'is an absolute address or drive path';
  if (decoded.includes('\0')) return 'carries a NUL character';
  if (decoded.split(/[/\\]/).includes('..')) return "leaves the unit's package";
  const ending = /\.([A-Za-z0-9]{2,4})$/.exec(decoded)?.[1];
  if (ending !== undefined && ending !== 'mp4') {
    return `ends in .${ending}: the app plays .mp4 videos only and would look for "${videoPathInPackage(plain)}"`;
  }
  return null;
}

function checkVideoButton(c: FileChecker, item: Obj, at: string, area: DesignArea | undefined): void {
  checkVideoName(c, item, 'videoUrl', at);
  checkHotspot(c, item, 'x', 'y', at, area, checkIcon(c, item, at, VIDEO_ICONS));
}

const listed = (names: Iterable<string>): string => [...names].map((name) => `"${name}"`).join(', ');

/** A window button opens a window of the same step: its key must name one. */
function checkWindowButton(c: FileChecker, item: Obj, at: string, area: DesignArea | undefined, windowKeys: Set<string>): void {
  const key = item['windowKey'];
  if ((typeof key === 'string' || typeof key === 'number') && !windowKeys.has(String(key))) {
    c.report(child(at, 'windowKey'), `window "${key}" does not exist in this step; its windows are ${listed(windowKeys)}`);
  }
  checkHotspot(c, item, 'x', 'y', at, area, checkIcon(c, item, at, WINDOW_ICONS));
}

function checkVideoName(c: FileChecker, owner: Obj, key: string, at: string): void {
  const name = c.text(owner, key, at, true);
  const problem = name ? videoNameProblem(name) : null;
  if (problem) c.report(child(at, key), `video name "${name}" ${problem}`);
}

function checkWindow(c: FileChecker, value: Json, at: string, windowKeys: Set<string>): void {
  if (!isObj(value)) return;
  c.plainText(value, 'title', at);
  if (c.text(value, 'question_url', at) === '') c.report(child(at, 'question_url'), 'the window has no picture: "question_url" is empty');
  const picture = c.picture(value, 'question_url', at);
  const width = designWidth(c, value, 'question_width', at);
  const height = c.number(value, 'question_height', at);
  const area = designArea(width, picture, height, 'picture');
  c.eachItem(value, 'buttons', at, (item, itemAt) => checkToggleButton(c, item, itemAt, area, true));
  c.eachItem(value, 'sounds', at, (item, itemAt) => checkSoundButton(c, item, itemAt, area));
  c.eachObject(value, 'video_buttons', at, (item, itemAt) => checkVideoButton(c, item, itemAt, area));
  c.eachObject(value, 'popup_buttons', at, (item, itemAt) => checkWindowButton(c, item, itemAt, area, windowKeys));
  c.eachItem(value, 'subtitle_sounds', at, (item, itemAt) => checkSubtitleSound(c, item, itemAt, area));
}

function checkInteractiveImage(c: FileChecker, data: Obj, at: string): void {
  const windows = data['data'];
  const here = child(at, 'data');
  const entries: [string, Json, string][] = Array.isArray(windows)
    ? windows.map((w, i) => [String(i), w, child(here, i)])
    : isObj(windows)
      ? Object.entries(windows).map(([k, w]) => [k, w, child(here, k)])
      : [];
  if (!Array.isArray(windows) && !isObj(windows)) return;
  const keys = new Set(entries.map(([k]) => k));
  if (!keys.has('0')) c.report(here, `the main window 0 is missing; the windows are ${keys.size ? listed(keys) : 'none'}`);
  for (const [, w, wAt] of entries) checkWindow(c, w, wAt, keys);
}

function checkPhotosGallery(c: FileChecker, data: Obj, at: string): void {
  if (c.list(data, 'photos', at).length === 0) {
    c.report(child(at, 'photos'), 'the gallery has no photos: it would open on an empty screen');
  }
  c.eachObject(data, 'photos', at, (photo, pAt) => {
    if (c.text(photo, 'url', pAt) === '') c.report(child(pAt, 'url'), 'the photo has no picture: "url" is empty');
    const picture = c.picture(photo, 'url', pAt);
    const area = designArea(designWidth(c, photo, 'width', pAt), picture, undefined, 'photo');
    c.eachItem(photo, 'buttons', pAt, (b, bAt) => checkToggleButton(c, b, bAt, area, false));
    c.eachItem(photo, 'subtitleSounds', pAt, (s, sAt) => checkSubtitleSound(c, s, sAt, area));
  });
}

function checkStepData(c: FileChecker, type: string, data: Obj, at: string): void {
  switch (type) {
    case StepsTypes.MultiHideShowAnswer:
      return checkInteractiveImage(c, data, at);
    case StepsTypes.PhotosGallery:
      return checkPhotosGallery(c, data, at);
    case StepsTypes.Video:
      return checkVideoName(c, data, 'video', at);
  }
}

const present = (value: Json): boolean => (typeof value === 'string' ? value !== '' : value !== undefined && value !== null);

function checkCardQuestion(c: FileChecker, data: Obj, at: string): void {
  const title = c.object(data, 'title', at);
  if (title) {
    const tAt = child(at, 'title');
    c.plainText(title, 'text', tAt);
    c.asset(title, 'sound', tAt, { sound: true });
    c.plainText(title, 'translation', tAt);
  }
  const question = c.object(data, 'question', at);
  if (question) {
    const qAt = child(at, 'question');
    c.richText(question, 'text', qAt, ON_WHITE);
    c.picture(question, 'image', qAt);
    c.asset(question, 'sound', qAt, { sound: true });
    c.plainText(question, 'translation', qAt);
  }
  const cards = c.list(data, 'cards', at);
  const cardsAt = child(at, 'cards');
  if (Array.isArray(data['cards'])) {
    if (cards.length === 0) c.report(cardsAt, 'the question has no cards; the first card is its answer');
    else if (cards.length === 1) c.report(cardsAt, 'the question has one card, its answer: a choice needs at least two');
  }
  cards.forEach((card, i) => {
    const cAt = child(cardsAt, i);
    if (!isObj(card)) return;
    if (!['text', 'image', 'sound'].some((key) => present(card[key]))) {
      c.report(cAt, 'the card has neither text, picture nor sound: it would show as an empty box');
    }
    c.picture(card, 'image', cAt);
    c.asset(card, 'sound', cAt, { sound: true });
    c.richText(card, 'text', cAt, ON_WHITE);
    const size = c.number(card, 'textSize', cAt);
    if (size !== undefined && size <= 0) c.report(child(cAt, 'textSize'), 'textSize must be greater than 0');
    c.plainText(card, 'translation', cAt);
  });
  c.richText(data, 'answerDescription', at, ON_ANSWER_BAND);
  const most = c.number(data, 'maxCardNum', at);
  if (most !== undefined && cards.length > 0 && most > cards.length) {
    c.report(child(at, 'maxCardNum'), `maxCardNum ${most} is more than the question's ${cards.length} cards`);
  }
  const mark = c.number(data, 'mark', at);
  if (mark !== undefined && mark <= 0) c.report(child(at, 'mark'), 'mark must be greater than 0');
}

/** Ids are unique per table over the whole course. */
class IdRegistry {
  private readonly seen = new Map<string, string>();

  claim(c: FileChecker, table: string, owner: Obj, at: string): number | undefined {
    const id = c.field(owner, 'id', at, 'integer') as number | undefined;
    if (id === undefined || !Number.isInteger(id)) return undefined;
    if (id <= 0) {
      c.report(child(at, 'id'), `id ${id} must be greater than 0`);
      return undefined;
    }
    const key = `${table}:${id}`;
    const first = this.seen.get(key);
    if (first) c.report(child(at, 'id'), `${table} id ${id} is already used at ${first}`);
    else this.seen.set(key, `${c.file}: ${at}`);
    return id;
  }
}

/** Media files the documents name, each with the first place that names it. */
interface MediaFound {
  sounds: Map<string, { file: string; path: string; name: string }>;
  pictures: Set<string>;
}

export async function validateCourse(dir: string): Promise<ValidationResult> {
  const courseDir = path.resolve(dir);
  // Folders change between runs (the preview validates on every save).
  listings.clear();
  const { course, problems } = await loadCourse(courseDir);
  problems.push(...(await checkAssetTree(courseDir)));
  const ids = new IdRegistry();
  const assets = new Set<string>();
  const media: MediaFound = { sounds: new Map(), pictures: new Set() };
  for (const loaded of course.books) {
    const bookChecker = new FileChecker(courseDir, loaded.book.file, loaded.dir, problems, assets, media);
    const book = loaded.book.json as Json;
    if (book !== undefined) {
      bookChecker.schema(bookSource, book, '$', 'error');
      if (isObj(book)) {
        const id = ids.claim(bookChecker, 'book', book, '$');
        if (id !== undefined && String(id) !== loaded.dir) bookChecker.report('$.id', `book id ${id} differs from its folder name "${loaded.dir}"`);
        bookChecker.plainText(book, 'name', '$', true);
        bookChecker.asset(book, 'image', '$', { folder: 'subjects', needed: true });
      }
    }
    for (const unitFile of loaded.units) {
      const c = new FileChecker(courseDir, unitFile.file, loaded.dir, problems, assets, media);
      const unit = unitFile.json as Json;
      if (unit === undefined) continue;
      c.schema(unitSource, unit, '$', 'error');
      if (isObj(unit)) checkUnit(c, ids, unit);
    }
  }
  const packages = await checkPackages(course);
  problems.push(...packages.problems);
  const summary = await checkMedia(media, packages.packages, problems);
  placeProblems(course.books.flatMap((b) => [b.book, ...b.units]), problems);
  // By file, then from the top of the file down, as an author goes through them.
  problems.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : (a.line ?? 0) - (b.line ?? 0)));
  return { course, problems, assets: [...assets].sort(), packages: packages.packages, media: summary };
}

/** Decodes every sound the course names and every file of its packages. */
async function checkMedia(found: MediaFound, packages: PackageSource[], problems: Problem[]): Promise<MediaSummary> {
  const summary: MediaSummary = {
    pictures: { count: found.pictures.size, bytes: 0 },
    sounds: { count: 0, bytes: 0, seconds: 0 },
    videos: { count: 0, bytes: 0, seconds: 0 },
    captions: { count: 0, bytes: 0 },
  };
  for (const picture of found.pictures) summary.pictures.bytes += statSync(picture).size;
  const tally = (into: { count: number; bytes: number; seconds?: number }, facts: MediaFacts) => {
    into.count++;
    into.bytes += facts.bytes;
    if (into.seconds !== undefined) into.seconds += facts.duration ?? 0;
  };
  for (const [file, where] of found.sounds) {
    const facts = await soundFacts(file);
    tally(summary.sounds, facts);
    if (facts.problem) problems.push({ file: where.file, path: where.path, message: `sound "${where.name}" ${facts.problem}` });
  }
  for (const source of packages) {
    for (const name of source.files) {
      const file = path.join(source.dir, name);
      const rel = `packages/${source.unitId}/${name}`;
      const kind = /\.mp4$/i.test(name) ? 'video' : /\.vtt$/i.test(name) ? 'captions' : undefined;
      if (!kind) continue;
      const facts = kind === 'video' ? await videoFacts(file) : await captionFacts(file);
      tally(kind === 'video' ? summary.videos : summary.captions, facts);
      if (facts.problem) problems.push({ file: rel, path: '$', message: facts.problem });
      if (facts.warning) problems.push({ file: rel, path: '$', message: facts.warning, severity: 'warning' });
    }
  }
  return summary;
}

const STEP_TYPES_TEXT = listed(STEP_TYPES);
const QUESTION_TYPES_TEXT = listed(QUESTION_TYPES);
const strictDocuments = documentSchemas('report');

function checkUnit(c: FileChecker, ids: IdRegistry, unit: Obj): void {
  ids.claim(c, 'unit', unit, '$');
  c.plainText(unit, 'name', '$', true);
  c.asset(unit, 'image', '$', { folder: 'units', needed: true });
  c.eachObject(unit, 'lessons', '$', (lesson, lAt) => {
    ids.claim(c, 'lesson', lesson, lAt);
    c.plainText(lesson, 'name', lAt, true);
    c.eachObject(lesson, 'activities', lAt, (activity, aAt) => {
      ids.claim(c, 'activity', activity, aAt);
      c.plainText(activity, 'name', aAt);
      c.picture(activity, 'image', aAt);
      c.eachObject(activity, 'steps', aAt, (step, sAt) => checkStep(c, ids, step, sAt));
    });
  });
}

const QUESTION_STEPS: readonly string[] = [StepsTypes.Exercise, StepsTypes.Quiz];

function checkStep(c: FileChecker, ids: IdRegistry, step: Obj, at: string): void {
  ids.claim(c, 'step', step, at);
  c.plainText(step, 'alias', at);
  const type = c.text(step, 'type', at, true);
  const schema = type === undefined ? undefined : stepDocumentSchema(strictDocuments, type);
  if (type && !schema) {
    const near = nearestName(type, STEP_TYPES);
    c.report(child(at, 'type'), `unknown step type "${type}"${near ? ` (did you mean "${near}"?)` : ''}; the step types are ${STEP_TYPES_TEXT}`);
  }
  const data = step['data'] ?? {};
  const dataAt = child(at, 'data');
  if (schema && type) {
    c.schema(schema, data, dataAt, 'warning');
    if (isObj(data)) checkStepData(c, type, data, dataAt);
  }
  const questions = c.list(step, 'questions', at);
  if (type && QUESTION_STEPS.includes(type) && questions.length === 0) {
    c.report(at, `the ${type} step has no questions: it would open straight on its end`);
  }
  c.eachObject(step, 'questions', at, (question, qAt) => {
    ids.claim(c, 'question', question, qAt);
    const qType = c.text(question, 'type', qAt) ?? QuestionsTypes.MultichoiceCards;
    if (!QUESTION_TYPES.includes(qType)) {
      const near = nearestName(qType, QUESTION_TYPES);
      c.report(child(qAt, 'type'), `unknown question type "${qType}"${near ? ` (did you mean "${near}"?)` : ''}; the question types are ${QUESTION_TYPES_TEXT}`);
    }
    const qData = question['data'];
    if (qData === undefined) return;
    const qDataAt = child(qAt, 'data');
    if (qType === QuestionsTypes.MultichoiceCards) {
      c.schema(questionDocumentSchema(strictDocuments, qType), qData, qDataAt, 'warning');
      if (isObj(qData)) checkCardQuestion(c, qData, qDataAt);
    }
  });
}

/** The problems that stop a build: errors, and warnings too when strict. */
export function blocking(problems: readonly Problem[], strict: boolean): Problem[] {
  return strict ? [...problems] : problems.filter((p) => !isWarning(p));
}

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const minutes = (seconds: number) => `${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s`;

/** "12 pictures (1.2 MB), 30 sounds (0.4 MB, 2 min 5 s), ..." */
export function describeMedia(media: MediaSummary): string {
  return [
    `${media.pictures.count} pictures (${megabytes(media.pictures.bytes)})`,
    `${media.sounds.count} sounds (${megabytes(media.sounds.bytes)}, ${minutes(media.sounds.seconds)})`,
    `${media.videos.count} videos (${megabytes(media.videos.bytes)}, ${minutes(media.videos.seconds)})`,
    `${media.captions.count} caption files (${megabytes(media.captions.bytes)})`,
  ].join(', ');
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const strict = args.includes('--strict');
  const courseDir = path.resolve(args.find((a) => !a.startsWith('--')) ?? 'course');
  const { problems, media } = await validateCourse(courseDir);
  for (const problem of problems) console.error(formatProblem(courseDir, problem));
  const warnings = problems.filter(isWarning).length;
  const errors = problems.length - warnings;
  const relative = path.relative(process.cwd(), courseDir);
  const shown = relative === '' ? '.' : relative.startsWith('..') ? courseDir : relative;
  console.log(`media: ${describeMedia(media)}`);
  if (blocking(problems, strict).length > 0) {
    console.error(`${shown}: ${errors} error(s), ${warnings} warning(s)${strict && warnings ? ' (--strict: warnings count as errors)' : ''}`);
    process.exitCode = 1;
  } else console.log(`${shown} is valid${warnings ? ` (${warnings} warning(s))` : ''}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
