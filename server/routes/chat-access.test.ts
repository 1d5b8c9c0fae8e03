/**
 * Every messaging route as the owner of a conversation, as another signed-in user and signed out:
 * the other user never reads, finds, marks or deletes what is not theirs, and the signed-out caller
 * gets 401 everywhere.
 */
import { describe, expect, it } from 'vitest';
import { person, T0, testApp } from '../testing.ts';

/**
 * Stores one message in each direction, a typing report from the peer and a notice for the owner,
 * so that every read in CASES has something to show the owner. The third account takes part in
 * none of it.
 */
async function world() {
  const t = await testApp();
  const owner = await person(t.app, '13800000001', '阿杰', 1);
  const peer = await person(t.app, '13800000002', '小雨');
  const other = await person(t.app, '13800000003', '小林');
  await owner.call('POST', '/api/chat/send', { toUserId: peer.id, content: '秘密暗号' });
  await peer.call('POST', '/api/chat/send', { toUserId: owner.id, content: '收到暗号' });
  await peer.call('POST', '/api/chat/typing', { toUserId: owner.id });
  // Inserted directly with type 'system', the type that the notice reads and the unread count
  // below filter on. Notices of another type would not disturb the expected count of 1.
  t.db.prepare("INSERT INTO notices (user_id, type, title, content, created_at) VALUES (?, 'system', '通知', '只给阿杰', ?)").run(owner.id, T0);
  return { ...t, owner, peer, other };
}

type World = Awaited<ReturnType<typeof world>>;
/**
 * The signed-out caller is not listed because there is no data to compare for it, only the 401
 * checked at the end of each case.
 */
type Who = 'owner' | 'other';

/** What each caller sees: the owner sees the conversation, the other nothing of it. */
const CASES: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', (w: World) => string, ((w: World) => object) | null, (w: World, who: Who, data: unknown) => void][] = [
  ['GET /api/chat/conversations', 'GET', () => '/api/chat/conversations', null, (w, who, d) => {
    // The other user gets an ordinary answer with an empty list, not an error, so nothing hints
    // that a conversation exists.
    expect((d as { list: { peerId: number }[] }).list.map((c) => c.peerId)).toEqual(who === 'owner' ? [w.peer.id] : []);
  }],
  ['GET /api/chat/messages', 'GET', (w) => `/api/chat/messages?withUserId=${w.peer.id}`, null, (_w, who, d) => {
    // Both messages are expected in the order they were sent, the owner's first.
    expect((d as { list: { content: string }[] }).list.map((m) => m.content)).toEqual(who === 'owner' ? ['秘密暗号', '收到暗号'] : []);
  }],
  ['GET /api/chat/typing', 'GET', (w) => `/api/chat/typing?withUserId=${w.peer.id}`, null, (_w, who, d) => {
    expect(d).toEqual({ typing: who === 'owner' });
  }],
  ['GET /api/chat/search', 'GET', () => `/api/chat/search?keyword=${encodeURIComponent('暗号')}`, null, (_w, who, d) => {
    // Hits are grouped by conversation: both messages contain the keyword, which makes one entry
    // with a hitCount of 2, not two entries.
    expect((d as { list: { hitCount: number }[] }).list.map((h) => h.hitCount)).toEqual(who === 'owner' ? [2] : []);
  }],
  ['GET /api/messages', 'GET', () => '/api/messages?type=system', null, (_w, who, d) => {
    expect((d as { list: { content: string }[] }).list.map((n) => n.content)).toEqual(who === 'owner' ? ['只给阿杰'] : []);
  }],
  ['GET /api/messages/unread-count', 'GET', () => '/api/messages/unread-count?type=system', null, (_w, who, d) => {
    expect(d).toEqual({ unread: who === 'owner' ? 1 : 0 });
  }],
];

describe('messaging routes for the owner, another user and a signed-out caller', () => {
  it.each(CASES)('%s', async (_name, method, url, body, check) => {
    const w = await world();
    for (const who of ['owner', 'other'] as const) {
      // The same URL goes out with each caller's token, so any difference in the data comes from
      // the account alone. A row whose body is null sends no payload.
      const res = await w[who].call(method, url(w), body?.(w));
      expect(res.statusCode).toBe(200);
      check(w, who, res.json().data);
    }
    expect((await w.app.inject({ method, url: url(w) })).statusCode).toBe(401);
  });

  it('lets only the owner delete the conversation or mark the notices read', async () => {
    const w = await world();
    expect((await w.other.call('DELETE', '/api/chat/conversations', { withUserId: w.peer.id })).statusCode).toBe(404);
    // Naming the owner as the peer does not reach the owner's side either. withUserId only selects
    // among the caller's own conversations, and this caller has none.
    expect((await w.other.call('DELETE', '/api/chat/conversations', { withUserId: w.owner.id })).statusCode).toBe(404);
    // Marking everything read succeeds even with nothing to mark, so the status proves little. The
    // owner's unread count, still 1 below, shows that the call stayed within the caller's own
    // notices.
    expect((await w.other.call('PUT', '/api/messages/read-all')).statusCode).toBe(200);
    expect((await w.app.inject({ method: 'DELETE', url: '/api/chat/conversations', payload: { withUserId: w.peer.id } })).statusCode).toBe(401);
    expect((await w.app.inject({ method: 'PUT', url: '/api/messages/read-all' })).statusCode).toBe(401);
    expect(await w.owner.get('/api/messages/unread-count?type=system')).toEqual({ unread: 1 });
    expect((await w.owner.get<{ list: unknown[] }>('/api/chat/conversations')).list).toHaveLength(1);
    expect((await w.owner.call('DELETE', '/api/chat/conversations', { withUserId: w.peer.id })).statusCode).toBe(200);
    expect((await w.owner.get<{ list: unknown[] }>('/api/chat/conversations')).list).toHaveLength(0);
    // Deleting clears one side only: the owner's list is empty while the peer keeps the
    // conversation.
    expect((await w.peer.get<{ list: unknown[] }>('/api/chat/conversations')).list).toHaveLength(1);
  });

  // The payloads use a literal id because these rows are evaluated before any world exists, so no
  // created account can be named here.
  it.each([
    ['POST /api/chat/send', '/api/chat/send', { toUserId: 2, content: '你好' }],
    ['POST /api/chat/typing', '/api/chat/typing', { toUserId: 2 }],
    ['POST /api/chat/pat', '/api/chat/pat', { toUserId: 2 }],
    ['POST /api/reports', '/api/reports', { targetId: 2, reasonType: 'ad', detail: '' }],
  ])('%s refuses a signed-out caller and stores nothing', async (_name, url, payload) => {
    const w = await world();
    // The setup has already stored messages, so the total is compared with its earlier value and
    // not with zero. Adding both tables lets one number cover sends and reports, and pluck returns
    // it bare instead of in a row object.
    const before = w.db.prepare('SELECT (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM reports)').pluck().get();
    expect((await w.app.inject({ method: 'POST', url, payload })).statusCode).toBe(401);
    expect(w.db.prepare('SELECT (SELECT COUNT(*) FROM messages) + (SELECT COUNT(*) FROM reports)').pluck().get()).toBe(before);
  });
});
