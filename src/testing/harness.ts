/**
 * Test harness for page models: the real backend on a loopback port (fresh in-memory
 * database per call) and an app context on the memory platform that talks to it.
 * Tests only.
 */
import type { AppContext } from '../context';
import { createConfig } from '../config';
import { createAppContext } from '../bootstrap';
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { Scope } from '../runtime/scope';
import type { PageScope } from '../runtime/types';
import type { PageStack } from '../runtime/stack';
import { testApp } from '../../server/testing.ts';
import type { DeepPartial } from '../../server/settings.ts';
import type { FileSettings } from '../../server/settings-defaults.ts';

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

export interface TestContext {
  ctx: AppContext;
  platform: MemoryPlatform;
  nav: PageStack;
  /** A page scope for a model created outside the page stack. */
  scope(route?: string): PageScope;
  /** Navigations so far as "kind url". */
  navs(): string[];
}

export function makeTestContext(
  apiBase: string,
  opts: Pick<MemoryPlatformOptions, 'storage' | 'resolve' | 'now' | 'entryUrl'> = {},
): TestContext {
  const holder: { ctx?: AppContext } = {};
  const platform = createMemoryPlatform({ ...opts, netBaseUrl: apiBase, context: () => holder.ctx as AppContext });
  const ctx = createAppContext(platform, createConfig({ apiBase }));
  holder.ctx = ctx;
  const nav = platform.pageStack as PageStack;
  return {
    ctx,
    platform,
    nav,
    scope: (route = 'test') => new Scope(route, platform.clock, () => undefined),
    navs: () => nav.history.map((h) => `${h.kind} ${h.url}`),
  };
}

/** Lets network answers (real sockets) and queued promise chains run. */
export async function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
