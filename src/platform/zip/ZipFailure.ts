import type { ZipResult } from '../ports';

/** A reason to stop unpacking, with the result number it ends in. */
export class ZipFailure extends Error {
  constructor(
    readonly result: ZipResult,
    message: string,
  ) {
    super(message);
    this.name = 'ZipFailure';
  }
}
