import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { ArrayHelper } from './ArrayHelper';
import type { Filters } from './filters';

// The helpers as components receive them.

export const FiltersKey: InjectionKey<Filters> = Symbol('Filters');
export const ArrayHelperKey: InjectionKey<ArrayHelper> = Symbol('ArrayHelper');

/** The display filters; the composition root provides them built with createFilters(...). */
export const useFilters = (): Filters => need(FiltersKey, 'Filters');
export const useArrayHelper = (): ArrayHelper => need(ArrayHelperKey, 'ArrayHelper');
