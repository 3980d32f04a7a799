import type { DeviceLifecycle } from '../ports';

export type LifecycleSignal = 'documentReady' | 'deviceReady' | 'pause' | 'resume';

const REGISTER = {
  documentReady: 'onDocumentReady',
  deviceReady: 'onDeviceReady',
  pause: 'onPause',
  resume: 'onResume',
} as const satisfies Record<LifecycleSignal, keyof DeviceLifecycle>;

/**
 * The listeners of the lifecycle contract: each records its calls by handle, and one may ask
 * for device ready from inside its call, as start-up does. Runs beside the lifecycle,
 * in-process or inside a browser page.
 */
export function recordingListeners(lifecycle: DeviceLifecycle) {
  const calls: number[] = [];
  const calledDuringRegistration: number[] = [];
  const registeredInCalls: number[] = [];
  let handles = 0;
  let registering = false;

  function listen(signal: LifecycleSignal, thenListenForDeviceReady = false): number {
    const handle = handles++;
    const listener = () => {
      if (registering) calledDuringRegistration.push(handle);
      calls.push(handle);
      if (thenListenForDeviceReady) registeredInCalls.push(listen('deviceReady'));
    };
    const outer = registering;
    registering = true;
    try {
      lifecycle[REGISTER[signal]](listener);
    } finally {
      registering = outer;
    }
    return handle;
  }

  return {
    listen,
    calls: () => [...calls],
    calledDuringRegistration: () => [...calledDuringRegistration],
    registeredInCalls: () => [...registeredInCalls],
  };
}
