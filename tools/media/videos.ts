// The demo units' package videos (course/packages/<unitId>/): a few seconds of small H.264
// video with spoken Arabic, and WebVTT captions beside the videos that carry them. The course
// tools zip each unit's folder into the package that the local package server hands out.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { place, type Drawing } from './drawings';
import { rasterize, silenceWav, speechWav, svgDoc, text } from './lib';

const WIDTH = 320;
const HEIGHT = 180;
const FPS = 15;
const GAP_SECONDS = 0.4;

interface DemoVideo {
  /** Path inside the unit's package, as the course documents name it. */
  file: string;
  title: string;
  drawing: Drawing;
  background: string;
  /** Spoken one after the other; each line is also a caption when `captions` is set. */
  lines: string[];
  captions: boolean;
}

const videos: Record<string, DemoVideo[]> = {
  '12': [
    {
      file: 'lesson-090.mp4',
      title: 'فهم المقروء',
      drawing: 'book',
      background: '#146a8a',
      lines: ['نَقْرَأُ النَّصَّ مَعًا', 'ثُمَّ نُجِيبُ عَنِ الأَسْئِلَةِ'],
      captions: true,
    },
    {
      file: '086-explain.mp4',
      title: 'الصدق طريق النجاة',
      drawing: 'lamp',
      background: '#3d79af',
      lines: ['الصِّدْقُ طَرِيقُ النَّجَاةِ'],
      captions: true,
    },
  ],
};

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function seconds(wav: string): number {
  return Number(run('soxi', ['-D', wav]).trim());
}

/** "00:00:01.250", the WebVTT time form. */
export function vttTime(value: number): string {
  const ms = Math.round(value * 1000);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)}.${pad(ms % 1000, 3)}`;
}

function frame(video: DemoVideo): string {
  return svgDoc(
    WIDTH,
    HEIGHT,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${video.background}"/>` +
      `<rect x="10" y="10" width="${WIDTH - 20}" height="${HEIGHT - 20}" rx="14" fill="#fff" opacity="0.12"/>` +
      text(WIDTH / 2, 44, video.title, 26, '#fff', 'bold') +
      place(video.drawing, WIDTH / 2 - 35, 58, 70),
  );
}

function marker(): string {
  return svgDoc(24, 24, '<circle cx="12" cy="12" r="10" fill="#ffcc33" stroke="#fff" stroke-width="3"/>');
}

function makeVideo(video: DemoVideo, outDir: string, work: string): void {
  const parts: string[] = [silenceWav(0.3)];
  const cues: string[] = [];
  let at = 0.3;
  video.lines.forEach((line, i) => {
    const spoken = speechWav(line);
    const length = seconds(spoken);
    cues.push(`${i + 1}\n${vttTime(at)} --> ${vttTime(at + length + GAP_SECONDS / 2)}\n${line}\n`);
    parts.push(spoken, silenceWav(GAP_SECONDS));
    at += length + GAP_SECONDS;
  });
  const narration = path.join(work, 'narration.wav');
  run('sox', [...parts, narration]);
  const duration = seconds(narration).toFixed(2);

  const background = path.join(work, 'frame.png');
  const dot = path.join(work, 'marker.png');
  rasterize(background, frame(video));
  rasterize(dot, marker());

  const target = path.join(outDir, video.file);
  mkdirSync(path.dirname(target), { recursive: true });
  // The moving marker makes every frame differ, so a decoded picture is visibly alive.
  run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    background,
    '-loop',
    '1',
    '-framerate',
    String(FPS),
    '-i',
    dot,
    '-i',
    narration,
    '-filter_complex',
    `[0:v][1:v]overlay=x='16+mod(t*70\\,${WIDTH - 56})':y=${HEIGHT - 40},format=yuv420p[v]`,
    '-map',
    '[v]',
    '-map',
    '2:a',
    '-t',
    duration,
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-movflags',
    '+faststart',
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    target,
  ]);
  if (video.captions) {
    writeFileSync(target.replace(/\.mp4$/, '.vtt'), 'WEBVTT\n\n' + cues.join('\n'));
  }
}

/** Writes every demo unit's videos under packagesDir/<unitId>/; returns how many. */
export function makePackageVideos(packagesDir: string): number {
  let count = 0;
  for (const [unitId, list] of Object.entries(videos)) {
    const unitDir = path.join(packagesDir, unitId);
    rmSync(unitDir, { recursive: true, force: true });
    for (const video of list) {
      const work = mkdtempSync(path.join(os.tmpdir(), 'varosa-video-'));
      try {
        makeVideo(video, unitDir, work);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
      count++;
    }
  }
  return count;
}
