/*
 * Pairs a typed injection key with a lookup helper for the repository and the session; each helper
 * throws through `need`, naming the service, when nothing was provided under its key.
 */
import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { DbRepository } from './DbRepository';
import type { SessionManager } from './SessionManager';

// The content services as components receive them.

export const DbRepositoryKey: InjectionKey<DbRepository> = Symbol('DbRepository');
export const SessionManagerKey: InjectionKey<SessionManager> = Symbol('SessionManager');

export const useRepository = (): DbRepository => need(DbRepositoryKey, 'DbRepository');
export const useSession = (): SessionManager => need(SessionManagerKey, 'SessionManager');
