/*
 * Drives the view-credit purchase sheet against a fake network, UI and storage, and checks what it
 * offers, what it posts to the wallet endpoint and how it takes the answer. Every case builds a
 * fresh kit through `setup`, whose `page` object plays the map page: the sheet reads the credit
 * count and the purchase switch from it and writes a new balance back. Cases that buy call
 * `openBuy` first, because that call puts in the default package and selects one.
 */
import { describe, expect, it } from 'vitest';
import { BuySheet } from './buy-sheet';
import { fail, makeKit, ok, settle } from '../../../components/chat-panel/test-kit';

function setup(opts: { remain?: number; enabled?: boolean } = {}) {
  const kit = makeKit();
  const page = { remainTimes: opts.remain ?? 5, buyEnabled: opts.enabled ?? true };
  const sheet = new BuySheet(kit.ctx, kit.scope, {
    // The hooks read `page` at each call, so a balance the sheet reports is also what its next
    // opening would show.
    remainTimes: () => page.remainTimes,
    onViewBalance: (n) => (page.remainTimes = n),
    buyEnabled: () => page.buyEnabled,
  });
  const net = kit.platform.net;
  const bodies = () => net.callsTo('/api/wallet/buy-view', 'POST').map((c) => c.data);
  return { kit, net, sheet, page, bodies };
}

/**
 * Prices are in fen, so 990 shows as 9.90 and 4500 as 45. The vip entry must be left out, and the
 * one with an empty name gets a name made from its quantity.
 */
const PACKAGES = ok({
  list: [
    { id: 11, type: 'view', name: '', quantity: 5, price: 990 },
    { id: 12, type: 'vip', name: '月卡', quantity: 1, price: 3000 },
    { id: 13, type: 'view', name: '超值 30 次', quantity: 30, price: 4500 },
  ],
});

describe('view-credit purchase sheet', () => {
  // The counts sit on both sides of the limit: 2 is below 3 and warns, 3 is not and reads as
  // plenty.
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
    const { kit, net, sheet, page, bodies } = setup();
    net.route('POST', '/api/wallet/buy-view', ok({ viewBalance: 15, quantity: 10 }));
    sheet.openBuy();
    expect(sheet.state.buyPackages).toEqual([{ id: 'view_10', name: '10 次查看', quantity: 10, priceFen: 2000, priceText: '20' }]);
    await sheet.buyTimes();
    expect(bodies()).toEqual([{ packageId: 'view_10' }]);
    expect(kit.toasts()).toEqual(['已到账 10 次']);
    expect(sheet.state.showBuy).toBe(false);
    expect(page.remainTimes).toBe(15);
    expect(kit.platform.storageMap.get('zv_view_times')).toBe(15);
  });

  it('offers the backend\'s view packages and replaces a chosen id that is gone', async () => {
    const { net, sheet } = setup();
    net.route('GET', '/api/pay/packages', PACKAGES);
    await sheet.loadPackages();
    expect(sheet.state.buyPackages.map((p) => [p.id, p.name, p.priceText])).toEqual([['11', '5 次', '9.90'], ['13', '超值 30 次', '45']]);
    // No package has this id, so `openBuy` falls back to the first in the list, 11.
    sheet.pickPkg('99');
    sheet.openBuy();
    expect(sheet.state.buyPkgId).toBe('11');
  });

  it.each([
    ['1', { quantity: 1 }],
    ['1000', { quantity: 1000 }],
    ['0', undefined],
    ['1001', undefined],
    ['2.5', undefined],
  ])('a custom count of %s is sent as %j', async (text, body) => {
    const { kit, net, sheet, bodies } = setup();
    net.route('POST', '/api/wallet/buy-view', ok({ viewBalance: 9 }));
    sheet.openBuy();
    sheet.onCustomCountInput(text);
    // Picking a package doesn't clear a typed count, so the count still decides what is sent.
    sheet.pickPkg('view_10');
    await sheet.buyTimes();
    expect(bodies()).toEqual(body ? [body] : []);
    if (!body) expect(kit.toasts()).toEqual(['请输入 1-1000 之间的整数次数']);
  });

  it('ignores a second tap while a purchase runs', async () => {
    const { net, sheet, bodies } = setup();
    const answer = net.defer('POST', '/api/wallet/buy-view');
    sheet.openBuy();
    const first = sheet.buyTimes();
    // Returns at once because `buying` is still set. The third call comes after the first has
    // finished and goes out, which makes two posts instead of three.
    await sheet.buyTimes();
    answer.resolve(ok({ viewBalance: 15 }));
    await first;
    await sheet.buyTimes();
    expect(bodies()).toHaveLength(2);
  });

  it.each([
    ['status 402', fail(402, '余额不足')],
    ['needRecharge', fail(400, '请先充值', { needRecharge: true })],
  ])('a short wallet (%s) leads to the wallet when confirmed, and keeps the sheet open when not', async (_name, answer) => {
    const { kit, net, sheet } = setup();
    net.route('POST', '/api/wallet/buy-view', answer);
    // One answer per dialog, in order: the first purchase is declined and the second confirmed.
    kit.platform.ui.answerModal(false, true);
    sheet.openBuy();
    await sheet.buyTimes();
    expect(sheet.state.showBuy).toBe(true);
    await sheet.buyTimes();
    await settle();
    expect(kit.platform.ui.modals[0]).toEqual({ title: '余额不足', content: '钱包余额不足，去钱包充值后再购买吧～', confirmText: '去充值', showCancel: true });
    expect(sheet.state.showBuy).toBe(false);
    expect(kit.navs()).toEqual(['open pages/wallet/wallet']);
  });
});
