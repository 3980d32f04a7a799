/**
 * Fails with a plain value: the content and storage services report a failure as false, null
 * or no value rather than as an Error, and their callers test for that value.
 */
export function failWith(value: false | null | undefined): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the one place these plain failures are made
  return Promise.reject(value);
}
