// Checks the course source: tree records, step and question documents, asset files and hotspot
// positions. Every problem names its source file and JSON path. Run as a script it prints the
// problems and exits non-zero when there are any: npx tsx tools/course/validate.ts [courseDir]
import { existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { QuestionsTypes, StepsTypes } from '../../src/content/documents';
import { createRichTextPolicy, type RichTextPolicy } from '../../src/helpers/richText';
import { nodeDomWindow } from '../../src/platform/node/domWindow';
import { checkAssetTree } from './assetTree';
import { SOUND_ICONS, TOGGLE_ICONS, VIDEO_ICONS, WINDOW_ICONS } from '../../src/widgets/hotspots/iconTables';
import { readImageSize, type ImageSize } from './imageSize';
import { child, formatProblem, loadCourse, type LoadedCourse, type Problem } from './source';

export interface ValidationResult {
  course: LoadedCourse;
  problems: Problem[];
  /** Every asset file the course refers to, as the app addresses it ("assets/data/21/..."), sorted. */
  assets: string[];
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

function kindOf(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  return typeof value;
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

/** Problems of one source file; knows the book whose data folder its assets live in. */
class FileChecker {
  constructor(
    private readonly courseDir: string,
    readonly file: string,
    private readonly bookId: string,
    private readonly problems: Problem[],
    /** Collects each asset file found, relative to the course directory. */
    private readonly assets: Set<string>,
  ) {}

  report(at: string, message: string): void {
    this.problems.push({ file: this.file, path: at, message });
  }

  /**
   * The field's value when it has the wanted kind, else undefined; reports a missing required
   * field or a wrong kind.
   */
  field(owner: Obj, key: string, at: string, kind: Kind, required = false): Json {
    const here = child(at, key);
    const value = owner[key];
    if (value === undefined || value === null) {
      if (required) this.report(here, `missing required field "${key}"`);
      return undefined;
    }
    if (typeof value === 'number' && !Number.isFinite(value)) {
      // JSON such as 1e400 parses to Infinity.
      this.report(here, 'not a finite number');
      return undefined;
    }
    if (!hasKind(value, kind)) {
      this.report(here, `expected ${kind === 'integer' ? 'a whole number' : kind}, found ${kindOf(value)}`);
      return undefined;
    }
    return value;
  }

  text(owner: Obj, key: string, at: string, required = false): string | undefined {
    const value = this.field(owner, key, at, 'text', required) as string | undefined;
    if (required && value === '') this.report(child(at, key), `"${key}" is empty`);
    return value;
  }

  number(owner: Obj, key: string, at: string, required = false): number | undefined {
    return this.field(owner, key, at, 'number', required) as number | undefined;
  }

  flag(owner: Obj, key: string, at: string): void {
    this.field(owner, key, at, 'flag');
  }

  list(owner: Obj, key: string, at: string, required = false): Json[] {
    return (this.field(owner, key, at, 'list', required) as Json[] | undefined) ?? [];
  }

  object(owner: Obj, key: string, at: string, required = false): Obj | undefined {
    return this.field(owner, key, at, 'object', required) as Obj | undefined;
  }

  /** Calls `check` with each item of a list field (when it is a list) and the item's JSON path. */
  eachItem(owner: Obj, key: string, at: string, check: (item: Json, itemAt: string) => void): void {
    const listAt = child(at, key);
    this.list(owner, key, at).forEach((item, i) => check(item, child(listAt, i)));
  }

  /** Like eachItem for lists of objects; an item that is no object is reported as not `what`. */
  eachObject(owner: Obj, key: string, at: string, what: string, check: (item: Obj, itemAt: string) => void): void {
    this.eachItem(owner, key, at, (item, itemAt) => {
      if (isObj(item)) check(item, itemAt);
      else this.report(itemAt, `expected ${what}, found ${kindOf(item)}`);
    });
  }

  /**
   * Checks an asset name field and returns the file it resolves to. Names lose their backslashes
   * and one leading "/"; sound names without ".mp3" get it appended, as the app does.
   */
  asset(owner: Obj, key: string, at: string, options: { folder?: AssetFolder; sound?: boolean; required?: boolean } = {}): string | undefined {
    const name = this.text(owner, key, at, options.required);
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
    if (!existsSync(file) || !statSync(file).isFile()) {
      this.report(here, `asset "${name}" does not exist`);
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
    return real;
  }

  picture(owner: Obj, key: string, at: string, required = false): { file: string; size: ImageSize | undefined } | undefined {
    const file = this.asset(owner, key, at, { required });
    if (!file) return undefined;
    const size = readImageSize(file);
    if (!size) this.report(child(at, key), `asset "${String(owner[key])}" is not a picture of a known format`);
    return { file, size };
  }

  /** Reports what the app's rich-text policy would take out of the text, and pictures it shows that are missing. */
  richText(owner: Obj, key: string, at: string, required = false): void {
    const value = this.text(owner, key, at, required);
    if (!value) return;
    const here = child(at, key);
    const report = richTextPolicyOf().inspect(value);
    for (const removed of new Set(report.removed)) this.report(here, `rich text: the app removes ${removed}`);
    const Parser = nodeDomWindow().DOMParser;
    for (const img of Array.from(new Parser().parseFromString(report.html, 'text/html').querySelectorAll('img'))) {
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
  const x = c.number(owner, xKey, at, true);
  const y = c.number(owner, yKey, at, true);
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
  if (!isObj(value)) return void c.report(at, `expected a sound button object, found ${kindOf(value)}`);
  c.asset(value, 'soundUrl', at, { sound: true, required: true });
  const icon = checkIcon(c, value, at, SOUND_ICONS.map((pair) => pair[0]));
  checkHotspot(c, value, 'x', 'y', at, area, icon);
}

function checkToggleButton(c: FileChecker, value: Json, at: string, area: DesignArea | undefined, withSounds: boolean): void {
  if (!isObj(value)) return void c.report(at, `expected a toggle button object, found ${kindOf(value)}`);
  const icon = checkIcon(c, value, at, TOGGLE_ICONS.map((pair) => pair[0]));
  checkHotspot(c, value, 'xbutton', 'ybutton', at, area, icon);
  c.flag(value, 'show', at);
  checkPlacedPicture(c, value, 'answerImg', 'xanswer', 'yanswer', at, area);
  c.eachItem(value, 'sounds', at, (sound, soundAt) => {
    if (withSounds) checkSoundButton(c, sound, soundAt, area);
  });
}

function checkSubtitleSound(c: FileChecker, value: Json, at: string, area: DesignArea | undefined): void {
  if (!isObj(value)) return void c.report(at, `expected a subtitle sound object, found ${kindOf(value)}`);
  const sound = c.object(value, 'sound', at, true);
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
  return null;
}

function checkVideoButton(c: FileChecker, item: Obj, at: string, area: DesignArea | undefined): void {
  checkVideoName(c, item, 'videoUrl', at);
  checkHotspot(c, item, 'x', 'y', at, area, checkIcon(c, item, at, VIDEO_ICONS));
}

/** A window button opens a window of the same step: its key must name one. */
function checkWindowButton(c: FileChecker, item: Obj, at: string, area: DesignArea | undefined, windowKeys: Set<string>): void {
  const key = item['windowKey'];
  if (key === undefined || key === null) c.report(child(at, 'windowKey'), 'missing required field "windowKey"');
  else if (typeof key !== 'string' && !(typeof key === 'number' && Number.isInteger(key))) {
    c.report(child(at, 'windowKey'), `expected a whole number or text, found ${kindOf(key)}`);
  } else if (!windowKeys.has(String(key))) c.report(child(at, 'windowKey'), `window "${key}" does not exist in this step`);
  checkHotspot(c, item, 'x', 'y', at, area, checkIcon(c, item, at, WINDOW_ICONS));
}

function checkVideoName(c: FileChecker, owner: Obj, key: string, at: string): void {
  const name = c.text(owner, key, at, true);
  const problem = name ? videoNameProblem(name) : null;
  if (problem) c.report(child(at, key), `video name "${name}" ${problem}`);
}

function checkWindow(c: FileChecker, value: Json, at: string, windowKeys: Set<string>): void {
  if (!isObj(value)) return void c.report(at, `expected a window object, found ${kindOf(value)}`);
  c.text(value, 'title', at);
  const picture = c.picture(value, 'question_url', at, true);
  const width = designWidth(c, value, 'question_width', at);
  const height = c.number(value, 'question_height', at);
  c.flag(value, 'fullscreen', at);
  c.flag(value, 'showOneAnswer', at);
  const area = designArea(width, picture, height, 'picture');
  c.eachItem(value, 'buttons', at, (item, itemAt) => checkToggleButton(c, item, itemAt, area, true));
  c.eachItem(value, 'sounds', at, (item, itemAt) => checkSoundButton(c, item, itemAt, area));
  c.eachObject(value, 'video_buttons', at, 'a video button object', (item, itemAt) => checkVideoButton(c, item, itemAt, area));
  c.eachObject(value, 'popup_buttons', at, 'a window button object', (item, itemAt) =>
    checkWindowButton(c, item, itemAt, area, windowKeys),
  );
  c.eachItem(value, 'subtitle_sounds', at, (item, itemAt) => checkSubtitleSound(c, item, itemAt, area));
}

function checkInteractiveImage(c: FileChecker, data: Obj, at: string): void {
  const windows = data['data'];
  const here = child(at, 'data');
  if (windows === undefined || windows === null) return void c.report(here, 'missing required field "data"');
  const entries: [string, Json, string][] = Array.isArray(windows)
    ? windows.map((w, i) => [String(i), w, child(here, i)])
    : isObj(windows)
      ? Object.entries(windows).map(([k, w]) => [k, w, child(here, k)])
      : [];
  if (!Array.isArray(windows) && !isObj(windows)) return void c.report(here, `expected a list or object of windows, found ${kindOf(windows)}`);
  const keys = new Set(entries.map(([k]) => k));
  if (!keys.has('0')) c.report(here, 'the main window 0 is missing');
  for (const [, w, wAt] of entries) checkWindow(c, w, wAt, keys);
}

function checkPhotosGallery(c: FileChecker, data: Obj, at: string): void {
  c.eachObject(data, 'photos', at, 'a photo object', (photo, pAt) => {
    const picture = c.picture(photo, 'url', pAt, true);
    const area = designArea(designWidth(c, photo, 'width', pAt), picture, undefined, 'photo');
    c.eachItem(photo, 'buttons', pAt, (b, bAt) => checkToggleButton(c, b, bAt, area, false));
    c.eachItem(photo, 'subtitleSounds', pAt, (s, sAt) => checkSubtitleSound(c, s, sAt, area));
    if (photo['subtitle_sounds'] !== undefined) c.report(child(pAt, 'subtitle_sounds'), 'photos read their subtitle sounds from "subtitleSounds"; this field is ignored');
  });
}

function checkStepData(c: FileChecker, type: string, data: Obj, at: string): void {
  switch (type) {
    case StepsTypes.Exercise:
    case StepsTypes.Quiz:
      c.flag(data, 'shuffle', at);
      c.flag(data, 'showControllButtons', at);
      return;
    case StepsTypes.MultiHideShowAnswer:
      return checkInteractiveImage(c, data, at);
    case StepsTypes.PhotosGallery:
      return checkPhotosGallery(c, data, at);
    case StepsTypes.Video:
      return checkVideoName(c, data, 'video', at);
  }
}

function checkCardQuestion(c: FileChecker, data: Obj, at: string): void {
  const title = c.object(data, 'title', at);
  if (title) {
    const tAt = child(at, 'title');
    c.text(title, 'text', tAt);
    c.asset(title, 'sound', tAt, { sound: true });
    c.text(title, 'translation', tAt);
  }
  const question = c.object(data, 'question', at, true);
  if (question) {
    const qAt = child(at, 'question');
    c.richText(question, 'text', qAt);
    c.picture(question, 'image', qAt);
    c.asset(question, 'sound', qAt, { sound: true });
    c.text(question, 'translation', qAt);
  }
  const cards = c.field(data, 'cards', at, 'list', true) as Json[] | undefined;
  if (cards && cards.length === 0) c.report(child(at, 'cards'), 'the question has no cards; the first card is its answer');
  (cards ?? []).forEach((card, i) => {
    const cAt = child(child(at, 'cards'), i);
    if (!isObj(card)) return void c.report(cAt, `expected a card object, found ${kindOf(card)}`);
    c.picture(card, 'image', cAt);
    c.asset(card, 'sound', cAt, { sound: true });
    c.richText(card, 'text', cAt);
    const size = c.number(card, 'textSize', cAt);
    if (size !== undefined && size <= 0) c.report(child(cAt, 'textSize'), 'textSize must be greater than 0');
    c.text(card, 'translation', cAt);
  });
  c.richText(data, 'answerDescription', at);
  c.flag(data, 'verticaly', at);
  c.number(data, 'maxCardNum', at);
  const mark = c.number(data, 'mark', at);
  if (mark !== undefined && mark <= 0) c.report(child(at, 'mark'), 'mark must be greater than 0');
}

/** Ids are unique per table over the whole course. */
class IdRegistry {
  private readonly seen = new Map<string, string>();

  claim(c: FileChecker, table: string, owner: Obj, at: string): number | undefined {
    const id = c.field(owner, 'id', at, 'integer', true) as number | undefined;
    if (id === undefined) return undefined;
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

export async function validateCourse(courseDir: string): Promise<ValidationResult> {
  const { course, problems } = await loadCourse(courseDir);
  problems.push(...(await checkAssetTree(courseDir)));
  const ids = new IdRegistry();
  const assets = new Set<string>();
  for (const loaded of course.books) {
    const bookChecker = new FileChecker(courseDir, loaded.book.file, loaded.dir, problems, assets);
    const book = loaded.book.json as Json;
    if (book !== undefined) {
      if (!isObj(book)) bookChecker.report('$', `expected a book object, found ${kindOf(book)}`);
      else {
        const id = ids.claim(bookChecker, 'book', book, '$');
        if (id !== undefined && String(id) !== loaded.dir) bookChecker.report('$.id', `book id ${id} differs from its folder name "${loaded.dir}"`);
        bookChecker.text(book, 'name', '$', true);
        bookChecker.asset(book, 'image', '$', { folder: 'subjects', required: true });
      }
    }
    for (const unitFile of loaded.units) {
      const c = new FileChecker(courseDir, unitFile.file, loaded.dir, problems, assets);
      const unit = unitFile.json as Json;
      if (unit === undefined) continue;
      if (!isObj(unit)) {
        c.report('$', `expected a unit object, found ${kindOf(unit)}`);
        continue;
      }
      checkUnit(c, ids, unit);
    }
  }
  return { course, problems, assets: [...assets].sort() };
}

function checkUnit(c: FileChecker, ids: IdRegistry, unit: Obj): void {
  ids.claim(c, 'unit', unit, '$');
  c.text(unit, 'name', '$', true);
  c.asset(unit, 'image', '$', { folder: 'units', required: true });
  c.field(unit, 'order', '$', 'integer');
  c.eachObject(unit, 'lessons', '$', 'a lesson object', (lesson, lAt) => {
    ids.claim(c, 'lesson', lesson, lAt);
    c.text(lesson, 'name', lAt, true);
    c.eachObject(lesson, 'activities', lAt, 'an activity object', (activity, aAt) => {
      ids.claim(c, 'activity', activity, aAt);
      c.text(activity, 'name', aAt);
      c.picture(activity, 'image', aAt);
      c.eachItem(activity, 'steps', aAt, (step, sAt) => checkStep(c, ids, step, sAt));
    });
  });
}

function checkStep(c: FileChecker, ids: IdRegistry, step: Json, at: string): void {
  if (!isObj(step)) return void c.report(at, `expected a step object, found ${kindOf(step)}`);
  ids.claim(c, 'step', step, at);
  c.text(step, 'alias', at);
  const type = c.text(step, 'type', at, true);
  const known = type !== undefined && STEP_TYPES.includes(type);
  if (type && !known) c.report(child(at, 'type'), `unknown step type "${type}"`);
  const data = c.object(step, 'data', at) ?? {};
  if (known) checkStepData(c, type, data, child(at, 'data'));
  c.eachObject(step, 'questions', at, 'a question object', (question, qAt) => {
    ids.claim(c, 'question', question, qAt);
    const qType = c.text(question, 'type', qAt) ?? QuestionsTypes.MultichoiceCards;
    if (!QUESTION_TYPES.includes(qType)) c.report(child(qAt, 'type'), `unknown question type "${qType}"`);
    const qData = c.object(question, 'data', qAt, true);
    if (qData && qType === QuestionsTypes.MultichoiceCards) checkCardQuestion(c, qData, child(qAt, 'data'));
  });
}

async function main(): Promise<void> {
  const courseDir = path.resolve(process.argv[2] ?? 'course');
  const { problems } = await validateCourse(courseDir);
  for (const problem of problems) console.error(formatProblem(courseDir, problem));
  if (problems.length > 0) {
    console.error(`${problems.length} problem(s) in ${courseDir}`);
    process.exitCode = 1;
  } else console.log(`course ${courseDir} is valid`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
