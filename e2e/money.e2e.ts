/**
 * The money journey against the built app and the real server: a signed-in user without view
 * credits is sent from the person card to the wallet, recharges with simulated payment, buys
 * credits, reveals the WeChat ID back on the map, then buys a membership and sees the raised
 * daily quotas. Screenshots go to /tmp/money-*.png.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './support/server';
import { launchPhoneBrowser, type PhoneBrowser, type PhonePage } from './support/browser';
import { card, front, frontRoute, openFirstCard, openHome, patchSettings, signInOnLoginPage } from './support/flows';

let server: RunningServer;
let browser: PhoneBrowser;
let page: PhonePage;
const shot = (name: string) => page.screenshot({ path: `/tmp/money-${name}.png` });

beforeAll(async () => {
  server = await startServer();
  await patchSettings(server, (st) => {
    st.freeViewTimes = 0;
  });
  browser = await launchPhoneBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('wallet and membership in the browser', () => {
  it('no credits: "次数不足" → wallet → recharge → buy credits → back on the card the reveal works', async () => {
    await openHome(page, server);
    await openFirstCard(page);
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(page, '13900000202', '钱包用户');

    // Back on the map the card is still open on the same person.
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await page.getByText('次数不足', { exact: true }).waitFor();
    await shot('1-short');
    await page.getByRole('button', { name: '去购买' }).click();
    await expect.poll(frontRoute(page)).toBe('pages/wallet/wallet');
    const wallet = front(page);
    await expect.poll(() => wallet.textContent()).toContain('0.00');

    await wallet.getByRole('button', { name: '充 值' }).click();
    await page.getByRole('button', { name: '立即充值' }).waitFor();
    await page.getByRole('radio', { name: '¥128' }).click();
    await shot('2-recharge');
    await page.getByRole('button', { name: '立即充值' }).click();
    await page.getByText('充值成功').waitFor();
    await expect.poll(() => wallet.textContent()).not.toContain('¥0.00');

    await wallet.getByRole('button', { name: '兑换查看次数' }).click();
    await page.getByRole('button', { name: '立即购买' }).waitFor();
    await shot('3-buy');
    await page.getByRole('button', { name: '立即购买' }).click();
    await page.getByText(/已到账/).waitFor();
    await shot('4-bought');

    await wallet.getByRole('button', { name: '返回' }).click();
    await expect.poll(frontRoute(page)).toBe('pages/index/index');
    await openFirstCard(page);
    await card(page).getByRole('button', { name: '查看微信号' }).click();
    await card(page).getByText('微信:').waitFor();
    await shot('5-revealed');
    expect(page.errors).toEqual([]);
  });

  it('buys a membership and sees the raised daily quotas', async () => {
    await page.goto(server.baseUrl + '/pages/vip/vip');
    await expect.poll(frontRoute(page)).toBe('pages/vip/vip');
    const vip = front(page);
    const firstQuota = vip.locator('.vp-cell-value').first();
    await firstQuota.waitFor();
    const before = (await firstQuota.textContent())!.trim();

    await vip.locator('.vp-package').first().click();
    await page.getByRole('button', { name: '确认购买' }).click();
    await page.getByText('开通成功').waitFor();
    await vip.locator('.vp-hero--member').waitFor();
    await expect.poll(async () => (await firstQuota.textContent())!.trim()).not.toBe(before);
    const total = (text: string) => Number(text.split('/').at(-1));
    expect(total((await firstQuota.textContent())!)).toBeGreaterThan(total(before));
    await shot('6-member');
    expect(page.errors).toEqual([]);
  });
});
