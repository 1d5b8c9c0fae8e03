/**
 * Journeys on the map home against the built app and the real server with a fresh demo world:
 * the first launch, the paid WeChat reveal around a sign-in, running out of credits, drift
 * bottles and the random draw. Screenshots go to /tmp/home-*.png.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './support/server';
import { launchPhoneBrowser, type PhoneBrowser, type PhonePage } from './support/browser';
import { card, front, frontRoute, openFirstCard, openHome, patchSettings, remaining, signInOnLoginPage } from './support/flows';

let server: RunningServer;
let browser: PhoneBrowser;
let page: PhonePage;

const shot = (name: string) => page.screenshot({ path: `/tmp/home-${name}.png` });

/** Greeting cards drop from this hour on (an hour of 0 in the configuration means the default 6). */
const HOUR = new Date().getHours();

beforeAll(async () => {
  server = await startServer();
  browser = await launchPhoneBrowser();
  page = await browser.newPage();
  // greeting cards every few seconds from this hour on, so the journeys meet them
  await patchSettings(server, (st) => {
    st.appConfig.greet = { enabled: true, hourStart: Math.max(HOUR, 1), hourEnd: 24, showSecMin: 8, showSecMax: 8, gapSec: 2, perHourMin: 60, perHourMax: 60 };
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('map home in the browser', () => {
  it('first launch: people with avatars and name tags, the panel slides in, a tap opens the card', async () => {
    await openHome(page, server);
    const home = front(page);
    await expect.poll(() => home.locator('.ixo-av img').count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(() => home.locator('.ixo-nick').count()).toBeGreaterThan(3);
    await home.getByRole('button', { name: '随机抽取心仪伴侣' }).waitFor();
    await shot('1-map');
    await home.locator('.np.is-in').waitFor({ timeout: 15000 });
    await expect.poll(() => home.locator('.np-head').textContent()).toContain('附近的人');
    await page.waitForTimeout(500);
    await shot('2-panel');
    const name = await openFirstCard(page);
    await expect.poll(() => card(page).locator('#pc-name').textContent()).toContain(name);
    await shot('3-card');
    expect(page.errors).toEqual([]);
  });

  it('"查看微信号" signed out leads to sign-in; back on the map the reveal costs one credit', async () => {
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await page.getByText('需要登录', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot('4-login-guide');
    await page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(page, '13900000101', '地图用户');
    await expect.poll(() => remaining(page), { timeout: 8000 }).toBe(5);

    // the card is still open where the user left it
    await card(page).waitFor();
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await card(page).getByText('微信:').waitFor();
    await expect.poll(() => remaining(page)).toBe(4);
    await shot('5-wechat');
    await card(page).getByRole('button', { name: '关闭' }).click();
    expect(page.errors).toEqual([]);
  });

  it('"捞瓶子" shows a bottle card; a reply is thrown back and listed', async () => {
    const home = front(page);
    await home.getByRole('button', { name: '捞瓶子' }).click();
    const bottle = page.getByRole('dialog', { name: '捡到一个漂流瓶' });
    await bottle.waitFor();
    await page.waitForTimeout(400);
    await shot('6-bottle');
    await bottle.getByRole('button', { name: '回复扔出去' }).click();
    const sheet = page.getByRole('dialog', { name: '回复后扔出去' });
    await sheet.waitFor();
    await sheet.getByLabel('回复内容').fill('海的那边见');
    await expect.poll(() => sheet.locator('.br-count').textContent()).toBe('5/15');
    await sheet.getByRole('button', { name: '扔出' }).click();
    await page.getByText('已扔出去').waitFor();
    await sheet.locator('.br-item', { hasText: '海的那边见' }).waitFor();
    await expect.poll(() => sheet.locator('.br-item', { hasText: '海的那边见' }).locator('.br-name').textContent()).toContain('地图用户');
    await page.waitForTimeout(300);
    await shot('7-reply');
    await sheet.getByRole('button', { name: '取消' }).click();
    await bottle.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => bottle.count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('the random-draw card draws a person of the chosen gender and opens the card', async () => {
    const home = front(page);
    await home.getByRole('button', { name: '随机抽取心仪伴侣' }).click();
    const dialog = page.getByRole('dialog', { name: '选择抽取性别' });
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await shot('8-gender');
    await dialog.getByRole('button', { name: '女' }).click();
    await page.getByText(/^抽中了 /).waitFor();
    await card(page).waitFor();
    await expect.poll(() => card(page).locator('.pc-gender').getAttribute('src')).toBe('/static/icons/gender-female.png');
    await expect.poll(() => card(page).locator('.pc-meta').textContent()).toContain('女');
    await shot('9-drawn');
    await card(page).getByRole('button', { name: '关闭' }).click();
    expect(page.errors).toEqual([]);
  });

  it.skipIf(HOUR === 0)('a greeting card drops in; "跟我聊天吗" first asks to complete the profile', async () => {
    const greet = front(page).locator('.gc-card');
    await greet.waitFor({ timeout: 20000 });
    await page.waitForTimeout(600);
    await shot('13-greet');
    await greet.getByRole('button', { name: '跟我聊天吗' }).click();
    await page.getByText('还差:性别、签名，即可解锁全部功能').waitFor();
    await shot('14-greet-profile');
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => greet.count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('the help dialog lists the questions', async () => {
    await front(page).getByRole('button', { name: '使用帮助' }).click();
    const help = page.getByRole('dialog', { name: '使用帮助' });
    await help.getByText('怎么认识附近的人？').waitFor();
    expect(await help.locator('.hd-item').count()).toBe(10);
    await shot('10-help');
    await help.getByRole('button', { name: '关闭' }).click();
  });

  it('with no credits left the reveal shows "次数不足" and "去购买" opens the wallet', async () => {
    await patchSettings(server, (st) => {
      st.freeViewTimes = 0;
    });
    await page.evaluate(() => localStorage.clear());
    await openHome(page, server);
    await openFirstCard(page);
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(page, '13900000102', '没次数');
    await expect.poll(() => remaining(page), { timeout: 8000 }).toBe(0);

    await card(page).waitFor();
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await page.getByText('次数不足', { exact: true }).waitFor();
    await shot('11-no-credits');
    await page.getByRole('button', { name: '去购买' }).click();
    await expect.poll(frontRoute(page)).toBe('pages/wallet/wallet');
    await shot('12-wallet');
    expect(page.errors).toEqual([]);
  });
});
