// Course media read by their contents, not their names: sounds through music-metadata, videos
// through mp4box, captions by the WebVTT file rules. Each check says what the file is when it
// is not what the app plays, and measures what it is when it is.
import { promises as fs } from 'node:fs';
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';
import { parseFile } from 'music-metadata';

export interface MediaFacts {
  bytes: number;
  /** Seconds; absent when the file has no duration (captions) or could not be read. */
  duration?: number;
  /** Why the app cannot play it; absent when it can. */
  problem?: string;
  /** What plays, but not everywhere the course is used. */
  warning?: string;
}

/** An MP3 sound, the one format the audio manager names and every target plays. */
export async function soundFacts(file: string): Promise<MediaFacts> {
  const { size: bytes } = await fs.stat(file);
  try {
    const { format } = await parseFile(file, { duration: true, skipCovers: true });
    const mp3 = format.container === 'MPEG' && /layer 3/i.test(format.codec ?? '');
    if (!mp3) return { bytes, problem: `is not an MP3 sound (it reads as ${format.container ?? 'an unknown format'})` };
    if (!format.duration || !(format.duration > 0)) return { bytes, problem: 'is an MP3 sound without any audio in it' };
    return { bytes, duration: format.duration };
  } catch (error) {
    return { bytes, problem: `is not a sound that can be decoded (${(error as Error).message.replace(/:.*$/, "")})` };
  }
}

/** Reads the file in pieces until mp4box has the movie header, or the file ends. */
async function movieOf(file: string): Promise<Movie | string> {
  const mp4 = createFile();
  let movie: Movie | undefined;
  let failure: string | undefined;
  mp4.onReady = (info) => (movie = info);
  mp4.onError = (_, message) => (failure = message);
  const handle = await fs.open(file, 'r');
  try {
    const piece = Buffer.alloc(1 << 20);
    let position = 0;
    for (;;) {
      const { bytesRead } = await handle.read(piece, 0, piece.length, position);
      if (bytesRead === 0) break;
      const chunk = piece.buffer.slice(piece.byteOffset, piece.byteOffset + bytesRead);
      mp4.appendBuffer(MP4BoxBuffer.fromArrayBuffer(chunk, position));
      position += bytesRead;
      if (movie || failure) break;
    }
    mp4.flush();
  } finally {
    await handle.close();
  }
  return movie ?? failure ?? 'no MP4 movie header (moov) was found';
}

/** An MP4 with a video track; H.264 video and AAC sound play on every target device. */
export async function videoFacts(file: string): Promise<MediaFacts> {
  const { size: bytes } = await fs.stat(file);
  let movie: Movie | string;
  try {
    movie = await movieOf(file);
  } catch (error) {
    movie = (error as Error).message;
  }
  if (typeof movie === 'string') return { bytes, problem: `is not an MP4 video (${movie})` };
  const video = movie.videoTracks[0];
  if (!video) return { bytes, problem: 'is an MP4 without a video track' };
  const duration = movie.timescale > 0 ? movie.duration / movie.timescale : undefined;
  const odd: string[] = [];
  if (!/^(avc1|avc3)\b/.test(video.codec)) odd.push(`its video is ${video.codec}, not H.264 (avc1)`);
  for (const audio of movie.audioTracks) if (!audio.codec.startsWith('mp4a.40')) odd.push(`its sound is ${audio.codec}, not AAC (mp4a.40)`);
  const warning = odd.length ? `${odd.join('; ')}: not every tablet plays it` : undefined;
  return { bytes, ...(duration !== undefined ? { duration } : {}), ...(warning ? { warning } : {}) };
}

const TIMESTAMP = String.raw`(?:\d{2,}:)?[0-5]\d:[0-5]\d\.\d{3}`;
const CUE_TIMING = new RegExp(String.raw`^${TIMESTAMP}[ \t]+-->[ \t]+${TIMESTAMP}(?:[ \t].*)?$`);

/** WebVTT captions: the signature line, and every cue timing line well formed. */
export async function captionFacts(file: string): Promise<MediaFacts> {
  const bytes = await fs.readFile(file);
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const facts = { bytes: bytes.length };
  if (!/^WEBVTT(?:[ \t][^\n]*)?(?:\r?\n|$)/.test(text)) return { ...facts, problem: 'is not WebVTT: its first line must be "WEBVTT"' };
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (!line.includes('-->')) continue;
    if (!CUE_TIMING.test(line)) return { ...facts, problem: `line ${i + 1}: "${line}" is not a cue timing (00:00:01.000 --> 00:00:04.000)` };
  }
  return facts;
}
