/*
 * Checks that repeating a write with the same clientKey stores one row and returns the first
 * answer, while a different body under that key gets 409. One table drives the shared test; its
 * paths and bodies are functions of the built world because some need ids that exist only after
 * setup. A separate test covers membership, where the repeat must also leave the balance and the
 * expiry alone. Both tests call world() for themselves and count rows relative to a starting
 * value.
 */
import { describe, expect, it } from 'vitest';
import { creditWallet } from '../domain/ledger.ts';
import { person, T0, testApp } from '../testing.ts';

const AT = { lat: 29.529, lng: 106.567 };

async function world() {
  const t = await testApp();
  const me = await person(t.app, '13800000001', '甲', 1);
  const other = await person(t.app, '13800000002', '乙');
  // 100,000 fen is credited up front so that the two purchase rows, which are charged to the
  // wallet, can succeed.
  t.db.transaction(() => creditWallet(t.db, me.id, 'income', { amountFen: 100_000, desc: '测试入账', ref: 'test' }, T0))();
  // The post and the bottle belong to the other person, so neither is counted when rows are
  // counted for me.
  const post = Number(t.db.prepare("INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (?, '', ?, ?)").run(other.id, T0, T0).lastInsertRowid);
  const bottle = (await other.call('POST', '/api/bottles', { content: '有人吗', ...AT })).json().data.id as number;
  // The SQL must have exactly one placeholder, which receives my id; pluck turns the single-column
  // row into a bare number.
  const count = (sql: string) => t.db.prepare(sql).pluck().get(me.id) as number;
  return { ...t, me, post, bottle, count };
}
type World = Awaited<ReturnType<typeof world>>;

/** A write, a second body that differs, and the rows one such write stores. */
const WRITES: Array<[string, (w: World) => string, (w: World) => object, (w: World) => object, string]> = [
  ['a bottle throw', () => '/api/bottles', () => ({ content: '晚安', ...AT }), () => ({ content: '早安', ...AT }),
    'SELECT COUNT(*) FROM bottles WHERE user_id = ?'],
  ['a bottle reply', () => '/api/bottles', (w) => ({ content: '我在', ...AT, replyTo: w.bottle }), (w) => ({ content: '不在', ...AT, replyTo: w.bottle }),
    'SELECT COUNT(*) FROM bottle_replies WHERE user_id = ?'],
  ['a comment', (w) => `/api/moments/${w.post}/comments`, () => ({ content: '好看' }), () => ({ content: '真好看' }),
    'SELECT COUNT(*) FROM comments WHERE user_id = ?'],
  ['a post', () => '/api/moments', () => ({ content: '今天天气真好', images: [], ...AT }), () => ({ content: '今天天气真好', images: [] }),
    'SELECT COUNT(*) FROM posts WHERE user_id = ?'],
  ['a view-credit purchase', () => '/api/wallet/buy-view', () => ({ packageId: 'view_10' }), () => ({ quantity: 3 }),
    'SELECT COUNT(*) FROM ledger_entries WHERE user_id = ?'],
  ['a membership purchase', () => '/api/vip/buy', () => ({ packageId: 1 }), () => ({ packageId: 2 }),
    'SELECT COUNT(*) FROM ledger_entries WHERE user_id = ?'],
  ['a recharge order', () => '/api/pay/orders', () => ({ packageId: 'recharge_6' }), () => ({ packageId: 'recharge_30' }),
    'SELECT COUNT(*) FROM pay_orders WHERE user_id = ?'],
];

describe('writes sent again with their key', () => {
  it.each(WRITES)('%s is stored once and answered the same; another write under the key is refused', async (_name, path, body, otherBody, rows) => {
    const w = await world();
    const before = w.count(rows);
    const first = await w.me.call('POST', path(w), { ...body(w), clientKey: 'key-000001' });
    expect(first.statusCode).toBe(200);
    const again = await w.me.call('POST', path(w), { ...body(w), clientKey: 'key-000001' });
    expect(again.json()).toEqual(first.json());
    expect(w.count(rows)).toBe(before + 1);

    // The key stays and the body changes, for the post only by dropping its coordinates, so text
    // alone cannot decide whether two writes match.
    expect((await w.me.call('POST', path(w), { ...otherBody(w), clientKey: 'key-000001' })).statusCode).toBe(409);
    expect(w.count(rows)).toBe(before + 1);
    // A new key is a new write.
    expect((await w.me.call('POST', path(w), { ...body(w), clientKey: 'key-000002' })).statusCode).toBe(200);
    expect(w.count(rows)).toBe(before + 2);
  });

  it('a membership bought twice under one key is charged and extended once', async () => {
    const w = await world();
    const buy = () => w.me.call('POST', '/api/vip/buy', { packageId: 1, clientKey: 'key-vip-1' });
    const first = (await buy()).json().data;
    // Read after the first purchase, so the charge is already in it and a second charge would show
    // as a difference.
    const balance = (await w.me.get<{ balance: number }>('/api/wallet/summary')).balance;
    expect((await buy()).json().data).toEqual(first);
    expect((await w.me.get<{ balance: number }>('/api/wallet/summary')).balance).toBe(balance);
    expect((await w.me.get<{ expireAt: string }>('/api/vip/me')).expireAt).toBe(first.expireAt);
  });
});
