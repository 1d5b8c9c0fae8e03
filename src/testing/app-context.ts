/**
 * Tests only: the one in-memory app context. The app is assembled as src/main.ts does it, on
 * the memory platform with a headless page stack; its network answers what the test scripts
 * and, with `server`, hands everything else to the real backend on a loopback port.
 */
import type { AppContext } from '../context';
import { createConfig, type AppSettings } from '../config';
import { assembleApp } from '../bootstrap';
import type { LoginGuide } from '../components/login-popup';
import { createMemoryPlatform, type MemoryPlatform, type NetAnswer, type NetReply } from '../platform/memory';
import type { HttpMethod } from '../platform/types';
import { Scope } from '../runtime/scope';
import { PageStack, type PageStackOptions } from '../runtime/stack';
import type { PageModule } from '../runtime/types';
import { KEYS } from '../utils/store';
import { testApp } from '../../server/testing.ts';
import type { DeepPartial } from '../../server/settings.ts';
import type { FileSettings } from '../../server/settings-defaults.ts';

/** The API base of contexts without a real backend. */
export const BASE = 'https://api.test';

/** A scripted answer of one "METHOD /path" (a reply, an Error, a function of the call, a deferred). */
export type Route = NetAnswer;

export interface TestContextOptions {
  /** Stored as the signed-in token. */
  token?: string;
  /** Initial storage contents. */
  storage?: Record<string, unknown>;
  /** Start time of the fake clock (ms since the epoch). */
  now?: number;
  /** The URL the app was opened with. */
  entryUrl?: string;
  /** Settings besides the API base. */
  config?: Partial<Omit<AppSettings, 'apiBase'>>;
  /** API base; default BASE, or the server's URL. */
  apiBase?: string;
  /** The real backend: calls no route answers go to it. */
  server?: { url: string };
  /** Standing answers by "METHOD /path"; without a server, calls none answers get a 404 envelope. */
  routes?: Record<string, Route>;
  /** Page modules of the page stack; default an empty model without a view. */
  resolve?: PageStackOptions['resolve'];
  /** Route of `scope` (default "test"). */
  route?: string;
  /** Failures inside `scope` are thrown at once instead of dropped. */
  strictScope?: boolean;
}

export interface TestContext {
  ctx: AppContext;
  platform: MemoryPlatform;
  nav: PageStack;
  /** The request client's login guide. */
  guide: LoginGuide;
  /** A page scope for models made outside the page stack. */
  scope: Scope;
  /** Another such scope, e.g. for a second page. */
  newScope(route?: string): Scope;
  /** Sets the standing answer of "METHOD /path". */
  on(route: string, answer: Route): void;
  /** Navigations so far as "kind url". */
  navs(): string[];
  toasts(): string[];
}

const emptyPage: PageModule = { createModel: () => ({ state: {} }), view: { render: () => null } };

function splitRoute(route: string): [HttpMethod, string] {
  const [method, path] = route.split(' ');
  return [method as HttpMethod, path];
}

export function testContext(opts: TestContextOptions = {}): TestContext {
  const holder: { ctx?: AppContext } = {};
  const storage: Record<string, unknown> = { ...opts.storage };
  if (opts.token !== undefined) storage[KEYS.apiToken] = opts.token;
  const apiBase = opts.apiBase ?? opts.server?.url ?? BASE;
  let stack: PageStack | undefined;
  const platform = createMemoryPlatform({
    storage,
    now: opts.now,
    entryUrl: opts.entryUrl,
    netBaseUrl: opts.server?.url,
    nav: ({ clock, log, history }) =>
      (stack = new PageStack({
        clock,
        log,
        history,
        mode: 'headless',
        resolve: opts.resolve ?? (async () => emptyPage),
        context: () => holder.ctx!,
      })),
  });
  const nav = stack!;
  const { ctx, guide } = assembleApp(platform, createConfig({ ...opts.config, apiBase }), nav);
  holder.ctx = ctx;
  const on = (route: string, answer: Route) => {
    const [method, path] = splitRoute(route);
    platform.net.route(method, path, answer);
  };
  for (const [route, answer] of Object.entries(opts.routes ?? {})) on(route, answer);
  const newScope = (route = opts.route ?? 'test') => {
    const scope = new Scope(route, platform.clock, (_what, err) => {
      if (opts.strictScope) throw err;
    });
    // Layers of a model made outside the stack sit over whatever page is in front.
    scope.useLayers((close) => nav.openLayer(close));
    return scope;
  };
  return {
    ctx,
    platform,
    nav,
    guide,
    scope: newScope(),
    newScope,
    on,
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

/** Lets answered promises, dialogs and queued navigations run (no fake-clock timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Waits for a condition that real sockets fulfil (the loopback backend). */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

export interface RealServer extends Awaited<ReturnType<typeof testApp>> {
  url: string;
  close(): Promise<void>;
}

/** Starts the backend on 127.0.0.1 with a fresh database; close it in afterEach. */
export async function startRealServer(patch: DeepPartial<FileSettings> = {}): Promise<RealServer> {
  const built = await testApp(patch);
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = built.app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { ...built, url: `http://127.0.0.1:${port}`, close: () => built.app.close() };
}
