/**
 * The money journey against the built app and the real server: a signed-in user without view
 * credits is sent from the person card to the wallet, recharges with simulated payment, buys
 * credits, reveals the WeChat ID back on the map, then buys a membership and sees the raised
 * daily quotas. Screenshots go to /tmp/money-*.png.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { card, front, frontRoute, openFirstCard, openHome, patchSettings, signInOnLoginPage } from './support/flows';

const j = useJourney((server) =>
  patchSettings(server, (st) => {
    st.freeViewTimes = 0;
  }),
);
const shot = (name: string) => j.page.screenshot({ path: `/tmp/money-${name}.png` });

describe('wallet and membership in the browser', () => {
  it('no credits: "次数不足" → wallet → recharge → buy credits → back on the card the reveal works', async () => {
    await openHome(j.page, j.server);
    await openFirstCard(j.page);
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await j.page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(j.page, '13900000202', '钱包用户');

    // Back on the map the card is still open on the same person.
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await j.page.getByText('次数不足', { exact: true }).waitFor();
    await shot('1-short');
    await j.page.getByRole('button', { name: '去购买' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/wallet/wallet');
    const wallet = front(j.page);
    await expect.poll(() => wallet.textContent()).toContain('0.00');

    await wallet.getByRole('button', { name: '充 值' }).click();
    await j.page.getByRole('button', { name: '立即充值' }).waitFor();
    await j.page.getByRole('radio', { name: '¥128' }).click();
    await shot('2-recharge');
    await j.page.getByRole('button', { name: '立即充值' }).click();
    await j.page.getByText('充值成功').waitFor();
    await expect.poll(() => wallet.textContent()).not.toContain('¥0.00');

    await wallet.getByRole('button', { name: '兑换查看次数' }).click();
    await j.page.getByRole('button', { name: '立即购买' }).waitFor();
    await shot('3-buy');
    await j.page.getByRole('button', { name: '立即购买' }).click();
    await j.page.getByText(/已到账/).waitFor();
    await shot('4-bought');

    await wallet.getByRole('button', { name: '返回' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/index/index');
    await openFirstCard(j.page);
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await card(j.page).getByText('微信:').waitFor();
    await shot('5-revealed');
    expect(j.page.errors).toEqual([]);
  });

  it('buys a membership and sees the raised daily quotas', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/vip/vip');
    await expect.poll(frontRoute(j.page)).toBe('pages/vip/vip');
    const vip = front(j.page);
    const firstQuota = vip.locator('.vp-cell-value').first();
    await firstQuota.waitFor();
    const before = (await firstQuota.textContent())!.trim();

    await vip.locator('.vp-package').first().click();
    await j.page.getByRole('button', { name: '确认购买' }).click();
    await j.page.getByText('开通成功').waitFor();
    await vip.locator('.vp-hero--member').waitFor();
    await expect.poll(async () => (await firstQuota.textContent())!.trim()).not.toBe(before);
    const total = (text: string) => Number(text.split('/').at(-1));
    expect(total((await firstQuota.textContent())!)).toBeGreaterThan(total(before));
    await shot('6-member');
    expect(j.page.errors).toEqual([]);
  });
});
