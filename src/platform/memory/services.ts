/** Share, ads, sign-in code, clipboard, contact and log fakes. */
import { PlatformError, type Ads, type Auth, type Clipboard, type LogLevel, type Nav, type RewardedVideoAd, type Share, type SharePayload, type Support } from '../types';
import { pagePayload } from '../shared/page-payload';
import { Answers } from './answers';

export class MemoryShare implements Share {
  readonly shared: SharePayload[] = [];
  /** Default: the share succeeds. */
  readonly results = new Answers<{ success: boolean }, SharePayload>({ success: true });

  /**
   * Takes a function instead of a Nav, so fromPage asks for the navigation at the time of each
   * call.
   */
  constructor(private readonly nav: () => Nav) {}

  share(payload: SharePayload): Promise<{ success: boolean }> {
    // Recorded before the result is known, so a share scripted to fail is listed too. The copy is
    // shallow.
    this.shared.push({ ...payload });
    return this.results.next(payload);
  }

  async fromPage(from: 'menu' | 'button'): Promise<{ success: boolean }> {
    const payload = pagePayload(this.nav(), from);
    // Without a payload nothing is recorded and no scripted result is used up.
    return payload ? this.share(payload) : { success: false };
  }
}

/**
 * Scripted results and events are separate: a failing load or show rejects its own promise but
 * does not call the error listeners, which hear only emitError.
 */
export class MemoryRewardedAd implements RewardedVideoAd {
  /** Default: loading and showing succeed; the test then emits close or error. */
  readonly loads = new Answers<void>(undefined);
  readonly shows = new Answers<void>(undefined);
  loadCalls = 0;
  showCalls = 0;
  readonly errorListeners = new Set<(e: PlatformError) => void>();
  readonly closeListeners = new Set<(r: { isEnded: boolean }) => void>();

  constructor(readonly unitId: string) {}

  load(): Promise<void> {
    this.loadCalls++;
    return this.loads.next();
  }

  show(): Promise<void> {
    this.showCalls++;
    return this.shows.next();
  }

  /**
   * Listeners live in a Set, so adding the same function twice keeps one entry, and either
   * returned function removes it.
   */
  onError(cb: (e: PlatformError) => void): () => void {
    this.errorListeners.add(cb);
    return () => this.errorListeners.delete(cb);
  }

  onClose(cb: (r: { isEnded: boolean }) => void): () => void {
    this.closeListeners.add(cb);
    return () => this.closeListeners.delete(cb);
  }

  /** The viewer closes the ad (ended: watched to the end). */
  emitClose(isEnded: boolean): void {
    // Loops over a copy, so a listener may unsubscribe or add others while it runs; one added
    // during the loop first hears the next event.
    for (const cb of [...this.closeListeners]) cb({ isEnded });
  }

  emitError(e = new PlatformError('ad error')): void {
    for (const cb of [...this.errorListeners]) cb(e);
  }
}

export class MemoryAds implements Ads {
  readonly ads = new Map<string, MemoryRewardedAd>();

  /**
   * Creates the ad on first request, so a test can script it before the code that uses it asks for
   * the same id.
   */
  rewardedVideo(unitId: string): MemoryRewardedAd {
    let ad = this.ads.get(unitId);
    if (!ad) this.ads.set(unitId, (ad = new MemoryRewardedAd(unitId)));
    return ad;
  }
}

export class MemoryAuth implements Auth {
  /** Tests of the quick sign-in path turn it off to see the browser's behaviour. */
  available = true;
  private issued = 0;
  /** Default: a fresh code per call. */
  readonly codes = new Answers<{ code: string }>(() => ({ code: `memory-code-${++this.issued}` }));

  loginCode(): Promise<{ code: string }> {
    // Checked first, so a refused call neither takes a queued code nor advances the counter; the
    // first default code is "memory-code-1".
    if (!this.available) return Promise.reject(new PlatformError('sign-in code not available', { code: 'unsupported' }));
    return this.codes.next();
  }
}

export class MemoryClipboard implements Clipboard {
  readonly writes: string[] = [];
  /** When set, setText rejects with it. */
  failure?: Error;

  get text(): string | undefined {
    return this.writes.at(-1);
  }

  async setText(text: string): Promise<void> {
    // A failed write leaves the list alone, so text still gives the last successful one, or
    // undefined if there was none.
    if (this.failure) throw this.failure;
    this.writes.push(text);
  }
}

export class MemorySupport implements Support {
  available = false;
  opened = 0;

  async openContact(): Promise<void> {
    if (!this.available) throw new PlatformError('contact not available', { code: 'unsupported' });
    // Counts only contacts that really opened; a refused call rejects before reaching this.
    this.opened++;
  }
}

export interface LogEntry {
  level: LogLevel;
  location: string;
  values: unknown[];
}

/** A log function that also keeps its entries. */
export function memoryLog(): ((level: LogLevel, location: string, ...values: unknown[]) => void) & { entries: LogEntry[] } {
  const entries: LogEntry[] = [];
  // The values are kept by reference, so an object changed after logging shows its new state in
  // the entry.
  const log = (level: LogLevel, location: string, ...values: unknown[]) => void entries.push({ level, location, values });
  return Object.assign(log, { entries });
}
