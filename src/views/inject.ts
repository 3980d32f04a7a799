/*
 * Pairs one typed symbol key with a composable that looks up the StepPlayers under it.
 */
import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { StepPlayers } from './pages/StepController';

export const StepPlayersKey: InjectionKey<StepPlayers> = Symbol('StepPlayers');

export const useStepPlayers = (): StepPlayers => need(StepPlayersKey, 'StepPlayers');
