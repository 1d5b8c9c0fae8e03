/**
 * People journeys against the built app and the real server, at 390x844 in the service's zone:
 * a user's home page opened from the map card (follow, refusing that person's messages, whose
 * chat is then refused), the own page's counters against the server, sign-out and sign-in as
 * another number, and the visitors page's lock, paid unlock and return later that day.
 * Screenshots go to /tmp/people-*.png.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from './support/server';
import { chromiumPath, PHONE_VIEWPORT, type PhonePage } from './support/browser';
import { card, front, frontRoute } from './support/flows';
import { ROOT } from './support/server';
import { Canvas } from '../server/media/draw';
import { hex } from '../server/media/color';
import { rect } from '../server/media/shapes';

/**
 * The server process and every browser context use this one zone, so what counts as the same day
 * in the visitors test is the same on both sides, whatever zone the host machine runs in.
 */
const ZONE = 'Asia/Shanghai';
let server: RunningServer;
let browser: Browser;
/**
 * Filled by phone() and closed in afterAll before the browser they belong to.
 */
const contexts: BrowserContext[] = [];
const profiles: string[] = [];

beforeAll(async () => {
  server = await startServer({ env: { TZ: ZONE } });
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];
  // Chromium refuses to start with its sandbox when run as root, which is common in containers.
  // getuid does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being shut down,
  // so its error is swallowed. The optional calls below cover a beforeAll that threw before either
  // variable was set.
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await server?.stop();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

/** A phone of its own (own storage), near the demo world's centre. */
async function phone(): Promise<PhonePage> {
  profiles.push(mkdtempSync(join(tmpdir(), 'rudoro-people-')));
  // Each call makes a separate context, so two accounts can be signed in at once without
  // overwriting each other's localStorage. The fixed position decides who counts as nearby on the
  // map, and hasTouch lets the pull test send real touch events.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: ZONE,
    permissions: ['geolocation'], geolocation: { latitude: 29.532, longitude: 106.562 },
  });
  contexts.push(context);
  const page = (await context.newPage()) as PhonePage;
  // Both arrays must exist before the page runs any script, because the handler below pushes into
  // the first. Nothing resets errors between tests, so a check at the end of a later test also
  // covers uncaught exceptions from the earlier ones on that page.
  page.errors = [];
  page.consoleErrors = [];
  page.on('pageerror', (err) => page.errors.push(err.message));
  return page;
}

/**
 * Registers or signs in through the visible login form and returns once the map is in front. The
 * page may already have been used by another account; its storage is left as it is, which the
 * sign-out test relies on.
 */
async function signIn(page: PhonePage, phoneNo: string, nickname: string): Promise<void> {
  await page.goto(server.baseUrl + '/pages/login/login');
  await expect.poll(frontRoute(page)).toBe('pages/login/login');
  const login = front(page);
  // The wait is started before the click and awaited only after it. Awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await login.getByRole('button', { name: '选择头像' }).click();
  await (await chooser).setFiles(join(ROOT, 'public/static/avatars/3.png'));
  await login.getByLabel('昵称').fill(nickname);
  await login.getByLabel('手机号').fill(phoneNo);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The code is read from the toast the page itself shows. The anchored pattern accepts exactly
  // six digits after the prefix, so for "测试验证码:123456" the field gets "123456".
  const toast = page.getByText(/^测试验证码:\d{6}$/);
  await toast.waitFor();
  await login.getByLabel('验证码').fill((await toast.textContent())!.replace('测试验证码:', ''));
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '短信登录' }).click();
  await expect.poll(frontRoute(page), { timeout: 8000 }).toBe('pages/index/index');
}

/**
 * Reads one of the app's localStorage entries, which are kept as JSON under the "rdr:" prefix. The
 * function runs inside the page and cannot see variables of this file, so the key is passed in as
 * an argument. A missing entry gives null, which the sign-out checks depend on.
 */
const stored = (page: PhonePage, key: string) =>
  page.evaluate((k) => {
    const v = localStorage.getItem('rdr:' + k);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);

/**
 * Calls the server from Node with the token the page holds at that moment, so the same page speaks
 * for another account after a new sign-in. These calls do not show up in the page's request
 * events. Only the data field is returned and the status is not checked, so a refused call
 * surfaces in whatever the caller expects of the result.
 */
async function api<T = any>(page: PhonePage, path: string, method = 'GET', body?: object): Promise<T> {
  const token = (await stored(page, 'zv_api_token')) as string;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body) headers['content-type'] = 'application/json';
  const res = await fetch(server.baseUrl + path, { method, headers, body: body ? JSON.stringify(body) : undefined });
  return (await res.json()).data as T;
}

/** The "我的" tab, from the map's tab bar. */
async function profileTab(page: PhonePage): Promise<void> {
  // A full load rather than a tab switch: the app starts afresh, so changes made through api()
  // just before are fetched again.
  await page.goto(server.baseUrl + '/');
  await expect.poll(frontRoute(page)).toBe('pages/index/index');
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click();
  await expect.poll(frontRoute(page)).toBe('pages/profile/profile');
}

/**
 * Both phones are created in the first test and used by all the later ones, so the tests depend on
 * their order and cannot run alone. b stays 乙同学 throughout; a is 甲同学 until the sign-out test, and
 * 丙同学 from then on.
 */
let a: PhonePage;
let b: PhonePage;

describe('people in the browser', () => {
  it('opens a user\'s page from the map card, follows, refuses their messages, and their chat is refused', async () => {
    a = await phone();
    b = await phone();
    await signIn(b, '13900000301', '乙同学');
    await signIn(a, '13900000302', '甲同学');
    // Ids are turned into strings because they go into URLs and are compared with the mapped ids
    // of the viewed list below.
    const bId = String((await api(b, '/api/users/me')).id);
    const aId = String((await api(a, '/api/users/me')).id);
    // B stands next to A (as B's phone would report it).
    await api(b, '/api/location', 'PUT', { lat: 29.5291, lng: 106.5670 });

    // B is nearby on A's map: its card, then "看主页".
    await a.goto(server.baseUrl + '/');
    await expect.poll(frontRoute(a)).toBe('pages/index/index');
    const bCard = front(a).locator('.np.is-in .np-card', { hasText: '乙同学' }).first();
    await bCard.waitFor({ timeout: 15000 });
    await bCard.click();
    await card(a).getByRole('button', { name: '看主页' }).click();
    await expect.poll(frontRoute(a)).toBe('pages/user/user');
    const user = front(a);
    await user.locator('[data-test="user-name"]', { hasText: '乙同学' }).waitFor();
    await user.locator('[data-test="user-posts-empty"]').waitFor();
    await a.screenshot({ path: '/tmp/people-1-user.png' });
    // opening the page counted as a visit of B's page
    expect((await api(a, '/api/users/viewed')).list.map((e: { userId: number }) => String(e.userId))).toContain(bId);

    // Role names match by substring unless exact is set, and "关注" is also part of "已关注". The same
    // holds further down for "屏蔽" within "屏蔽消息", and for "取消" within "取消屏蔽消息".
    await user.getByRole('button', { name: '关注', exact: true }).click();
    await user.getByRole('button', { name: '已关注' }).waitFor();
    await user.getByRole('button', { name: '私信' }).waitFor();
    await a.screenshot({ path: '/tmp/people-2-followed.png' });

    await user.getByRole('button', { name: '更多' }).click();
    await a.getByRole('button', { name: '屏蔽消息', exact: true }).click();
    await a.getByText('屏蔽后将不再接收 TA 发来的消息').waitFor();
    await a.screenshot({ path: '/tmp/people-3-block-ask.png' });
    await a.getByRole('button', { name: '屏蔽', exact: true }).click();
    await a.getByText('已屏蔽消息').waitFor();
    // The toast only shows what the page believes; this asks the server whether the block was
    // stored before B tries to write.
    expect((await api(a, `/api/users/${bId}`)).messageBlocked).toBe(true);

    // B writes to A: refused.
    await b.goto(`${server.baseUrl}/pages/chat/chat?userId=${aId}&nickname=${encodeURIComponent('甲同学')}&avatar=`);
    await expect.poll(frontRoute(b)).toBe('pages/chat/chat');
    await front(b).locator('[data-test="chat-input"]').fill('你好呀');
    await front(b).locator('[data-test="chat-send"]').click();
    await b.getByText('对方已拒收你的消息').waitFor();
    await b.screenshot({ path: '/tmp/people-4-refused.png' });

    // The menu now offers to take the block back, and the blacklist.
    await user.getByRole('button', { name: '更多' }).click();
    await a.getByRole('button', { name: '取消屏蔽消息' }).waitFor();
    await a.screenshot({ path: '/tmp/people-5-menu.png' });
    await a.getByRole('button', { name: '取消', exact: true }).click();
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it('draws every burn photo of an album masked, without ever requesting the picture', async () => {
    // a demo person whose first three album photos hold a burn photo
    const db = server.openStore();
    // pluck() makes get() return the bare column value instead of a row object. Without a matching
    // row it returns undefined, and the check below fails instead of the test going on with a bad
    // id.
    const id = db.prepare('SELECT user_id FROM album_photos WHERE burn = 1 AND position < 3 ORDER BY user_id LIMIT 1').pluck().get() as number;
    db.close();
    expect(id).toBeGreaterThan(0);
    const person = await api(a, `/api/users/${id}`);
    // Album entries may be relative or absolute, so they are resolved against the server and cut
    // down to the path, the same form the request listener records. The list must not be empty, or
    // the final filter would match nothing and pass without proving anything.
    const burnPaths = (person.burnAlbums as string[]).map((u) => new URL(u, server.baseUrl).pathname);
    expect(burnPaths.length).toBeGreaterThan(0);
    const requested: string[] = [];
    // The listener goes on before the navigation so that the page's earliest requests are recorded
    // too. The check waits for both the masked cells and the posts, since an empty result before
    // the album is drawn would mean nothing.
    a.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await a.goto(`${server.baseUrl}/pages/user/user?id=${id}`);
    await expect.poll(frontRoute(a)).toBe('pages/user/user');
    await front(a).locator('[data-test="user-burn"]').first().waitFor();
    await front(a).locator('[data-test="user-posts"]').waitFor();
    await a.screenshot({ path: '/tmp/people-5b-album.png' });
    expect(requested.filter((path) => burnPaths.includes(path))).toEqual([]);
  });

  it('the own page shows the counters the server has', async () => {
    await profileTab(a);
    const me = front(a);
    await me.locator('[data-test="profile-name"]', { hasText: '甲同学' }).waitFor();
    // The expected numbers come from the server rather than being fixed here. Posts are compared
    // by total, because a page size of 1 would cut the list to one entry; the other three use the
    // list's length.
    const [mine, viewed, favs, visitors] = await Promise.all([
      api(a, '/api/moments/mine?page=1&pageSize=1'), api(a, '/api/users/viewed'), api(a, '/api/users/favorites'), api(a, '/api/users/visitors'),
    ]);
    const count = (test: string) => me.locator(`[data-test="${test}"] b`).textContent();
    await expect.poll(() => count('stat-viewed')).toBe(String(viewed.list.length));
    // Rules out a match of 0 with 0: A opened B's page in the first test, so at least one entry
    // must be there.
    expect(Number(viewed.list.length)).toBeGreaterThan(0);
    expect(await count('stat-moments')).toBe(String(mine.total));
    expect(await count('stat-favorites')).toBe(String(favs.list.length));
    expect(await count('stat-visitors')).toBe(String(visitors.list.length));
    expect(await me.locator('[data-test="profile-ad"]').count()).toBe(0);
    await me.locator('[data-test="my-posts-empty"]').waitFor();
    await a.screenshot({ path: '/tmp/people-6-profile.png' });
    await me.locator('[data-test="tab-interact"]').click();
    await me.getByText('还没有收到互动').waitFor();
    await a.screenshot({ path: '/tmp/people-6b-interactions.png' });
  });

  it('sign-out, then another number sees nothing of the first account', async () => {
    // Starts on the profile page the previous test left open.
    const me = front(a);
    await me.getByRole('button', { name: '菜单' }).click();
    await a.screenshot({ path: '/tmp/people-7-drawer.png' });
    await me.locator('[data-test="drawer-logout"]').click();
    await me.locator('[data-test="logout-dialog"]').waitFor();
    await a.screenshot({ path: '/tmp/people-8-logout.png' });
    await me.locator('[data-test="logout-confirm"]').click();
    await expect.poll(frontRoute(a), { timeout: 5000 }).toBe('pages/login/login');
    expect(await stored(a, 'zv_follows')).toBeNull();
    expect(await stored(a, 'zv_api_token')).toBeNull();

    // The same page and storage are reused on purpose, so anything left behind by 甲同学 would appear
    // here. The viewed counter, at least 1 for that account, must now read 0.
    await signIn(a, '13900000303', '丙同学');
    await profileTab(a);
    const page = front(a);
    await page.locator('[data-test="profile-name"]', { hasText: '丙同学' }).waitFor();
    await expect.poll(() => page.locator('[data-test="stat-viewed"] b').textContent()).toBe('0');
    expect(await page.locator('[data-test="stat-favorites"] b').textContent()).toBe('0');
    await page.locator('[data-test="my-posts-empty"]').waitFor();
    await page.locator('[data-test="tab-browsed"]').click();
    await page.locator('[data-test="browsed-empty"]').waitFor();
    expect(await page.textContent()).not.toContain('甲同学');
    expect(await stored(a, 'zv_follows')).toBeNull();
    await a.screenshot({ path: '/tmp/people-9-other.png' });
  });

  it('the visitors page locks, unlocks for its price from the wallet, lists the visitors, and is not charged again that day', async () => {
    const cId = (await api(a, '/api/users/me')).id;
    // B looks at C's page, so C has a visitor.
    await b.goto(`${server.baseUrl}/pages/user/user?id=${cId}`);
    await expect.poll(frontRoute(b)).toBe('pages/user/user');
    await front(b).locator('[data-test="user-name"]', { hasText: '丙同学' }).waitFor();

    // Money for the unlock: a recharge with the simulated payment.
    await a.goto(server.baseUrl + '/pages/wallet/wallet');
    await expect.poll(frontRoute(a)).toBe('pages/wallet/wallet');
    const wallet = front(a);
    await wallet.getByRole('button', { name: '充 值' }).click();
    await a.getByRole('button', { name: '立即充值' }).click();
    await a.getByText('充值成功').waitFor();
    // Taken after the recharge has been confirmed, so the later difference is the unlock alone.
    // Balances are in hundredths of a yuan: the ¥1 price shows up as 100.
    const before = (await api(a, '/api/wallet/summary')).balance as number;
    expect(before).toBeGreaterThan(0);

    await a.goto(server.baseUrl + '/pages/visitors/visitors');
    await expect.poll(frontRoute(a)).toBe('pages/visitors/visitors');
    const vs = front(a);
    await vs.locator('[data-test="visitors-lock"]').waitFor();
    await a.screenshot({ path: '/tmp/people-10-locked.png' });
    await vs.getByRole('button', { name: '¥1 付费查看' }).click();
    await a.getByText('付费查看访客名单需支付 ¥1').waitFor();
    await a.screenshot({ path: '/tmp/people-11-ask.png' });
    await a.getByRole('button', { name: '确认支付' }).click();
    await a.getByText('解锁成功').waitFor();
    await vs.locator('[data-test="visitor-row"]', { hasText: '乙同学' }).waitFor();
    // The first look marks visits as new. The second visit to the page below expects no marks,
    // together with no lock and an unchanged balance.
    await expect.poll(() => vs.locator('[data-test="visitor-new"]').count()).toBeGreaterThan(0);
    await a.screenshot({ path: '/tmp/people-12-list.png' });
    expect((await api(a, '/api/wallet/summary')).balance).toBe(before - 100);

    // Later that day: open at once, nothing charged, and the visits seen before carry no dot.
    await a.goto(server.baseUrl + '/pages/visitors/visitors');
    await expect.poll(frontRoute(a)).toBe('pages/visitors/visitors');
    await front(a).locator('[data-test="visitor-row"]', { hasText: '乙同学' }).waitFor();
    expect(await front(a).locator('[data-test="visitors-lock"]').count()).toBe(0);
    expect(await front(a).locator('[data-test="visitor-new"]').count()).toBe(0);
    expect((await api(a, '/api/wallet/summary')).balance).toBe(before - 100);
    await a.screenshot({ path: '/tmp/people-13-again.png' });
    expect(a.errors).toEqual([]);
  });

  it('the own head picks dark text over a bright background and light over a dark one, and stretches while pulled', async () => {
    const headClass = () => front(a).locator('[data-test="profile-head"]').getAttribute('class');
    const bgHeight = () => front(a).locator('[data-test="profile-head-bg"]').evaluate((el) => (el as HTMLElement).getBoundingClientRect().height);
    await api(a, '/api/users/me', 'PUT', { bgImage: '/static/avatars/destroyed.png' });
    await profileTab(a);
    await expect.poll(headClass).toContain('pf-head--bg');
    // A check that a class is absent would pass at once if polled, so the page gets a moment in
    // which a wrong light class could still appear.
    await a.waitForTimeout(300);
    expect(await headClass()).not.toContain('pf-head--light');
    await a.screenshot({ path: '/tmp/people-14-bright-bg.png' });

    // A dark picture of the account's own: light text.
    const dark = Canvas.sized(64, 64, 64);
    dark.fill(rect(0, 0, 64, 64), hex('#202833'));
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(dark.toPng({ opaque: true }))], { type: 'image/png' }), 'dark.png');
    const token = (await stored(a, 'zv_api_token')) as string;
    // Sent directly because api() encodes its body as JSON. No content type is set, so fetch adds
    // the multipart one with its boundary.
    const up = await fetch(server.baseUrl + '/api/upload/image', { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    const url = (await up.json()).data.url as string;
    await api(a, '/api/users/me', 'PUT', { bgImage: url });
    await profileTab(a);
    await expect.poll(headClass).toContain('pf-head--light');
    expect(await bgHeight()).toBe(240);

    // Pull down from the top: the background stretches, and springs back on release.
    const cdp = await a.context().newCDPSession(a);
    // Raw touch events go through the DevTools protocol, at the middle of the 390 px wide screen.
    // Leaving out y sends an empty list of points, as the end of a touch requires.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] });
    await touch('touchStart', 300);
    for (const y of [340, 400, 460, 500]) await touch('touchMove', y);
    // The finger travelled 500 - 300 = 200 px. The first 120 count in full and the other 80 at
    // 0.3, giving 144; times 1.5 that is 216, so the height is 240 + 216 = 456. It is measured
    // before touchEnd, while the pull is still held.
    await expect.poll(bgHeight).toBe(240 + 1.5 * (120 + 0.3 * 80));
    await a.screenshot({ path: '/tmp/people-15-pulled.png' });
    await touch('touchEnd');
    await expect.poll(bgHeight).toBe(240);
    await a.screenshot({ path: '/tmp/people-16-dark-bg.png' });
    expect(a.errors).toEqual([]);
  });

  // Has to stay last, since it destroys the account that a is signed in with.
  it('a destroyed account\'s messages stay with the other side, from "已注销用户", who can read but not reply', async () => {
    const bId = (await api(b, '/api/users/me')).id as number;
    await api(a, '/api/users/me', 'PUT', { gender: 1, bio: '你好' });
    const sent = await api(a, '/api/chat/send', 'POST', { toUserId: bId, content: '再见啦' });
    // The second argument is printed when the match fails, so the log shows what the server
    // returned instead of the message.
    expect(sent, JSON.stringify(sent)).toMatchObject({ content: '再见啦' });

    // C destroys the account from the drawer.
    await profileTab(a);
    const me = front(a);
    await me.getByRole('button', { name: '菜单' }).click();
    await me.locator('[data-test="drawer-destroy"]').click();
    await me.locator('[data-test="destroy-input"]').fill('注销');
    await me.locator('[data-test="destroy-confirm"]').click();
    await a.getByText('账户已注销').waitFor();
    // Destroying the account ends on the map, unlike signing out, which ends on the login page.
    await expect.poll(frontRoute(a), { timeout: 5000 }).toBe('pages/index/index');

    // B's list keeps the conversation, under the deleted account's name and picture.
    await b.goto(server.baseUrl + '/pages/messages/messages');
    await expect.poll(frontRoute(b)).toBe('pages/messages/messages');
    const row = front(b).locator('[data-test="session-row"]', { hasText: '已注销用户' });
    await row.getByText('再见啦').waitFor();
    expect(await row.locator('img').first().getAttribute('src')).toContain('/static/avatars/destroyed.png');
    await b.screenshot({ path: '/tmp/people-17-destroyed-list.png' });
    await row.getByText('再见啦').click();
    await expect.poll(frontRoute(b)).toBe('pages/chat/chat');
    const chat = front(b);
    await chat.locator('[data-test="chat-line"]', { hasText: '再见啦' }).waitFor();
    await chat.locator('[data-test="chat-list"].ch-list--ready').waitFor();
    await chat.locator('[data-test="chat-destroyed"]', { hasText: '对方已注销，无法回复' }).waitFor();
    // Counted only after the list is ready and the notice is shown; earlier, a missing input could
    // just mean the page was not drawn yet.
    expect(await chat.locator('[data-test="chat-input"]').count()).toBe(0);
    await b.screenshot({ path: '/tmp/people-18-destroyed-chat.png' });
    // The avatar leads nowhere.
    await chat.locator('[data-test="chat-line"] .ch-avatar').first().click();
    // Leaves time for a navigation that should not happen. frontRoute(b) returns a function meant
    // for polling; here it is called once, because polling would succeed before a late navigation.
    await b.waitForTimeout(600);
    expect(await frontRoute(b)()).toBe('pages/chat/chat');
    expect(b.errors).toEqual([]);
  });
});
