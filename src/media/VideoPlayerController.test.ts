import { describe, expect, it } from 'vitest';
import { videoFileName } from './VideoPlayerController';

describe('where a video lies', () => {
  it.each([
    ['a name without the ending', 12, 'intro', '12/intro.mp4'],
    ['a name with the ending', 12, 'intro.mp4', '12/intro.mp4'],
    ['the upper-case ending', 12, 'intro.MP4', '12/intro.MP4.mp4'],
    ['escaped slashes and leading slashes', '12', '\\/\\/\\/videos\\/intro', '12/videos/intro.mp4'],
    ['an empty name', 12, '', '12/.mp4'],
    ['no unit in the session', undefined, 'intro', null],
    ['a name climbing out of the package', 12, '../../13/intro', null],
    ['a name climbing out after cleaning', 12, '..\\/..\\/secret', null],
    ['a unit that is no plain name', '../12', 'intro', null],
  ])('%s', (_case, unit, video, expected) => {
    expect(videoFileName(unit, video)).toBe(expected);
  });
});
