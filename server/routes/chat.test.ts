/*
 * Runs the chat routes against a fresh app with three signed-in people whose profiles are filled
 * in, and checks both the answers and the rows left behind. A send is followed from the sender's
 * request to the peer's reading of it, through blocks, banned words, greeting quota, price and
 * repeated keys. Settings such as the price or the violation limit are given per test, while
 * blocks, credit and membership are set up directly in the database. Reading a conversation
 * changes its unread state, so the order of the reads within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { creditWallet } from '../domain/ledger.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

/**
 * Sending requires a complete profile, so each person gets these fields; an account left without
 * them is refused with PROFILE_INCOMPLETE further down.
 */
const PROFILE = { nickname: '小雨', avatar_url: '/static/avatars/2.png', gender: 2, bio: '你好' };

async function chat(patch: DeepPartial<FileSettings> = {}) {
  const t = await testApp(patch);
  const person = async (phone: string, nickname: string) => {
    const token = await signIn(t.app, phone);
    // nickname comes after the spread and so replaces the one in PROFILE, giving each person a
    // name of their own. The pat text is later built from these names.
    await t.app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(token), payload: { ...PROFILE, nickname } });
    const id = (await t.app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
    const send = (payload: object) => t.app.inject({ method: 'POST', url: '/api/chat/send', headers: bearer(token), payload });
    const pat = (toUserId: number) => t.app.inject({ method: 'POST', url: '/api/chat/pat', headers: bearer(token), payload: { toUserId } });
    // Not a neutral look: fetching the messages marks what the peer sent as read and resets this
    // person's unread count.
    const messages = async (withUserId: number) =>
      (await t.app.inject({ url: `/api/chat/messages?withUserId=${withUserId}`, headers: bearer(token) })).json().data.list as
        { id: number; type: string; content: string; from_user_id: number; is_read: number }[];
    return { token, id, send, pat, messages };
  };
  const a = await person('13800000001', '阿杰');
  const b = await person('13800000002', '小雨');
  const c = await person('13800000003', '小林');
  return { ...t, a, b, c };
}

describe('POST /api/chat/send', () => {
  it('delivers a message to the peer only, and reading marks it read for the sender', async () => {
    const { a, b, c, db } = await chat();
    const sent = (await a.send({ toUserId: b.id, content: ' 你好呀～ ', isGreet: true })).json().data;
    // The spaces around the text are gone, so what is stored and answered is the trimmed content.
    expect(sent).toMatchObject({ content: '你好呀～', charged: 0 });
    expect(sent).not.toHaveProperty('violation');
    expect(await c.messages(a.id)).toEqual([]);
    // The sender reading their own message does not mark it read. Only the peer's fetch further
    // down turns is_read from 0 to 1.
    expect((await a.messages(b.id))[0]).toMatchObject({ id: sent.id, from_user_id: a.id, is_read: 0 });
    // Must be checked before b fetches the conversation, since that fetch brings the count from 1
    // to 0.
    expect(db.prepare('SELECT unread FROM conversations WHERE user_id = ? AND peer_id = ?').pluck().get(b.id, a.id)).toBe(1);
    expect(await b.messages(a.id)).toEqual([expect.objectContaining({ id: sent.id, content: '你好呀～', from_user_id: a.id })]);
    expect(db.prepare('SELECT unread FROM conversations WHERE user_id = ? AND peer_id = ?').pluck().get(b.id, a.id)).toBe(0);
    expect((await a.messages(b.id))[0].is_read).toBe(1);
  });

  it.each([
    ['the sender blocked the recipient', 'blocks', 'a', 'b'],
    ['the recipient blocked the sender', 'blocks', 'b', 'a'],
    ['the recipient refuses the sender\'s messages', 'message_blocks', 'b', 'a'],
  ] as const)('is refused when %s, and so is a pat', async (_name, table, who, whom) => {
    const t = await chat();
    // A table name cannot be bound as a parameter, so it is put into the text from the fixed rows
    // above. In each case a is the one who writes, while the row decides who did the blocking.
    t.db.prepare(`INSERT INTO ${table} (user_id, target_id, created_at) VALUES (?, ?, ?)`).run(t[who].id, t[whom].id, T0);
    expect((await t.a.send({ toUserId: t.b.id, content: '在吗？', isGreet: true })).statusCode).toBe(403);
    expect((await t.a.pat(t.b.id)).statusCode).toBe(403);
    // Covers both attempts at once: neither the refused message nor the refused pat left a row.
    expect(t.db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(t.a.id)).toBe(0);
  });

  it('still lets a user write to someone whose messages they refuse', async () => {
    const { a, b, db } = await chat();
    // The refusal works in one direction. This row stops b from writing to a, but a may still
    // write to b, unlike a row in blocks, which stops a send either way.
    db.prepare('INSERT INTO message_blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(a.id, b.id, T0);
    expect((await a.send({ toUserId: b.id, content: '你好' })).statusCode).toBe(200);
  });

  it('counts banned words, tells how many are left, bans at the limit and delivers none of them', async () => {
    const { a, b, db } = await chat({ bannedWords: ['刷单', 'Spam'], violationLimit: 3 });
    const hits = [];
    // Sent one at a time because each answer depends on the count before it. The words match
    // inside a longer text and regardless of case, so 'SPAM here' hits 'Spam'.
    for (const content of ['来刷单吗', 'SPAM here', '刷单']) hits.push((await a.send({ toUserId: b.id, content })).json().data.violation);
    // With a limit of 3 the hits leave 3 - 1 = 2, then 1, then 0, and the one that reaches 0 is
    // the one that bans.
    expect(hits).toEqual([{ banned: false, remaining: 2 }, { banned: false, remaining: 1 }, { banned: true, remaining: 0 }]);
    expect(await b.messages(a.id)).toEqual([]);
    // This text is harmless, so the 403 comes from the ban and not from the words.
    const after = await a.send({ toUserId: b.id, content: '你好' });
    expect(after.statusCode).toBe(403);
    // The last hit leaves a ban notice in place of a third violation notice.
    expect(db.prepare('SELECT type FROM notices WHERE user_id = ? ORDER BY id').pluck().all(a.id)).toEqual(['violation', 'violation', 'ban']);
  });

  it('refuses an incomplete profile, messages to oneself and to unknown people', async () => {
    const { app, a, b } = await chat();
    // Signed in directly and not through the helper, so this account has never saved a profile.
    const bare = await signIn(app, '13800000009');
    const res = await app.inject({ method: 'POST', url: '/api/chat/send', headers: bearer(bare), payload: { toUserId: b.id, content: '嗨' } });
    expect(res.json()).toMatchObject({ code: 'PROFILE_INCOMPLETE' });
    expect((await a.send({ toUserId: a.id, content: '嗨' })).statusCode).toBe(400);
    expect((await a.send({ toUserId: 99999, content: '嗨' })).statusCode).toBe(404);
    expect((await a.send({ toUserId: b.id, content: '   ' })).statusCode).toBe(400);
  });

  it('uses one greeting of the day per person written to', async () => {
    const { a, b, c } = await chat({ vip: { freeQuotas: { greet: 1 } } });
    expect((await a.send({ toUserId: b.id, content: '你好', isGreet: true })).statusCode).toBe(200);
    // The quota is one, yet a second greeting to the same person passes, because people are
    // counted and not messages. Greeting c would make two and is refused.
    expect((await a.send({ toUserId: b.id, content: '在吗？', isGreet: true })).statusCode).toBe(200);
    const refused = await a.send({ toUserId: c.id, content: '你好', isGreet: true });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({ needVip: true });
  });

  it('charges the message price from the wallet when one is set, and refuses when the wallet is short', async () => {
    const { a, b, db } = await chat({ chatPriceFen: 50 });
    const short = await a.send({ toUserId: b.id, content: '你好' });
    expect(short.statusCode).toBe(402);
    expect(short.json()).toMatchObject({ needRecharge: true });
    // db.transaction returns a function, and the last pair of parentheses runs it. The credit
    // equals the price of 50 exactly, so the send succeeds and leaves 0, showing that a wallet
    // need not hold more than the price.
    db.transaction(() => creditWallet(db, a.id, 'income', { amountFen: 50, desc: '入账', ref: 'test' }, T0))();
    expect((await a.send({ toUserId: b.id, content: '你好' })).json().data.charged).toBe(50);
    expect((await b.messages(a.id))[0]).toMatchObject({ content: '你好' });
    expect(db.prepare('SELECT balance_fen FROM wallets WHERE user_id = ?').pluck().get(a.id)).toBe(0);
  });
});

describe('the service assistant', () => {
  it('answers a message to peer 0, and both lines are in the assistant conversation', async () => {
    const { a } = await chat();
    const sent = (await a.send({ toUserId: 0, content: '怎么开通会员？', isGreet: false })).json().data;
    expect(sent.reply.content).toContain('会员中心');
    // The question comes first and the answer second. The assistant's line carries 0 as its
    // sender, the same number used to write to it.
    expect((await a.messages(0)).map((m) => [m.from_user_id, m.content])).toEqual([[a.id, '怎么开通会员？'], [0, sent.reply.content]]);
  });
});

describe('POST /api/chat/pat', () => {
  it('leaves a pat line in both sides\' conversation', async () => {
    const { a, b } = await chat();
    expect((await a.pat(b.id)).json().code).toBe(0);
    expect(await b.messages(a.id)).toEqual([expect.objectContaining({ type: 'pat', content: '阿杰 拍了拍 小雨', from_user_id: a.id })]);
    // Peer 0 accepts messages but not pats, and patting oneself is refused in the same way.
    expect((await a.pat(0)).statusCode).toBe(400);
    expect((await a.pat(a.id)).statusCode).toBe(400);
  });
});

describe('idempotent sends', () => {
  // pluck gives the first column of the first row, so this serves for a balance or an unread
  // number as well as for a COUNT.
  const count = (db: import('../db/open.ts').Db, sql: string, ...args: unknown[]) => db.prepare(sql).pluck().get(...args) as number;

  it('answer a repeated key with the first result and store, charge and count nothing more', async () => {
    const { a, b, db } = await chat({ chatPriceFen: 30 });
    db.transaction(() => creditWallet(db, a.id, 'income', { amountFen: 100, desc: '入账', ref: 'test' }, T0))();
    const first = (await a.send({ toUserId: b.id, content: '你好', clientKey: 'key-000001' })).json().data;
    const again = await a.send({ toUserId: b.id, content: '你好', clientKey: 'key-000001' });
    // The whole answer is compared, id included, so the repeat must return the first result and
    // not a new message that looks alike.
    expect(again.json().data).toEqual(first);
    expect(count(db, 'SELECT COUNT(*) FROM messages WHERE sender_id = ?', a.id)).toBe(1);
    // 100 - 30 = 70; a second charge would have left 40.
    expect(count(db, 'SELECT balance_fen FROM wallets WHERE user_id = ?', a.id)).toBe(70);
    expect(count(db, 'SELECT unread FROM conversations WHERE user_id = ? AND peer_id = ?', b.id, a.id)).toBe(1);
    // a new key is a new message
    expect((await a.send({ toUserId: b.id, content: '你好', clientKey: 'key-000002' })).json().data.id).not.toBe(first.id);
  });

  it('keep keys apart per account, refuse a key reused for another text, and let a refused send be retried', async () => {
    const { a, b, c, db } = await chat();
    await a.send({ toUserId: b.id, content: '你好', clientKey: 'shared-key' });
    expect((await c.send({ toUserId: b.id, content: '你好', clientKey: 'shared-key' })).statusCode).toBe(200);
    // A key is tied to the request it first came with. Returning the earlier result for a
    // different text would make the sender believe the new text was sent, so the answer is a
    // conflict.
    expect((await a.send({ toUserId: b.id, content: '别的', clientKey: 'shared-key' })).statusCode).toBe(409);
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(b.id, a.id, T0);
    // A refused send must not use up its key: once the block is removed, the same key and text go
    // through.
    expect((await a.send({ toUserId: b.id, content: '再说', clientKey: 'retry-key' })).statusCode).toBe(403);
    db.prepare('DELETE FROM blocks').run();
    expect((await a.send({ toUserId: b.id, content: '再说', clientKey: 'retry-key' })).statusCode).toBe(200);
    // The three are a's first message, c's message under the same key and the retry. The 409 and
    // the 403 stored nothing.
    expect(count(db, 'SELECT COUNT(*) FROM messages')).toBe(3);
  });

  it('answer a repeated banned-word send without counting a second violation', async () => {
    const { a, b, db } = await chat({ bannedWords: ['刷单'], violationLimit: 3 });
    const first = (await a.send({ toUserId: b.id, content: '刷单', clientKey: 'violation-1' })).json().data;
    // A banned-word hit is an ordinary answer and not an error, so unlike the 403 above it is kept
    // under its key and the repeat is not counted again.
    expect((await a.send({ toUserId: b.id, content: '刷单', clientKey: 'violation-1' })).json().data).toEqual(first);
    expect(count(db, 'SELECT violation_count FROM users WHERE id = ?', a.id)).toBe(1);
  });
});

describe('the message price', () => {
  it('is not charged to members', async () => {
    const { a, b, db } = await chat({ chatPriceFen: 50 });
    // The membership runs from T0 for one day (86,400,000 ms). The wallet is never credited here,
    // so without it this send would end in 402 like the short wallet above.
    db.prepare('INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, ?, ?, ?)')
      .run(a.id, '月卡', T0, T0 + 86_400_000);
    expect((await a.send({ toUserId: b.id, content: '你好' })).json().data.charged).toBe(0);
    expect((await b.messages(a.id))[0]).toMatchObject({ content: '你好' });
  });
});
