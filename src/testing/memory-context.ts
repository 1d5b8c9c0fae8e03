/** Tests only: an app context on the memory platform whose network answers only what a test scripts. */
import type { AppContext } from '../context';
import { createConfig } from '../config';
import { createAppContext } from '../bootstrap';
import { createMemoryPlatform, type MemoryPlatform, type NetReply } from '../platform/memory';
import { Scope } from '../runtime/scope';
import type { PageStack } from '../runtime/stack';

export const BASE = 'https://api.test';

export interface MemoryContext {
  ctx: AppContext;
  platform: MemoryPlatform;
  nav: PageStack;
  scope: Scope;
  /** Navigations so far as "kind url". */
  navs(): string[];
  toasts(): string[];
}

export interface MemoryContextOptions {
  /** Stored as the signed-in token when given. */
  token?: string;
  storage?: Record<string, unknown>;
  now?: number;
  /** The route of `scope`. */
  route?: string;
}

export function memoryContext(opts: MemoryContextOptions = {}): MemoryContext {
  const holder: { ctx?: AppContext } = {};
  const storage: Record<string, unknown> = { ...opts.storage };
  if (opts.token !== undefined) storage.zv_api_token = opts.token;
  const platform = createMemoryPlatform({ storage, now: opts.now, context: () => holder.ctx as AppContext });
  const ctx = createAppContext(platform, createConfig({ apiBase: BASE }));
  holder.ctx = ctx;
  const nav = platform.pageStack as PageStack;
  return {
    ctx,
    platform,
    nav,
    scope: new Scope(opts.route ?? 'test', platform.clock, () => undefined),
    navs: () => nav.history.map((h) => `${h.kind} ${h.url}`),
    toasts: () => platform.ui.toasts.map((t) => t.title),
  };
}

/** An envelope answer. */
export const ok = (data?: unknown): NetReply => ({ statusCode: 200, body: { code: 0, message: 'ok', data } });
export const fail = (statusCode: number, message = '', extra: Record<string, unknown> = {}): NetReply => ({
  statusCode,
  body: { code: statusCode, message, ...extra },
});

/** Lets answered promises and queued dialogs run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
