/*
 * Checks the lists a user sees of their own activity: likes and comments received and written,
 * interactions, viewed people and paid unlocks. world() signs in three named accounts, and the
 * cases let them act on each other through the API or insert rows directly where a record is
 * needed ready-made. The clock is moved between actions so that the expected order rests on
 * distinct times.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../db/open.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';

type Method = 'GET' | 'POST';

/**
 * Inserts the post directly, dated T0 whatever the clock says, and returns its id as a plain
 * number, so that it compares equal to the ids in JSON answers.
 */
function addPost(db: Db, user: number, content: string): number {
  return Number(db.prepare('INSERT INTO posts (user_id, content, created_at, updated_at) VALUES (?, ?, ?, ?)').run(user, content, T0, T0).lastInsertRowid);
}

/**
 * The accounts are addressed by index: tokens[i], ids[i] and the i-th nickname belong to the same
 * person, and `who` picks one, 0 being the default caller.
 */
async function world() {
  const t = await testApp();
  const tokens = [await signIn(t.app), await signIn(t.app, '13900000002'), await signIn(t.app, '13900000003')];
  const call = (method: Method, url: string, who = 0, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(tokens[who]), ...(payload ? { payload } : {}) });
  const ids: number[] = [];
  // The ids are fetched one after another, so ids[i] is sure to match tokens[i].
  for (let i = 0; i < 3; i++) ids.push((await call('GET', '/api/users/me', i)).json().data.id);
  for (const [i, nickname] of ['我', '阿杰', '小雨'].entries()) {
    await t.app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(tokens[i]), payload: { nickname } });
  }
  const get = async (url: string, who = 0) => (await call('GET', url, who)).json().data;
  return { ...t, call, get, ids };
}

describe('the own records', () => {
  it('received likes count others only, latest like first; blocked people drop out', async () => {
    const { call, get, db, ids, clock } = await world();
    const a = addPost(db, ids[0], '早安');
    const b = addPost(db, ids[0], '晚安');
    await call('POST', `/api/moments/${a}/like`, 0); // own like does not count
    await call('POST', `/api/moments/${a}/like`, 1);
    clock.advance(60_000);
    await call('POST', `/api/moments/${b}/like`, 2);
    clock.advance(60_000);
    await call('POST', `/api/moments/${a}/like`, 2);
    const likes = (await get('/api/moments/received-likes')).list;
    // Post a leads because its latest like came at 120 s, against 60 s for b. Its count is 2, not
    // 3, as the author's own like is left out.
    expect(likes).toEqual([
      { id: a, content: '早安', time: T0 + 120_000, likes: 2 },
      { id: b, content: '晚安', time: T0 + 60_000, likes: 1 },
    ]);
    // Blocking the third user removes both of their likes. b loses its only like and leaves the
    // list; a falls back to 1 like, and its time returns to the remaining like at T0.
    db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(ids[0], ids[2], T0);
    expect((await get('/api/moments/received-likes')).list).toEqual([{ id: a, content: '早安', time: T0, likes: 1 }]);
  });

  it('comments written and received carry the moment, the reply target and paging', async () => {
    const { call, get, db, ids, clock } = await world();
    const mine = addPost(db, ids[0], 'x'.repeat(50));
    const theirs = addPost(db, ids[1], '周末去哪');
    const sent = await call('POST', `/api/moments/${mine}/comments`, 1, { content: '好看' });
    expect(sent.json().code).toBe(0);
    clock.advance(1000);
    // The reply needs the id of the comment it answers, which is read back from the comment list.
    const top = (await get(`/api/moments/${mine}/comments?page=1&pageSize=10`)).list[0];
    await call('POST', `/api/moments/${mine}/comments`, 0, { content: '谢谢', parentId: top.id });
    clock.advance(1000);
    await call('POST', `/api/moments/${theirs}/comments`, 0, { content: '爬山' });
    clock.advance(1000);
    await call('POST', `/api/moments/${theirs}/comments`, 2, { content: '同去' });

    // Two comments were written by the caller, at 1 s and at 2 s. With one entry a page, the newer
    // one fills page 1 and the reply page 2, while the total stays 2 on either page.
    const written = await get('/api/moments/comments/mine?page=1&pageSize=1');
    expect(written.total).toBe(2);
    expect(written.list).toEqual([expect.objectContaining({
      moment_id: theirs, moment_content: '周末去哪', moment_author_nickname: '阿杰', content: '爬山', parent_id: null,
      reply_to_nickname: '', commenter_nickname: '我',
    })]);
    const second = (await get('/api/moments/comments/mine?page=2&pageSize=1')).list[0];
    expect(second).toMatchObject({ content: '谢谢', parent_id: top.id, reply_to_nickname: '阿杰' });

    const received = await get('/api/moments/comments/received?page=1&pageSize=20');
    // 阿杰 on my moment; 小雨 on 阿杰's moment is not mine to receive
    expect(received.list.map((c: { content: string }) => c.content)).toEqual(['好看']);
    expect(received.list[0]).toMatchObject({ commenter_nickname: '阿杰', commenter_gender: 0, commenter_is_vip: false });
    // 阿杰 receives the comments on the own moment and the reply on mine
    expect((await get('/api/moments/comments/received?page=1&pageSize=20', 1)).list.map((c: { content: string }) => c.content))
      .toEqual(['同去', '爬山', '谢谢']);

    // The caller's reply 谢谢 is in the written list above but not among the sent interactions here;
    // it stands under the caller's own moment.
    const inter = await get('/api/moments/interactions');
    expect(inter.received.comments.map((c: { comment_text: string }) => c.comment_text)).toEqual(['好看']);
    expect(inter.sent.comments.map((c: { comment_text: string; nickname: string }) => [c.comment_text, c.nickname])).toEqual([['爬山', '阿杰']]);
  });

  it('the viewed list and the unlock records are the caller\'s own', async () => {
    const { call, get, db, ids, clock } = await world();
    // Opening a profile is what records a view. The third request goes the other way, from the
    // second user to the first, and must not show up in the first user's list.
    await call('GET', `/api/users/${ids[1]}`, 0);
    clock.advance(1000);
    await call('GET', `/api/users/${ids[2]}`, 0);
    await call('GET', `/api/users/${ids[0]}`, 1);
    // The person viewed last comes first.
    expect((await get('/api/users/viewed')).list.map((p: { userId: number }) => p.userId)).toEqual([ids[2], ids[1]]);
    expect((await get('/api/users/viewed', 2)).list).toEqual([]);

    db.prepare("INSERT INTO wechat_reveals (user_id, target_id, credits, created_at) VALUES (?, ?, 1, ?)").run(ids[0], ids[1], T0);
    // This unlock expires at T0 + 1 while the clock already stands at T0 + 1000. It is still
    // expected in the answer, so the list is a history and not the set of unlocks in force.
    db.prepare("INSERT INTO visitor_unlocks (user_id, source, amount_fen, created_at, expires_at) VALUES (?, 'paid', 300, ?, ?)").run(ids[0], T0, T0 + 1);
    db.prepare("INSERT INTO visitor_unlocks (user_id, source, amount_fen, created_at, expires_at) VALUES (?, 'quota', 0, ?, ?)").run(ids[0], T0, T0 + 1);
    const unlocks = await get('/api/users/unlocks');
    expect(unlocks.wechat).toEqual([{ id: ids[1], nickname: '阿杰', avatarUrl: expect.any(String), gender: 0, time: expect.stringMatching(/^\d{4}-/) }]);
    // Only the paid unlock is listed; the one taken from the quota, with an amount of 0, is left
    // out.
    expect(unlocks.visitors).toEqual([{ id: expect.any(Number), time: expect.any(String), amountFen: 300 }]);
    expect(await get('/api/users/unlocks', 1)).toEqual({ wechat: [], visitors: [] });
  });

  // The requests carry no headers at all, so each of these routes has to refuse them with 401 by
  // itself.
  it.each(['/api/moments/received-likes', '/api/moments/comments/mine', '/api/users/unlocks', '/api/users/viewed'])('%s needs a signed-in caller', async (url) => {
    const { app } = await testApp();
    expect((await app.inject({ url })).statusCode).toBe(401);
  });
});
