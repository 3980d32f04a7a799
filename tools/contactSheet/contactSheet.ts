// The contact sheet: one HTML page drawing every interactive picture window and gallery photo
// of a course with its hotspots, answer and subtitle pictures, at its design size and at a
// 360 px phone width, each labelled with its ids, so a team reviews a unit at a glance and sees
// the icons that come out too small on a phone.
// As a script: npm run contact-sheet -- [courseDir] [--unit ID ...] [--out FILE]
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { StepsTypes } from '../../src/content/documents';
import { SOUND_ICONS, TOGGLE_ICONS, VIDEO_ICONS, WINDOW_ICONS } from '../../src/widgets/hotspots/iconTables';
import { readImageSize, type ImageSize } from '../course/imageSize';
import { loadCourse } from '../course/source';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ICON_DIR = path.join(ROOT, 'public', 'interactive_image');

/** The width of a small phone in CSS pixels. */
export const PHONE_WIDTH = 360;
/** An icon drawn smaller than this on the phone is hard to see. */
export const SMALL_ICON_PX = 24;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** One thing drawn on a picture, in design pixels. */
export interface Mark {
  kind: 'toggle' | 'sound' | 'video' | 'window' | 'subtitle sound' | 'answer' | 'subtitle';
  /** "buttons[1]", "subtitle_sounds[0].sound", ... */
  label: string;
  x: number;
  y: number;
  /** The file drawn: an icon or a course picture. */
  file: string | undefined;
  size: ImageSize | undefined;
}

export interface Sheet {
  /** "unit 12 · step 120123 (Multi Hide Show Answer) · window 0" */
  title: string;
  unitId: number;
  stepId: number;
  picture: string | undefined;
  /** The design width the marks are placed in. */
  width: number;
  height: number;
  marks: Mark[];
}

function iconFile(table: readonly string[], icon: unknown): string | undefined {
  const n = num(icon);
  return n !== undefined && Number.isInteger(n) && n >= 1 && n <= table.length
    ? path.join(ICON_DIR, table[n - 1]!)
    : undefined;
}

const sizeOf = (file: string | undefined): ImageSize | undefined => {
  try {
    return file ? readImageSize(file) : undefined;
  } catch {
    return undefined;
  }
};

/** The marks of one window or photo. */
function marksOf(
  owner: Obj,
  assetOf: (name: unknown, sound?: boolean) => string | undefined,
  subtitleKey: string,
  withSounds: boolean,
): Mark[] {
  const marks: Mark[] = [];
  const add = (kind: Mark['kind'], label: string, x: unknown, y: unknown, file: string | undefined) => {
    const at = { x: num(x), y: num(y) };
    if (at.x === undefined || at.y === undefined) return;
    marks.push({ kind, label, x: at.x, y: at.y, file, size: sizeOf(file) });
  };
  const sound = (item: Obj, label: string) =>
    add(
      'sound',
      label,
      item.x,
      item.y,
      iconFile(
        SOUND_ICONS.map((p) => p[0]),
        item.icon,
      ),
    );
  list(owner.buttons).forEach((b, i) => {
    if (!isObj(b)) return;
    add(
      'toggle',
      `buttons[${i}]`,
      b.xbutton,
      b.ybutton,
      iconFile(
        TOGGLE_ICONS.map((p) => p[0]),
        b.icon,
      ),
    );
    add('answer', `buttons[${i}].answerImg`, b.xanswer, b.yanswer, assetOf(b.answerImg));
    if (withSounds) list(b.sounds).forEach((s, j) => isObj(s) && sound(s, `buttons[${i}].sounds[${j}]`));
  });
  list(owner.sounds).forEach((s, i) => isObj(s) && sound(s, `sounds[${i}]`));
  list(owner.video_buttons).forEach((v, i) => {
    if (isObj(v)) add('video', `video_buttons[${i}] → ${String(v.videoUrl)}`, v.x, v.y, iconFile(VIDEO_ICONS, v.icon));
  });
  list(owner.popup_buttons).forEach((w, i) => {
    if (isObj(w))
      add('window', `popup_buttons[${i}] → window ${String(w.windowKey)}`, w.x, w.y, iconFile(WINDOW_ICONS, w.icon));
  });
  list(owner[subtitleKey]).forEach((s, i) => {
    if (!isObj(s)) return;
    if (isObj(s.sound)) {
      add(
        'subtitle sound',
        `${subtitleKey}[${i}].sound`,
        s.sound.x,
        s.sound.y,
        iconFile(
          SOUND_ICONS.map((p) => p[0]),
          s.sound.icon,
        ),
      );
    }
    add('subtitle', `${subtitleKey}[${i}].subtitleImg`, s.subtitlex, s.subtitley, assetOf(s.subtitleImg));
  });
  return marks;
}

/** Every window and photo of the course (of the units asked for, when any are). */
export async function collectSheets(courseDir: string, unitIds: readonly number[] = []): Promise<Sheet[]> {
  const { course } = await loadCourse(courseDir);
  const sheets: Sheet[] = [];
  for (const book of course.books) {
    const assetOf = (name: unknown): string | undefined => {
      const text = str(name);
      if (!text) return undefined;
      const relative = text.replace(/\\/g, '').replace(/^\//, '');
      const file = path.resolve(courseDir, 'assets', 'data', book.dir, relative);
      return file.startsWith(path.resolve(courseDir, 'assets') + path.sep) ? file : undefined;
    };
    for (const unitFile of book.units) {
      const unit = unitFile.json;
      if (!unit || (unitIds.length && !unitIds.includes(unit.id))) continue;
      for (const lesson of list(unit.lessons).filter(isObj)) {
        for (const activity of list(lesson.activities).filter(isObj)) {
          for (const step of list(activity.steps).filter(isObj)) {
            const data = isObj(step.data) ? step.data : {};
            const stepId = num(step.id) ?? 0;
            const head = `unit ${unit.id} · lesson ${String(lesson.id)} · activity ${String(activity.id)} · step ${stepId} (${String(step.type)})`;
            const add = (
              where: string,
              owner: Obj,
              pictureKey: string,
              widthKey: string,
              subtitleKey: string,
              withSounds: boolean,
            ) => {
              const picture = assetOf(owner[pictureKey]);
              const natural = sizeOf(picture);
              const width = num(owner[widthKey]) ?? natural?.width ?? 0;
              if (width <= 0) return;
              const height = natural ? (natural.height * width) / natural.width : (num(owner.question_height) ?? width);
              sheets.push({
                title: `${head} · ${where}`,
                unitId: unit.id,
                stepId,
                picture,
                width,
                height,
                marks: marksOf(owner, assetOf, subtitleKey, withSounds),
              });
            };
            if (step.type === StepsTypes.MultiHideShowAnswer) {
              const windows = data.data;
              const entries = Array.isArray(windows)
                ? windows.map((w, i) => [String(i), w] as const)
                : isObj(windows)
                  ? Object.entries(windows)
                  : [];
              for (const [key, w] of entries)
                if (isObj(w)) add(`window ${key}`, w, 'question_url', 'question_width', 'subtitle_sounds', true);
            } else if (step.type === StepsTypes.PhotosGallery) {
              list(data.photos).forEach(
                (p, i) => isObj(p) && add(`photo ${i + 1}`, p, 'url', 'width', 'subtitleSounds', false),
              );
            }
          }
        }
      }
    }
  }
  return sheets;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The address of a file as the page at `outFile` names it. */
const linkTo = (outFile: string, file: string) =>
  path.relative(path.dirname(outFile), file).split(path.sep).map(encodeURIComponent).join('/');

function drawing(sheet: Sheet, boxWidth: number, outFile: string): { html: string; small: number } {
  const scale = Math.min(1, boxWidth / sheet.width);
  const px = (n: number) => `${Math.round(n * scale * 10) / 10}px`;
  let small = 0;
  const marks = sheet.marks.map((mark) => {
    const w = (mark.size?.width ?? 48) * scale;
    const h = (mark.size?.height ?? 48) * scale;
    const isIcon = mark.kind !== 'answer' && mark.kind !== 'subtitle';
    const tooSmall = isIcon && Math.min(w, h) < SMALL_ICON_PX;
    if (tooSmall) small++;
    const classes = ['mark', `mark-${mark.kind.replace(' ', '-')}`, tooSmall ? 'too-small' : '']
      .filter(Boolean)
      .join(' ');
    const picture = mark.file
      ? `<img src="${escape(linkTo(outFile, mark.file))}" alt="">`
      : '<span class="missing">?</span>';
    const note = tooSmall ? ` · ${Math.round(Math.min(w, h))} px on the phone` : '';
    return (
      `<div class="${classes}" data-label="${escape(mark.label)}" style="left:${px(mark.x)};top:${px(mark.y)};width:${px(mark.size?.width ?? 48)};height:${px(mark.size?.height ?? 48)}" title="${escape(mark.label + note)}">` +
      `${picture}<span class="tag">${escape(mark.label)}${escape(note)}</span></div>`
    );
  });
  const background = sheet.picture
    ? `<img class="background" src="${escape(linkTo(outFile, sheet.picture))}" alt="">`
    : '';
  return {
    html: `<div class="picture" style="width:${px(sheet.width)};height:${px(sheet.height)}">${background}${marks.join('')}</div>`,
    small,
  };
}

const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 24px; color: #1f2a30; background: #f4f6f7; }
h1 { font-size: 20px; }
section { margin: 0 0 40px; padding: 16px; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px #0002; }
h2 { font-size: 15px; margin: 0 0 8px; }
.views { display: flex; gap: 32px; align-items: flex-start; flex-wrap: wrap; }
.view h3 { font-size: 13px; font-weight: normal; margin: 0 0 4px; color: #555; }
.picture { position: relative; outline: 1px solid #999; }
.picture .background { position: absolute; inset: 0; width: 100%; height: 100%; }
.mark { position: absolute; box-sizing: border-box; }
.mark img { width: 100%; height: 100%; display: block; }
.mark-answer, .mark-subtitle { outline: 2px dashed #146a8a; opacity: .85; }
.mark:not(.mark-answer):not(.mark-subtitle) { outline: 2px solid #be4700; }
.too-small { outline: 3px solid #d00 !important; background: #f003; }
.tag { position: absolute; top: 100%; inset-inline-start: 0; white-space: nowrap; font-size: 11px; background: #fffd; padding: 0 2px; }
.view-phone .tag { display: none; }
.view-phone .too-small .tag { display: inline; color: #d00; }
.missing { color: #d00; font-weight: bold; }
.warn { color: #d00; }
`;

/** The page, with its files named relative to where it is written. */
export function contactSheetHtml(sheets: Sheet[], outFile: string, title: string): string {
  const sections = sheets.map((sheet) => {
    const design = drawing(sheet, sheet.width, outFile);
    const phone = drawing(sheet, PHONE_WIDTH, outFile);
    const warning = phone.small
      ? ` <span class="warn">${phone.small} icon(s) under ${SMALL_ICON_PX} px on a phone</span>`
      : '';
    return (
      `<section data-step="${sheet.stepId}"><h2>${escape(sheet.title)}${warning}</h2><div class="views">` +
      `<div class="view view-design"><h3>design size ${Math.round(sheet.width)} × ${Math.round(sheet.height)}</h3>${design.html}</div>` +
      `<div class="view view-phone"><h3>${PHONE_WIDTH} px phone</h3>${phone.html}</div>` +
      `</div></section>`
    );
  });
  return `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>${escape(title)}</title><style>${STYLE}</style></head>\n<body><h1>${escape(title)}</h1>\n${sections.join('\n')}\n</body></html>\n`;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const units: number[] = [];
  let out = path.resolve('build/contact-sheet.html');
  let courseDir = path.resolve('course');
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--unit') units.push(Number(args[++i]));
    else if (args[i] === '--out') out = path.resolve(args[++i] ?? out);
    else courseDir = path.resolve(args[i]!);
  }
  const sheets = await collectSheets(courseDir, units);
  await fs.mkdir(path.dirname(out), { recursive: true });
  const title = `Contact sheet of ${path.basename(courseDir)}${units.length ? `, unit ${units.join(', ')}` : ''}`;
  await fs.writeFile(out, contactSheetHtml(sheets, out, title));
  console.log(`${sheets.length} pictures drawn in ${path.relative(process.cwd(), out)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
