/**
 * Journeys on the map home against the built app and the real server with a fresh demo world:
 * the first launch, the paid WeChat reveal around a sign-in, running out of credits, drift
 * bottles and the random draw. Screenshots go to /tmp/home-*.png.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startServer, type RunningServer } from './support/server';
import { launchPhoneBrowser, type PhoneBrowser, type PhonePage } from './support/browser';

let server: RunningServer;
let browser: PhoneBrowser;
let page: PhonePage;

const front = () => page.locator('section.rt-page:visible');
const frontRoute = () => front().getAttribute('data-route');
const card = () => page.locator('[data-test="person-card"]');
const shot = (name: string) => page.screenshot({ path: `/tmp/home-${name}.png` });

type Settings = Record<string, unknown> & { appConfig: Record<string, unknown> };

/** Changes the server's settings file; the server re-reads it within a second. */
async function patchSettings(change: (s: Settings) => void): Promise<void> {
  const file = join(server.dataDir, 'settings.json');
  const current = JSON.parse(readFileSync(file, 'utf8')) as Settings;
  change(current);
  writeFileSync(file, JSON.stringify(current, null, 2));
  await new Promise((r) => setTimeout(r, 1600));
}

/** Greeting cards drop from this hour on (an hour of 0 in the configuration means the default 6). */
const HOUR = new Date().getHours();

async function openHome(): Promise<void> {
  await page.goto(server.baseUrl + '/');
  await expect.poll(frontRoute).toBe('pages/index/index');
}

/** Waits for the nearby panel and opens the card of its first person. */
async function openFirstCard(): Promise<string> {
  const first = front().locator('.np.is-in .np-card').first();
  await first.waitFor({ timeout: 15000 });
  const name = (await first.locator('.np-name').textContent())!.trim();
  await first.click();
  await card().waitFor();
  return name;
}

const remaining = async () => Number((await front().locator('.tb-count b').textContent())?.trim());

/** The login page reached from the login guide: avatar, nickname, phone, development code. */
async function signInOnLoginPage(phone: string, nickname: string): Promise<void> {
  await expect.poll(frontRoute).toBe('pages/login/login');
  const login = front();
  const chooser = page.waitForEvent('filechooser');
  await login.getByRole('button', { name: '选择头像' }).click();
  await (await chooser).setFiles(join(ROOT, 'public/static/avatars/3.png'));
  await login.getByLabel('昵称').fill(nickname);
  await login.getByLabel('手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const toast = page.getByText(/^测试验证码:\d{6}$/);
  await toast.waitFor();
  const code = (await toast.textContent())!.replace('测试验证码:', '');
  await login.getByLabel('验证码').fill(code);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '短信登录' }).click();
  await expect.poll(frontRoute, { timeout: 8000 }).toBe('pages/index/index');
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchPhoneBrowser();
  // a position next to the demo world, so no permission dialog stands in the way
  await browser.context.grantPermissions(['geolocation'], { origin: server.baseUrl });
  await browser.context.setGeolocation({ latitude: 29.532, longitude: 106.562 });
  page = await browser.newPage();
  // greeting cards every few seconds from this hour on, so the journeys meet them
  await patchSettings((st) => {
    st.appConfig.greet = { enabled: true, hourStart: Math.max(HOUR, 1), hourEnd: 24, showSecMin: 8, showSecMax: 8, gapSec: 2, perHourMin: 60, perHourMax: 60 };
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('map home in the browser', () => {
  it('first launch: people with avatars and name tags, the panel slides in, a tap opens the card', async () => {
    await openHome();
    const home = front();
    await expect.poll(() => home.locator('.ixo-av img').count(), { timeout: 15000 }).toBeGreaterThan(3);
    await expect.poll(() => home.locator('.ixo-nick').count()).toBeGreaterThan(3);
    await home.getByRole('button', { name: '随机抽取心仪伴侣' }).waitFor();
    await shot('1-map');
    await home.locator('.np.is-in').waitFor({ timeout: 15000 });
    await expect.poll(() => home.locator('.np-head').textContent()).toContain('附近的人');
    await page.waitForTimeout(500);
    await shot('2-panel');
    const name = await openFirstCard();
    await expect.poll(() => card().locator('#pc-name').textContent()).toContain(name);
    await shot('3-card');
    expect(page.errors).toEqual([]);
  });

  it('"查看微信号" signed out leads to sign-in; back on the map the reveal costs one credit', async () => {
    await card().getByRole('button', { name: '查看微信号' }).click();
    await page.getByText('需要登录', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await shot('4-login-guide');
    await page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage('13900000101', '地图用户');
    await expect.poll(remaining, { timeout: 8000 }).toBe(5);

    // the card is still open where the user left it
    await card().waitFor();
    await card().getByRole('button', { name: '查看微信号' }).click();
    await card().getByText('微信:').waitFor();
    await expect.poll(remaining).toBe(4);
    await shot('5-wechat');
    await card().getByRole('button', { name: '关闭' }).click();
    expect(page.errors).toEqual([]);
  });

  it('"捞瓶子" shows a bottle card; a reply is thrown back and listed', async () => {
    const home = front();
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
    const home = front();
    await home.getByRole('button', { name: '随机抽取心仪伴侣' }).click();
    const dialog = page.getByRole('dialog', { name: '选择抽取性别' });
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await shot('8-gender');
    await dialog.getByRole('button', { name: '女' }).click();
    await page.getByText(/^抽中了 /).waitFor();
    await card().waitFor();
    await expect.poll(() => card().locator('.pc-gender').getAttribute('src')).toBe('/static/icons/gender-female.png');
    await expect.poll(() => card().locator('.pc-meta').textContent()).toContain('女');
    await shot('9-drawn');
    await card().getByRole('button', { name: '关闭' }).click();
    expect(page.errors).toEqual([]);
  });

  it.skipIf(HOUR === 0)('a greeting card drops in; "跟我聊天吗" first asks to complete the profile', async () => {
    const greet = front().locator('.gc-card');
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
    await front().getByRole('button', { name: '使用帮助' }).click();
    const help = page.getByRole('dialog', { name: '使用帮助' });
    await help.getByText('怎么认识附近的人？').waitFor();
    expect(await help.locator('.hd-item').count()).toBe(10);
    await shot('10-help');
    await help.getByRole('button', { name: '关闭' }).click();
  });

  it('with no credits left the reveal shows "次数不足" and "去购买" opens the wallet', async () => {
    await patchSettings((st) => {
      st.freeViewTimes = 0;
    });
    await page.evaluate(() => localStorage.clear());
    await openHome();
    await openFirstCard();
    await card().getByRole('button', { name: '查看微信号' }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage('13900000102', '没次数');
    await expect.poll(remaining, { timeout: 8000 }).toBe(0);

    await card().waitFor();
    await card().getByRole('button', { name: '查看微信号' }).click();
    await page.getByText('次数不足', { exact: true }).waitFor();
    await shot('11-no-credits');
    await page.getByRole('button', { name: '去购买' }).click();
    await expect.poll(frontRoute).toBe('pages/wallet/wallet');
    await shot('12-wallet');
    expect(page.errors).toEqual([]);
  });
});
