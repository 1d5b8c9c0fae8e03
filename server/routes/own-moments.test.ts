/*
 * Checks that the caller's own moments are listed whatever their review status, newest first and
 * page by page, without anyone else's, and only for a signed-in user.
 */
import { describe, expect, it } from 'vitest';
import { bearer, signIn, T0, testApp } from '../testing.ts';

describe('own moments', () => {
  it('pages the own moments newest first, the pending and refused ones included, and nobody else\'s', async () => {
    const { app, db } = await testApp();
    const token = await signIn(app);
    const other = await signIn(app, '13800000002');
    const idOf = async (tok: string) => (await app.inject({ url: '/api/users/me', headers: bearer(tok) })).json().data.id as number;
    const mine = await idOf(token);
    const theirs = await idOf(other);
    // Rows go straight into the table so that the test can choose their status and creation time.
    const post = db.prepare('INSERT INTO posts (user_id, content, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    // Creation times rise with the index, so 第2条, the rejected one, is newest and comes first.
    ['approved', 'pending', 'rejected'].forEach((status, i) => post.run(mine, `第${i}条`, status, T0 + i, T0));
    // Newer than the caller's three, so it would head page 1 and raise the total to 4 if it leaked
    // in.
    post.run(theirs, '别人的', 'approved', T0 + 9, T0);
    const page = async (q: string) => (await app.inject({ url: `/api/moments/mine?${q}`, headers: bearer(token) })).json().data;
    expect(await page('page=1&pageSize=2')).toMatchObject({ total: 3, list: [{ content: '第2条' }, { content: '第1条' }] });
    expect((await page('page=2&pageSize=2')).list.map((p: { content: string }) => p.content)).toEqual(['第0条']);
    expect((await app.inject({ url: '/api/moments/mine' })).statusCode).toBe(401);
  });
});
