/** Tests only: a map home page on the test context with a scripted backend. */
import type { HttpMethod } from '../../platform/types';
import { BASE, testContext, type Route } from '../../testing/app-context';
import { IndexPage } from './index-page';

export { fail, ok, type Route } from '../../testing/app-context';

export const API = BASE;
export const GEO_HOST = 'https://geo.test';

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
  const t = testContext({
    storage: opts.storage,
    token: opts.token,
    routes: opts.routes,
    config: { mapServiceHost: GEO_HOST },
    route: 'pages/index/index',
    strictScope: true,
  });
  const { platform, ctx, scope } = t;
  const page = new IndexPage(ctx, scope);
  if (opts.nearby !== false) page.state.nearbyEnabled = true;
  return {
    platform,
    ctx,
    page,
    scope,
    /** Sets the standing answer of "METHOD /path". */
    on: t.on,
    /** The next call of the route waits for the test. */
    defer(method: HttpMethod, path: string) {
      return platform.net.defer(method, path);
    },
    calls: (path: string, method?: HttpMethod) => platform.net.callsTo(path, method),
    toasts: t.toasts,
    /** Lets every answer and promise chain settle (no timers run). */
    flush: () => platform.clock.tick(0),
  };
}

export type PageFixture = ReturnType<typeof makePage>;
