/**
 * Every page of the app and every layer it opens, checked with axe-core's WCAG 2.0/2.1 A and AA rules at
 * phone size. The pages come from the route table: a route without a visit below fails the test by name.
 * All findings are gathered and listed at the end; the number of pages and layers checked is printed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/routes';
import { axeFindings, dialogState, formatFindings, openDialog, type Finding } from './support/a11y';
import { makeAccount, useSession, type TestAccount } from './support/accounts';
import { card, front, frontRoute, openFirstCard } from './support/flows';
import { useJourney } from './support/journey';
import type { PhonePage } from './support/browser';

const j = useJourney();
let me: TestAccount;
let peer: TestAccount;
let postId = 0;
/** A post with a burn photo, for the viewer. */
let burnPostId = 0;

interface Visit {
  /** Path and query after the origin; the route's own path when left out. */
  path?: () => string;
  /** Signed in (the default) or signed out. */
  signedOut?: boolean;
  /** Waits until the page has its content. */
  ready?: (page: PhonePage) => Promise<void>;
  /** Answers the app's maintenance question with "under maintenance" while the page is open. */
  underMaintenance?: boolean;
  /** Moves on by itself once the configuration is in: checked while the configuration is held back. */
  passing?: boolean;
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
  'pages/splash/splash': { passing: true },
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

interface LayerVisit {
  name: string;
  /** The page it opens on. */
  route: string;
  /** Path and query when the route's visit is not the one wanted. */
  path?: () => string;
  signedOut?: boolean;
  /** Opens the layer; several steps may open layers on the way (each is checked). */
  steps: Array<{ name: string; open: (page: PhonePage) => Promise<unknown> }>;
}

const btn = (p: PhonePage, name: string, exact = false) => p.getByRole('button', { name, exact }).filter({ visible: true }).first();
const homeReady = (p: PhonePage) => front(p).locator('.np.is-in .np-card').first().waitFor({ timeout: 15000 });
const feedReady = (p: PhonePage) => front(p).locator('[data-test="post-card"]').first().waitFor({ timeout: 15000 });
/** The first post of the feed written by someone else. */
const othersPost = (p: PhonePage) => front(p).locator('[data-test="post-card"]').filter({ hasNot: p.locator('.pc-mine') }).first();

const LAYERS: LayerVisit[] = [
  { name: 'login popup', route: 'pages/index/index', signedOut: true, steps: [{ name: '登录弹窗', open: async (p) => { await homeReady(p); await front(p).locator('.np.is-in .np-card').first().click(); } }] },
  { name: 'person card', route: 'pages/index/index', steps: [
    { name: '人物卡片', open: async (p) => { await homeReady(p); await openFirstCard(p); } },
    { name: '打招呼', open: (p) => card(p).locator('[data-test="card-chat"]').click() },
  ] },
  { name: 'view purchase', route: 'pages/index/index', steps: [{ name: '购买查看次数', open: async (p) => { await homeReady(p); await btn(p, '+购买').click(); } }] },
  { name: 'region picker', route: 'pages/index/index', steps: [{ name: '切换地区', open: async (p) => { await homeReady(p); await btn(p, '切换地区').click(); } }] },
  { name: 'help', route: 'pages/index/index', steps: [{ name: '使用帮助', open: async (p) => { await homeReady(p); await btn(p, '使用帮助').click(); } }] },
  { name: 'random pick', route: 'pages/index/index', steps: [{ name: '随机抽取', open: async (p) => { await homeReady(p); await btn(p, '随机抽取心仪伴侣').click(); } }] },
  { name: 'bottle', route: 'pages/index/index', steps: [
    { name: '漂流瓶', open: async (p) => { await homeReady(p); await btn(p, '捞瓶子').click(); } },
    { name: '回复漂流瓶', open: (p) => btn(p, '回复扔出去').click() },
  ] },
  { name: 'feed layers', route: 'pages/moments/moments', steps: [{ name: '评论', open: async (p) => { await feedReady(p); await othersPost(p).locator('[data-test="post-comment"]').click(); } }] },
  { name: 'post menu', route: 'pages/moments/moments', steps: [
    { name: '动态操作菜单', open: async (p) => { await feedReady(p); await othersPost(p).getByRole('button', { name: '更多' }).click(); } },
    { name: '举报动态', open: (p) => btn(p, '举报', true).click() },
  ] },
  { name: 'post share', route: 'pages/moments/moments', steps: [
    { name: '动态操作菜单（分享）', open: async (p) => { await feedReady(p); await othersPost(p).getByRole('button', { name: '更多' }).click(); } },
    { name: '分享', open: (p) => btn(p, '分享到微信', true).click() },
  ] },
  { name: 'author card', route: 'pages/moments/moments', steps: [{ name: '作者卡片', open: async (p) => { await feedReady(p); await othersPost(p).locator('.pc-avatar, [aria-label$="双击拍一拍"]').first().click(); } }] },
  { name: 'feed filters', route: 'pages/moments/moments', steps: [{ name: '性别筛选', open: async (p) => { await feedReady(p); await front(p).locator('[data-test="gender-open"]').click(); } }] },
  { name: 'city filter', route: 'pages/moments/moments', steps: [{ name: '城市筛选', open: async (p) => { await feedReady(p); await front(p).locator('[data-test="city-open"]').click(); } }] },
  { name: 'burn viewer', route: 'pages/post-detail/post-detail', path: () => `/pages/post-detail/post-detail?id=${burnPostId}`, steps: [
    { name: '阅后即焚', open: (p) => front(p).locator('[data-test="burn-mask"]').first().click() },
  ] },
  { name: 'profile menu', route: 'pages/profile/profile', steps: [
    { name: '我的菜单', open: (p) => btn(p, '菜单').click() },
    { name: '退出登录', open: (p) => p.locator('[data-test="drawer-logout"]').click() },
  ] },
  { name: 'recharge', route: 'pages/wallet/wallet', steps: [{ name: '充值', open: (p) => btn(p, '充 值').click() }] },
  { name: 'photo sheet', route: 'pages/edit-profile/edit-profile', steps: [{ name: '添加照片', open: (p) => btn(p, '添加相册照片').click() }] },
  { name: 'user menu', route: 'pages/user/user', steps: [
    { name: '主页操作菜单', open: (p) => btn(p, '更多').click() },
    { name: '举报用户', open: (p) => btn(p, '举报', true).click() },
  ] },
  { name: 'user dialog', route: 'pages/user/user', steps: [
    { name: '主页操作菜单（屏蔽）', open: (p) => btn(p, '更多').click() },
    { name: '屏蔽消息确认', open: (p) => btn(p, '屏蔽消息', true).click() },
  ] },
  { name: 'chat report', route: 'pages/chat/chat', steps: [{ name: '聊天举报', open: (p) => btn(p, '举报', true).click() }] },
  { name: 'place picker', route: 'pages/publish/publish', steps: [{ name: '选择位置', open: (p) => p.locator('[data-test="place-choose"]').click() }] },
  { name: 'bottle throw', route: 'pages/publish/publish', steps: [{ name: '扔漂流瓶', open: (p) => front(p).locator('[data-test="bottle-open"]').click() }] },
];

const CONFIG = '**/api/app/config';
const MAINTENANCE = '**/api/app/maintenance';
const findings: Finding[] = [];
let checked = 0;

async function check(page: PhonePage, where: string, settleMs = 450): Promise<void> {
  // Entrance animations end first, so colours are measured as they settle.
  await page.waitForTimeout(settleMs);
  findings.push(...(await axeFindings(page, where)));
  checked++;
}

async function visit(route: string, v: Visit): Promise<void> {
  const page = j.page;
  await page.unroute(MAINTENANCE);
  await page.unroute(CONFIG);
  if (v.passing) await page.route(CONFIG, () => undefined);
  if (v.underMaintenance) {
    await page.route(MAINTENANCE, (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', data: null }) }),
    );
  }
  await page.goto(j.server.baseUrl + (v.path?.() ?? `/${route}`));
  await expect.poll(frontRoute(page), { timeout: 10000, interval: 50 }).toBe(route);
  await v.ready?.(page);
  if (!v.passing) await page.waitForLoadState('networkidle', { timeout: 2500 }).catch(() => undefined);
}

beforeAll(async () => {
  me = await makeAccount(j.server, '13800001001', '无障碍甲', 1);
  peer = await makeAccount(j.server, '13800001002', '无障碍乙', 2);
  for (let page = 1; page <= 10 && !burnPostId; page++) {
    const res = await fetch(`${j.server.baseUrl}/api/moments?page=${page}&pageSize=50`);
    const list = ((await res.json()) as { data: { list: Array<{ id: number; burnImages?: string[] }> } }).data.list;
    postId ||= list[0]?.id ?? 0;
    burnPostId = list.find((p) => (p.burnImages ?? []).length > 0)?.id ?? 0;
  }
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
      await check(j.page, route, v.passing ? 150 : 450);
    }
  });

  it.each(LAYERS.map((l) => [l.name, l] as const))('layers: %s (no violations, the focus moves in, Escape closes it)', async (_name, layer) => {
    {
      await useSession(j.page, layer.signedOut ? null : me);
      await visit(layer.route, { ...VISITS[layer.route], ...(layer.path ? { path: layer.path } : {}) });
      const opened: string[] = [];
      for (const step of layer.steps) {
        try {
          await openDialog(j.page, () => step.open(j.page));
        } catch (err) {
          findings.push({ where: step.name, rule: 'open', impact: 'test', help: 'the layer did not open', nodes: [String(err).split('\n')[0]] });
          break;
        }
        await check(j.page, `${layer.route} › ${step.name}`);
        opened.push(step.name);
        const st = await dialogState(j.page);
        if (!st.focusInside) findings.push({ where: step.name, rule: 'focus-in', impact: 'test', help: 'the keyboard focus is not in the layer', nodes: [st.name] });
      }
      // Escape closes the newest layer each time, until none is left.
      for (let left = opened.length + 1; left > 0; left--) {
        const before = await dialogState(j.page);
        if (before.count === 0) break;
        await j.page.keyboard.press('Escape');
        const closed = await expect
          .poll(async () => (await dialogState(j.page)).count, { timeout: 3000 })
          .toBeLessThan(before.count)
          .then(() => true, () => false);
        if (!closed) {
          findings.push({ where: `${layer.name}: ${before.name}`, rule: 'escape', impact: 'test', help: 'Escape did not close the layer', nodes: [] });
          break;
        }
      }
    }
  });

  it('has no violations', () => {
    console.log(`accessibility: ${checked} pages and layers checked, ${findings.length} failing rules`);
    expect(findings.length, formatFindings(findings)).toBe(0);
  });
});
