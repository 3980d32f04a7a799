import { FileErrorCode, type FileError } from '../ports';

export function fileError(code: FileErrorCode, message: string): FileError {
  return { code, message };
}

export function isFileError(value: unknown): value is FileError {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FileError).code === 'number' &&
    typeof (value as FileError).message === 'string' &&
    !(value instanceof Error)
  );
}

// DOMException names of the File System Access API, and Node's errno codes, by the file error
// code they stand for.
const BY_NAME: Record<string, FileErrorCode> = {
  NotFoundError: FileErrorCode.NOT_FOUND,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED,
  SecurityError: FileErrorCode.SECURITY,
  NotAllowedError: FileErrorCode.SECURITY,
  InvalidStateError: FileErrorCode.INVALID_STATE,
  AbortError: FileErrorCode.ABORT,
  NotReadableError: FileErrorCode.NOT_READABLE,
  TypeError: FileErrorCode.ENCODING,
  ENOENT: FileErrorCode.NOT_FOUND,
  ENOTDIR: FileErrorCode.TYPE_MISMATCH,
  EISDIR: FileErrorCode.TYPE_MISMATCH,
  EEXIST: FileErrorCode.PATH_EXISTS,
  ENOTEMPTY: FileErrorCode.INVALID_MODIFICATION,
  EACCES: FileErrorCode.SECURITY,
  EPERM: FileErrorCode.SECURITY,
  EROFS: FileErrorCode.NO_MODIFICATION_ALLOWED,
  ENOSPC: FileErrorCode.QUOTA_EXCEEDED,
  EDQUOT: FileErrorCode.QUOTA_EXCEEDED,
};

/** Turns whatever a storage threw into a FileError (a FileError passes through). */
export function toFileError(e: unknown, fallback: FileErrorCode = FileErrorCode.INVALID_STATE): FileError {
  if (isFileError(e)) return e;
  if (typeof e === 'object' && e !== null) {
    const { name, code, message } = e as { name?: unknown; code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : Object.prototype.toString.call(e);
    const mapped = (typeof code === 'string' && BY_NAME[code]) || (typeof name === 'string' && BY_NAME[name]);
    if (mapped) return fileError(mapped, text);
    return fileError(fallback, text);
  }
  return fileError(fallback, String(e));
}
