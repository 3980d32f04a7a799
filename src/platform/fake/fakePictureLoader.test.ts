import { describePictureLoader } from '../contracts/pictureLoaderContract';
import { FakePictureLoader } from './fakePictureLoader';

// A picture that has already ended is one the test settled before asking for it.
describePictureLoader('FakePictureLoader', async () => {
  const loader = new FakePictureLoader();
  const pictures: HTMLImageElement[] = [];
  const settled: boolean[] = [];
  return {
    async picture(state) {
      const picture = {} as HTMLImageElement;
      if (state !== 'loading') loader.settle(picture);
      return pictures.push(picture) - 1;
    },
    finish: async (handle) => loader.settle(pictures[handle]!),
    async whenLoaded(handles) {
      const request = settled.push(false) - 1;
      void loader.whenLoaded(handles.map((i) => pictures[i]!)).then(() => (settled[request] = true));
      return request;
    },
    async settled(request) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      return settled[request]!;
    },
    dispose: async () => undefined,
  };
});
