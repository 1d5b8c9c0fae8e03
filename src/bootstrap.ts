/**
 * Assembles the app context and starts the app: launch and foreground sequences of the
 * root, lifecycle wiring, and the entry page.
 */
import type { Platform, Query } from './platform/types';
import type { AppSettings } from './config';
import type { AppContext } from './context';
import { Store } from './utils/store';
import { ApiClient } from './utils/api';
import { AppRoot } from './App';
import type { PageStack } from './runtime/stack';

export function createAppContext(platform: Platform, config: AppSettings): AppContext {
  const store = new Store(platform, config);
  const api = new ApiClient(platform, store, config);
  const app = new AppRoot(platform, store, api, config);
  return { platform, config, store, api, app };
}

/** "/pages/x/x" + raw query → "/pages/x/x?a=1&b=2". */
export function entryUrlOf(entry: { path: string; query: Query }): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => (v === '' ? k : `${k}=${v}`));
  return pairs.length ? `${entry.path}?${pairs.join('&')}` : entry.path;
}

type StackControl = Pick<PageStack, 'launch' | 'appForeground' | 'appBackground'>;

/**
 * Runs the root's launch, then its foreground sequence, and opens the entry URL. The root's
 * synchronous part (seeding, default profile) comes first, so the entry page reads a seeded
 * store; its relaunches (maintenance, splash) queue behind the entry page.
 * Resolves when all three have settled.
 */
export async function startApp(
  ctx: AppContext,
  stack: StackControl,
  entryUrl: string = entryUrlOf(ctx.platform.lifecycle.entry()),
): Promise<void> {
  const { app, platform } = ctx;
  platform.lifecycle.onForeground(() => {
    void app.onShow();
    stack.appForeground();
  });
  platform.lifecycle.onBackground(() => stack.appBackground());
  const launched = app.onLaunch();
  const shown = app.onShow();
  const opened = stack.launch(entryUrl).catch((err: unknown) => {
    platform.log('warn', 'bootstrap', '[runtime] 入口页面打开失败:', err);
  });
  await Promise.all([launched, shown, opened]);
}
