/**
 * Every page of the app and every layer it opens, checked with axe-core's WCAG 2.0/2.1 A and AA rules at
 * phone size. The pages come from the route table: a route without a visit (support/page-visits.ts) fails the test by name.
 * All findings are gathered and listed at the end; the number of pages and layers checked is printed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ROUTES } from '../src/routes';
import { axeCheck, dialogState, formatFindings, openDialog, type Finding } from './support/a11y';
import { useSession } from './support/accounts';
import { makePageWorld, visit, VISITS, type PageWorld } from './support/page-visits';
import { card, front, openFirstCard } from './support/flows';
import { useJourney } from './support/journey';
import type { PhonePage } from './support/browser';

const j = useJourney();
/**
 * Filled in beforeAll, after the LAYERS table has been built, which is why an entry that needs the
 * world gets it as an argument of path.
 */
let w: PageWorld;

interface LayerVisit {
  /**
   * Titles the test and labels an Escape finding; findings from opening or focus carry the step's
   * name instead.
   */
  name: string;
  /** The page it opens on. */
  route: string;
  /** Path and query when the route's visit is not the one wanted. */
  path?: (w: PageWorld) => string;
  /**
   * Decides the session for this layer alone; the signedOut of the route's own visit is not
   * consulted for layers.
   */
  signedOut?: boolean;
  /** Opens the layer; several steps may open layers on the way (each is checked). */
  steps: Array<{ name: string; open: (page: PhonePage) => Promise<unknown> }>;
}

/**
 * Without exact, the name matches as a part of the accessible name, so "举报" would also find a
 * button called "举报动态". Taking the first visible match avoids Playwright's error for a locator
 * that fits several elements.
 */
const btn = (p: PhonePage, name: string, exact = false) => p.getByRole('button', { name, exact }).filter({ visible: true }).first();
/**
 * The map's cards arrive after the page itself, so a step on the home waits for one before it
 * clicks anything.
 */
const homeReady = (p: PhonePage) => front(p).locator('.np.is-in .np-card').first().waitFor({ timeout: 15000 });
const feedReady = (p: PhonePage) => front(p).locator('[data-test="post-card"]').first().waitFor({ timeout: 15000 });
/** The first post of the feed written by someone else. */
const othersPost = (p: PhonePage) => front(p).locator('[data-test="post-card"]').filter({ hasNot: p.locator('.pc-mine') }).first();

/**
 * The steps of an entry run in order within one visit, and a later step works on what the earlier
 * one opened: the user menu opens first, then the report button inside it is pressed. A step that
 * starts on the map or the feed waits for its content first.
 */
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
  { name: 'burn viewer', route: 'pages/post-detail/post-detail', path: (w) => `/pages/post-detail/post-detail?id=${w.burnPostId}`, steps: [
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

/**
 * Shared by all tests here and judged only in the last one, so a failing rule on one page does not
 * hide those on the next.
 */
const findings: Finding[] = [];
let checked = 0;
let gradientNodes = 0;

/**
 * Records and does not assert: a page with violations lets the calling test go on, and its
 * findings wait for the last test.
 */
async function check(page: PhonePage, where: string, settleMs = 450): Promise<void> {
  // Entrance animations end first, so colours are measured as they settle.
  await page.waitForTimeout(settleMs);
  const result = await axeCheck(page, where);
  findings.push(...result.findings);
  gradientNodes += result.gradientNodes;
  checked++;
}

beforeAll(async () => {
  w = await makePageWorld(j.server, ['13800001001', '13800001002']);
  await j.page.goto(j.server.baseUrl + '/');
});

describe('accessibility of every page and layer', () => {
  it('every route has a visit', () => {
    // Goes by the route table, so a newly added route fails here until it gets an entry in VISITS.
    const missing = ROUTES.map((r) => r.route).filter((r) => !(r in VISITS));
    expect(missing, `routes without an accessibility visit: ${missing.join(', ')}`).toEqual([]);
  });

  it('signed-out pages', async () => {
    await useSession(j.page, null);
    // This loop and the one for signed-in pages split VISITS by signedOut, so each entry is
    // visited once between them, and the session needs setting only once per test.
    for (const [route, v] of Object.entries(VISITS)) {
      if (!v.signedOut) continue;
      await visit(j.page, w, route, v);
      await check(j.page, route + ' (signed out)');
    }
  });

  it('signed-in pages', async () => {
    await useSession(j.page, w.me);
    for (const [route, v] of Object.entries(VISITS)) {
      if (v.signedOut) continue;
      await visit(j.page, w, route, v);
      await check(j.page, route, v.passing ? 150 : 450);
    }
  });

  // The pairs put the name first so that %s prints it. Layers that do not open, take the focus or
  // close become findings instead of errors, so the remaining steps and layers are still looked
  // at.
  it.each(LAYERS.map((l) => [l.name, l] as const))('layers: %s (no violations, the focus moves in, Escape closes it)', async (_name, layer) => {
    {
      await useSession(j.page, layer.signedOut ? null : w.me);
      // path is spread in only when the layer has one; a plain path: undefined would overwrite the
      // path of the route's own visit. The burn viewer uses this to open the world's burn post.
      await visit(j.page, w, layer.route, { ...VISITS[layer.route], ...(layer.path ? { path: layer.path } : {}) });
      const opened: string[] = [];
      for (const step of layer.steps) {
        try {
          await openDialog(j.page, () => step.open(j.page));
        } catch (err) {
          findings.push({ where: step.name, rule: 'open', impact: 'test', help: 'the layer did not open', nodes: [String(err).split('\n')[0]] });
          // Later steps act inside the layer that failed to open, so they are skipped; layers
          // opened before it still go through the Escape loop. Only the first line of the error is
          // kept, to leave the final list readable.
          break;
        }
        await check(j.page, `${layer.route} › ${step.name}`);
        opened.push(step.name);
        // Read after check, whose settling time also gives the focus time to move into the layer.
        const st = await dialogState(j.page);
        if (!st.focusInside) findings.push({ where: step.name, rule: 'focus-in', impact: 'test', help: 'the keyboard focus is not in the layer', nodes: [st.name] });
      }
      // Escape closes the newest layer each time, until none is left.
      for (let left = opened.length + 1; left > 0; left--) {
        // One more round is allowed than steps that opened, so two opened layers get up to three
        // rounds. The spare one also closes a dialog that came up beyond the counted steps, and
        // the loop ends early once none is left.
        const before = await dialogState(j.page);
        if (before.count === 0) break;
        await j.page.keyboard.press('Escape');
        // The two handlers of then turn the poll's outcome into true or false, so a layer that
        // stays open for 3 seconds does not throw. A drop in the count is enough, since layers
        // beneath may remain.
        const closed = await expect
          .poll(async () => (await dialogState(j.page)).count, { timeout: 3000 })
          .toBeLessThan(before.count)
          .then(() => true, () => false);
        if (!closed) {
          findings.push({ where: `${layer.name}: ${before.name}`, rule: 'escape', impact: 'test', help: 'Escape did not close the layer', nodes: [] });
          // A layer that ignores Escape would meet the next press as well, so it is reported once
          // and the loop ends.
          break;
        }
      }
    }
  });

  // Has to stay last, as it judges what the tests above collected. The formatted list is the
  // assertion's message, so one failure shows every finding with its place.
  it('has no violations', () => {
    console.log(`accessibility: ${checked} pages and layers checked, ${gradientNodes} text nodes on gradients measured, ${findings.length} failing rules`);
    expect(findings.length, formatFindings(findings)).toBe(0);
  });
});
