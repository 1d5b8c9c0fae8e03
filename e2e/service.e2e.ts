/**
 * The service pages against the built app and the real server: feedback with a picture that is
 * then listed, a notice pointing to a drift bottle that lands on the map with the bottle open,
 * and an invitation link followed on a fresh device through sign-in until the inviter's friend
 * list shows the new account. Screenshots of every page go to /tmp/service-*.png.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchPhoneBrowser, type PhonePage } from './support/browser';
import { useJourney } from './support/journey';
import { ROOT } from './support/server';
import { apiCall } from './support/accounts';
import { front, frontRoute, signInOnLoginPage } from './support/flows';

/**
 * Shared by all tests of the file, which run in order: the first signs the inviter in, and the
 * others use that session without signing in again.
 */
const j = useJourney();
const shot = (page: PhonePage, name: string) => page.screenshot({ path: `/tmp/service-${name}.png` });

/**
 * The app keeps its values in localStorage as JSON text, hence the parse. The fallback keeps the
 * result a string when the entry is absent. The page must already be on the app's origin, as
 * storage belongs to the origin.
 */
const tokenOf = (page: PhonePage) => page.evaluate(() => JSON.parse(localStorage.getItem('rdr:zv_api_token') ?? '""') as string);

/**
 * Calls the server directly with the given token, so a test can prepare data as the same account
 * the page is using. T only describes the expected data; nothing checks it at run time.
 */
const api = <T>(path: string, token: string, init: { method?: string; body?: unknown } = {}) => apiCall<T>(j.server, path, token, init);

/**
 * Loads the route as a fresh page and returns the front page's locator only after the route is
 * confirmed, so being sent elsewhere, say to the login page, fails here and not in a later lookup.
 */
async function openPage(page: PhonePage, route: string): Promise<ReturnType<typeof front>> {
  await page.goto(`${j.server.baseUrl}/${route}`);
  await expect.poll(frontRoute(page)).toBe(route);
  return front(page);
}

describe('service pages in the browser', () => {
  it('signs in, walks the settings, agreements and block list', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await signInOnLoginPage(j.page, '13900000301', '邀请人');

    const settings = await openPage(j.page, 'pages/settings/settings');
    await settings.getByText('保留登录与资料').waitFor();
    await shot(j.page, '1-settings');
    await settings.getByRole('button', { name: /清理缓存/ }).click();
    await j.page.getByText('将清除本地缓存数据(保留登录状态与个人资料)').waitFor();
    // The exact match is needed because 清理 is also part of the name 清理缓存 on the button behind the
    // dialog; a loose match would find both, and Playwright refuses to click an ambiguous locator.
    await j.page.getByRole('button', { name: '清理', exact: true }).click();
    await j.page.getByText('已清理').waitFor();
    // Clearing the cache must spare the sign-in, which the rest of the file depends on.
    expect(await tokenOf(j.page)).not.toBe('');

    await settings.getByRole('button', { name: /隐私政策/ }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/agreement/agreement');
    await front(j.page).locator('.ag-content').waitFor();
    await shot(j.page, '2-privacy');

    // a person blocked through the API, then taken off the list on the page
    const token = await tokenOf(j.page);
    const near = await api<{ list: Array<{ id: number; nickname: string }> }>('/api/location/nearby?lat=29.53&lng=106.56&radius=50000&limit=5', token);
    // Relies on the server having at least one other person within the radius of this position;
    // with an empty list the next line would throw.
    const person = near.data.list[0];
    expect((await api(`/api/users/${person.id}/block`, token, { method: 'POST' })).status).toBe(200);
    const blacklist = await openPage(j.page, 'pages/blacklist/blacklist');
    await blacklist.getByText(person.nickname, { exact: true }).waitFor();
    await shot(j.page, '3-blacklist');
    await blacklist.getByRole('button', { name: '移出' }).click();
    // The row's button and the confirming one have the same name. The last match in document order
    // is the one in the dialog.
    await j.page.getByRole('button', { name: '移出', exact: true }).last().click();
    await blacklist.getByText('黑名单为空').waitFor();
    await shot(j.page, '4-blacklist-empty');
    expect(j.page.errors).toEqual([]);
  });

  it('sends feedback with a picture and sees it listed', async () => {
    const feedback = await openPage(j.page, 'pages/feedback/feedback');
    await feedback.getByLabel('您的建议 / 留言').fill('希望地图上能按兴趣筛选');
    await feedback.getByLabel('联系方式(选填)').fill('wx_feedback');
    const chooser = j.page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(join(ROOT, 'public/static/avatars/2.png'));
    // The delete button shows that the form has taken the picture. Submitting before that could
    // send the feedback without it.
    await feedback.getByRole('button', { name: '删除图片' }).waitFor();
    await shot(j.page, '5-feedback-filled');
    await feedback.getByRole('button', { name: '提交' }).click();
    await j.page.getByText('提交成功，感谢您的建议').waitFor();
    // The newest entry is expected at the top of the list.
    const entry = feedback.locator('.fb-entry').first();
    await entry.getByText('希望地图上能按兴趣筛选').waitFor();
    await expect.poll(() => entry.locator('img').count()).toBe(1);
    // A width above 0 shows that the picture was really loaded back from its address and not just
    // given an element.
    await expect.poll(() => entry.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await feedback.getByLabel('您的建议 / 留言').inputValue()).toBe('');
    await shot(j.page, '6-feedback-listed');
    expect(j.page.errors).toEqual([]);
  });

  it('opens a notice that points to a bottle and lands on the map with the bottle open', async () => {
    const token = await tokenOf(j.page);
    const bottles = await api<{ list: Array<{ id: number; content: string }> }>('/api/bottles/nearby?lat=29.53&lng=106.56&limit=5&scope=all', token);
    // A real bottle from the server is used, since only the notice is scripted: the map page later
    // has to find this bottle and show its content.
    const bottle = bottles.data.list[0];
    expect(bottle).toBeDefined();
    // The notice list is scripted: no request of a journey makes the server send a notice that
    // points to a bottle (and the list itself is served by the messaging routes, tested there).
    await j.page.route('**/api/messages?*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: 'ok',
          data: {
            list: [
              { id: 2, title: '有人回复了你的瓶子', content: '快去看看吧', is_read: 0, bottle_id: bottle.id, created_at: '2026-12-25 09:00:00' },
              { id: 1, title: '系统通知', content: '欢迎来到 Rudoro', is_read: 1, created_at: '2026-12-20 09:00:00' },
            ],
            total: 2,
            unread: 1,
          },
        }),
      }),
    );
    // Playwright tries the handler registered last first, so this answer wins even where the list
    // pattern above would match the same address. It also keeps the request from the real server,
    // which knows nothing of the scripted notices.
    await j.page.route('**/api/messages/read-all', (route) => route.fulfill({ contentType: 'application/json', body: '{"code":0,"message":"ok","data":null}' }));
    const notices = await openPage(j.page, 'pages/notices/notices');
    await notices.getByText('欢迎来到 Rudoro').click();
    await j.page.getByRole('button', { name: '知道了' }).waitFor();
    await shot(j.page, '7-notice-preview');
    // The preview is closed first so that it does not cover the notice clicked next.
    await j.page.getByRole('button', { name: '知道了' }).click();
    await shot(j.page, '8-notices');
    await notices.getByText('有人回复了你的瓶子').click();
    await expect.poll(frontRoute(j.page)).toBe('pages/index/index');
    const bottleCard = j.page.getByRole('dialog', { name: '捡到一个漂流瓶' });
    await bottleCard.waitFor();
    // Comparing the content proves that the notice's own bottle was opened and not just some
    // bottle nearby.
    await bottleCard.getByText(bottle.content).waitFor();
    await shot(j.page, '9-bottle-open');
    // Removes the scripted answers, so the following test talks to the real server again.
    await j.page.unrouteAll();
    expect(j.page.errors).toEqual([]);
  });

  it('follows an invitation link on a fresh device through sign-in; the inviter sees the new friend', async () => {
    // granting replaces the context's grants: the position stays granted
    await j.browser.context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: j.server.baseUrl });
    const invite = await openPage(j.page, 'pages/invite/invite');
    const code = (await invite.locator('[data-test="invite-code"]').textContent())!.trim();
    await invite.getByRole('button', { name: '分享给微信好友' }).click();
    // The message appears once sharing is done; reading the clipboard earlier could return its
    // previous content.
    await j.page.getByText('已分享！好友通过链接进入注册后，奖励自动到账').waitFor();
    const link = await j.page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${j.server.baseUrl}/pages/index/index?invite=${encodeURIComponent(code)}`);
    await shot(j.page, '10-invite-before');

    // A second browser has storage of its own, so the friend starts without the inviter's session.
    // The finally block closes it even when a step in between fails.
    const device = await launchPhoneBrowser();
    try {
      const friend = await device.newPage();
      await friend.goto(link);
      await expect.poll(frontRoute(friend)).toBe('pages/index/index');
      // The stored code is JSON text, so the comparison includes its quotation marks. It has to be
      // in storage before the next goto, because the login address no longer carries the invite
      // parameter and storage is what hands the code on to the sign-in.
      await expect.poll(() => friend.evaluate(() => localStorage.getItem('rdr:zv_pending_invite'))).toBe(JSON.stringify(code));
      await friend.goto(j.server.baseUrl + '/pages/login/login');
      await signInOnLoginPage(friend, '13900000302', '新朋友');
      expect(friend.errors).toEqual([]);
    } finally {
      await device.close();
    }

    // This page was loaded before the friend signed up, so it has to be loaded again to show the
    // new entry.
    await j.page.reload();
    await expect.poll(frontRoute(j.page)).toBe('pages/invite/invite');
    const page = front(j.page);
    const row = page.locator('.iv-friend', { hasText: '新朋友' });
    await row.getByText('成功').waitFor();
    // One friend has joined, so the first figure reads 1 位 and the second, the reward for that
    // friend, +3 次.
    await expect.poll(() => page.locator('.iv-stat').first().textContent()).toContain('1 位');
    await expect.poll(() => page.locator('.iv-stat').nth(1).textContent()).toContain('+3 次');
    await shot(j.page, '11-invite-after');
    expect(j.page.errors).toEqual([]);
  });
});
