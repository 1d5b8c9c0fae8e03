/**
 * Every page of the app and every layer it opens, checked with axe-core's WCAG 2.0/2.1 A and AA rules at
 * phone size. The pages come from the route table: a route without a visit below fails the test by name.
 * All findings are gathered and listed at the end; the number of pages and layers checked is printed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/routes';
import { axeFindings, formatFindings, makeAccount, useSession, type Finding, type TestAccount } from './support/a11y';
import { front, frontRoute } from './support/flows';
import { useJourney } from './support/journey';
import type { PhonePage } from './support/browser';

const j = useJourney();
let me: TestAccount;
let peer: TestAccount;
let postId = 0;

interface Visit {
  /** Path and query after the origin; the route's own path when left out. */
  path?: () => string;
  /** Signed in (the default) or signed out. */
  signedOut?: boolean;
  /** Waits until the page has its content. */
  ready?: (page: PhonePage) => Promise<void>;
  /** Answers the app's maintenance question with "under maintenance" while the page is open. */
  underMaintenance?: boolean;
}

const VISITS: Record<string, Visit> = {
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
  'pages/splash/splash': {},
  'pages/vip/vip': {},
  'pages/camera-shoot/camera-shoot': {},
  'pages/edit-profile/edit-profile': {},
  'pages/wallet/wallet': {},
  'pages/messages/messages': {},
  'pages/visitors/visitors': {},
  'pages/chat/chat': { path: () => `/pages/chat/chat?userId=${peer.id}&nickname=${encodeURIComponent(peer.nickname)}` },
  'pages/user/user': { path: () => `/pages/user/user?id=${peer.id}` },
  'pages/post-detail/post-detail': { path: () => `/pages/post-detail/post-detail?id=${postId}` },
  'pages/publish/publish': {},
  'pages/profile/profile': {},
  'pages/my-moments/my-moments': {},
};

const MAINTENANCE = '**/api/app/maintenance';
const findings: Finding[] = [];
let checked = 0;

async function check(page: PhonePage, where: string): Promise<void> {
  // Entrance animations end first, so colours are measured as they settle.
  await page.waitForTimeout(450);
  findings.push(...(await axeFindings(page, where)));
  checked++;
}

async function visit(route: string, v: Visit): Promise<void> {
  const page = j.page;
  await page.unroute(MAINTENANCE);
  if (v.underMaintenance) {
    await page.route(MAINTENANCE, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', data: null }) }),
    );
  }
  await page.goto(j.server.baseUrl + (v.path?.() ?? `/${route}`));
  await expect.poll(frontRoute(page), { timeout: 10000 }).toBe(route);
  await v.ready?.(page);
  await page.waitForLoadState('networkidle', { timeout: 2500 }).catch(() => undefined);
}

beforeAll(async () => {
  me = await makeAccount(j.server, '13800001001', '无障碍甲', 1);
  peer = await makeAccount(j.server, '13800001002', '无障碍乙', 2);
  const res = await fetch(`${j.server.baseUrl}/api/moments?page=1&pageSize=5`);
  const body = (await res.json()) as { data: { list: Array<{ id: number }> } };
  postId = body.data.list[0]?.id ?? 0;
  await j.page.goto(j.server.baseUrl + '/');
});

describe('accessibility of every page and layer', () => {
  it('every route has a visit', () => {
    const missing = ROUTES.map((r) => r.route).filter((r) => !(r in VISITS));
    expect(missing, `routes without an accessibility visit: ${missing.join(', ')}`).toEqual([]);
  });

  it('signed-out pages', async () => {
    await useSession(j.page, null);
    for (const [route, v] of Object.entries(VISITS)) {
      if (!v.signedOut) continue;
      await visit(route, v);
      await check(j.page, route + ' (signed out)');
    }
  });

  it('signed-in pages', async () => {
    await useSession(j.page, me);
    for (const [route, v] of Object.entries(VISITS)) {
      if (v.signedOut) continue;
      await visit(route, v);
      await check(j.page, route);
    }
  });

  it('has no violations', () => {
    console.log(`accessibility: ${checked} pages and layers checked, ${findings.length} failing rules`);
    expect(findings.length, formatFindings(findings)).toBe(0);
  });
});
