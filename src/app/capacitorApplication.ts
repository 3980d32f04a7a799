import { createCapacitorPlatform } from '../platform/capacitor/createCapacitorPlatform';
import { startWithSettings } from './startWithSettings';

/** The Android app's composition: the Capacitor platform handed to the application. */
export async function startCapacitorApplication(): Promise<void> {
  startWithSettings(await createCapacitorPlatform());
}
