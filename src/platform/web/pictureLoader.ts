import type { PictureLoader } from '../ports';

/**
 * Settles once every picture has loaded or failed. A picture that is already complete (loaded,
 * broken, or without a source) counts at once; a failure counts as settled, never as an error.
 */
export const webPictureLoader: PictureLoader = {
  whenLoaded(pictures) {
    const waiting = pictures.filter((picture) => !picture.complete);
    if (waiting.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let left = waiting.length;
      for (const picture of waiting) {
        const settle = () => {
          picture.removeEventListener('load', settle);
          picture.removeEventListener('error', settle);
          if (--left === 0) resolve();
        };
        picture.addEventListener('load', settle);
        picture.addEventListener('error', settle);
      }
    });
  },
};
