/**
 * Every route of the app and how to open it with its content, shared by the accessibility walk and the large-text
 * check: a signed-in account and a peer, a post and a post with a burn photo from the demo world.
 */
import { expect } from 'vitest';
import { makeAccount, type TestAccount } from './accounts';
import { front, frontRoute } from './flows';
import type { PhonePage } from './browser';
import type { RunningServer } from './server';

export interface PageWorld {
  server: RunningServer;
  me: TestAccount;
  peer: TestAccount;
  /** The newest post of the feed. */
  postId: number;
  /** A post with a burn photo, for the viewer. */
  burnPostId: number;
}

/** Makes the two accounts (phone numbers of the caller's own) and finds the posts. */
export async function makePageWorld(server: RunningServer, phones: readonly [string, string]): Promise<PageWorld> {
  const me = await makeAccount(server, phones[0], '无障碍甲', 1);
  const peer = await makeAccount(server, phones[1], '无障碍乙', 2);
  let postId = 0;
  let burnPostId = 0;
  for (let page = 1; page <= 10 && !burnPostId; page++) {
    const res = await fetch(`${server.baseUrl}/api/moments?page=${page}&pageSize=50`);
    const list = ((await res.json()) as { data: { list: Array<{ id: number; burnImages?: string[] }> } }).data.list;
    postId ||= list[0]?.id ?? 0;
    burnPostId = list.find((p) => (p.burnImages ?? []).length > 0)?.id ?? 0;
  }
  return { server, me, peer, postId, burnPostId };
}

export interface Visit {
  /** Path and query after the origin; the route's own path when left out. */
  path?: (w: PageWorld) => string;
  /** Signed in (the default) or signed out. */
  signedOut?: boolean;
  /** Waits until the page has its content. */
  ready?: (page: PhonePage) => Promise<void>;
  /** Answers the app's maintenance question with "under maintenance" while the page is open. */
  underMaintenance?: boolean;
  /** Moves on by itself once the configuration is in: checked while the configuration is held back. */
  passing?: boolean;
}

export const VISITS: Record<string, Visit> = {
  'pages/index/index': { ready: (p) => front(p).locator('.np.is-in .np-card').first().waitFor({ timeout: 15000 }) },
  'pages/moments/moments': {},
  'pages/login/login': { signedOut: true },
  'pages/agreement/agreement': { path: () => '/pages/agreement/agreement?type=privacy' },
  'pages/settings/settings': {},
  'pages/blacklist/blacklist': {},
  'pages/feedback/feedback': {},
  'pages/maintenance/maintenance': { underMaintenance: true },
  'pages/orders/orders': {},
  'pages/my-likes/my-likes': {},
  'pages/my-comments/my-comments': {},
  'pages/unlocks/unlocks': {},
  'pages/contacts/contacts': { path: () => '/pages/contacts/contacts?type=viewed' },
  'pages/tag-picker/tag-picker': {},
  'pages/notices/notices': {},
  'pages/invite/invite': {},
  'pages/splash/splash': { passing: true },
  'pages/vip/vip': {},
  'pages/camera-shoot/camera-shoot': {},
  'pages/edit-profile/edit-profile': {},
  'pages/wallet/wallet': {},
  'pages/messages/messages': {},
  'pages/visitors/visitors': {},
  'pages/chat/chat': { path: (w) => `/pages/chat/chat?userId=${w.peer.id}&nickname=${encodeURIComponent(w.peer.nickname)}` },
  'pages/user/user': { path: (w) => `/pages/user/user?id=${w.peer.id}` },
  'pages/post-detail/post-detail': { path: (w) => `/pages/post-detail/post-detail?id=${w.postId}` },
  'pages/publish/publish': {},
  'pages/profile/profile': {},
  'pages/my-moments/my-moments': {},
};

const CONFIG = '**/api/app/config';
const MAINTENANCE = '**/api/app/maintenance';

/** Opens the route as its visit says and waits for its content. */
export async function visit(page: PhonePage, w: PageWorld, route: string, v: Visit): Promise<void> {
  await page.unroute(MAINTENANCE);
  await page.unroute(CONFIG);
  if (v.passing) await page.route(CONFIG, () => undefined);
  if (v.underMaintenance) {
    await page.route(MAINTENANCE, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', data: null }) }),
    );
  }
  await page.goto(w.server.baseUrl + (v.path?.(w) ?? `/${route}`));
  await expect.poll(frontRoute(page), { timeout: 10000, interval: 50 }).toBe(route);
  await v.ready?.(page);
  if (!v.passing) await page.waitForLoadState('networkidle', { timeout: 2500 }).catch(() => undefined);
}
