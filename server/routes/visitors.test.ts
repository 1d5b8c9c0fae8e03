/*
 * Drives the visit, visitors list, unlock and blocking routes over injected HTTP requests, against
 * an app built afresh for each test that needs one. A shared helper signs in an owner, whose page
 * is looked at, and a guest who looks, and hands back request, funding and counting helpers bound
 * to that app. Time moves only when a test sets or advances the app's clock, which lets the hour
 * and day limits be checked to the millisecond. Where the answers don't show enough, the tests
 * read the database tables directly.
 */
import { describe, expect, it } from 'vitest';
import { creditWallet } from '../domain/ledger.ts';
import { endOfServiceDay } from '../domain/visitors.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

const HOUR = 3_600_000;

/**
 * Builds one app with both accounts signed in; the patch overrides settings for that app alone.
 * The guest gets a nickname here because the visitors list tests look for it once the names are
 * open.
 */
async function two(patch: DeepPartial<FileSettings> = {}) {
  const t = await testApp(patch);
  const owner = await signIn(t.app, '13800000001');
  const guest = await signIn(t.app, '13800000002');
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, tok: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(tok), payload });
  const idOf = async (tok: string) => (await call('GET', '/api/users/me', tok)).json().data.id as number;
  const ownerId = await idOf(owner);
  const guestId = await idOf(guest);
  await call('PUT', '/api/users/me', guest, { nickname: '访客甲' });
  // Credits the wallet straight through the ledger function instead of a route. The transaction is
  // called on the spot, so the money is there when this returns.
  const fund = (uid: number, fen: number) =>
    t.db.transaction(() => creditWallet(t.db, uid, 'income', { amountFen: fen, desc: '测试入账', ref: 'test' }, t.clock.now()))();
  const balance = async (tok: string) => (await call('GET', '/api/wallet/summary', tok)).json().data.balance as number;
  // Gives one number per stored row, so [2] means a single row counted twice, while two separate
  // rows would show as [1, 1].
  const visits = () => t.db.prepare('SELECT visits FROM profile_visits').pluck().all();
  return { ...t, owner, guest, ownerId, guestId, call, fund, balance, visits };
}

describe('visits', () => {
  it('counts a look at another page once per hour, never the own page nor a signed-out look', async () => {
    const { app, call, clock, owner, guest, ownerId, visits } = await two();
    await call('GET', `/api/users/${ownerId}`, guest);
    // 3,599,999 ms after the first look, one short of the hour, so the second look must leave the
    // count at 1.
    clock.advance(HOUR - 1);
    await call('GET', `/api/users/${ownerId}`, guest);
    expect(visits()).toEqual([1]);
    // Now exactly 3,600,000 ms have passed since the counted look, and the next one counts. The
    // uncounted look in between did not start the hour anew.
    clock.advance(1);
    await call('GET', `/api/users/${ownerId}`, guest);
    // This look at the own page and the signed-out one after it must add nothing: the total is 2,
    // not 4.
    await call('GET', `/api/users/${ownerId}`, owner);
    await app.inject({ url: `/api/users/${ownerId}` });
    expect(visits()).toEqual([2]);
  });

  it('a counted visit shows on both sides, and the visitors list leaves out people blocked either way', async () => {
    const { call, owner, guest, ownerId, guestId } = await two();
    await call('GET', `/api/users/${ownerId}`, guest);
    expect((await call('GET', '/api/users/viewed', guest)).json().data).toMatchObject({ list: [{ userId: ownerId }], total: 1 });
    expect((await call('GET', '/api/users/visitors', owner)).json().data.total).toBe(1);
    // The visit was already listed, so the drop from 1 to 0 shows that the block is applied when
    // the list is read.
    await call('POST', `/api/users/${guestId}/block`, owner);
    expect((await call('GET', '/api/users/visitors', owner)).json().data.total).toBe(0);
  });
});

describe('visitors list', () => {
  it('dates the visits without names while locked, and names them once the list is open', async () => {
    const { call, owner, guest, ownerId, guestId, settings } = await two();
    await call('GET', `/api/users/${ownerId}`, guest);
    // toEqual allows no further keys, so a leaked id, nickname or avatar would fail here.
    expect((await call('GET', '/api/users/visitors', owner)).json().data.list).toEqual([{ time: expect.any(String) }]);
    expect((await call('GET', '/api/users/visitors/config', owner)).json().data).toEqual({ lockEnabled: true, priceFen: 100, adEnabled: false });
    // The change applies to the same running app: the next request sees the names without anyone
    // having paid.
    settings.update({ visitors: { lockEnabled: false } });
    expect((await call('GET', '/api/users/visitors', owner)).json().data.list).toEqual([
      { userId: guestId, nickname: '访客甲', avatarUrl: '', gender: 0, isVip: false, time: expect.any(String) },
    ]);
    expect((await call('GET', '/api/users/visitors/config', owner)).json().data.lockEnabled).toBe(false);
  });

  it('charges the unlock price on the ledger once, for the rest of the day in the service zone', async () => {
    const { call, owner, ownerId, guest, fund, balance, clock, db } = await two({ visitors: { priceFen: 150 } });
    await call('GET', `/api/users/${ownerId}`, guest);
    // 1000 less the patched price of 150 leaves the 850 expected below.
    fund(ownerId, 1000);
    const unlocked = await call('POST', '/api/users/visitors/unlock', owner);
    expect(unlocked.json().code).toBe(0);
    expect(await balance(owner)).toBe(850);
    expect((await call('GET', '/api/users/visitors/config', owner)).json().data.lockEnabled).toBe(false);
    expect((await call('GET', '/api/users/visitors', owner)).json().data.list[0].nickname).toBe('访客甲');
    // Later that day: open, and a second unlock costs nothing.
    clock.set(endOfServiceDay(T0) - 1);
    await call('POST', '/api/users/visitors/unlock', owner);
    expect(await balance(owner)).toBe(850);
    // One row for two unlock calls: the second one left no spend entry at all, not even one of 0.
    expect(db.prepare("SELECT type, amount_fen, ref FROM ledger_entries WHERE type = 'spend'").all()).toEqual([
      { type: 'spend', amount_fen: 150, ref: expect.stringMatching(/^visitors:\d+$/) },
    ]);
    // The next day the list is locked again.
    clock.advance(1);
    // The clock now stands exactly on the end of the day, and the grant no longer holds: the end
    // itself is outside the unlocked period.
    expect((await call('GET', '/api/users/visitors/config', owner)).json().data.lockEnabled).toBe(true);
    expect((await call('GET', '/api/users/visitors', owner)).json().data.list[0]).not.toHaveProperty('nickname');
  });

  it('refuses the unlock with 402 and needRecharge when the wallet is short, charging nothing', async () => {
    const { call, owner, ownerId, fund, balance } = await two();
    // One fen less than the price of 100 that applies without a patch, the closest case that must
    // still be refused.
    fund(ownerId, 99);
    const res = await call('POST', '/api/users/visitors/unlock', owner);
    expect(res.statusCode).toBe(402);
    expect(res.json()).toMatchObject({ needRecharge: true });
    expect(await balance(owner)).toBe(99);
    expect((await call('GET', '/api/users/visitors/config', owner)).json().data.lockEnabled).toBe(true);
  });

  it('opens the list for the quota period after a membership quota use', async () => {
    // One free use is configured, so the owner can consume it without buying a membership first.
    const { call, owner, db, ownerId } = await two({ vip: { freeQuotas: { visitors: 1 } }, visitors: { unlockHours: 2 } });
    expect((await call('POST', '/api/vip/consume', owner, { feature: 'visitors' })).json().code).toBe(0);
    expect((await call('GET', '/api/users/visitors/config', owner)).json().data.lockEnabled).toBe(false);
    // The stored source tells this grant from a paid one; the single row also shows that no other
    // unlock was made.
    expect(db.prepare('SELECT source FROM visitor_unlocks WHERE user_id = ?').pluck().all(ownerId)).toEqual(['quota']);
  });

  // Months count from 0 in Date.UTC, so 5 is June. 16:00 UTC is midnight in UTC+8: a second before
  // it the day ends at that midnight, while the midnight itself already belongs to the next day
  // and ends 24 hours later.
  it.each([
    [T0, Date.UTC(2025, 5, 1, 16)],
    [Date.UTC(2025, 5, 1, 15, 59, 59), Date.UTC(2025, 5, 1, 16)],
    [Date.UTC(2025, 5, 1, 16), Date.UTC(2025, 5, 2, 16)],
  ])('the service day of %d ends at %d (midnight in UTC+8)', (at, end) => {
    expect(endOfServiceDay(at)).toBe(end);
  });
});

describe('blacklist and message blocks refuse messages', () => {
  // Each row gives the route's last path part, the table it writes, the refusal text and the flag
  // in the person record.
  it.each([
    ['block', 'blocks', '你已拉黑对方，无法发送消息', 'blocked'],
    ['block-messages', 'message_blocks', '对方已拒收你的消息', 'messageBlocked'],
  ])('%s is idempotent, shows in the person record and refuses messages', async (path, table, refusal, flag) => {
    const { call, owner, guest, ownerId, guestId, db } = await two();
    await call('PUT', '/api/users/me', owner, { nickname: '主人' });
    // The table name is put into the SQL text because a bound parameter can't stand for an
    // identifier; it comes from the rows above.
    const count = () => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    // Both calls must succeed, yet the count below stays at 1.
    for (let i = 0; i < 2; i++) expect((await call('POST', `/api/users/${guestId}/${path}`, owner)).json().code).toBe(0);
    expect(count()).toBe(1);
    expect((await call('GET', `/api/users/${guestId}`, owner)).json().data[flag]).toBe(true);
    // The blacklist stops the owner writing; a message block stops the guest writing to the owner.
    const [from, to] = path === 'block' ? [owner, guestId] : [guest, ownerId];
    const sent = await call('POST', '/api/chat/send', from, { toUserId: to, content: '你好', isGreet: true });
    expect(sent.statusCode).toBe(403);
    expect(sent.json().message).toBe(refusal);
    // Lifting a block that is already gone succeeds as well.
    for (let i = 0; i < 2; i++) expect((await call('DELETE', `/api/users/${guestId}/${path}`, owner)).json().code).toBe(0);
    expect(count()).toBe(0);
    // Turned on oneself the route answers 400, and for an id that no account has, 404.
    expect((await call('POST', `/api/users/${ownerId}/${path}`, owner)).statusCode).toBe(400);
    expect((await call('POST', `/api/users/999/${path}`, owner)).statusCode).toBe(404);
  });
});
