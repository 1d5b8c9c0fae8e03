/*
 * Follows what an account deletion leaves behind for other people and in the tables. While someone
 * else still has messages with the account, a stripped row stays under its old id so that those
 * messages keep a sender; once nobody has, the row goes too. The tests delete accounts through the
 * API, then compare what the peers see with the rows left in the database. The last test runs the
 * migrations up to a chosen point, fills in data and checks that it survives the rest.
 */
import { describe, expect, it } from 'vitest';
import { migrate, loadMigrations } from '../db/migrate.ts';
import { openDb } from '../db/open.ts';
import { T0 } from '../testing.ts';
import { brokenForeignKeys, person, testApp } from '../testing.ts';

interface Conv { peerId: number; nickname: string; avatarUrl: string; lastMessage: string; online: boolean; destroyed: boolean }
interface Line { id: number; content: string; from_user_id: number }

async function world() {
  const t = await testApp();
  const [a, b, c] = [await person(t.app, '13800000001', '阿杰', 1), await person(t.app, '13800000002', '小雨'), await person(t.app, '13800000003', '小林')];
  type P = typeof a;
  // Returns the whole response, because refused messages are checked by status and text. A
  // recipient of 0 is the assistant.
  const send = (from: P, to: P | 0, content: string) => from.call('POST', '/api/chat/send', { toUserId: to === 0 ? 0 : to.id, content });
  const list = (who: P) => who.get<{ list: Conv[] }>('/api/chat/conversations').then((d) => d.list);
  const lines = (who: P, peer: number) => who.get<{ list: Line[] }>(`/api/chat/messages?withUserId=${peer}`).then((d) => d.list);
  // Asserts success itself, so a failed deletion shows up here and not as a puzzling result later.
  const destroy = async (who: P) => expect((await who.call('DELETE', '/api/users/me')).statusCode).toBe(200);
  const rows = (id: number) => t.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(id) as number;
  // Counts messages in both directions, whichever side the account was on.
  const messagesOf = (id: number) =>
    t.db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ? OR recipient_id = ?').pluck().get(id, id) as number;
  return { ...t, a, b, c, send, list, lines, destroy, rows, messagesOf };
}

describe('a destroyed account in the conversations of others', () => {
  it('leaves its messages with the other side, from "已注销用户", which takes no more messages', async () => {
    const w = await world();
    await w.send(w.a, w.b, '你好');
    await w.send(w.b, w.a, '你好呀');
    await w.send(w.a, w.b, '在吗');
    // Sent to the assistant after '在吗'. It must not show up for b, and it has to be gone after the
    // deletion.
    await w.send(w.a, 0, '会员怎么开');
    await w.destroy(w.a);

    const [conv] = await w.list(w.b);
    expect(conv).toMatchObject({
      peerId: w.a.id, nickname: '已注销用户', avatarUrl: '/static/avatars/destroyed.png', lastMessage: '在吗', online: false, destroyed: true,
    });
    expect((await w.lines(w.b, w.a.id)).map((l) => [l.from_user_id, l.content])).toEqual([
      [w.a.id, '你好'], [w.b.id, '你好呀'], [w.a.id, '在吗'],
    ]);

    // The peer can still read the conversation but not add to it: 410, with a text saying why.
    const refused = await w.send(w.b, w.a, '人呢');
    expect([refused.statusCode, refused.json().message]).toEqual([410, '对方已注销，无法发送消息']);
    for (const [method, url, payload] of [
      ['POST', '/api/chat/pat', { toUserId: w.a.id }],
      ['POST', '/api/chat/typing', { toUserId: w.a.id }],
    ] as const) {
      expect((await w.b.call(method, url, payload)).statusCode).toBe(410);
    }
    const page = await w.b.call('GET', `/api/users/${w.a.id}`);
    expect([page.statusCode, page.json().message]).toEqual([410, '该用户已注销']);
    // The exact status is left open; what counts is that each action fails and, as checked below,
    // that none of them leaves a row behind.
    for (const action of ['follow', 'favorite', 'block', 'block-messages', 'wechat']) {
      expect((await w.b.call('POST', `/api/users/${w.a.id}/${action}`)).statusCode).toBeGreaterThanOrEqual(400);
    }
    // Adds up four counts. None can be negative, so a sum of 0 proves that each table is free of
    // rows pointing at the account.
    const naming = 'SELECT (SELECT COUNT(*) FROM follows WHERE followee_id = @id) + (SELECT COUNT(*) FROM favorites WHERE target_id = @id)' +
      ' + (SELECT COUNT(*) FROM blocks WHERE target_id = @id) + (SELECT COUNT(*) FROM message_blocks WHERE target_id = @id)';
    expect(w.db.prepare(naming).pluck().get({ id: w.a.id })).toBe(0);

    // Search finds the messages and the name, and says the peer is gone.
    const search = async (keyword: string) =>
      (await w.b.get<{ list: { peerId: number; nickname: string; destroyed: boolean; hitCount: number }[] }>(
        `/api/chat/search?keyword=${encodeURIComponent(keyword)}`)).list;
    expect(await search('在吗')).toEqual([expect.objectContaining({ peerId: w.a.id, nickname: '已注销用户', destroyed: true, hitCount: 1 })]);
    // The word occurs in the replaced nickname and in no message, so the peer is listed with a
    // hitCount of 0.
    expect(await search('注销')).toEqual([expect.objectContaining({ peerId: w.a.id, destroyed: true, hitCount: 0 })]);

    // The conversation can still be deleted; the living peer shows no trace of the old profile.
    expect((await w.b.call('DELETE', '/api/chat/conversations', { withUserId: w.a.id })).statusCode).toBe(200);
    expect(await w.list(w.b)).toEqual([]);
    // The row is still there after b deleted the conversation, but its personal fields are
    // emptied. The null phone is what leaves the number free for a new sign-up.
    const tomb = w.db.prepare('SELECT phone, nickname, bio, tags, wechat, city FROM users WHERE id = ?').get(w.a.id);
    expect(tomb).toEqual({ phone: null, nickname: '已注销用户', bio: '', tags: '[]', wechat: '', city: '' });
    // Nothing else of the account is left: its assistant chat, its own side of the conversation.
    expect(w.db.prepare('SELECT COUNT(*) FROM messages WHERE pair_key = ?').pluck().get(w.a.id)).toBe(0);
    expect(w.db.prepare('SELECT COUNT(*) FROM conversations WHERE user_id = ?').pluck().get(w.a.id)).toBe(0);
    // Rows were removed from several tables, so this confirms that no remaining row refers to a
    // missing one.
    expect(brokenForeignKeys(w.db)).toEqual([]);
  });

  it('is not drawn, and its phone number signs up a new account with a new id', async () => {
    const w = await world();
    await w.send(w.a, w.b, '你好');
    await w.destroy(w.a);
    w.clock.advance(120_000);
    const again = await person(w.app, '13800000001', '新号', 2);
    // c was the last to sign up, so a greater id shows that the new account got an id of its own
    // and did not take over the old row.
    expect(again.id).toBeGreaterThan(w.c.id);
    expect((await again.get<{ list: Conv[] }>('/api/chat/conversations')).list).toEqual([]);
    // The draw is random, so a single try could miss the old account by luck; ten make a wrong
    // draw likelier to show.
    for (let i = 0; i < 10; i++) {
      const drawn = await w.b.call('GET', '/api/users/random?gender=0');
      expect(drawn.json().data?.id).not.toBe(w.a.id);
    }
  });

  it('keeps no tombstone when nobody has messages with it, and drops one when the last person who had goes too', async () => {
    const w = await world();
    // Messages to the assistant are no reason to keep the row, since no other person holds them.
    await w.send(w.c, 0, '你好');
    await w.destroy(w.c);
    expect([w.rows(w.c.id), w.messagesOf(w.c.id)]).toEqual([0, 0]);
    // With no row left the profile is 404, unlike the 410 given while a tombstone remains.
    expect((await w.a.call('GET', `/api/users/${w.c.id}`)).statusCode).toBe(404);

    await w.send(w.a, w.b, '你好');
    await w.send(w.b, w.a, '嗨');
    await w.destroy(w.a);
    // One row and both messages stay, because b can still read them.
    expect([w.rows(w.a.id), w.messagesOf(w.a.id)]).toEqual([1, 2]);
    // b was the last person with messages from a, so this deletion has to remove a's leftover row
    // as well as b's own and the two messages.
    await w.destroy(w.b);
    expect([w.rows(w.a.id), w.rows(w.b.id), w.messagesOf(w.a.id)]).toEqual([0, 0, 0]);
    expect(brokenForeignKeys(w.db)).toEqual([]);
  });
});

describe('the migration that keeps destroyed accounts\' messages', () => {
  it('keeps every message and conversation of an existing database, with their keys', () => {
    const all = loadMigrations();
    // Splits the list by name prefix, so the database can first be brought to the state just
    // before this migration.
    const at = all.findIndex((m) => m.name.startsWith('013_'));
    // findIndex gives -1 when nothing matches, and slice(0, -1) would then quietly drop only the
    // last migration. This stops the test before that.
    expect(at).toBeGreaterThan(0);
    const db = openDb(':memory:');
    migrate(db, all.slice(0, at));
    const addUser = db.prepare('INSERT INTO users (id, phone, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    addUser.run(1, '13800000001', 'AAAA0001', T0, T0);
    addUser.run(2, '13800000002', 'AAAA0002', T0, T0);
    const msg = db.prepare('INSERT INTO messages (id, sender_id, recipient_id, content, created_at) VALUES (?, ?, ?, ?, ?)');
    // Ids start at 7 rather than 1, so rows that were copied and numbered afresh would be noticed.
    // The second message has no sender, which covers the null case.
    msg.run(7, 1, 2, '你好', T0);
    msg.run(8, null, 1, '欢迎', T0);
    db.prepare('INSERT INTO conversations (id, user_id, peer_id, last_message_id, last_time, unread, cleared_id) VALUES (3, 2, 1, 7, ?, 1, 5)').run(T0);
    // Read before the remaining migrations run, so the comparison is with the real rows.
    // Conversations are compared with all their columns, messages by the named ones.
    const before = {
      messages: db.prepare('SELECT id, sender_id, recipient_id, content, pair_key FROM messages ORDER BY id').all(),
      conversations: db.prepare('SELECT * FROM conversations').all(),
    };

    // Takes the full list on a database that already has the first part, as an existing
    // installation would.
    migrate(db, all);
    expect(db.prepare('SELECT id, sender_id, recipient_id, content, pair_key FROM messages ORDER BY id').all()).toEqual(before.messages);
    expect(db.prepare('SELECT * FROM conversations').all()).toEqual(before.conversations);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    // A row that messages still name cannot simply go.
    expect(() => db.transaction(() => db.prepare('DELETE FROM users WHERE id = 1').run())()).toThrow(/FOREIGN KEY/);
    // Both messages name user 1. The delete above throws and its transaction rolls back, and the
    // count of 2 shows that no message was removed along with the user.
    expect(db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(2);
  });
});
