/**
 * Request limits. Every /api call counts against the caller: the account when a valid token comes
 * with it, else the address (anonymous callers get the tighter figure). A route can opt into a
 * further class with `config: { limit: NAME }`; its calls then also count against that class's own
 * window. The figures come from the `limits` settings and apply at once when they change. Over a
 * limit the answer is 429 "操作太频繁，请稍后再试" with Retry-After (seconds) in the headers and as
 * `retryAfter` in the envelope. Uploads also have a budget per account and day, counted from the
 * stored uploads, so it holds across restarts, and a count per account and minute.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { App, AppDeps } from './deps.ts';
import { ApiFailure } from './envelope.ts';
import { stmt } from './db/stmt.ts';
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

/** Registers the rate-limit plugin and the hook that applies the limits; call after the auth hook. */
export async function registerLimits(app: App, deps: AppDeps): Promise<void> {
  const { db, clock, settings } = deps;
  await app.register(rateLimit, { global: false });

  const counter = (pick: (l: FileSettings['limits']) => LimitRule) => app.createRateLimit({
    keyGenerator: callerKey,
    max: (req) => {
      const rule = pick(settings.current().limits);
      return req.userId !== null ? rule.perAccount : rule.perAddress;
    },
    timeWindow: () => pick(settings.current().limits).windowSeconds * 1000,
  });
  const general = counter((l) => l.general);
  const classes: Record<WindowClass, ReturnType<typeof counter>> = {
    expensive: counter((l) => l.expensive),
    chat: counter((l) => l.chat),
    bottle: counter((l) => l.bottle),
    invite: counter((l) => l.invite),
  };

  // Uploads also count in a window of a minute per account (and address, for a caller without one).
  const uploadWindow = app.createRateLimit({
    keyGenerator: (req) => `upload:${callerKey(req)}`,
    max: () => settings.current().limits.upload.perMinute,
    timeWindow: 60_000,
  });

  const check = async (limiter: ReturnType<typeof counter>, req: FastifyRequest, reply: FastifyReply) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw tooMany(reply, r.ttlInSeconds);
  };

  const uploadBudget = (req: FastifyRequest, reply: FastifyReply) => {
    if (req.userId === null) return;
    const { perDay, bytesPerDay } = settings.current().limits.upload;
    const now = clock.now();
    const used = stmt(db, 'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS first FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(req.userId, now - DAY_MS) as { n: number; bytes: number; first: number | null };
    const incoming = Number(req.headers['content-length']) || 0;
    const wait = ((used.first ?? now) + DAY_MS - now) / 1000;
    if (used.n >= perDay) throw tooMany(reply, wait, '今日上传次数已达上限，请明天再试');
    if (used.bytes + incoming > bytesPerDay) {
      throw tooMany(reply, wait, '今日上传容量已用完，请明天再试');
    }
  };

  app.addHook('onRequest', async (req, reply) => {
    if (!settings.current().limits.enabled) return;
    const url = req.routeOptions.url;
    if (!url?.startsWith('/api/')) return;
    await check(general, req, reply);
    const cls = req.routeOptions.config?.limit;
    if (cls === 'upload') {
      await check(uploadWindow, req, reply);
      uploadBudget(req, reply);
    }
    else if (cls) await check(classes[cls], req, reply);
  });
}
