/*
 * Runs the purchase model without a view: setup builds it in the map's dialog layout on a fake
 * network, and the cases open the sheet, choose a package or type a count, confirm, and then
 * compare state, toasts, navigation and the request bodies sent. A confirmed purchase goes from
 * the chosen count to one POST, and its answer updates both the credit store and device storage. A
 * failure is shown only after the request has ended. The last group checks the two helpers that
 * tell a short wallet from a used-up quota.
 */
import { describe, expect, it } from 'vitest';
import { ViewPurchase } from './view-purchase';
import { isPaymentRequired, needsVip } from '../../utils/api/error';
import { viewCredits } from '../../utils/view-credits';
import { DEFAULT_VIEW_PACKAGE } from '../../utils/view-packages';
import { fail, ok, settle, testContext } from '../../testing/app-context';

/** The map home's dialog: gated by the wallet switch, named by the remaining count, the way to the wallet. */
function setup(opts: { remain?: number; enabled?: boolean } = {}) {
  const kit = testContext({ token: 'tok', storage: { zv_view_times: opts.remain ?? 5 }, route: 'pages/index/index' });
  // A mutable record read through the enabled callback, so the switch is consulted at each opening
  // rather than fixed at construction.
  const page = { buyEnabled: opts.enabled ?? true };
  const sheet = new ViewPurchase(kit.ctx, {
    layout: 'dialog',
    // A copy per call keeps changes made through the model's state away from the shared default
    // package.
    defaults: () => [{ ...DEFAULT_VIEW_PACKAGE }],
    enabled: () => page.buyEnabled,
    pickClearsCustom: false,
    recharge: 'wallet-page',
  });
  const net = kit.platform.net;
  // A function, so that each check reads the calls made up to that moment.
  const bodies = () => net.callsTo('/api/wallet/buy-view', 'POST').map((c) => c.data);
  const credits = viewCredits(kit.ctx.store);
  return { kit, net, sheet, page, bodies, credits };
}

/**
 * Prices are in fen: 990 reads 9.90 and 4500 reads 45. The vip entry must be filtered out, and the
 * unnamed one gets its name from its quantity, "5 次".
 */
const PACKAGES = ok({
  list: [
    { id: 11, type: 'view', name: '', quantity: 5, price: 990 },
    { id: 12, type: 'vip', name: '月卡', quantity: 1, price: 3000 },
    { id: 13, type: 'view', name: '超值 30 次', quantity: 30, price: 4500 },
  ],
});

describe('view-credit purchase, map dialog', () => {
  // Two and three sit on either side of the limit: the warning needs fewer than 3 credits, so
  // exactly 3 already counts as enough.
  it.each([
    [2, '次数即将用完', '你的查看次数已不足 3 次(剩余 2 次)，建议及时购买，避免影响浏览附近的人。'],
    [3, '次数充足', '当前剩余 3 次，次数充足，可以继续浏览附近的人。'],
  ])('opens with %i credits left as "%s"', (remain, title, desc) => {
    const { sheet } = setup({ remain });
    sheet.openBuy();
    expect(sheet.state).toMatchObject({ showBuy: true, buyTitle: title, buyDesc: desc });
  });

  it('is not offered while purchases are switched off', () => {
    const { kit, sheet } = setup({ enabled: false });
    sheet.openBuy();
    expect(kit.toasts()).toEqual(['购买功能暂未开放']);
    expect(sheet.state.showBuy).toBe(false);
  });

  it('without backend packages offers ten credits for 20 yuan and buys them by package id', async () => {
    const { kit, net, sheet, credits, bodies } = setup();
    // The starting 5 credits plus 10 bought make the 15 reported here; the model takes this
    // balance from the answer instead of adding up itself.
    net.route('POST', '/api/wallet/buy-view', ok({ viewBalance: 15, quantity: 10 }));
    sheet.openBuy();
    expect(sheet.state.buyPackages).toEqual([{ id: 'view_10', name: '10 次查看', quantity: 10, priceFen: 2000, priceText: '20' }]);
    await sheet.confirmBuy();
    expect(bodies()).toEqual([{ packageId: 'view_10', clientKey: expect.any(String) }]);
    expect(kit.toasts()).toEqual(['已到账 10 次']);
    expect(sheet.state.showBuy).toBe(false);
    expect(credits.count).toBe(15);
    expect(kit.platform.storageMap.get('zv_view_times')).toBe(15);
  });

  it('offers the backend\'s view packages and replaces a chosen id that is gone', async () => {
    const { net, sheet } = setup();
    net.route('GET', '/api/pay/packages', PACKAGES);
    await sheet.loadPackages();
    expect(sheet.state.buyPackages.map((p) => [p.id, p.name, p.priceText])).toEqual([['11', '5 次', '9.90'], ['13', '超值 30 次', '45']]);
    // Picking does not check the id. Opening does: '99' matches no package, so the choice falls
    // back to the first, '11'.
    sheet.pickPkg('99');
    sheet.openBuy();
    expect(sheet.state.buyPkgId).toBe('11');
  });

  // Both bounds, 1 and 1000, are accepted. JavaScript's Number would read '1e2' as 100 and '0x10'
  // as 16, so these cases make sure such notations are refused rather than bought. A refused text
  // counts as 0, which shows the toast and sends nothing.
  it.each([
    ['1', { quantity: 1 }],
    ['1000', { quantity: 1000 }],
    ['0', undefined],
    ['1001', undefined],
    ['2.5', undefined],
    ['1e2', undefined],
    ['0x10', undefined],
  ])('a custom count of %s is sent as %j', async (text, body) => {
    const { kit, net, sheet, bodies } = setup();
    net.route('POST', '/api/wallet/buy-view', ok({ viewBalance: 9 }));
    sheet.openBuy();
    sheet.onCustomCountInput(text);
    // With pickClearsCustom false, a package tapped after typing does not displace the typed
    // count, so the body carries a quantity and no package id.
    sheet.pickPkg('view_10');
    await sheet.confirmBuy();
    expect(bodies()).toEqual(body ? [{ ...body, clientKey: expect.any(String) }] : []);
    if (!body) expect(kit.toasts()).toEqual(['请输入 1-1000 之间的整数次数']);
  });

  it('ignores a second tap while a purchase runs', async () => {
    const { net, sheet, bodies } = setup();
    const answer = net.defer('POST', '/api/wallet/buy-view');
    sheet.openBuy();
    const first = sheet.confirmBuy();
    // The first request is still unanswered, so this call ends without sending. Once the first has
    // finished, the guard is released and the third call goes out, hence two bodies.
    await sheet.confirmBuy();
    answer.resolve(ok({ viewBalance: 15 }));
    await first;
    await sheet.confirmBuy();
    expect(bodies()).toHaveLength(2);
  });

  it.each([
    ['status 402', fail(402, '余额不足')],
    ['needRecharge', fail(400, '请先充值', { needRecharge: true })],
  ])('a short wallet (%s) leads to the wallet when confirmed, and keeps the sheet open when not', async (_name, answer) => {
    const { kit, net, sheet } = setup();
    net.route('POST', '/api/wallet/buy-view', answer);
    // Answers are used in order: the first dialog is declined and leaves the sheet open, the
    // second is confirmed, closes it and opens the wallet.
    kit.platform.ui.answerModal(false, true);
    sheet.openBuy();
    await sheet.confirmBuy();
    expect(sheet.state.showBuy).toBe(true);
    await sheet.confirmBuy();
    await settle();
    expect(kit.platform.ui.modals[0]).toEqual({ title: '余额不足', content: '钱包余额不足，去钱包充值后再购买吧～', confirmText: '去充值', showCancel: true });
    expect(sheet.state.showBuy).toBe(false);
    expect(kit.navs()).toEqual(['open pages/wallet/wallet']);
  });
});

describe('reading a failure', () => {
  // A 403 with needVip must not count as a short wallet, or the user would be sent to recharge. A
  // missing error record gives false for both instead of throwing.
  it.each([
    ['status 402', { statusCode: 402 }, true, false],
    ['a short wallet', { statusCode: 400, needRecharge: true }, true, false],
    ['a used-up quota', { statusCode: 403, needVip: true }, false, true],
    ['another failure', { statusCode: 500 }, false, false],
    ['no record', undefined, false, false],
  ])('%s: payment required %s, membership %s', (_name, err, payment, vip) => {
    expect([isPaymentRequired(err), needsVip(err)]).toEqual([payment, vip]);
  });
});
