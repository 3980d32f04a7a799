import { inject, type InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { Dialogs, LoadingOverlay } from './dialogs/types';
import type { OfflineNotice } from './offline/OfflineNotice';

// The widget services as components receive them.

export const DialogsKey: InjectionKey<Dialogs> = Symbol('Dialogs');
export const LoadingOverlayKey: InjectionKey<LoadingOverlay> = Symbol('LoadingOverlay');
export const OfflineNoticeKey: InjectionKey<OfflineNotice> = Symbol('OfflineNotice');

export const useDialogs = (): Dialogs => need(DialogsKey, 'Dialogs');
export const useLoadingOverlay = (): LoadingOverlay => need(LoadingOverlayKey, 'LoadingOverlay');

// What the application may leave out: null when it did.
export const findDialogs = (): Dialogs | null => inject(DialogsKey, null);
export const findLoadingOverlay = (): LoadingOverlay | null => inject(LoadingOverlayKey, null);
export const findOfflineNotice = (): OfflineNotice | null => inject(OfflineNoticeKey, null);
