/** Test fixture: a client on the memory platform with a real store. Used by tests only. */
import type { AppContext } from '../../context';
import { createConfig, type AppSettings } from '../../config';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../../platform/memory';
import type { PageStack } from '../../runtime/stack';
import { Store } from '../store';
import { ApiClient } from './client';

export const BASE = 'https://api.test';

export interface Fixture {
  platform: MemoryPlatform;
  store: Store;
  api: ApiClient;
  nav: PageStack;
  /** Navigations so far as "kind url". */
  navs(): string[];
}

export function makeFixture(opts: { token?: string; config?: Partial<AppSettings>; resolve?: MemoryPlatformOptions['resolve'] } = {}): Fixture {
  const storage: Record<string, unknown> = {};
  if (opts.token) storage.zv_api_token = opts.token;
  const platform = createMemoryPlatform({ storage, resolve: opts.resolve, context: () => ({}) as AppContext });
  const config = createConfig({ apiBase: BASE, ...opts.config });
  const store = new Store(platform, config);
  const api = new ApiClient(platform, store, config);
  const nav = platform.nav as PageStack;
  return { platform, store, api, nav, navs: () => nav.history.map((h) => `${h.kind} ${h.url}`) };
}

/** Lets answered promises, dialogs and queued navigations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
