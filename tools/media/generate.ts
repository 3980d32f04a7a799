// Regenerates the shipped media: npx tsx tools/media/generate.ts [app|icons|course|packages|all]
// Needs espeak-ng, sox, lame, ffmpeg (with librsvg), pngquant, zopfli and fonts-noto-core. The outputs are
// committed; builds do not run this.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeAppIcons, makeAppPictures, makeAppSounds } from './app';
import { makeCourseMedia } from './course';
import { makeHotspotIcons } from './icons';
import { makePackageVideos } from './videos';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const what = process.argv[2] ?? 'all';

if (what === 'app' || what === 'all') {
  makeAppSounds(path.join(root, 'public'));
  makeAppPictures(path.join(root, 'public'));
  console.log('application sounds and pictures written to public/audio and public/img');
}
if (what === 'icons' || what === 'app' || what === 'all') {
  const count = makeHotspotIcons(path.join(root, 'public'));
  console.log(`${count} hotspot icons written to public/interactive_image`);
  makeAppIcons(path.join(root, 'public'));
  console.log('install icons written to public/img/icons');
}
if (what === 'course' || what === 'all') {
  const count = makeCourseMedia(path.join(root, 'course', 'assets'));
  console.log(`${count} course media files written to course/assets`);
}
if (what === 'packages' || what === 'all') {
  const count = makePackageVideos(path.join(root, 'course', 'packages'));
  console.log(`${count} package videos written to course/packages`);
}
