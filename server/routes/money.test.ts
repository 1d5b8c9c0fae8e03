/*
 * Drives recharge orders, simulated payment, credit purchases, membership, quotas and package
 * lists through injected requests. The tests start from `account()`, which calls `testApp` and
 * signs a user in, and they move time only by advancing the test clock from T0. Money enters a
 * wallet through a paid recharge order or directly through `fund`, and leaves it when view credits
 * or a membership are bought. Results are read back through the API, and in places from the
 * database as well, so that the balance can be compared with the sum of the ledger. Amounts are in
 * fen unless a body says yuan.
 */
import { describe, expect, it } from 'vitest';
import { creditWallet } from '../domain/ledger.ts';
import { ledgerSum } from '../repos/wallet.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

const DAY = 86_400_000;

/**
 * Gives a test its app, a signed-in user and helpers bound to both. The patch changes settings
 * before the app starts; a test that needs a change later calls `settings.update`. The helpers act
 * as the signed-in user unless another token is passed.
 */
async function account(patch: DeepPartial<FileSettings> = {}) {
  const t = await testApp(patch);
  const token = await signIn(t.app);
  const call = (method: 'GET' | 'POST', url: string, payload?: object, tok = token) =>
    t.app.inject({ method, url, headers: bearer(tok), ...(payload ? { payload } : {}) });
  const userId = (await call('GET', '/api/users/me')).json().data.id as number;
  // Credits through the ledger rather than by setting a balance, so `ledgerSum` still equals the
  // wallet afterwards. The entry has type 'income', which keeps it out of the counts of 'spend'
  // bills. It makes no order.
  const fund = (fen: number, uid = userId) =>
    t.db.transaction(() => creditWallet(t.db, uid, 'income', { amountFen: fen, desc: '测试入账', ref: 'test' }, T0))();
  const balance = async (tok = token) => (await call('GET', '/api/wallet/summary', undefined, tok)).json().data.balance as number;
  const views = async (tok = token) => (await call('GET', '/api/users/me', undefined, tok)).json().data.viewBalance as number;
  return { ...t, token, call, userId, fund, balance, views };
}

describe('recharge orders', () => {
  // Amounts are in yuan and may be numbers or decimal text: 12.35 and '12.35' both give 1235 fen.
  // 2 and 1000 are the lowest and highest amounts accepted, as the refusals of 1.99 and 1000.01
  // below show.
  it.each([
    [2, 200],
    [1000, 100000],
    [12.35, 1235],
    ['12.35', 1235],
    [6.5, 650],
  ])('a custom amount of %s yuan is ordered as %i fen', async (amount, fen) => {
    const { call } = await account();
    const res = await call('POST', '/api/pay/orders', { packageId: 'custom', amount });
    expect(res.json()).toMatchObject({ code: 0, data: { order: { amount: fen, status: 'pending' }, payParams: { mock: true } } });
  });

  // '1e3' and '0x3e8' both mean 1000 to JavaScript's number conversion, which would be within the
  // range; they are refused because text has to be a plain decimal. 12.345 has a fraction of a
  // fen. `undefined` drops out of the JSON, so that row sends no amount.
  it.each([[1.99], [1000.01], [12.345], ['abc'], [-5], ['1,000'], ['1e3'], ['0x3e8'], [undefined]])('refuses a custom amount of %s', async (amount) => {
    const { call } = await account();
    const res = await call('POST', '/api/pay/orders', { packageId: 'custom', amount });
    expect(res.statusCode).toBe(400);
    // A refusal must come before the insert: no pending order may be left behind.
    expect((await call('GET', '/api/pay/orders?page=1&pageSize=20')).json().data.total).toBe(0);
  });

  it('takes a package order at the stored price, and refuses unknown packages', async () => {
    const { call } = await account();
    // The amount of 1 yuan in the body counts only for a custom order. Here the stored 3000 fen
    // must win, or a caller could name their own price.
    const res = await call('POST', '/api/pay/orders', { packageId: 'recharge_30', amount: 1 });
    expect(res.json().data.order).toMatchObject({ package_id: 'recharge_30', amount: 3000 });
    expect((await call('POST', '/api/pay/orders', { packageId: 'recharge_999' })).statusCode).toBe(404);
  });

  it('lists the own orders newest first, paged', async () => {
    const { call, clock } = await account();
    for (const packageId of ['recharge_6', 'recharge_30', 'recharge_68']) {
      await call('POST', '/api/pay/orders', { packageId });
      // Gives the three orders creation times one second apart, so newest first has a single right
      // answer.
      clock.advance(1000);
    }
    const page = (await call('GET', '/api/pay/orders?page=1&pageSize=2')).json().data;
    expect(page.total).toBe(3);
    expect(page.list.map((o: { package_id: string }) => o.package_id)).toEqual(['recharge_68', 'recharge_30']);
    expect((await call('GET', '/api/pay/orders?page=2&pageSize=2')).json().data.list).toHaveLength(1);
  });
});

describe('simulated payment', () => {
  it('credits the stored amount once, with a bill', async () => {
    const { call, balance } = await account();
    const orderId = (await call('POST', '/api/pay/orders', { packageId: 'recharge_6' })).json().data.order.id;
    expect((await call('POST', '/api/pay/mock-pay', { orderId })).json().code).toBe(0);
    // The same id goes in as text this time, which the body schema also accepts. The order is no
    // longer pending, so the transaction throws 409 before it reaches the credit, and the balance
    // stays at 600 instead of 1200.
    const again = await call('POST', '/api/pay/mock-pay', { orderId: String(orderId) });
    expect(again.statusCode).toBe(409);
    expect(await balance()).toBe(600);
    const summary = (await call('GET', '/api/wallet/summary')).json().data;
    expect(summary.bills).toEqual([expect.objectContaining({ type: 'recharge', amount: 600, desc_text: '钱包充值' })]);
    expect((await call('GET', '/api/pay/orders?page=1&pageSize=20')).json().data.list[0]).toMatchObject({ status: 'paid' });
  });

  it('refuses another user\'s order and leaves it pending', async () => {
    const { app, call, balance } = await account();
    const other = await signIn(app, '13900000001');
    const orderId = (await call('POST', '/api/pay/orders', { packageId: 'recharge_30' }, other)).json().data.order.id;
    // Orders are looked up together with the caller's id, so someone else's order answers 404 just
    // like one that does not exist. Neither the caller nor the owner may be credited by the
    // attempt.
    expect((await call('POST', '/api/pay/mock-pay', { orderId })).statusCode).toBe(404);
    expect(await balance()).toBe(0);
    expect(await balance(other)).toBe(0);
    expect((await call('GET', '/api/pay/orders?page=1&pageSize=20', undefined, other)).json().data.list[0].status).toBe('pending');
  });

  it('is refused while simulated payment is switched off', async () => {
    const { call, balance, settings } = await account();
    const orderId = (await call('POST', '/api/pay/orders', { packageId: 'recharge_6' })).json().data.order.id;
    // The switch is read on every request, so an order created while it was on can no longer be
    // paid this way. Creating orders still works, but `payParams` then reports `mock: false`.
    settings.update({ appConfig: { virtualPayEnabled: false } });
    expect((await call('POST', '/api/pay/mock-pay', { orderId })).statusCode).toBe(403);
    expect(await balance()).toBe(0);
    const next = (await call('POST', '/api/pay/orders', { packageId: 'recharge_6' })).json().data;
    expect(next.payParams).toEqual({ mock: false });
  });
});

describe('buying view credits', () => {
  // Columns are the body, the cost in fen and the credits gained. The `priceFen` of 9999 sent in
  // the first row must have no effect; a custom count costs 200 fen per credit, so 7 cost 1400.
  it.each([
    ['a stored package', { packageId: 'view_10', priceFen: 9999 }, 2000, 10],
    ['a package by its old id', { packageId: '5' }, 1000, 5],
    ['a custom count', { quantity: 7 }, 1400, 7],
  ])('%s is paid from the wallet at the stored price', async (_name, body, cost, credits) => {
    const { call, fund, balance, views } = await account();
    fund(5000);
    const res = await call('POST', '/api/wallet/buy-view', body);
    // 5 is the number of view credits the new account already holds.
    expect(res.json().data.viewBalance).toBe(5 + credits);
    expect(await balance()).toBe(5000 - cost);
    expect(await views()).toBe(5 + credits);
  });

  it('answers 402 with needRecharge when the wallet is short, changing nothing', async () => {
    const { call, fund, balance, views, db, userId } = await account();
    // One fen less than the 2000 that view_10 costs.
    fund(1999);
    const res = await call('POST', '/api/wallet/buy-view', { packageId: 'view_10' });
    expect(res.statusCode).toBe(402);
    expect(res.json()).toMatchObject({ code: 402, needRecharge: true });
    expect([await balance(), await views(), ledgerSum(db, userId)]).toEqual([1999, 5, 1999]);
  });

  // 5000 fen would pay for 2.5 credits at 200 each, so that row fails on the count and not on the
  // wallet. 1001 would cost more than the wallet holds, yet must answer 400, not 402: the count is
  // checked first.
  it.each([
    ['an unknown package', { packageId: 'view_2' }, 404],
    ['a count of 0', { quantity: 0 }, 400],
    ['a count of 1001', { quantity: 1001 }, 400],
    ['a fractional count', { quantity: 2.5 }, 400],
    ['nothing', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    const { call, fund, balance } = await account();
    fund(5000);
    expect((await call('POST', '/api/wallet/buy-view', body)).statusCode).toBe(status);
    expect(await balance()).toBe(5000);
  });

  it('never takes the balance below zero under 50 parallel purchases, and the ledger adds up', async () => {
    const { call, fund, balance, views, db, userId } = await account();
    // Both bodies used below cost 200 fen for one credit, so 1000 fen pays for exactly 5 of the 50
    // requests, whichever get through. That leaves 0 fen and 5 + 5 = 10 credits.
    fund(1000);
    const results = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      call('POST', '/api/wallet/buy-view', i % 2 ? { packageId: 'view_1' } : { quantity: 1 })));
    const codes = results.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(5);
    expect(codes.filter((c) => c === 402)).toHaveLength(45);
    expect(await balance()).toBe(0);
    expect(ledgerSum(db, userId)).toBe(0);
    expect(await views()).toBe(10);
    const bills = (await call('GET', '/api/wallet/summary')).json().data.bills;
    expect(bills.filter((b: { type: string }) => b.type === 'spend')).toHaveLength(5);
  });
});

describe('membership', () => {
  it('is refused with 402 when the wallet is short', async () => {
    const { call, fund, balance } = await account();
    // One fen less than the 3000 the package costs.
    fund(2999);
    const res = await call('POST', '/api/vip/buy', { packageId: 1 });
    expect(res.statusCode).toBe(402);
    expect(await balance()).toBe(2999);
    expect((await call('GET', '/api/vip/me')).json().data).toMatchObject({ isVip: false, expireAt: '' });
  });

  it('starts, then extends a running membership, adding the gift credits each time', async () => {
    const { call, fund, balance, views, clock, db, userId } = await account();
    fund(10000);
    await call('POST', '/api/vip/buy', { packageId: 1 });
    // Ten days into the first 30, so 20 days are still to run when the second purchase comes.
    clock.advance(10 * DAY);
    const second = (await call('POST', '/api/vip/buy', { packageId: '1' })).json().data;
    expect(second.viewBalance).toBe(5 + 10 + 10);
    const state = (await call('GET', '/api/vip/me')).json().data;
    expect(state).toMatchObject({ enabled: true, isVip: true, packageName: '月度会员' });
    const expire = db.prepare('SELECT expire_at FROM memberships WHERE user_id = ?').pluck().get(userId);
    // The second 30 days are added to the old end, giving day 60; counting from the purchase would
    // give day 40 and lose the unused time.
    expect(expire).toBe(T0 + 60 * DAY);
    expect(await balance()).toBe(4000);
    expect(ledgerSum(db, userId)).toBe(4000);
    expect(await views()).toBe(5 + 10 + 10);
  });

  it('starts afresh after an expired membership', async () => {
    // The long session keeps the token valid across the 45-day jump below.
    const { call, fund, clock, db, userId } = await account({ sessionDays: 400 });
    fund(10000);
    await call('POST', '/api/vip/buy', { packageId: 1 });
    clock.advance(45 * DAY);
    expect((await call('GET', '/api/vip/me')).json().data.isVip).toBe(false);
    await call('POST', '/api/vip/buy', { packageId: 1 });
    // Day 45 + 30 = 75. Extending from the old end on day 30 would give day 60 and charge for 15
    // days already past.
    expect(db.prepare('SELECT expire_at FROM memberships WHERE user_id = ?').pluck().get(userId)).toBe(T0 + 75 * DAY);
  });

  it('lists the packages, or none while membership is switched off', async () => {
    const { call, settings } = await account();
    const list = (await call('GET', '/api/vip/packages')).json().data;
    expect(list.enabled).toBe(true);
    expect(list.list[0]).toMatchObject({ id: 1, durationDays: 30, price: 3000, giftViews: 10, quotas: { chat: 100 } });
    settings.update({ vip: { enabled: false } });
    expect((await call('GET', '/api/vip/packages')).json().data).toEqual({ enabled: false, list: [] });
    expect((await call('POST', '/api/vip/buy', { packageId: 1 })).statusCode).toBe(403);
  });
});

describe('daily quotas', () => {
  // -1 marks a feature as not available, unlike a quota that has been used up; both are refused
  // with 403.
  const QUOTAS = { vip: { freeQuotas: { bottle: 2, visitors: -1 } } };

  it('counts uses up to the quota, then answers 403 with needVip, and starts again the next day', async () => {
    const { call, clock } = await account(QUOTAS);
    const consume = () => call('POST', '/api/vip/consume', { feature: 'bottle' });
    expect((await consume()).statusCode).toBe(200);
    expect((await consume()).statusCode).toBe(200);
    const refused = await consume();
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ needVip: true });
    expect((await call('GET', '/api/vip/me')).json().data.features.bottle).toEqual({ quota: 2, used: 2, remaining: 0 });
    // A full day lands on the next date whatever the time of day at T0.
    clock.advance(DAY);
    expect((await consume()).statusCode).toBe(200);
  });

  it('gives members their package\'s quotas', async () => {
    const { call, fund } = await account(QUOTAS);
    fund(3000);
    await call('POST', '/api/vip/buy', { packageId: 1 });
    const features = (await call('GET', '/api/vip/me')).json().data.features;
    expect(features.bottle).toEqual({ quota: 20, used: 0, remaining: 20 });
    // The package's quota replaces the free one, even where that is -1.
    expect(features.visitors.quota).toBe(10);
  });

  it('refuses a feature that is not available, and a use of the visitors quota opens the list for a while', async () => {
    const { call, db, userId, settings } = await account(QUOTAS);
    const refused = await call('POST', '/api/vip/consume', { feature: 'visitors' });
    expect(refused.statusCode).toBe(403);
    expect((await call('GET', '/api/vip/me')).json().data.features.visitors).toEqual({ quota: -1, used: 0, remaining: 0 });
    // Only the visitors quota is named, and the same user's next use succeeds without signing in
    // again.
    settings.update({ vip: { freeQuotas: { visitors: 1 } } });
    expect((await call('POST', '/api/vip/consume', { feature: 'visitors' })).statusCode).toBe(200);
    // The clock has not moved, so the unlock runs 24 hours from T0.
    expect(db.prepare('SELECT source, expires_at FROM visitor_unlocks WHERE user_id = ?').all(userId))
      .toEqual([{ source: 'quota', expires_at: T0 + 24 * 3_600_000 }]);
    expect((await call('POST', '/api/vip/consume', { feature: 'flying' })).statusCode).toBe(400);
  });
});

describe('package lists', () => {
  // The patch holds one sellable view package beside one with price 0 and one with quantity 0, and
  // a recharge package with price 0. The exact comparisons also pin the field names sent out, such
  // as `legacy_id` and `price`.
  it('offer only view packages with a quantity and a price, and recharge packages with a price', async () => {
    const { call } = await account({
      viewPackages: [
        { id: 'view_1', legacyId: '1', name: '1 次查看', quantity: 1, priceFen: 200 },
        { id: 'view_0', legacyId: '', name: '免费', quantity: 5, priceFen: 0 },
        { id: 'view_x', legacyId: '', name: '空', quantity: 0, priceFen: 100 },
      ],
      rechargePackages: [{ id: 'recharge_6', priceFen: 600 }, { id: 'recharge_0', priceFen: 0 }],
    });
    expect((await call('GET', '/api/pay/packages')).json().data.list)
      .toEqual([{ id: 'view_1', legacy_id: '1', type: 'view', name: '1 次查看', quantity: 1, price: 200 }]);
    expect((await call('GET', '/api/pay/recharge-packages')).json().data.list).toEqual([{ id: 'recharge_6', price: 600 }]);
    // Leaving a package off the list is not enough: bought by its id, view_0 would hand out 5
    // credits for nothing.
    expect((await call('POST', '/api/wallet/buy-view', { packageId: 'view_0' })).statusCode).toBe(404);
  });
});
