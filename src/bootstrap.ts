/**
 * Assembles the app context and starts the app: launch and foreground sequences of the
 * root, lifecycle wiring, and the entry page.
 */
import type { Platform, Query } from './platform/types';
import type { AppSettings } from './config';
import type { AppContext } from './context';
import { Store } from './utils/store';
import { ApiClient, SignInSession } from './utils/api';
import { MapServiceConfig } from './utils/qmap';
import { LoginGuide } from './components/login-popup';
import { startChatOutbox } from './components/chat-core';
import { AppRoot } from './App';
import type { PageStack } from './runtime/stack';
import { urlOf } from './runtime/history';
import { rawQuery } from './routes';
import { announceUpdates } from './utils/app-update';

/** The open pages as a sign-in reaches them (the page stack). */
export type SignInListener = Pick<PageStack, 'signedIn'>;

export interface AssembledApp {
  ctx: AppContext;
  /** The request client's answer to a 401. */
  guide: LoginGuide;
}

/**
 * Builds the app context and wires the reactions of the lower layers: a 401 opens the login
 * guide, the server's maintenance answer opens the maintenance page, a sign-in tells the open pages.
 */
export function assembleApp(platform: Platform, config: AppSettings, pages?: SignInListener): AssembledApp {
  const store = new Store(platform, config);
  const guide = new LoginGuide(platform);
  const late: { app?: AppRoot } = {};
  const api = new ApiClient(platform, store, config, {
    signInNeeded: (text) => guide.show(text),
    maintenance: () => late.app?.maintenanceAnswered(),
  });
  const session = new SignInSession(api, store, platform.auth, { signedIn: () => pages?.signedIn() });
  const app = (late.app = new AppRoot(platform, store, api, config));
  const ctx: AppContext = { platform, config, store, api, session, mapService: new MapServiceConfig(api), app };
  // Chat texts written without a network go out when it is back, whichever page is open.
  startChatOutbox(ctx);
  return { ctx, guide };
}

export function createAppContext(platform: Platform, config: AppSettings, pages?: SignInListener): AppContext {
  return assembleApp(platform, config, pages).ctx;
}

/** "/pages/x/x" + raw query → "/pages/x/x?a=1&b=2". */
export function entryUrlOf(entry: { path: string; query: Query }): string {
  return urlOf(entry.path, entry.query);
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
  announceUpdates(platform);
  const launched = app.onLaunch();
  app.recordEntryInvite({ path: entryUrl.split('?')[0], query: rawQuery(entryUrl) });
  const shown = app.onShow();
  const opened = stack.launch(entryUrl).catch((err: unknown) => {
    platform.log('warn', 'bootstrap', '[runtime] 入口页面打开失败:', err);
  });
  await Promise.all([launched, shown, opened]);
}
