import type { Clock, Logger } from '../platform/ports';

/**
 * Timing lines for the debug log. One start time for all users: timings of overlapping
 * operations measure from the latest start().
 */
export class BenchmarkService {
  startTime = 0;

  constructor(
    private readonly mClock: Clock,
    private readonly mLogger: Logger,
  ) {}

  start(): void {
    this.startTime = this.mClock.now();
  }

  /** The name runs straight into "ended in: "; callers' names carry their own spacing. */
  stop(name: string): void {
    const elapsed = Math.round(this.mClock.now() - this.startTime);
    this.mLogger.debug('operation ' + name + 'ended in: ' + elapsed);
  }
}
