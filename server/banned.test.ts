/*
 * Checks what a ban takes away and what it leaves: reads and sign-in go on working, while writes
 * are refused with 403 and leave the tables and the uploads folder as they were. Every test builds
 * a world of its own with one banned and one ordinary account, sends requests into the app, and
 * then looks at the database or the folder, since a refusal in the answer alone would not show
 * that nothing was stored.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bearer, multipart, signIn, testApp } from './testing.ts';

const PROFILE = { nickname: '阿杰', avatar_url: '/static/avatars/2.png', gender: 1, bio: '你好' };
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const AT = { lat: 29.56, lng: 106.55 };

/** Two complete accounts; the first one is then banned. */
async function bannedWorld() {
  const t = await testApp();
  const person = async (phone: string) => {
    const token = await signIn(t.app, phone);
    await t.app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(token), payload: PROFILE });
    // signIn yields only the token, so the id that the ban and the message bodies need is read
    // back through the API.
    const id = (await t.app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
    return { token, id };
  };
  const banned = await person('13800000001');
  const other = await person('13800000002');
  // The ban comes last and goes straight into the table: a banned account's profile PUT is
  // refused, so an earlier ban would leave it without its nickname. The token therefore dates from
  // before the ban.
  t.db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(banned.id);
  const count = (sql: string) => t.db.prepare(sql).pluck().get() as number;
  return { ...t, banned, other, count };
}

describe('a banned account', () => {
  it('keeps reading with its session and can still sign in', async () => {
    const { app, clock, banned } = await bannedWorld();
    for (const url of ['/api/users/me', '/api/wallet/summary', '/api/vip/me', '/api/chat/messages?withUserId=0']) {
      const res = await app.inject({ url, headers: bearer(banned.token) });
      // Comparing the pair puts the failing url into the assertion message.
      expect([url, res.statusCode]).toEqual([url, 200]);
    }
    clock.advance(61_000);
    const again = await signIn(app, '13800000001');
    const me = await app.inject({ url: '/api/users/me', headers: bearer(again) });
    // The same id shows that signing in again reached the old account and did not open a new one.
    expect(me.json().data).toMatchObject({ id: banned.id, nickname: '阿杰' });
  });

  it.each([
    ['changing the profile', 'PUT', '/api/users/me', () => ({ nickname: '广告位招租' }), 'SELECT COUNT(*) FROM users WHERE nickname = \'广告位招租\''],
    ['writing to someone', 'POST', '/api/chat/send', (to: number) => ({ toUserId: to, content: '在吗' }), 'SELECT COUNT(*) FROM messages'],
    ['writing to the assistant', 'POST', '/api/chat/send', () => ({ toUserId: 0, content: '在吗' }), 'SELECT COUNT(*) FROM messages'],
    ['a pat', 'POST', '/api/chat/pat', (to: number) => ({ toUserId: to }), 'SELECT COUNT(*) FROM messages'],
    ['throwing a bottle', 'POST', '/api/bottles', () => ({ content: '你好', ...AT }), 'SELECT COUNT(*) FROM bottles'],
  ] as const)('is refused %s with 403, and nothing is written', async (_name, method, url, body, countSql) => {
    const { app, banned, other, count } = await bannedWorld();
    // Taken beforehand so that the check needs no empty table; for the profile row both counts are
    // 0, as PROFILE uses another nickname.
    const before = count(countSql);
    const res = await app.inject({ method, url, headers: bearer(banned.token), payload: body(other.id) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, message: '账号已被封禁', data: null });
    expect(count(countSql)).toBe(before);
  });

  it('cannot upload pictures', async () => {
    const { app, banned, settings } = await bannedWorld();
    const body = multipart('image', 'a.png', 'image/png', PNG);
    const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(banned.token) } });
    expect(res.json()).toMatchObject({ code: 403, message: '账号已被封禁' });
    expect(readdirSync(settings.uploadsDir)).toEqual([]);
  });

  it('cannot reply to someone else\'s bottle either', async () => {
    const { app, banned, other, count } = await bannedWorld();
    const thrown = await app.inject({ method: 'POST', url: '/api/bottles', headers: bearer(other.token), payload: { content: '有人吗', ...AT } });
    const replyTo = thrown.json().data.id as number;
    // Same route as a new bottle; replyTo makes it a reply, which is counted in a table of its
    // own.
    const res = await app.inject({ method: 'POST', url: '/api/bottles', headers: bearer(banned.token), payload: { content: '我在', ...AT, replyTo } });
    expect(res.statusCode).toBe(403);
    expect(count('SELECT COUNT(*) FROM bottle_replies')).toBe(0);
  });
});
