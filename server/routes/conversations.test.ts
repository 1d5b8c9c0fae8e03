/*
 * Checks the chat endpoints end to end: conversation list, deletion, message pages, pictures,
 * typing reports, automatic answers, search and revalidation by tag. Every test starts from
 * world(), which signs up three people and returns short helpers for sending, reading and listing
 * as one of them. Reading a conversation also marks the peer's lines as read, so the order of
 * `lines` and `list` calls matters. Time moves by hand: `clock` drives time stamps and expiry,
 * `timers` the delayed answers.
 */
import { describe, expect, it } from 'vitest';
import { replyDelayMs } from '../domain/auto-reply.ts';
import { TYPING_TTL_MS } from '../domain/typing.ts';
import { isPg } from '../db/open.ts';
import { multipart, person, T0, testApp } from '../testing.ts';

/**
 * A PNG signature followed by filler bytes, not a picture that could be drawn. The tests need the
 * upload route to take it as it is.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

interface Line { id: number; type: string; content: string; from_user_id: number; is_read: number }
interface Conv { peerId: number; nickname: string; lastMessage: string; lastTime: string; unread: number; online: boolean; isVip: boolean }

/** `processes`: how many server processes the app is told serve its database. */
async function world(processes = 1) {
  const t = await testApp({}, { processes });
  const [a, b, c] = [await person(t.app, '13800000001', '阿杰', 1), await person(t.app, '13800000002', '小雨'), await person(t.app, '13800000003', '小林')];
  // Returns the answer's data without looking at the status, so tests of a refusal use `call`
  // directly instead.
  const send = (from: typeof a, to: typeof a, content: string) =>
    from.call('POST', '/api/chat/send', { toUserId: to.id, content }).then((r) => r.json().data as { id: number });
  // More than a plain read: fetching the lines clears the reader's unread count and turns the
  // peer's lines read. Tests use it as the act of opening a conversation.
  const lines = (who: typeof a, peer: number, query = '') => who.get<{ list: Line[] }>(`/api/chat/messages?withUserId=${peer}${query}`).then((d) => d.list);
  const list = (who: typeof a) => who.get<{ list: Conv[] }>('/api/chat/conversations').then((d) => d.list);
  return { ...t, a, b, c, send, lines, list };
}

describe('GET /api/chat/conversations', () => {
  it('lists the caller\'s conversations latest first, with the peer, the last message, its time and the unread count', async () => {
    const w = await world();
    await w.send(w.a, w.b, '你好');
    // Puts a minute between the two senders, so 小林's conversation is clearly the later one and
    // must come first.
    w.clock.advance(60_000);
    await w.send(w.c, w.b, '在吗？');
    await w.send(w.c, w.b, '出来玩');
    // The membership runs for one day from T0 and the clock is only a minute past it, so 小林 shows
    // as a VIP while 阿杰, who has none, does not.
    w.db.prepare('INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, ?, ?, ?)')
      .run(w.c.id, '月卡', T0, T0 + 86_400_000);
    expect(await w.list(w.b)).toEqual([
      expect.objectContaining({ peerId: w.c.id, nickname: '小林', lastMessage: '出来玩', unread: 2, online: true, isVip: true }),
      expect.objectContaining({ peerId: w.a.id, nickname: '阿杰', lastMessage: '你好', unread: 1, isVip: false }),
    ]);
    expect((await w.list(w.b))[1].lastTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The sender has the conversation too, but own messages don't count as unread.
    expect(await w.list(w.a)).toEqual([expect.objectContaining({ peerId: w.b.id, unread: 0 })]);
    // Opening the conversation takes its unread count from 2 to 0.
    await w.lines(w.b, w.c.id);
    expect((await w.list(w.b))[0]).toMatchObject({ peerId: w.c.id, unread: 0 });
  });

  it('shows the assistant as peer 0 under its configured name, and a picture as "[图片]"', async () => {
    const w = await world();
    await w.a.call('POST', '/api/chat/send', { toUserId: 0, content: '你好' });
    const up = multipart('image', 'a.png', 'image/png', PNG);
    // Uploaded as the same person who sends it below, since a picture uploaded by somebody else is
    // refused. The request is built by hand because the multipart headers have to be joined with
    // the token.
    const url = (await w.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...up.headers, authorization: `Bearer ${w.a.token}` }, payload: up.payload })).json().data.url;
    expect((await w.a.call('POST', '/api/chat/send', { toUserId: w.b.id, type: 'image', imageUrl: url })).statusCode).toBe(200);
    const list = await w.list(w.a);
    // arrayContaining leaves the order of the two conversations open.
    expect(list.map((c) => [c.peerId, c.lastMessage])).toEqual(expect.arrayContaining([[w.b.id, '[图片]'], [0, expect.stringContaining('')]]));
    expect(list.find((c) => c.peerId === 0)).toMatchObject({ nickname: w.settings.current().appConfig.assistant.nickname });
  });
});

describe('DELETE /api/chat/conversations', () => {
  it('removes the caller\'s side only; a later message brings it back holding only what came after', async () => {
    const w = await world();
    await w.send(w.a, w.b, '第一句');
    expect((await w.b.call('DELETE', '/api/chat/conversations', { withUserId: w.a.id })).statusCode).toBe(200);
    // The conversation and its lines vanish for the one who deleted it, while the sender still
    // reads '第一句'.
    expect(await w.list(w.b)).toEqual([]);
    expect(await w.lines(w.b, w.a.id)).toEqual([]);
    expect((await w.lines(w.a, w.b.id)).map((l) => l.content)).toEqual(['第一句']);
    // the same millisecond as the deletion: still shown
    await w.send(w.a, w.b, '第二句');
    // Unread is 1 and not 2: the first message was never read, but the deletion took it out of the
    // count for good.
    expect((await w.list(w.b)).map((c) => [c.peerId, c.unread])).toEqual([[w.a.id, 1]]);
    expect((await w.lines(w.b, w.a.id)).map((l) => l.content)).toEqual(['第二句']);
  });

  it('answers 404 for a conversation the caller does not have, touching nobody else\'s', async () => {
    const w = await world();
    await w.send(w.a, w.b, '你好');
    // The caller has a conversation with neither person. The one between those two must survive
    // both attempts, so both of its sides are checked afterwards.
    expect((await w.c.call('DELETE', '/api/chat/conversations', { withUserId: w.b.id })).statusCode).toBe(404);
    expect((await w.c.call('DELETE', '/api/chat/conversations', { withUserId: w.a.id })).statusCode).toBe(404);
    expect(await w.list(w.a)).toHaveLength(1);
    expect(await w.list(w.b)).toHaveLength(1);
  });
});

describe('GET /api/chat/messages', () => {
  it('answers a bounded page of the latest lines, oldest first, with afterId for polls and beforeId for older pages', async () => {
    const w = await world();
    // Rows are inserted directly in one transaction. Odd numbers go from a to b and even ones
    // back, so the page has to gather both directions.
    w.db.transaction(() => {
      const ins = w.db.prepare('INSERT INTO messages (sender_id, recipient_id, content, created_at) VALUES (?, ?, ?, ?)');
      for (let i = 1; i <= 130; i++) ins.run(i % 2 ? w.a.id : w.b.id, i % 2 ? w.b.id : w.a.id, `第${i}句`, T0 + i);
      // someone else's conversation in between changes nothing
      for (let i = 0; i < 20; i++) ins.run(w.c.id, w.b.id, '别人', T0);
    })();
    const latest = await w.lines(w.a, w.b.id);
    expect(latest).toHaveLength(100);
    // Without a limit the page holds 100 lines, so of 130 it starts at 31.
    expect([latest[0].content, latest[99].content]).toEqual(['第31句', '第130句']);
    const newer = await w.lines(w.a, w.b.id, `&afterId=${latest[97].id}`);
    expect(newer.map((l) => l.content)).toEqual(['第129句', '第130句']);
    const older = await w.lines(w.a, w.b.id, `&beforeId=${latest[0].id}&limit=5`);
    expect(older.map((l) => l.content)).toEqual(['第26句', '第27句', '第28句', '第29句', '第30句']);
    // A limit above the maximum is refused rather than cut down to it.
    expect((await w.a.call('GET', `/api/chat/messages?withUserId=${w.b.id}&limit=201`)).statusCode).toBe(400);
  });
});

describe('POST /api/chat/send with a picture', () => {
  // 'other' is swapped in the test for the address that c's upload returned, which is known only
  // at run time. The remaining entries are sent as written.
  it.each([
    ['another user\'s upload', 'other'],
    ['an outside address', 'https://example.com/a.png'],
    ['a packaged picture', '/static/avatars/1.png'],
    ['an upload that does not exist', '/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s', async (_name, which) => {
    const w = await world();
    const up = multipart('image', 'a.png', 'image/png', PNG);
    const url = (await w.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...up.headers, authorization: `Bearer ${w.c.token}` }, payload: up.payload })).json().data.url;
    const res = await w.a.call('POST', '/api/chat/send', { toUserId: w.b.id, type: 'image', imageUrl: which === 'other' ? url : which });
    expect(res.statusCode).toBe(400);
    // The refusal has to come before anything is stored, so the sender must have no message at
    // all.
    expect(w.db.prepare('SELECT COUNT(*) FROM messages WHERE sender_id = ?').pluck().get(w.a.id)).toBe(0);
  });
});

// The same expectations run against both ways of keeping reports, so callers can't tell one
// process from several.
describe.each([['one process', 1], ['several processes', 2]])('typing, %s', (_name, processes) => {
  it('tells the peer, and only the peer, for a few seconds; a message ends it', async () => {
    const w = await world(processes);
    // Asks, as `who`, whether `peer` is typing to them.
    const typing = (who: typeof w.a, peer: number) => who.get<{ typing: boolean }>(`/api/chat/typing?withUserId=${peer}`).then((d) => d.typing);
    const stored = () => w.db.prepare('SELECT COUNT(*) FROM typing_reports').pluck().get();
    expect((await w.a.call('POST', '/api/chat/typing', { toUserId: w.b.id })).statusCode).toBe(200);
    // In order: b sees a typing, c does not, and a's own report is not mistaken for b typing back.
    expect([await typing(w.b, w.a.id), await typing(w.c, w.a.id), await typing(w.a, w.b.id)]).toEqual([true, false, false]);
    // One process keeps reports in memory; several keep them in the database.
    expect(stored()).toBe(processes > 1 ? 1 : 0);
    // Moves to exactly the end of the lifetime: a report that is TYPING_TTL_MS old has already
    // expired.
    w.clock.advance(TYPING_TTL_MS);
    expect(await typing(w.b, w.a.id)).toBe(false);
    // A fresh report, and the clock stays put after it, so only the message can have ended it.
    await w.a.call('POST', '/api/chat/typing', { toUserId: w.b.id });
    await w.send(w.a, w.b, '好了');
    expect(await typing(w.b, w.a.id)).toBe(false);
    // With several processes the message must delete the stored row and not merely hide it; with
    // one process the table was never used.
    expect(stored()).toBe(0);
  });

  it.each([
    ['to oneself', 'self', 400],
    ['to the assistant', 'zero', 400],
    ['to nobody', 'nobody', 404],
    ['to someone who blocked the caller', 'blocked', 403],
  ])('refuses a report %s', async (_name, to, status) => {
    const w = await world(processes);
    // The peer did the blocking here, so the caller is the one refused.
    if (to === 'blocked') w.db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(w.b.id, w.a.id, T0);
    // Resolved inside the test because the ids don't exist until world() has run. 99999 belongs to
    // nobody.
    const toUserId = { self: w.a.id, zero: 0, nobody: 99999, blocked: w.b.id }[to];
    expect((await w.a.call('POST', '/api/chat/typing', { toUserId })).statusCode).toBe(status);
    // Whatever the reason for the refusal, no report may reach b.
    expect((await w.b.get<{ typing: boolean }>(`/api/chat/typing?withUserId=${w.a.id}`)).typing).toBe(false);
  });
});

describe.each([['one process', 1], ['several processes', 2]])('demo people, %s', (_name, processes) => {
  it('answer once to a burst, after a typing pause during which they show as typing', async () => {
    const w = await world(processes);
    w.db.prepare('UPDATE users SET is_demo = 1 WHERE id = ?').run(w.b.id);
    await w.send(w.a, w.b, '你好');
    await w.send(w.a, w.b, '在吗');
    expect((await w.a.get<{ typing: boolean }>(`/api/chat/typing?withUserId=${w.b.id}`)).typing).toBe(true);
    // Two messages but one waiting timer: the second message must not schedule an answer of its
    // own.
    expect(w.timers.pending()).toBe(1);
    // After 999 ms there is still no answer, which fits the delay of more than 1000 ms checked
    // below.
    w.timers.advance(999);
    expect((await w.lines(w.a, w.b.id)).map((l) => l.from_user_id)).toEqual([w.a.id, w.a.id]);
    w.timers.advance(8000);
    // The list has to be read before the lines, because fetching the lines would already clear the
    // unread count.
    expect((await w.list(w.a))[0]).toMatchObject({ peerId: w.b.id, unread: 1 });
    const lines = await w.lines(w.a, w.b.id);
    expect(lines.map((l) => l.from_user_id)).toEqual([w.a.id, w.a.id, w.b.id]);
    // Recomputes the delay from the text that was sent, so the check holds whichever answer was
    // chosen.
    expect(replyDelayMs(lines[2].content)).toBeGreaterThan(1000);
    expect((await w.a.get<{ typing: boolean }>(`/api/chat/typing?withUserId=${w.b.id}`)).typing).toBe(false);
    expect((await w.list(w.a))[0]).toMatchObject({ peerId: w.b.id, unread: 0, lastMessage: lines[2].content });
  });

  it('do not answer someone who blocked them meanwhile, nor to ordinary people', async () => {
    const w = await world(processes);
    w.db.prepare('UPDATE users SET is_demo = 1 WHERE id = ?').run(w.b.id);
    await w.send(w.a, w.b, '你好');
    await w.send(w.a, w.c, '你好');
    // The block is added after the message was sent and the answer was due, so it has to be
    // checked again when the timer fires and not just when the message arrives.
    w.db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(w.a.id, w.b.id, T0);
    w.timers.advance(10_000);
    // Counts messages to a from anyone, which covers both the blocked demo person and c, who is an
    // ordinary user.
    expect(w.db.prepare('SELECT COUNT(*) FROM messages WHERE recipient_id = ?').pluck().get(w.a.id)).toBe(0);
  });
});

describe('GET /api/chat/search', () => {
  it('finds text in the caller\'s own conversations only, with LIKE characters taken literally', async () => {
    const w = await world();
    await w.send(w.a, w.b, '打五折_100%');
    await w.send(w.b, w.a, '打五折啊');
    await w.send(w.a, w.b, '打五折 1000');
    // Contains '0%' as well, but in a conversation a has no part in, so it must not appear in a's
    // results.
    await w.send(w.c, w.b, '100% 真的');
    const search = (who: typeof w.a, keyword: string) =>
      who.get<{ list: { peerId: number; hitCount: number; hits: { content: string; isMine: boolean }[] }[] }>(
        `/api/chat/search?keyword=${encodeURIComponent(keyword)}`).then((d) => d.list);
    // Only '打五折_100%' holds a literal '0%'. Were % a wildcard, '打五折 1000' would match too.
    expect(await search(w.a, '0%')).toEqual([expect.objectContaining({ peerId: w.b.id, hitCount: 1, hits: [{ id: expect.any(Number), content: '打五折_100%', isMine: true }] })]);
    // Taken as a wildcard, the underscore would match any character after 折 and give 3 hits
    // instead of 1.
    expect((await search(w.a, '折_'))[0].hitCount).toBe(1);
    expect((await search(w.a, '打五折'))[0]).toMatchObject({ hitCount: 3 });
    expect((await search(w.a, '打五折'))[0].hits.map((h) => h.isMine)).toEqual([true, false, true]);
    expect(await search(w.c, '打五折')).toEqual([]);
    // A lone % finds the one message that contains it, not all three.
    expect(await search(w.a, '%')).toEqual([expect.objectContaining({ hitCount: 1 })]);
  });

  it('lists a peer whose nickname matches with no hits, and leaves deleted conversations out', async () => {
    const w = await world();
    await w.send(w.a, w.b, '你好');
    await w.send(w.a, w.c, '你好');
    await w.a.call('DELETE', '/api/chat/conversations', { withUserId: w.c.id });
    const list = (await w.a.get<{ list: { peerId: number; hits: unknown[] }[] }>(`/api/chat/search?keyword=${encodeURIComponent('小')}`)).list;
    // Both nicknames contain 小, but the conversation with 小林 was deleted. No message holds the
    // character, so the match comes from the name alone and has no hits.
    expect(list).toEqual([expect.objectContaining({ peerId: w.b.id, nickname: '小雨', hits: [] })]);
    // '你好' went to both people, yet only the remaining conversation is found.
    expect((await w.a.get<{ list: unknown[] }>(`/api/chat/search?keyword=${encodeURIComponent('你好')}`)).list).toHaveLength(1);
  });
});

describe('GET /api/chat/messages revalidated', () => {
  it('answers 304 to the tag of an unchanged conversation, and the messages again after a message or a read mark', async () => {
    const w = await world();
    await w.send(w.a, w.b, '你好');
    const url = `/api/chat/messages?withUserId=${w.b.id}`;
    const first = await w.a.call('GET', url);
    const tag = first.headers.etag as string;
    // `no-cache` lets the browser keep the answer but makes it ask again before each use, and
    // `private` keeps it out of shared caches. Without the second request no 304 could ever be
    // given.
    expect(first.headers['cache-control']).toBe('private, no-cache');
    const again = (etag: string) => w.app.inject({ url, headers: { authorization: `Bearer ${w.a.token}`, 'if-none-match': etag } });
    // On PostgreSQL polls keep no versions: every answer is sent in full, a changed one never gets 304.
    const quiet = !isPg(w.db);
    if (quiet) {
      expect((await again(tag)).statusCode).toBe(304);
      expect((await again(tag)).body).toBe('');
    }
    // the peer reads: the own line turns read, so the answer changes
    await w.lines(w.b, w.a.id);
    const read = await again(tag);
    expect(read.statusCode).toBe(200);
    // The text is the same as before; only the read mark differs. The tag must therefore cover
    // is_read and not just the newest message.
    expect(read.json().data.list[0].is_read).toBe(1);
    const tag2 = read.headers.etag as string;
    // Sent after tag2 was taken, so that tag has to be outdated by the new line.
    await w.send(w.b, w.a, '在的');
    const fresh = await again(tag2);
    expect(fresh.statusCode).toBe(200);
    expect(fresh.json().data.list.map((l: Line) => l.content)).toEqual(['你好', '在的']);
    // another reader's tag is never taken for the own answer, even for two empty conversations
    const emptyUrl = `/api/chat/messages?withUserId=${w.c.id}`;
    // Two empty conversations have the same content, so a tag built from the content alone would
    // be equal for both readers. B must get a full answer to a's tag.
    const emptyForA = await w.a.call('GET', emptyUrl);
    const asB = (etag: string) => w.app.inject({ url: emptyUrl, headers: { authorization: `Bearer ${w.b.token}`, 'if-none-match': etag } });
    expect((await asB(emptyForA.headers.etag as string)).statusCode).toBe(200);
    // B's own tag does match, which shows that the 200 above came from the change of reader.
    if (quiet) expect((await asB((await w.b.call('GET', emptyUrl)).headers.etag as string)).statusCode).toBe(304);
    // another window of the same conversation has a tag of its own
    expect((await w.app.inject({ url: `${url}&limit=1`, headers: { authorization: `Bearer ${w.a.token}`, 'if-none-match': fresh.headers.etag as string } })).statusCode).toBe(200);
  });
});
