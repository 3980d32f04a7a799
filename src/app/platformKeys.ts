import type { InjectionKey } from 'vue';
import type { Clock, Logger, RandomSource } from '../platform/ports';

// Device services that views and widgets receive through provide/inject.
export const ClockKey: InjectionKey<Clock> = Symbol('Clock');
export const LoggerKey: InjectionKey<Logger> = Symbol('Logger');
export const RandomKey: InjectionKey<RandomSource> = Symbol('Random');
/** Lower-case device platform name ("android", "web"), "" when unknown. */
export const PlatformNameKey: InjectionKey<string> = Symbol('PlatformName');
