/*
 * Defines the typed injection keys of the widget services, with short accessors for the dialogs
 * and the loading overlay. Each key is a unique Symbol whose text is only a description, so
 * provider and consumer must import the same constant.
 */
import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { Dialogs, LoadingOverlay } from './dialogs/types';
import type { DomService } from './DomService';
import type { OfflineNotice } from './offline/OfflineNotice';

// The widget services as components receive them.

export const DialogsKey: InjectionKey<Dialogs> = Symbol('Dialogs');
export const LoadingOverlayKey: InjectionKey<LoadingOverlay> = Symbol('LoadingOverlay');
export const OfflineNoticeKey: InjectionKey<OfflineNotice> = Symbol('OfflineNotice');
export const DomServiceKey: InjectionKey<DomService> = Symbol('DomService');

export const useDialogs = (): Dialogs => need(DialogsKey, 'Dialogs');
export const useLoadingOverlay = (): LoadingOverlay => need(LoadingOverlayKey, 'LoadingOverlay');
