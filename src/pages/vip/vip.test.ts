/*
 * Drives VipPage against a test platform with routed network answers and a fixed clock, then
 * checks the page state, requests, dialogs, toasts and navigation that result. openVip routes the
 * three reads, shows the page and waits for its load, so a test starts from a settled state. A
 * test that needs a different answer later replaces or defers a route after that first load.
 * Dialog answers are queued before buy is called, because the purchase waits on them.
 */
import { describe, expect, it } from 'vitest';
import { VipPage } from './vip';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import type { NetAnswer } from '../../platform/memory';

// 2024-06-01 12:00 local time
const NOW = new Date(2024, 5, 1, 12, 0, 0).getTime();

/**
 * Its name matters as much as its id: the page finds the current package by comparing names, and
 * the 30 days are what the percentages below are measured against.
 */
const PKG_MONTH = { id: 3, name: '月度会员', durationDays: 30, price: 7800, giftViews: 10, quotas: { wechat_view: 20, bottle: 30, chat: 50 } };
/**
 * 150 fen is not a whole yuan, so this package exercises the two-decimal price form.
 */
const PKG_CHEAP = { id: 4, name: '体验卡', durationDays: 1, price: 150, giftViews: 1, quotas: {} };

/**
 * Answers for the three reads; one left out gets the default of openVip: packages on sale, a
 * non-member and a balance of 1250 fen.
 */
interface Script {
  packages?: NetAnswer;
  me?: NetAnswer;
  wallet?: NetAnswer;
}

/**
 * An empty token becomes undefined, which is how a test opens the page signed out. onShow starts
 * the load without returning its promise, so settle is what lets the state fill before the page is
 * handed back.
 */
async function openVip(script: Script = {}, token = 'tok') {
  const t = testContext({ token: token || undefined, now: NOW });
  const net = t.platform.net;
  net.route('GET', '/api/vip/packages', script.packages ?? ok({ enabled: true, list: [PKG_MONTH, PKG_CHEAP] }));
  net.route('GET', '/api/vip/me', script.me ?? ok({ isVip: false, features: {} }));
  net.route('GET', '/api/wallet/summary', script.wallet ?? ok({ balance: 1250 }));
  const page = new VipPage(t.ctx, t.scope);
  page.onShow();
  await settle();
  return { t, page, net };
}

/**
 * The default name equals that of PKG_MONTH, so the share of time left can be computed; another
 * name leaves the member without a matching package.
 */
const member = (expireAt: string, packageName = '月度会员') => ok({ isVip: true, packageName, expireAt, features: {} });

// With now at 1 June 12:00, an end at 3 June 00:00 is 1.5 days away: rounded up to 2 days, and 2
// of 30 gives 7 percent. An end in the past is held at 0 rather than going negative. A package
// name that is not on sale has no known duration, so the percentage is 0 while the 15 days still
// count. In each case isVip follows the backend's flag, not the date.
describe('membership centre, status', () => {
  it.each([
    ['ends in 36 hours', member('2024-06-03 00:00:00'), 2, 7],
    ['ended yesterday but still reported', member('2024-05-31 12:00:00'), 0, 0],
    ['has 15 of 30 days left', member('2024-06-16 12:00:00'), 15, 50],
    ['holds a package no longer on sale', member('2024-06-16 12:00:00', '年度会员'), 15, 0],
  ])('a member who %s', async (_name, me, daysLeft, percent) => {
    const { page } = await openVip({ me });
    expect([page.state.daysLeft, page.state.vipPercent, page.state.isVip]).toEqual([daysLeft, percent, true]);
    expect(page.state.expireText).toMatch(/^2024-0[56]-\d\d$/);
  });

  // Separates two kinds of empty row: chat has a quota of 10 that is used up and reads "0 / 10",
  // while mirror with quota -1 and the features left out read "0 / 0". The rows come in the page's
  // fixed order, not in that of the answer.
  it('lists every quota, "0 / 0" for one that is unavailable or not mentioned', async () => {
    const features = { wechat_view: { quota: 5, used: 2, remaining: 3 }, mirror: { quota: -1, used: 0, remaining: 0 }, chat: { quota: 10, used: 10, remaining: 0 } };
    const { page } = await openVip({ me: ok({ isVip: false, features }) });
    expect(page.state.features.map((f) => [f.label, f.remainText, f.empty])).toEqual([
      ['查看微信号', '3 / 5', false],
      ['照妖镜', '0 / 0', true],
      ['捞瓶子', '0 / 0', true],
      ['私信对话', '0 / 10', true],
      ['打招呼随机', '0 / 0', true],
      ['访客列表', '0 / 0', true],
      ['抽取异性', '0 / 0', true],
    ]);
    expect([page.state.titleText, page.state.balanceText]).toEqual(['开通会员,解锁全部权益', '12.50']);
  });

  it('shows whole-yuan prices without decimals and others with two', async () => {
    const { page } = await openVip();
    expect(page.state.packages.map((p) => p.priceText)).toEqual(['¥78', '¥1.50']);
  });

  // Only the package list and the token decide whether the centre opens. A closed centre must also
  // leave the loading state, and a signed-out one sends no request at all.
  it.each([
    ['membership is switched off', { packages: ok({ enabled: false, list: [PKG_MONTH] }) }, 'tok', false, true],
    ['the package list fails', { packages: fail(500, 'x') }, 'tok', false, true],
    ['nobody is signed in', {}, '', false, false],
  ])('is closed when %s', async (_name, script, token, enabled, loggedIn) => {
    const { t, page } = await openVip(script, token);
    expect([page.state.loading, page.state.enabled, page.state.loggedIn]).toEqual([false, enabled, loggedIn]);
    if (!token) expect(t.platform.net.calls).toEqual([]);
  });

  // The opposite of a failed package list: these two requests may fail without closing the page,
  // because each has a fallback value.
  it('still shows when status and wallet fail: a non-member with zero counts and balance 0.00', async () => {
    const { page } = await openVip({ me: fail(500, 'x'), wallet: fail(500, 'x') });
    expect([page.state.enabled, page.state.isVip, page.state.balanceText]).toEqual([true, false, '0.00']);
    expect(page.state.features.every((f) => f.remainText === '0 / 0')).toBe(true);
  });

  // The first load call takes olderMe and the second newerMe. The second finishes first and sets
  // the member; when the first resumes, its run number is no longer the latest, so its non-member
  // answer is dropped.
  it('keeps the newer state when an older load answers last', async () => {
    const { page, net } = await openVip();
    const olderMe = net.defer('GET', '/api/vip/me');
    const newerMe = net.defer('GET', '/api/vip/me');
    const first = page.load();
    const second = page.load();
    newerMe.resolve(member('2024-06-16 12:00:00'));
    await second;
    olderMe.resolve(ok({ isVip: false }));
    await first;
    expect([page.state.isVip, page.state.titleText]).toEqual([true, '月度会员']);
  });
});

describe('membership centre, buying', () => {
  // The id is passed as the string '3' and must still find the package with the number 3. The
  // membership route is replaced only after the first load, so the member state and its 30 days
  // can come only from the reload that follows the purchase.
  it('asks with the exact price and balance, buys and reloads', async () => {
    const { t, page, net } = await openVip();
    net.route('POST', '/api/vip/buy', ok({}));
    net.route('GET', '/api/vip/me', member('2024-07-01 12:00:00'));
    t.platform.ui.answerModal(true);
    await page.buy('3');
    await settle();
    expect(t.platform.ui.modals).toEqual([
      { title: '购买月度会员', content: '支付 ¥78.00 开通 30 天会员,赠送 10 次查看次数(钱包余额 ¥12.50)', confirmText: '确认购买' },
    ]);
    expect(net.callsTo('/api/vip/buy', 'POST').map((c) => c.data)).toEqual([{ packageId: 3, clientKey: expect.any(String) }]);
    expect(t.platform.ui.loadings).toEqual([{ title: '购买中...', mask: true }]);
    expect(t.platform.ui.toasts).toEqual([{ title: '开通成功', icon: 'success' }]);
    expect([page.state.isVip, page.state.daysLeft]).toEqual([true, 30]);
  });

  it('states a price below a whole yuan exactly', async () => {
    const { t, page } = await openVip();
    t.platform.ui.answerModal(false);
    await page.buy(4);
    expect(t.platform.ui.modals[0].content).toBe('支付 ¥1.50 开通 1 天会员,赠送 1 次查看次数(钱包余额 ¥12.50)');
    expect(t.platform.net.callsTo('/api/vip/buy')).toEqual([]);
  });

  // Two confirmations are queued: the first accepts the purchase, the second the offer to
  // recharge.
  it('a purchase refused with 402 offers the way to the wallet', async () => {
    const { t, page, net } = await openVip();
    net.route('POST', '/api/vip/buy', fail(402, '余额不足'));
    t.platform.ui.answerModal(true, true);
    await page.buy(3);
    await settle();
    expect(t.platform.ui.modals[1]).toEqual({ title: '余额不足', content: '钱包余额不足,请先充值', confirmText: '去充值' });
    expect(t.platform.ui.loadingVisible).toBe(false);
    expect(t.navs()).toEqual(['open pages/wallet/wallet']);
  });

  // The single dialog is the purchase question, which shows that a 400 does not lead to the wallet
  // offer.
  it('another refusal is shown as a toast with the server message', async () => {
    const { t, page, net } = await openVip();
    net.route('POST', '/api/vip/buy', fail(400, '套餐已下架'));
    t.platform.ui.answerModal(true);
    await page.buy(3);
    expect(t.platform.ui.toasts).toEqual([{ title: '套餐已下架', icon: 'none' }]);
    expect(t.platform.ui.modals).toHaveLength(1);
  });

  // Id 99 matches no package and opens no dialog. The deferred answer then keeps the first
  // purchase waiting, so the second tap arrives while it is still running.
  it('ignores an unknown package and a second tap while asking', async () => {
    const { t, page } = await openVip();
    await page.buy(99);
    const asked = t.platform.ui.modalAnswers.defer();
    const first = page.buy(3);
    await page.buy(3);
    asked.resolve({ confirm: false });
    await first;
    expect(t.platform.ui.modals).toHaveLength(1);
  });
});
