import { TransferErrorCode, ZipResult, type SpaceShortage, type TransferError } from '../platform/ports';

// Why a package could not be downloaded or unpacked, in the terms the pupil is told.

export type PackageFailureReason =
  /** The device has no network. */
  | 'offline'
  /** The package server's name is unknown, or it refused or dropped the connection. */
  | 'unreachable'
  /** The download broke off or stalled; trying again continues where it stopped. */
  | 'interrupted'
  /** The server has no package for the unit. */
  | 'not-found'
  /** The server answered with an error, or sent the download somewhere it is not followed. */
  | 'server'
  /** The storage has too little room (`space` says how much, when known). */
  | 'no-space'
  /** The storage could not be written. */
  | 'storage'
  /** The archive is broken: trying again downloads it anew. */
  | 'damaged'
  /** The archive is whole but lacks a video of the unit, or holds another one. */
  | 'mismatch';

export interface PackageFailure {
  reason: PackageFailureReason;
  space?: SpaceShortage;
}

function isTransferError(error: unknown): error is TransferError {
  return typeof error === 'object' && error !== null && typeof (error as TransferError).code === 'number';
}

const BY_TRANSFER_CODE: Record<TransferErrorCode, PackageFailureReason> = {
  [TransferErrorCode.FILE_NOT_FOUND]: 'not-found',
  [TransferErrorCode.INVALID_URL]: 'server',
  [TransferErrorCode.CONNECTION]: 'interrupted',
  [TransferErrorCode.ABORTED]: 'interrupted',
  [TransferErrorCode.FILE_WRITE]: 'storage',
  [TransferErrorCode.STALLED]: 'interrupted',
  [TransferErrorCode.NO_SPACE]: 'no-space',
  [TransferErrorCode.OFFLINE]: 'offline',
  [TransferErrorCode.UNREACHABLE]: 'unreachable',
  [TransferErrorCode.SERVER]: 'server',
};

/** The reason of a failed download, from the transfer's error. */
export function downloadFailure(error: unknown): PackageFailure {
  if (!isTransferError(error)) return { reason: 'interrupted' };
  const reason = BY_TRANSFER_CODE[error.code] ?? 'interrupted';
  return error.space ? { reason, space: error.space } : { reason };
}

/** The reason of a failed unpacking, from the extractor's result. */
export function unpackingFailure(result: ZipResult, space?: SpaceShortage): PackageFailure {
  switch (result) {
    case ZipResult.NO_SPACE:
      return space ? { reason: 'no-space', space } : { reason: 'no-space' };
    case ZipResult.WRITE_FAILED:
      return { reason: 'storage' };
    case ZipResult.MISMATCH:
      return { reason: 'mismatch' };
    default:
      return { reason: 'damaged' };
  }
}
