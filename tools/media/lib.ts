// Drawing and speaking helpers for the media generator: SVG text rendered by librsvg (through
// ffmpeg) for rasters, espeak-ng + sox + lame for sounds.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const FONT = 'Noto Naskh Arabic';

const work = mkdtempSync(path.join(os.tmpdir(), 'varosa-media-'));
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
let counter = 0;
const temp = (ext: string): string => path.join(work, `t${++counter}.${ext}`);

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function ensureDir(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
}

export function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function svgDoc(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

/** Right-to-left text centred on (x, y). */
export function text(
  x: number,
  y: number,
  value: string,
  size: number,
  fill = '#222',
  weight = 'normal',
  anchor = 'middle',
): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" direction="rtl">${escapeXml(value)}</text>`;
}

export function writeSvg(file: string, svg: string): void {
  ensureDir(file);
  writeFileSync(file, svg);
}

/** Rasterises an SVG to PNG (keeps transparency) or JPEG, by the output's extension. */
export function rasterize(file: string, svg: string): void {
  ensureDir(file);
  const source = temp('svg');
  writeFileSync(source, svg);
  const args = ['-hide_banner', '-loglevel', 'error', '-y', '-i', source];
  if (/\.jpe?g$/i.test(file)) args.push('-q:v', '5');
  else args.push('-pix_fmt', 'rgba', '-compression_level', '9');
  run('ffmpeg', [...args, '-frames:v', '1', '-update', '1', file]);
}

/**
 * Shrinks a PNG in place: a palette of at most 256 colours with alpha (pngquant), where that
 * keeps it within a barely visible difference, then the smallest lossless encoding zopflipng
 * finds. The interface's pictures load before the first screen, where every kilobyte waits.
 */
export function quantize(file: string): void {
  try {
    run('pngquant', ['--quality=85-98', '--speed', '1', '--strip', '--force', '--output', file, file]);
  } catch (e) {
    // Exit status 99: the quality asked for cannot be kept; the full-colour file stays.
    if ((e as { status?: number }).status !== 99) throw e;
  }
  const smaller = temp('png');
  run('zopflipng', ['-y', '-m', '--filters=0me', file, smaller]);
  if (statSync(smaller).size < statSync(file).size) copyFileSync(smaller, file);
}

export interface VoiceOptions {
  /** espeak-ng voice: "ar" or "en-us". */
  voice?: string;
  speed?: number;
  pitch?: number;
}

/** Speech as a mono 22.05 kHz WAV, silence trimmed and level normalised. */
export function speechWav(words: string, options: VoiceOptions = {}): string {
  const raw = temp('wav');
  run('espeak-ng', [
    '-v',
    options.voice ?? 'ar',
    '-s',
    String(options.speed ?? 135),
    '-p',
    String(options.pitch ?? 55),
    '-w',
    raw,
    words,
  ]);
  const clean = temp('wav');
  run('sox', [
    raw,
    '-r',
    '22050',
    '-c',
    '1',
    clean,
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'norm',
    '-2',
  ]);
  return clean;
}

/** A bright rising arpeggio (C6 E6 G6 C7) with a short tail. */
export function chimeWav(): string {
  const notes = [1046.5, 1318.5, 1568.0, 2093.0].map((frequency, i) => {
    const note = temp('wav');
    const length = i === 3 ? 0.45 : 0.11;
    run('sox', [
      '-n',
      '-r',
      '22050',
      '-c',
      '1',
      note,
      'synth',
      String(length),
      'sine',
      String(frequency),
      'sine',
      String(frequency * 2),
      'remix',
      '-',
      'fade',
      'q',
      '0.005',
      String(length),
      String(i === 3 ? 0.4 : 0.06),
      'gain',
      '-8',
    ]);
    return note;
  });
  const out = temp('wav');
  run('sox', [...notes, out, 'reverb', '25', 'norm', '-4', 'channels', '1']);
  return out;
}

/** A soft, low falling two-tone. */
export function lowToneWav(): string {
  const first = temp('wav');
  const second = temp('wav');
  run('sox', [
    '-n',
    '-r',
    '22050',
    '-c',
    '1',
    first,
    'synth',
    '0.2',
    'triangle',
    '392',
    'fade',
    'q',
    '0.01',
    '0.2',
    '0.08',
    'lowpass',
    '1200',
    'gain',
    '-14',
  ]);
  run('sox', [
    '-n',
    '-r',
    '22050',
    '-c',
    '1',
    second,
    'synth',
    '0.35',
    'triangle',
    '311',
    'fade',
    'q',
    '0.01',
    '0.35',
    '0.25',
    'lowpass',
    '1000',
    'gain',
    '-14',
  ]);
  const out = temp('wav');
  run('sox', [first, second, out, 'norm', '-8']);
  return out;
}

export function silenceWav(seconds: number): string {
  const out = temp('wav');
  run('sox', ['-n', '-r', '22050', '-c', '1', out, 'trim', '0', String(seconds)]);
  return out;
}

/** Joins WAV parts and encodes a small mono MP3. */
export function writeMp3(file: string, parts: string[], bitrate = 40): void {
  ensureDir(file);
  const joined = temp('wav');
  if (parts.length === 1) run('sox', [parts[0]!, joined]);
  else run('sox', [...parts, joined]);
  run('lame', ['--silent', '-m', 'm', '-b', String(bitrate), '--resample', '22.05', joined, file]);
}

export function speak(file: string, words: string, options: VoiceOptions = {}): void {
  writeMp3(file, [speechWav(words, options)]);
}
