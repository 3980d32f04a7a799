import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { Translate } from './texts';

export const TextsKey: InjectionKey<Translate> = Symbol('Texts');

/** The application's lookup (it carries the configured footer); every view is given one. */
export const useTexts = (): Translate => need(TextsKey, 'Texts');
