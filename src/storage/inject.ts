import type { InjectionKey } from 'vue';
import { need } from '../core/inject';
import type { FilesManager } from './FilesManager';
import type { PackagesManager } from './PackagesManager';

// The storage services as components receive them.

export const FilesManagerKey: InjectionKey<FilesManager> = Symbol('FilesManager');
export const PackagesManagerKey: InjectionKey<PackagesManager> = Symbol('PackagesManager');

export const useFilesManager = (): FilesManager => need(FilesManagerKey, 'FilesManager');
export const usePackagesManager = (): PackagesManager => need(PackagesManagerKey, 'PackagesManager');
