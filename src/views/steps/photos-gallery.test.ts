// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Photo, PhotosGalleryDocument } from '../../content/documents';
import { hotspotRig, placement } from './testing/hotspotRig';
import PhotosGallery from './photos-gallery.vue';

// No fake clock is needed, as no test here waits for a delay.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The first toggle stands at 100, 200 on every photo, so any difference in its place comes from
 * the photo's own scale. The widths cover one larger than the 400 px page, one smaller and none at
 * all. The list is built anew for each test because the view writes toggle states into it.
 */
function photos(): Photo[] {
  return [
    {
      url: 'u/wide.jpg',
      width: 800,
      buttons: [
        {
          xbutton: 100,
          ybutton: 200,
          icon: 1,
          answerImg: 'u/a1.png',
          xanswer: 200,
          yanswer: 200,
          sounds: [{ soundUrl: 'u/s', icon: 1, x: 1, y: 1 }],
        },
        { xbutton: 100, ybutton: 300, icon: 2, answerImg: 'u/a2.png', xanswer: 200, yanswer: 300 },
      ],
      subtitleSounds: [
        {
          sound: { soundUrl: 'u/line', icon: 1, x: 40, y: 40 },
          subtitleImg: 'u/line.png',
          subtitlex: 100,
          subtitley: 40,
        },
      ],
    },
    {
      url: 'u/narrow.jpg',
      width: 300,
      buttons: [{ xbutton: 100, ybutton: 200, icon: 3, answerImg: 'u/a3.png', xanswer: 150, yanswer: 100 }],
    },
    { url: 'u/free.jpg', buttons: [{ xbutton: 100, ybutton: 200, icon: 1 }] },
  ];
}

function mountGallery(step: PhotosGalleryDocument, pageWidth = 400) {
  const rig = hotspotRig({ pageWidth });
  return { ...rig, w: rig.mountView(PhotosGallery, { step }) };
}

/**
 * One box per photo in list order, so an index here is also the index of the photo.
 */
const boxes = (w: ReturnType<typeof mountGallery>['w']) => w.findAll('#ExerciseBox');
const shown = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none';

describe('photos gallery', () => {
  it('shows an empty frame for an empty or missing photo list', () => {
    for (const step of [{ photos: [] }, {}]) {
      // Both passes search their own wrapper, so the frame left by the first cannot satisfy the
      // second.
      const { w } = mountGallery(step);
      expect(w.find('.photos-gallery__frame').exists()).toBe(true);
      expect(w.findAll('img')).toHaveLength(0);
    }
  });

  it('scales each photo by its own box: two design widths, and a photo without one', async () => {
    const { w, loadPictures } = mountGallery({ photos: photos() });
    await loadPictures();
    // The width limit is read from the box's parent. A photo without a width must give no
    // attribute and no limit, rather than a zero.
    expect(
      boxes(w).map((b) => [b.attributes('imgwidth'), (b.element.parentElement as HTMLElement).style.maxWidth]),
    ).toEqual([
      ['800', '800px'],
      ['300', '300px'],
      [undefined, ''],
    ]);
    // 400 px of page: 800 → half; 300 → the box stays 300 wide, scale 1; no width → design pixels
    const firstToggle = (i: number) => placement(boxes(w)[i]!.get('.hotspot--toggle').element);
    expect([firstToggle(0), firstToggle(1), firstToggle(2)]).toEqual([
      [50, 100, 24, 24],
      [100, 200, 48, 48],
      [100, 200, 48, 48],
    ]);
  });

  it('names each photo, so hotspots of the same name on two photos are told apart', () => {
    const { w } = mountGallery({ photos: photos() });
    // The numbers count from 1 in list order and use Arabic-Indic digits.
    expect(w.findAll('[role="group"]').map((g) => g.attributes('aria-label'))).toEqual([
      'الصورة ١',
      'الصورة ٢',
      'الصورة ٣',
    ]);
  });

  it('toggles freely, also across photos, and shows no toggle sounds', async () => {
    const { w } = mountGallery({ photos: photos() });
    const toggles = w.findAll('.hotspot--toggle');
    // The first two toggles belong to the first photo and the third to the second. The fourth is
    // left out because it has no answer picture, so three toggles match the three answers checked
    // below.
    for (const t of toggles.slice(0, 3)) await t.trigger('click');
    expect(w.findAll('.hotspot-picture--answer').map(shown)).toEqual([true, true, true]);
    // Closing one answer leaves the others open, including the one beside it on the same photo: no
    // one-at-a-time rule applies here.
    await toggles[0]!.trigger('click');
    expect(w.findAll('.hotspot-picture--answer').map(shown)).toEqual([false, true, true]);
    expect(w.findAll('.hotspot--sound')).toHaveLength(1); // the subtitle's only
  });

  it('reads subtitle sounds from subtitleSounds only, hidden when the view is built', () => {
    const list = photos();
    // Stored as shown, so the last check proves that building the view hides it.
    list[0]!.subtitleSounds![0]!.show = true;
    // The second photo gets the spelling used by interactive image windows. The photo type has no
    // such member, hence the cast, and the expected counts of 1, 0 and 0 show that the view
    // ignores it.
    (list[1] as Photo & { subtitle_sounds: unknown }).subtitle_sounds = list[0]!.subtitleSounds;
    const { w } = mountGallery({ photos: list });
    expect(boxes(w).map((b) => b.findAll('.hotspot-picture--subtitle').length)).toEqual([1, 0, 0]);
    expect(shown(w.get('.hotspot-picture--subtitle'))).toBe(false);
  });

  it('keeps toggle states in the document it was given', async () => {
    const step = { photos: photos() };
    const { w } = mountGallery(step);
    await w.findAll('.hotspot--toggle')[1]!.trigger('click');
    // Only the tapped toggle gains a flag. The other stays undefined rather than false, so the
    // view does not fill in states the pupil never changed.
    expect(step.photos[0]!.buttons!.map((b) => b.show)).toEqual([undefined, true]);
  });
});
