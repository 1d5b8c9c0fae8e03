/*
 * Drives the comment endpoints of a moment with injected requests and checks the stored rows by
 * SQL where a response can't show them. A test starts with world(), which builds an app, signs in
 * two people and gives the second one a post, so the default caller comments on somebody else's
 * post. Bans, blocks and foreign posts are written straight into the database, while comments
 * under test mostly go through the routes.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function world() {
  const t = await testApp();
  const token = await signIn(t.app);
  const otherToken = await signIn(t.app, '13900000002');
  // Leaving `tok` out or passing undefined picks the first person's token through the default
  // parameter; null sends no authorization header at all. That is why calls with a payload pass
  // undefined in the middle.
  const call = (method: Method, url: string, tok: string | null = token, payload?: object) =>
    t.app.inject({ method, url, headers: tok ? bearer(tok) : {}, ...(payload ? { payload } : {}) });
  const me = (await call('GET', '/api/users/me')).json().data.id as number;
  const other = (await call('GET', '/api/users/me', otherToken)).json().data.id as number;
  const post = addPost(t.db, other);
  return { ...t, token, otherToken, call, me, other, post };
}

/**
 * Writes the post by SQL and returns its id; `lastInsertRowid` may be a bigint, so it is turned
 * into a number before it goes into URLs and comparisons.
 */
function addPost(db: Db, user: number): number {
  return Number(db.prepare("INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (?, '', ?, ?)").run(user, T0, T0).lastInsertRowid);
}

describe('comments', () => {
  it('lists top-level comments newest first with one level of replies, a reply to a reply joining the thread', async () => {
    const { call, clock, otherToken, post } = await world();
    const send = async (content: string, parentId?: number | null, tok?: string) => {
      // An undefined parentId leaves the key out of the body, while null is sent as null. The
      // first two comments cover both forms of a top-level comment.
      const res = await call('POST', `/api/moments/${post}/comments`, tok, { content, ...(parentId !== undefined ? { parentId } : {}) });
      // A second passes after every comment, so creation times differ and the newest-first order
      // can't hang on a tie.
      clock.advance(1000);
      return res;
    };
    expect((await send('  第一  ')).json().data).toEqual({ message: '评论已发布' });
    await send('第二', null, otherToken);
    const list = async () => (await call('GET', `/api/moments/${post}/comments?page=1&pageSize=100`)).json().data;
    const [second, first] = (await list()).list;
    await send('回复第一', first.id, otherToken);
    // Index 1 is still '第一': a reply does not move its thread up the list.
    const reply = (await list()).list[1].replies[0];
    // Answers a reply, so it must land beside that reply under '第一' and not one level deeper.
    await send('回复回复', reply.id);

    const after = await list();
    // The total counts threads, 2 here, while the moment's commentsCount further down counts
    // replies too and gives 4.
    expect(after.total).toBe(2);
    expect(after.list.map((c: { content: string; replies: { content: string }[] }) => [c.content, c.replies.map((r) => r.content)]))
      .toEqual([['第二', []], ['第一', ['回复第一', '回复回复']]]);
    expect(second).toEqual({
      id: second.id, user_id: expect.any(Number), nickname: expect.any(String), avatar_url: expect.any(String), isVip: false,
      content: '第二', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), replies: [],
    });
    expect((await call('GET', `/api/moments/${post}`)).json().data.commentsCount).toBe(4);
  });

  it('refuses blank, over-long and banned-word texts, an answered comment of another post, and a banned account', async () => {
    const { db, call, me, other, post } = await world();
    const elsewhere = addPost(db, other);
    const foreign = Number(db.prepare("INSERT INTO comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, 'x', ?, ?)")
      .run(elsewhere, other, T0, T0).lastInsertRowid);
    // 200 characters are accepted and 201 refused. A parentId of 0 means a comment on the post,
    // whereas the id of a comment on another post is not found.
    const cases: [object, number][] = [
      [{ content: '   ' }, 400],
      [{ content: '字'.repeat(201) }, 400],
      [{ content: '字'.repeat(200) }, 200],
      [{ content: '来一起赌博' }, 400],
      [{ content: '好', parentId: foreign }, 404],
      [{ content: '好', parentId: 0 }, 200],
    ];
    // The body stands on both sides of the comparison so that a failure prints which case broke.
    for (const [body, status] of cases) expect([body, (await call('POST', `/api/moments/${post}/comments`, undefined, body)).statusCode]).toEqual([body, status]);
    // The ban comes after sign-in, so the token itself is still the old one and the 403 is due to
    // the account's state.
    db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(me);
    expect((await call('POST', `/api/moments/${post}/comments`, undefined, { content: '好' })).statusCode).toBe(403);
    // Two rows: the 200-character text and the one with parentId 0. Neither the refused texts nor
    // the banned attempt left anything.
    expect(db.prepare('SELECT COUNT(*) FROM comments WHERE post_id = ?').pluck().get(post)).toBe(2);
  });

  it('lets only the writer edit or delete a comment; deleting one takes its replies along', async () => {
    const { db, call, otherToken, post } = await world();
    await call('POST', `/api/moments/${post}/comments`, undefined, { content: '我的' });
    const mine = (await call('GET', `/api/moments/${post}/comments`)).json().data.list[0].id as number;
    await call('POST', `/api/moments/${post}/comments`, otherToken, { content: '回', parentId: mine });
    const url = `/api/moments/${post}/comments/${mine}`;
    const cases: [Method, string | null, number][] = [
      ['PUT', otherToken, 403],
      ['DELETE', otherToken, 403],
      ['PUT', null, 401],
      ['DELETE', null, 401],
    ];
    for (const [m, tok, status] of cases) expect((await call(m, url, tok, m === 'PUT' ? { content: '改' } : undefined)).statusCode).toBe(status);
    // The caller wrote this comment, but the path names another post, so the answer is 404 even
    // for its writer.
    expect((await call('PUT', `/api/moments/${addPost(db, 1)}/comments/${mine}`, undefined, { content: '改' })).statusCode).toBe(404);
    expect((await call('PUT', url, undefined, { content: ' 改好了 ' })).statusCode).toBe(200);
    expect((await call('GET', `/api/moments/${post}/comments`)).json().data.list[0].content).toBe('改好了');
    expect((await call('DELETE', url)).statusCode).toBe(200);
    // Counts the whole table: the comment and the other person's reply are both gone.
    expect(db.prepare('SELECT COUNT(*) FROM comments').pluck().get()).toBe(0);
  });

  it('leaves out comments of people blocked either way', async () => {
    const { db, call, me, token, otherToken, post } = await world();
    await call('POST', `/api/moments/${post}/comments`, otherToken, { content: '作者说' });
    await call('POST', `/api/moments/${post}/comments`, undefined, { content: '我说' });
    db.prepare("INSERT INTO users (id, nickname, invite_code, created_at, updated_at) VALUES (500, '路人', 'p500', ?, ?)").run(T0, T0);
    db.prepare("INSERT INTO comments (post_id, user_id, content, created_at, updated_at) VALUES (?, 500, '路人说', ?, ?)").run(post, T0 + 5, T0 + 5);
    // The signed-in reader blocks person 500. A reader without a token has no blocks, so the same
    // list shows three comments there and two here.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, 500, ?)').run(me, T0);
    // Both sides are sorted the same way, which keeps the check to who is shown and not in which
    // order.
    const seen = async (tok: string | null) =>
      (await call('GET', `/api/moments/${post}/comments`, tok)).json().data.list.map((c: { content: string }) => c.content).sort();
    expect(await seen(null)).toEqual(['作者说', '我说', '路人说'].sort());
    expect(await seen(token)).toEqual(['作者说', '我说'].sort());
  });
});
