import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps, AuthMode } from './deps.ts';
import { unauthorized } from './envelope.ts';
import { hashToken } from './domain/tokens.ts';
import { stmt } from './db/stmt.ts';
import { findSession, touchSession } from './repos/sessions.ts';
import { touchActive } from './repos/users.ts';

/** Activity is written at most this often per session, so reads stay reads. */
const TOUCH_EVERY_MS = 60_000;

export function authModeOf(req: FastifyRequest): AuthMode {
  const declared = req.routeOptions.config?.auth;
  if (declared) return declared;
  return req.routeOptions.url?.startsWith('/api/') ? 'required' : 'none';
}

/** The token of the Authorization header. A token anywhere else (a ?token= query) is never read. */
export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(\S+)$/i.exec(h.trim());
  return m ? m[1] : '';
}

/** Resolves the bearer token to a user id, or null when it is missing, unknown or expired. */
export function resolveUser(deps: AppDeps, token: string): number | null {
  if (!token || token.length > 200) return null;
  const now = deps.clock.now();
  const s = findSession(deps.db, hashToken(token), now);
  if (!s) return null;
  if (now - s.last_used_at >= TOUCH_EVERY_MS) {
    touchSession(deps.db, s.id, now);
    touchActive(deps.db, s.user_id, now);
  }
  return s.user_id;
}

/** Ends the session of a token on the server (sign-out); an unknown token changes nothing. */
export function revokeSession(deps: AppDeps, token: string): void {
  if (!token || token.length > 200) return;
  stmt(deps.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

/**
 * onRequest hook: sets req.userId and refuses routes that need a token when there is none. A banned
 * account's token stays valid (it may read, e.g. the notice of its ban); the routes that put something
 * in front of other people refuse it through activeAccount (domain/accounts.ts).
 */
export function authHook(deps: AppDeps) {
  return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    req.userId = null;
    if (req.routeOptions.url === undefined) return done(); // no route: the not-found handler answers
    const mode = authModeOf(req);
    if (mode === 'none') return done();
    try {
      req.userId = resolveUser(deps, bearerToken(req));
    } catch (err) {
      return done(err as Error);
    }
    done(req.userId === null && mode === 'required' ? unauthorized() : undefined);
  };
}
