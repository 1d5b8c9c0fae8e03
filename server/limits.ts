/**
 * Request limits. Every /api call counts against the caller: the account when a valid token comes
 * with it, else the address (anonymous callers get the tighter figure). A route can opt into a
 * further class with `config: { limit: NAME }`; its calls then also count against that class's own
 * window. The figures come from the `limits` settings and apply at once when they change. Over a
 * limit the answer is 429 "操作太频繁，请稍后再试" with Retry-After (seconds) in the headers and as
 * `retryAfter` in the envelope. Uploads also have a budget per account and day, counted from the
 * stored uploads, so it holds across restarts, and a count per account and minute.
 *
 * One server process counts in its memory. Several processes serving one database count in it
 * (`SharedWindowCounter`), so a caller's limit holds whichever process answers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { sharedState, type App, type AppDeps } from './deps.ts';
import { ApiFailure } from './envelope.ts';
import type { Db } from './db/open.ts';
import { stmt } from './db/stmt.ts';
import { deleteWindowsStartedBy, takeCalls } from './repos/limit-windows.ts';
import type { FileSettings, LimitRule } from './settings.ts';

/** Classes a route can opt into; `upload` is the daily upload budget. */
export type LimitClass = 'expensive' | 'chat' | 'bottle' | 'invite' | 'upload';
type WindowClass = Exclude<LimitClass, 'upload'>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A further limit this route's calls count against (see limits.ts). */
    limit?: LimitClass;
  }
}

export const TOO_MANY = '操作太频繁，请稍后再试';
const DAY_MS = 86_400_000;

function tooMany(reply: FastifyReply, seconds: number, message = TOO_MANY): ApiFailure {
  const retryAfter = Math.max(1, Math.ceil(seconds));
  void reply.header('Retry-After', String(retryAfter));
  return new ApiFailure(429, message, { retryAfter });
}

/** The key a caller is counted under: the account, else the address (an IPv6 caller by its /64). */
export function callerKey(req: FastifyRequest): string {
  return req.userId !== null ? `u${req.userId}` : `a${normalizeIP(req.ip)}`;
}

/** One line per rule, for the start-up log. */
export function describeLimits(s: FileSettings): string {
  const l = s.limits;
  if (!l.enabled) return 'request limits: off';
  const rule = (name: string, r: LimitRule) =>
    `${name} ${r.perAccount}/account, ${r.perAddress}/address (anonymous) per ${r.windowSeconds} s`;
  return [
    'request limits:',
    rule('every /api call', l.general),
    rule('expensive answers', l.expensive),
    rule('chat messages', l.chat),
    rule('bottle throws', l.bottle),
    rule('invite visits', l.invite),
    `uploads ${l.upload.perMinute} files per account and minute, ${l.upload.perDay} files and ${Math.round(l.upload.bytesPerDay / 1048576)} MB per account and day`,
  ].join('\n  ');
}

/**
 * Calls per key in fixed windows: a key's window starts with its first call and lasts `windowMs`;
 * calls past `max` in it are refused until it ends.
 */
export interface CallCounter {
  /** Counts a call; answers the ms until the window ends when this call is over the limit, else 0. */
  hit(key: string, max: number, windowMs: number, now: number): number;
}

/**
 * The counter in memory. Ended windows are swept once a minute, and past `maxKeys` keys the oldest
 * window goes (a flood of new addresses cannot fill the memory).
 */
export class WindowCounter implements CallCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  private nextSweep = 0;

  constructor(private readonly maxKeys = 200_000) {}

  hit(key: string, max: number, windowMs: number, now: number): number {
    if (now >= this.nextSweep) this.sweep(now, windowMs);
    let w = this.windows.get(key);
    if (!w || w.start + windowMs <= now) {
      // Set anew, so that the map's order stays the order in which windows started.
      this.windows.delete(key);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
    }
    w.count++;
    return w.count > max ? w.start + windowMs - now : 0;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, w] of this.windows) if (w.start + windowMs <= now) this.windows.delete(key);
    this.nextSweep = now + 60_000;
  }
}

/** What this process holds of a key's shared window. */
interface Share {
  startedAt: number;
  /** Calls taken from the window and not used yet. */
  left: number;
  /** The window's calls as the database last told, this process's shares included. */
  hits: number;
  /** Nothing is left in the window: every further call in it is refused. */
  spent: boolean;
}

/**
 * The counter in the database, for processes serving one database together. Writing every call
 * would make each request a write, so a process takes a caller's calls in shares: a part of what
 * it last saw left in the window (a quarter of it divided by the number of processes; of the whole
 * limit in a window it has not seen), one call at a time near the limit. A share is cut to what
 * the window has left, so the calls let through never pass the limit. A caller may be refused a little
 * before it, by the unused shares other processes hold, when its calls stop reaching them; the
 * window's end frees them. Ended windows are deleted once a minute; past `maxKeys` keys the oldest
 * share held here is dropped (its calls are lost for the window).
 */
export class SharedWindowCounter implements CallCounter {
  private readonly shares = new Map<string, Share>();
  private nextSweep = 0;

  constructor(
    private readonly db: Db,
    /** The counter's name in the database. */
    private readonly name: string,
    private readonly processes: number,
    private readonly maxKeys = 200_000,
  ) {}

  hit(key: string, max: number, windowMs: number, now: number): number {
    if (now >= this.nextSweep) this.sweep(now, windowMs);
    let s = this.shares.get(key);
    if (s && s.startedAt + windowMs <= now) s = undefined;
    if (s && s.left > 0) {
      s.left--;
      return 0;
    }
    if (s?.spent) return s.startedAt + windowMs - now;
    const want = Math.max(1, Math.floor((max - (s?.hits ?? 0)) / (4 * this.processes)));
    const w = takeCalls(this.db, this.name, key, want, now, windowMs);
    const granted = Math.min(want, Math.max(0, max - (w.hits - want)));
    this.shares.delete(key);
    this.shares.set(key, { startedAt: w.startedAt, left: Math.max(0, granted - 1), hits: w.hits, spent: w.hits >= max });
    if (this.shares.size > this.maxKeys) this.shares.delete(this.shares.keys().next().value!);
    return granted > 0 ? 0 : w.startedAt + windowMs - now;
  }

  private sweep(now: number, windowMs: number): void {
    deleteWindowsStartedBy(this.db, this.name, now - windowMs);
    for (const [key, s] of this.shares) if (s.startedAt + windowMs <= now) this.shares.delete(key);
    this.nextSweep = now + 60_000;
  }
}

/** The counter of one limit: in memory for one process, in the database for several. */
export function callCounter(deps: Pick<AppDeps, 'db' | 'processes'>, name: string): CallCounter {
  return sharedState(deps) ? new SharedWindowCounter(deps.db, name, deps.processes!) : new WindowCounter();
}

/** Registers the hook that applies the limits; call after the auth hook. */
export function registerLimits(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;
  const counters = {
    general: callCounter(deps, 'general'),
    expensive: callCounter(deps, 'expensive'),
    chat: callCounter(deps, 'chat'),
    bottle: callCounter(deps, 'bottle'),
    invite: callCounter(deps, 'invite'),
  } satisfies Record<WindowClass | 'general', CallCounter>;
  // Uploads also count in a window of a minute per account (and address, for a caller without one).
  const uploadWindow = callCounter(deps, 'upload');

  /** The refusal when this call is over the rule, else null. */
  const over = (counter: CallCounter, rule: LimitRule, req: FastifyRequest, reply: FastifyReply, key: string, now: number) => {
    const max = req.userId !== null ? rule.perAccount : rule.perAddress;
    const waitMs = counter.hit(key, max, rule.windowSeconds * 1000, now);
    return waitMs > 0 ? tooMany(reply, waitMs / 1000) : null;
  };

  const uploadBudget = (req: FastifyRequest, reply: FastifyReply, now: number) => {
    if (req.userId === null) return null;
    const { perDay, bytesPerDay } = settings.current().limits.upload;
    const used = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS first FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(req.userId, now - DAY_MS) as { n: number; bytes: number; first: number | null };
    const incoming = Number(req.headers['content-length']) || 0;
    const wait = ((used.first ?? now) + DAY_MS - now) / 1000;
    if (used.n >= perDay) return tooMany(reply, wait, '今日上传次数已达上限，请明天再试');
    if (used.bytes + incoming > bytesPerDay) return tooMany(reply, wait, '今日上传容量已用完，请明天再试');
    return null;
  };

  app.addHook('onRequest', (req, reply, done) => {
    const limits = settings.current().limits;
    const url = req.routeOptions.url;
    if (!limits.enabled || !url?.startsWith('/api/')) return done();
    const now = clock.now();
    const key = callerKey(req);
    const refused = over(counters.general, limits.general, req, reply, key, now);
    if (refused) return done(refused);
    const cls = req.routeOptions.config?.limit;
    if (cls === 'upload') {
      const perMinute = limits.upload.perMinute;
      return done(over(uploadWindow, { windowSeconds: 60, perAccount: perMinute, perAddress: perMinute }, req, reply, key, now)
        ?? uploadBudget(req, reply, now) ?? undefined);
    }
    done(cls ? over(counters[cls], limits[cls], req, reply, key, now) ?? undefined : undefined);
  });
}
