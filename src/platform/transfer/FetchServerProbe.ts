import type { Clock, ServerProbe, ServerProbeAnswer } from '../ports';
import { redirectAllowed, type FetchFunction } from './FetchTransferService';

/** How long the probe waits for the headers before it counts the server as not answering. */
export const PROBE_TIMEOUT_MS = 15_000;

/** Statuses of a server that does not take HEAD for the address. */
const HEAD_REFUSED = new Set([405, 501]);

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The whole length from a Content-Range ("bytes 0-0/1234"), else from Content-Length of a HEAD. */
function announcedSize(response: Response, ranged: boolean): number | null {
  if (ranged) {
    const match = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
    if (match) return Number(match[1]);
    if (response.status === 206) return null;
  }
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return null;
  const length = Number(response.headers.get('content-length') ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

export interface FetchServerProbeOptions {
  fetch?: FetchFunction;
  clock: Pick<Clock, 'now'>;
  isOnline?: () => boolean;
  timeoutMs?: number;
}

/**
 * The headers of an address by fetch: HEAD first, then a one-byte range where HEAD is refused,
 * with the downloads' rule for redirects (https anywhere, plain http only to loopback). A body
 * that comes anyway is cancelled unread.
 */
export class FetchServerProbe implements ServerProbe {
  private readonly mFetch: FetchFunction;
  private readonly mClock: Pick<Clock, 'now'>;
  private readonly mIsOnline: () => boolean;
  private readonly mTimeoutMs: number;

  constructor(options: FetchServerProbeOptions) {
    this.mFetch = options.fetch ?? ((url, init) => fetch(url, init));
    this.mClock = options.clock;
    this.mIsOnline = options.isOnline ?? (() => true);
    this.mTimeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  }

  async headers(url: string): Promise<ServerProbeAnswer> {
    const started = this.mClock.now();
    const elapsed = () => Math.max(0, Math.round(this.mClock.now() - started));
    if (!this.mIsOnline()) return { reachable: false, reason: 'offline', message: 'the device is offline', ms: 0 };
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(), this.mTimeoutMs);
    try {
      let ranged = false;
      let response = await this.ask(url, { method: 'HEAD' }, timeout.signal);
      if (HEAD_REFUSED.has(response.status)) {
        ranged = true;
        response = await this.ask(url, { method: 'GET', headers: { Range: 'bytes=0-0' } }, timeout.signal);
      }
      const ms = elapsed();
      await response.body?.cancel().catch(() => undefined);
      if (response.redirected && !redirectAllowed(response.url)) {
        return {
          reachable: false,
          reason: 'refused',
          message: `redirected to ${response.url}, which is not followed`,
          ms,
        };
      }
      return { reachable: true, status: response.status, size: announcedSize(response, ranged), ms };
    } catch (e) {
      const ms = elapsed();
      if (!this.mIsOnline()) return { reachable: false, reason: 'offline', message: 'the device is offline', ms };
      const message = timeout.signal.aborted ? `no answer within ${this.mTimeoutMs} ms` : messageOf(e);
      return { reachable: false, reason: 'unreachable', message, ms };
    } finally {
      clearTimeout(timer);
    }
  }

  private ask(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> {
    // Past the browser's cache: the answer must be the server's own, now.
    return this.mFetch(url, { ...init, signal, redirect: 'follow', cache: 'no-store' });
  }
}
