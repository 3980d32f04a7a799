import { describeDeviceLifecycle } from '../contracts/lifecycleContract';
import { recordingListeners } from '../contracts/lifecycleContractRig';
import { FakeLifecycle } from './fakeLifecycle';

const queuedWork = () => new Promise((resolve) => setTimeout(resolve, 0));

describeDeviceLifecycle('FakeLifecycle', async () => {
  const lifecycle = new FakeLifecycle();
  const listeners = recordingListeners(lifecycle);
  return {
    listen: async (signal, then) => listeners.listen(signal, then),
    async start() {
      lifecycle.fireDocumentReady();
      lifecycle.fireDeviceReady();
    },
    toBackground: async () => lifecycle.pause(),
    toFront: async () => lifecycle.resume(),
    async calls() {
      await queuedWork();
      return listeners.calls();
    },
    calledDuringRegistration: async () => listeners.calledDuringRegistration(),
    registeredInCalls: async () => listeners.registeredInCalls(),
    info: async () => ({ platformName: lifecycle.platformName, hasDeviceLayer: lifecycle.hasDeviceLayer }),
    showBlockingMessage: async (text) => lifecycle.showBlockingMessage(text),
    shownMessages: async () => ({ texts: [...lifecycle.messages], onTop: lifecycle.messages.at(-1) ?? null }),
    dispose: async () => undefined,
  };
});
