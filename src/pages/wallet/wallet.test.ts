/*
 * Drives the wallet page model against a scripted network, a hand-moved clock and recorded toasts,
 * modals and navigation. The first group checks the money helpers the page relies on; the others
 * take the page through loading, being switched off, recharging and buying view credits. Page
 * tests usually start with `openWallet()`, which routes the replies, runs `onLoad()` and
 * `onShow()` and lets the requests settle. After that they replace single routes, act as the user
 * would, and compare the page state with the request bodies sent.
 */
import { describe, expect, it } from 'vitest';
import { WalletPage, TEXTS } from './wallet';
import { VIEW_PURCHASE_TEXTS } from '../../components/view-purchase';
import { parseViewCount, plainYuanText, shortYuanText, yuanText } from '../../utils/money';
import { fail, ok, settle, testContext, type TestContext } from '../../testing/app-context';
import type { NetAnswer } from '../../platform/memory';

/**
 * Replies that replace the working defaults of `openWallet()`; a field left out keeps its default.
 */
interface Script {
  config?: NetAnswer;
  recharge?: NetAnswer;
  views?: NetAnswer;
  summary?: NetAnswer;
}

/**
 * Prices are in fen, so the page shows these as 6 and 30 yuan. Index 1, the 30 yuan chip, is the
 * one several tests select.
 */
const RECHARGE = [
  { id: 'recharge_6', price: 600 },
  { id: 'recharge_30', price: 3000 },
];

/**
 * Opens a signed-in wallet with its first requests answered. The routes and the app config must be
 * in place before `onLoad()`, which reads the config at once and starts loading without waiting;
 * `settle()` then lets those answers arrive. The default summary of 1234 fen is the "12.34" that
 * later tests expect to survive a failure.
 */
async function openWallet(script: Script = {}, appConfig: Record<string, unknown> = { walletEnabled: true }) {
  const t = testContext({ token: 'tok' });
  const net = t.platform.net;
  net.route('GET', '/api/app/config', script.config ?? ok({ walletTips: ['充值实时到账'] }));
  net.route('GET', '/api/pay/recharge-packages', script.recharge ?? ok({ list: RECHARGE }));
  net.route('GET', '/api/pay/packages', script.views ?? ok({ list: [{ id: 11, type: 'view', name: '3 次', quantity: 3, price: 550 }] }));
  net.route('GET', '/api/wallet/summary', script.summary ?? ok({ balance: 1234, bills: [] }));
  t.ctx.app.setAppConfig(appConfig);
  const page = new WalletPage(t.ctx, t.scope);
  page.onLoad();
  page.onShow();
  await settle();
  return { t, page, net };
}

/**
 * Bodies of the POST requests sent to one path; an empty array proves that nothing was ordered.
 */
const posts = (t: TestContext, path: string) => t.platform.net.callsTo(path, 'POST').map((c) => c.data);

describe('money texts', () => {
  // The columns differ only in how they treat zeros: 1050 fen is "10.50" in the full and short
  // forms but "10.5" in the plain one, while 2000 fen loses its decimals in both the short and the
  // plain form.
  it.each([
    [2000, '20.00', '20', '20'],
    [1050, '10.50', '10.50', '10.5'],
    [1234, '12.34', '12.34', '12.34'],
    [5, '0.05', '0.05', '0.05'],
  ])('%i fen reads %s / %s / %s', (fen, full, short, plain) => {
    expect([yuanText(fen), shortYuanText(fen), plainYuanText(fen)]).toEqual([full, short, plain]);
  });

  // Zero stands for "not a usable count". Surrounding spaces are accepted, 1000 is the largest
  // count, and "2.5" is refused instead of being rounded.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['1000', 1000],
    ['0', 0],
    ['1001', 0],
    ['2.5', 0],
    ['次数', 0],
    ['', 0],
  ])('custom count %j gives %i', (text, n) => {
    expect(parseViewCount(text)).toBe(n);
  });
});

describe('wallet page, loading', () => {
  it('shows balance, bills, tips and the backend packages', async () => {
    // The second bill has an empty description and an unreadable time, so its row must fall back
    // to the default label and a blank time, and its "spend" type must turn 550 fen into "-5.50".
    const summary = ok({
      balance: 123456,
      bills: [
        { id: 1, desc_text: '充值', type: 'recharge', amount: 3000, time: '2024-06-01 11:50:00' },
        { id: 2, desc_text: '', type: 'spend', amount: 550, time: 'not a time' },
      ],
    });
    const { page } = await openWallet({ summary });
    const s = page.state;
    expect(s.balanceText).toBe('1234.56');
    expect(s.bills.map((b) => [b.desc, b.amountText, b.timeText === '' ? '' : 'time'])).toEqual([
      ['充值', '+30.00', 'time'],
      ['账单', '-5.50', ''],
    ]);
    expect(s.tips).toEqual(['充值实时到账']);
    expect([s.options, s.packageIds, s.pkgFallback]).toEqual([[6, 30], ['recharge_6', 'recharge_30'], false]);
    const b = page.buy.state;
    expect(b.buyPackages.map((p) => [p.id, p.name, p.priceText])).toEqual([['11', '3 次', '5.50']]);
    expect([b.buyPkgId, b.buyFallback]).toEqual(['11', false]);
  });

  // The second row answers successfully, but one entry has the wrong type and the other a quantity
  // of 0. The default view packages then appear while `buyFallback` stays false, so that flag
  // alone does not tell whether defaults are shown.
  it.each([
    ['failed lists', fail(500, 'x'), fail(500, 'x'), true, true],
    ['a view list without usable entries', ok({ list: RECHARGE }), ok({ list: [{ id: 1, type: 'vip', quantity: 1, price: 100 }, { id: 2, type: 'view', quantity: 0, price: 100 }] }), false, false],
  ])('%s fall back to the defaults', async (_name, recharge, views, pkgFallback, buyFallback) => {
    const { page } = await openWallet({ recharge, views });
    const s = page.state;
    expect(s.pkgFallback).toBe(pkgFallback);
    // Default amounts carry no package ids, which is why ordering one of them later goes out as a
    // custom amount.
    if (pkgFallback) expect([s.options, s.packageIds]).toEqual([[6, 30, 68, 128], []]);
    expect(page.buy.state.buyFallback).toBe(buyFallback);
    expect(page.buy.state.buyPackages.map((p) => [p.id, p.quantity, p.priceText])).toEqual([
      ['view_1', 1, '2'],
      ['', 5, '10'],
      ['view_10', 10, '20'],
    ]);
  });

  // The page's opening refresh was run 1, so these two are runs 2 and 3. Run 3 answers first with
  // 5000 fen; when run 2 answers it no longer matches the latest number, and neither its balance
  // nor its view count may be stored.
  it('keeps the newer balance when an older summary answers last', async () => {
    const { t, page, net } = await openWallet();
    const older = net.defer('GET', '/api/wallet/summary');
    const newer = net.defer('GET', '/api/wallet/summary');
    const first = page.refresh();
    const second = page.refresh();
    newer.resolve(ok({ balance: 5000, viewBalance: 9 }));
    await second;
    older.resolve(ok({ balance: 100, viewBalance: 1 }));
    await first;
    expect(page.state.balanceText).toBe('50.00');
    expect(t.ctx.store.getViewTimes()).toBe(9);
  });

  // The failed refresh never reaches the line that writes the balance, so the 1234 fen from
  // opening still read "12.34".
  it('says once that the backend cannot be reached and keeps the old balance', async () => {
    const { t, page, net } = await openWallet();
    net.once('GET', '/api/wallet/summary', new Error('offline'));
    await page.refresh();
    expect(page.state.balanceText).toBe('12.34');
    expect(t.toasts()).toEqual([TEXTS.noBackend]);
  });
});

describe('wallet page, switched off', () => {
  // A switched-off wallet must return from `onLoad()` before any loading, and `onShow()` must not
  // refresh, hence the zero calls. Ticking 599 ms and then 1 ms pins the delay exactly.
  it('toasts, sends nothing and goes back after 600 ms', async () => {
    const t = testContext({ token: 'tok' });
    await t.nav.launch('pages/index/index');
    await t.nav.open('pages/wallet/wallet');
    t.ctx.app.setAppConfig({ walletEnabled: false });
    const page = new WalletPage(t.ctx, t.scope);
    page.onLoad();
    page.onShow();
    await settle();
    expect(t.toasts()).toEqual([TEXTS.disabled]);
    expect(t.platform.net.calls).toHaveLength(0);
    await t.platform.clock.tick(599);
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/wallet/wallet']);
    await t.platform.clock.tick(1);
    await settle();
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(t.navs().at(-1)).toMatch(/^back /);
  });

  // No page has been opened here, so going back fails and `leave()` takes its other way out, the
  // home tab.
  it('switches to the map home when there is no page to go back to', async () => {
    const t = testContext({ token: 'tok' });
    t.ctx.app.setAppConfig({ walletEnabled: false });
    new WalletPage(t.ctx, t.scope).onLoad();
    await t.platform.clock.tick(600);
    await settle();
    expect(t.navs()).toEqual(['switchTab pages/index/index']);
  });
});

describe('wallet page, recharge', () => {
  // The range is checked on the typed value and rounding comes after: "999.995" passes and becomes
  // 1000, while "1000.001" is refused although it would round to 1000. 8.575 and 4.015 have no
  // exact binary form, yet must round up to 8.58 and 4.02. Text after the number is ignored, as in
  // "30元".
  it.each([
    ['2', 2],
    ['1000', 1000],
    ['12.345', 12.35],
    ['8.575', 8.58],
    ['4.015', 4.02],
    [' 5 ', 5],
    ['30元', 30],
    ['999.995', 1000],
    ['1.99', null],
    ['1000.01', null],
    ['1000.001', null],
    ['0.005', null],
    ['abc', null],
  ])('custom amount %j orders %s yuan', async (typed, yuan) => {
    const { t, page, net } = await openWallet();
    net.route('POST', '/api/pay/orders', ok({ order: { id: 1 }, payParams: { mock: false } }));
    page.openRecharge();
    page.onCustomInput(typed);
    await page.confirmRecharge();
    // A refused amount must stop before any request and leave the sheet open, so the user can
    // correct it.
    if (yuan === null) {
      expect(t.toasts()).toEqual([TEXTS.badAmount]);
      expect(posts(t, '/api/pay/orders')).toEqual([]);
      expect(page.state.showRecharge).toBe(true);
    } else {
      // The page passes fen to the endpoint, but the body carries yuan. The client key differs
      // from order to order, so only its type is checked.
      expect(posts(t, '/api/pay/orders')).toEqual([{ packageId: 'custom', amount: yuan, clientKey: expect.any(String) }]);
    }
  });

  // Spaces alone do not count as a custom amount, so the chip at index 1 stays the choice and the
  // body names its package without an amount.
  it('orders the marked chip when the custom text is blank', async () => {
    const { t, page, net } = await openWallet();
    net.route('POST', '/api/pay/orders', ok({ order: { id: 1 }, payParams: {} }));
    page.openRecharge();
    page.selectOption(1);
    page.onCustomInput('   ');
    await page.confirmRecharge();
    expect(posts(t, '/api/pay/orders')).toEqual([{ packageId: 'recharge_30', clientKey: expect.any(String) }]);
  });

  // The default chip at index 1 has no package id: 30 yuan becomes 3000 fen inside the page and 30
  // yuan again in the request.
  it('orders a default amount as a custom amount in yuan', async () => {
    const { t, page, net } = await openWallet({ recharge: fail(500, 'x') });
    net.route('POST', '/api/pay/orders', ok({ order: { id: 1 }, payParams: {} }));
    page.openRecharge();
    page.selectOption(1);
    await page.confirmRecharge();
    expect(posts(t, '/api/pay/orders')).toEqual([{ packageId: 'custom', amount: 30, clientKey: expect.any(String) }]);
  });

  // The order reply is held back so that a second tap and an attempt to close the sheet can happen
  // while the payment is pending; both must have no effect.
  it('pays a simulated order, closes the sheets and shows the new balance', async () => {
    const { t, page, net } = await openWallet();
    const order = net.defer('POST', '/api/pay/orders');
    net.route('POST', '/api/pay/mock-pay', ok());
    page.buy.openBuy();
    page.openRecharge();
    page.selectOption(1);
    const done = page.confirmRecharge();
    await page.confirmRecharge(); // a second tap while the order is under way
    page.closeRecharge();
    expect(page.state.showRecharge).toBe(true);
    // Set before the order is released, because the refresh after payment must already read the
    // new balance.
    net.route('GET', '/api/wallet/summary', ok({ balance: 4234, bills: [] }));
    order.resolve(ok({ order: { id: 77 }, payParams: { mock: true } }));
    await done;
    // The refresh after payment is not awaited by `confirmRecharge()`, so its answer needs this
    // extra turn.
    await settle();

    expect(posts(t, '/api/pay/orders')).toHaveLength(1);
    expect(posts(t, '/api/pay/mock-pay')).toEqual([{ orderId: 77 }]);
    expect(t.platform.ui.calls.filter((c) => c.kind !== 'toast').map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
    expect(t.platform.ui.loadings).toEqual([{ title: '下单中...', mask: true }]);
    expect(t.platform.ui.toasts).toEqual([{ title: '充值成功', icon: 'success' }]);
    expect([page.state.showRecharge, page.buy.state.showBuy, page.pending.is('pay')]).toEqual([false, false, false]);
    expect(page.state.balanceText).toBe('42.34');
  });

  // Without `mock: true` in the payment parameters the page must not call the simulated payment;
  // it closes the sheet and only shows a notice.
  it('leaves a real payment unstarted', async () => {
    const { t, page, net } = await openWallet();
    net.route('POST', '/api/pay/orders', ok({ order: { id: 5 }, payParams: { prepayId: 'x' } }));
    page.openRecharge();
    await page.confirmRecharge();
    expect(posts(t, '/api/pay/mock-pay')).toEqual([]);
    expect(t.platform.ui.toasts).toEqual([{ title: TEXTS.noAppPay, icon: 'none' }]);
    expect(page.state.showRecharge).toBe(false);
  });

  // Each row fails at a different stage: reading the answer, placing the order, paying it. The
  // sheet closes only after success, so it stays open in all three, and the loading box must be
  // hidden exactly once wherever the error arises.
  it.each([
    ['an answer without payParams', ok({ order: { id: 5 } }), undefined, TEXTS.badOrder],
    ['a refused order', fail(400, '金额不合法'), undefined, '金额不合法'],
    ['a refused payment', ok({ order: { id: 5 }, payParams: { mock: true } }), fail(403, '模拟支付未开启'), '模拟支付未开启'],
  ])('keeps the sheet open after %s', async (_name, orderReply, payReply, shown) => {
    const { t, page, net } = await openWallet();
    net.route('POST', '/api/pay/orders', orderReply);
    if (payReply) net.route('POST', '/api/pay/mock-pay', payReply);
    page.openRecharge();
    await page.confirmRecharge();
    expect(t.toasts()).toEqual([shown]);
    expect(t.platform.ui.callsOf('hideLoading')).toHaveLength(1);
    expect([page.state.showRecharge, page.pending.is('pay')]).toEqual([true, false]);
  });
});

describe('wallet page, view credits', () => {
  // A typed count is sent as `quantity`, a backend package by its id alone. The toast for the
  // package still says 3, taken from the package's own quantity.
  it.each([
    ['a custom count', () => ({ custom: '7' }), { quantity: 7 }, 7],
    ['a backend package', () => ({}), { packageId: '11' }, 3],
  ])('buys %s and stores the new credit count', async (_name, how, body, count) => {
    const { t, page, net } = await openWallet();
    net.route('POST', '/api/wallet/buy-view', ok({ viewBalance: 12 }));
    page.buy.openBuy();
    const { custom } = how() as { custom?: string };
    if (custom) page.buy.onCustomCountInput(custom);
    await page.buy.confirmBuy();
    expect(posts(t, '/api/wallet/buy-view')).toEqual([{ ...body, clientKey: expect.any(String) }]);
    expect(t.platform.ui.toasts).toEqual([{ title: `已到账 ${count} 次`, icon: 'success' }]);
    expect(t.ctx.store.getViewTimes()).toBe(12);
    expect(page.buy.state.showBuy).toBe(false);
  });

  // The middle default package has an empty id, so it can only be bought by quantity. Picking it
  // after typing leaves "9" in the field, yet 5 is sent: the last choice wins, not the leftover
  // text.
  it('sends a quantity for the default package without an id, and the package once one is picked after typing', async () => {
    const { t, page, net } = await openWallet({ views: fail(500, 'x') });
    net.route('POST', '/api/wallet/buy-view', ok({}));
    page.buy.openBuy();
    page.buy.onCustomCountInput('9');
    page.buy.pickPkg('');
    expect(page.buy.state.customCount).toBe('9');
    await page.buy.confirmBuy();
    expect(posts(t, '/api/wallet/buy-view')).toEqual([{ quantity: 5, clientKey: expect.any(String) }]);
  });

  it('refuses a bad custom count without a request', async () => {
    const { t, page } = await openWallet();
    page.buy.openBuy();
    page.buy.onCustomCountInput('2.5');
    await page.buy.confirmBuy();
    expect(t.toasts()).toEqual([VIEW_PURCHASE_TEXTS.badCount]);
    expect(posts(t, '/api/wallet/buy-view')).toEqual([]);
  });

  // Either sign, status 402 or the `needRecharge` field, must count as a short wallet, whatever
  // the other one says.
  it.each([
    ['status 402 alone', fail(402, '余额不足')],
    ['needRecharge', fail(400, '余额不足', { needRecharge: true })],
  ])('a short wallet (%s) leads to the recharge sheet over the open purchase sheet', async (_name, reply) => {
    const { t, page, net } = await openWallet();
    net.route('POST', '/api/wallet/buy-view', reply);
    // Answers the coming modal with "confirm", which is what leads on to the recharge sheet.
    t.platform.ui.answerModal(true);
    page.buy.openBuy();
    await page.buy.confirmBuy();
    expect(t.platform.ui.modals).toEqual([{ title: '余额不足', content: '钱包余额不足，先去充值再购买吧～', confirmText: '去充值' }]);
    // The purchase sheet stays open beneath the recharge sheet, and its pending mark is released
    // so that buying can be tried again.
    expect([page.buy.state.showBuy, page.state.showRecharge, page.buy.pending.is('buy')]).toEqual([true, true, false]);
  });
});
