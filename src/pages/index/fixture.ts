/** Tests only: a map home page on the memory platform with a scripted backend. */
import { createMemoryPlatform, type NetCall, type NetReply } from '../../platform/memory';
import type { HttpMethod } from '../../platform/types';
import { createAppContext } from '../../bootstrap';
import { createConfig } from '../../config';
import { Scope } from '../../runtime/scope';
import { IndexPage } from './index-page';

export const API = 'http://api.test';
export const GEO_HOST = 'https://geo.test';

export const ok = (data: unknown): NetReply => ({ statusCode: 200, body: { code: 0, message: 'ok', data } });
export const fail = (statusCode: number, message = ''): NetReply => ({ statusCode, body: { code: statusCode, message } });

export type Route = NetReply | ((call: NetCall) => NetReply | Promise<NetReply>);

/** A server user near the default position. */
export function user(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, nickname: `u${id}`, lat: 29.53 + id * 1e-4, lng: 106.567, distance: id * 10, ...extra };
}

export interface PageFixtureOptions {
  storage?: Record<string, unknown>;
  token?: string;
  /** Nearby people switched on before the test starts (default true). */
  nearby?: boolean;
  routes?: Record<string, Route>;
}

export function makePage(opts: PageFixtureOptions = {}) {
  const platform = createMemoryPlatform({ storage: opts.storage });
  const ctx = createAppContext(platform, createConfig({ apiBase: API, mapServiceHost: GEO_HOST }));
  const routes = new Map<string, Route>(Object.entries(opts.routes ?? {}));
  platform.net.handler = (call) => {
    const r = routes.get(`${call.method} ${call.path}`);
    if (!r) return fail(404, 'no route');
    return typeof r === 'function' ? r(call) : r;
  };
  if (opts.token) ctx.store.setToken(opts.token);
  const scope = new Scope('pages/index/index', platform.clock, (_what, err) => {
    throw err;
  });
  const page = new IndexPage(ctx, scope);
  if (opts.nearby !== false) page.state.nearbyEnabled = true;
  return {
    platform,
    ctx,
    page,
    scope,
    /** Sets the standing answer of "METHOD /path". */
    on(route: string, answer: Route) {
      routes.set(route, answer);
    },
    /** The next call of the route waits for the test. */
    defer(method: HttpMethod, path: string) {
      return platform.net.defer(method, path);
    },
    calls: (path: string, method?: HttpMethod) => platform.net.callsTo(path, method),
    toasts: () => platform.ui.toasts.map((t) => t.title),
    /** Lets every answer and promise chain settle (no timers run). */
    flush: () => platform.clock.tick(0),
  };
}

export type PageFixture = ReturnType<typeof makePage>;
