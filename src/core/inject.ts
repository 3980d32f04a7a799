import { inject, type InjectionKey } from 'vue';
import type { Clock, Logger, RandomSource } from '../platform/ports';
import type { Constants } from './constants';
import type { EventChannel } from './EventChannel';
import type { AppSettings } from './settings';

// What every layer shares, as components receive it: the device services the composition root
// hands over, the event channel, the deployment texts and the constants. Each room keeps the
// keys of its own services, with their useX() helpers, in its inject.ts.

export const ClockKey: InjectionKey<Clock> = Symbol('Clock');
export const LoggerKey: InjectionKey<Logger> = Symbol('Logger');
export const RandomKey: InjectionKey<RandomSource> = Symbol('Random');
export const EventChannelKey: InjectionKey<EventChannel> = Symbol('EventChannel');
export const AppSettingsKey: InjectionKey<AppSettings> = Symbol('AppSettings');
export const ConstantsKey: InjectionKey<Constants> = Symbol('Constants');

/**
 * An injected service a component cannot work without. Components take every service this
 * way, through the useX() helpers, with no fallback of their own, so a wiring fault fails at
 * once and names what is missing.
 */
export function need<T>(key: InjectionKey<T>, name: string): T {
  const value = inject(key, null);
  if (value === null || value === undefined) throw new Error(name + ' is not provided to the view.');
  return value;
}

export const useClock = (): Clock => need(ClockKey, 'Clock');
export const useLogger = (): Logger => need(LoggerKey, 'Logger');
export const useRandom = (): RandomSource => need(RandomKey, 'Random');
export const useEventChannel = (): EventChannel => need(EventChannelKey, 'EventChannel');
export const useConstants = (): Constants => need(ConstantsKey, 'Constants');
export const useAppSettings = (): AppSettings => need(AppSettingsKey, 'AppSettings');
