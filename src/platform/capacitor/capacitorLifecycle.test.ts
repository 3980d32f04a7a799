import { describe, expect, it } from 'vitest';
import { describeDeviceLifecycle } from '../contracts/lifecycleContract';
import { recordingListeners } from '../contracts/lifecycleContractRig';
import { MemoryLogger } from '../fake/memoryLogger';
import { CapacitorLifecycle, type LifecyclePlugins } from './capacitorLifecycle';

// The Android host's lifecycle over stand-ins at the plugins' JavaScript interface: @capacitor/app
// sends "pause" and "resume" to its listeners as the native side does, @capacitor/dialog shows
// the system's alert. The page's loading is a document that says when it has loaded.

const queuedWork = () => new Promise((resolve) => setTimeout(resolve, 0));

function standIns() {
  const listeners = new Map<string, (() => void)[]>();
  const alerts: string[] = [];
  const exits: number[] = [];
  const plugins = {
    app: {
      addListener: (event: string, listener: () => void) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      exitApp: () => {
        exits.push(1);
        return Promise.reject(new Error('Not implemented on web.'));
      },
    },
    dialog: {
      alert: ({ message }: { message: string }) => {
        alerts.push(message);
        return Promise.resolve();
      },
    },
  } as unknown as LifecyclePlugins;
  const emit = (event: string) => listeners.get(event)?.forEach((l) => l());
  return { plugins, emit, alerts, exits };
}

/** A document whose loading ends when the test says. */
function loadingDocument() {
  const listeners: (() => void)[] = [];
  const doc = {
    readyState: 'loading' as DocumentReadyState,
    addEventListener: (_: string, listener: () => void) => listeners.push(listener),
  };
  return {
    doc: doc as unknown as Document,
    load() {
      doc.readyState = 'interactive';
      listeners.splice(0).forEach((l) => l());
    },
  };
}

describeDeviceLifecycle('CapacitorLifecycle on @capacitor/app and @capacitor/dialog (stand-ins)', async () => {
  const { plugins, emit, alerts } = standIns();
  const page = loadingDocument();
  const lifecycle = new CapacitorLifecycle(page.doc, new MemoryLogger(), plugins);
  const listeners = recordingListeners(lifecycle);
  return {
    listen: async (signal, then) => listeners.listen(signal, then),
    start: async () => page.load(),
    toBackground: async () => emit('pause'),
    toFront: async () => emit('resume'),
    async calls() {
      await queuedWork();
      return listeners.calls();
    },
    calledDuringRegistration: async () => listeners.calledDuringRegistration(),
    registeredInCalls: async () => listeners.registeredInCalls(),
    info: async () => ({ platformName: lifecycle.platformName, hasDeviceLayer: lifecycle.hasDeviceLayer }),
    showBlockingMessage: async (text) => lifecycle.showBlockingMessage(text),
    shownMessages: async () => ({ texts: [...alerts], onTop: alerts.at(-1) ?? null }),
    dispose: async () => undefined,
  };
});

describe('CapacitorLifecycle', () => {
  it('is the Android host, and an exit the platform refuses is logged, not thrown', async () => {
    const { plugins, exits } = standIns();
    const logger = new MemoryLogger();
    const lifecycle = new CapacitorLifecycle(loadingDocument().doc, logger, plugins);
    expect(lifecycle.platformName).toBe('android');
    lifecycle.exitApp();
    await queuedWork();
    expect(exits).toHaveLength(1);
    expect(logger.texts()).toEqual(['exit application', expect.stringContaining('could not exit')]);
  });
});
