/**
 * What the request client keeps of the server's refusals for too many requests (429): how
 * long each call waits before it is sent again, and when the user was last told.
 */
import type { Clock } from '../../platform/types';

/** A refusal without a usable Retry-After holds the call back this long. */
const DEFAULT_WAIT_MS = 3000;
/** No server wait is taken beyond this. */
const MAX_WAIT_MS = 60000;
/** One notice covers every refusal within this time (about a toast's life). */
const NOTICE_MS = 2500;

/** Retry-After as delay seconds or an HTTP date; milliseconds from `now`, undefined when unreadable. */
export function retryAfterMs(value: string | undefined, now: number): number | undefined {
  if (!value) return undefined;
  const text = value.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export class RateLimits {
  private readonly until = new Map<string, number>();
  private noticeAt = -Infinity;

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  /** Whether a call must still wait (it is then not sent). */
  waiting(key: string): boolean {
    const until = this.until.get(key);
    if (until === undefined) return false;
    if (this.clock.now() < until) return true;
    this.until.delete(key);
    return false;
  }

  /** The server refused `key`; `retryAfter` is its Retry-After header. */
  refused(key: string, retryAfter: string | undefined): void {
    const now = this.clock.now();
    const wait = retryAfterMs(retryAfter, now) ?? DEFAULT_WAIT_MS;
    this.until.set(key, now + Math.min(Math.max(wait, 0), MAX_WAIT_MS));
  }

  /** True for the first refusal shown to the user in a while; later ones are covered by it. */
  takeNotice(): boolean {
    const now = this.clock.now();
    if (now - this.noticeAt < NOTICE_MS) return false;
    this.noticeAt = now;
    return true;
  }
}
