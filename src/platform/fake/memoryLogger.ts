import type { Logger } from '../ports';

export type LogLevel = 'debug' | 'log' | 'error';
export interface LogLine {
  level: LogLevel;
  text: string;
}

/** Records log lines as the console would join them, for tests that check exact texts. */
export class MemoryLogger implements Logger {
  readonly lines: LogLine[] = [];

  debug(...parts: unknown[]): void {
    this.push('debug', parts);
  }
  log(...parts: unknown[]): void {
    this.push('log', parts);
  }
  error(...parts: unknown[]): void {
    this.push('error', parts);
  }

  texts(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.text);
  }

  clear(): void {
    this.lines.length = 0;
  }

  private push(level: LogLevel, parts: unknown[]): void {
    this.lines.push({ level, text: parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ') });
  }
}
