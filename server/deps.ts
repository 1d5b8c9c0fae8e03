import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Clock, Timers } from './clock.ts';
import type { Db } from './db/open.ts';
import type { SettingsStore } from './settings.ts';

/** What every route module receives. */
export interface AppDeps {
  db: Db;
  clock: Clock;
  settings: SettingsStore;
  /** Deferred work; absent: the system's timers. */
  timers?: Timers;
  /** Runs inside the transaction that creates an account (the demo world greets newcomers). */
  onAccountCreated?: (userId: number, now: number) => void;
  /**
   * How many server processes serve this database (absent: one). With more than one, what must
   * agree between them (typing reports, request-limit counters) is kept in the database.
   */
  processes?: number;
}

/** Whether other processes serve the same database, so that shared state must live in it. */
export const sharedState = (deps: Pick<AppDeps, 'processes'>): boolean => (deps.processes ?? 1) > 1;

/**
 * Whether a route needs a bearer token: "required" (the default for /api routes) answers 401 without
 * a valid one; "optional" reads it when present; "none" ignores it (the default outside /api).
 */
export type AuthMode = 'required' | 'optional' | 'none';

export interface RouteEntry {
  method: string;
  url: string;
  auth: AuthMode;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyInstance {
    /** Every route registered by buildApp (HEAD twins left out), for tests and diagnostics. */
    routeList: RouteEntry[];
  }
  interface FastifyRequest {
    /** The signed-in user, or null. Set by the auth hook from the bearer token only. */
    userId: number | null;
  }
}

export type App = FastifyInstance<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider
>;

/** The signed-in user of a route whose auth mode is "required". */
export function me(req: { userId: number | null }): number {
  if (req.userId === null) throw new Error('route needs auth "required"');
  return req.userId;
}
