// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { webPictureLoader } from './pictureLoader';

function picture(complete: boolean): HTMLImageElement {
  const img = document.createElement('img');
  Object.defineProperty(img, 'complete', { value: complete, configurable: true });
  return img;
}

async function isSettled(promise: Promise<void>): Promise<boolean> {
  let settled = false;
  void promise.then(() => (settled = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled;
}

describe('webPictureLoader', () => {
  it('settles at once for no pictures and for pictures already complete', async () => {
    expect(await isSettled(webPictureLoader.whenLoaded([]))).toBe(true);
    expect(await isSettled(webPictureLoader.whenLoaded([picture(true), picture(true)]))).toBe(true);
  });

  it.each([
    ['load', 'load'],
    ['error', 'error'],
    ['load', 'error'],
  ])('settles once every pending picture has ended (%s, %s)', async (first, second) => {
    const a = picture(false);
    const b = picture(false);
    const done = webPictureLoader.whenLoaded([a, picture(true), b]);
    a.dispatchEvent(new Event(first));
    expect(await isSettled(done)).toBe(false);
    b.dispatchEvent(new Event(second));
    expect(await isSettled(done)).toBe(true);
  });

  it('a picture that reports twice counts once', async () => {
    const a = picture(false);
    const b = picture(false);
    const done = webPictureLoader.whenLoaded([a, b]);
    a.dispatchEvent(new Event('error'));
    a.dispatchEvent(new Event('load'));
    expect(await isSettled(done)).toBe(false);
  });
});
