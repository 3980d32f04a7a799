/** In-memory values shared between screens for the life of the process; starts empty. */
export class SessionManager {
  /** The open book's id, exactly as the screen passed it. */
  static readonly SUBJECT = 'SUBJECT';
  /** The unit shown on the lessons screen. */
  static readonly UNIT = 'UNIT';

  private readonly _session = new Map<string, unknown>();

  setValue(key: string, value: unknown): void {
    this._session.set(key, value);
  }

  getValue(key: string): unknown {
    return this._session.get(key);
  }

  removeValue(key: string): void {
    this._session.delete(key);
  }
}
