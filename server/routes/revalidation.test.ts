/*
 * Checks that the five polled inbox answers come back as 304 while nothing in them has changed,
 * and in full with a new tag once something has. world() lets one user write to another and gives
 * the receiver a poller that already holds all five answers, so each case starts from a quiet
 * state. A case then makes one change, or just lets time pass, and compares the names returned by
 * the next poll with the answers that ought to differ.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { fixedClock } from '../clock.ts';
import { migrate } from '../db/migrate.ts';
import { openDb } from '../db/open.ts';
import { memorySettings } from '../settings.ts';
import { bearer, person, sqliteOnly, T0, testApp } from '../testing.ts';

type Answer = 'list' | 'messages' | 'staff' | 'system' | 'unread';

// The conversation first: reading it changes the list (its unread count).
const URLS: Record<Answer, (peer: number) => string> = {
  messages: (peer) => `/api/chat/messages?withUserId=${peer}`,
  list: () => '/api/chat/conversations',
  staff: () => '/api/messages?type=admin_push&pageSize=1',
  system: () => '/api/messages?type=system&pageSize=1',
  unread: () => '/api/messages/unread-count?type=violation,ban,system',
};
/**
 * Object.keys keeps the order of insertion, so this is also the polling order. Expected lists must
 * be written in the same order, with messages before list.
 */
const ALL = Object.keys(URLS) as Answer[];

type App = Awaited<ReturnType<typeof testApp>>['app'];

/** A phone that polls the five answers as a browser's cache does: each with the tag of its last answer. */
function poller(app: App, token: string, peer: number) {
  // Both maps are written only on a 200. After a 304 the earlier tag and body stay, as they would
  // in a browser's cache.
  const tags = new Map<Answer, string>();
  const bodies = new Map<Answer, unknown>();
  /** Polls every answer; returns those that came anew (200), and checks each 304 named what was held. */
  const poll = async (): Promise<Answer[]> => {
    const changed: Answer[] = [];
    for (const a of ALL) {
      // On the first poll there is no tag yet, so the header is left out and the answer comes in
      // full.
      const tag = tags.get(a);
      const res = await app.inject({ url: URLS[a](peer), headers: { ...bearer(token), ...(tag ? { 'if-none-match': tag } : {}) } });
      expect([200, 304]).toContain(res.statusCode);
      if (res.statusCode === 304) {
        expect(res.body).toBe('');
        // nothing that describes a body: clients on a kept-alive connection would wait for it
        expect(res.headers['content-length']).toBeUndefined();
        continue;
      }
      changed.push(a);
      tags.set(a, String(res.headers.etag));
      bodies.set(a, res.json().data);
    }
    return changed;
  };
  // `body` returns what was last received in full, even when later polls got 304.
  return { poll, body: <T>(a: Answer) => bodies.get(a) as T, tag: (a: Answer) => tags.get(a) ?? '' };
}

/**
 * The phone belongs to b and watches the conversation with a; c is a third party for the cases
 * that should not concern that conversation.
 */
async function world() {
  const t = await testApp();
  const a = await person(t.app, '13800000001', '阿杰', 1);
  const b = await person(t.app, '13800000002', '小雨');
  const c = await person(t.app, '13800000003', '小林');
  await a.call('POST', '/api/chat/send', { toUserId: b.id, content: '你好' });
  const phone = poller(t.app, b.token, a.id);
  expect(await phone.poll()).toEqual(ALL);
  // The quiet second poll proves that the first one left nothing pending. Had the list been
  // fetched before the messages, reading them would have changed its unread count and the list
  // would come anew here.
  expect(await phone.poll()).toEqual([]);
  return { ...t, a, b, c, phone };
}

type World = Awaited<ReturnType<typeof world>>;

// On PostgreSQL no versions are kept: every poll is answered in full (server/domain/inbox-versions.ts).
sqliteOnly.describe('the polled inbox answers revalidated', () => {
  it.each<[string, (w: World) => unknown, Answer[]]>([
    ['a message from the peer', (w) => w.a.call('POST', '/api/chat/send', { toUserId: w.b.id, content: '在吗' }), ['messages', 'list']],
    ['the poller\'s own message', (w) => w.b.call('POST', '/api/chat/send', { toUserId: w.a.id, content: '在的' }), ['messages', 'list']],
    ['the peer reads the poller\'s line', async (w) => {
      // The poll in between takes in the new line itself, so the final poll shows only what the
      // peer's reading changed.
      await w.b.call('POST', '/api/chat/send', { toUserId: w.a.id, content: '在的' });
      await w.phone.poll();
      await w.a.get(`/api/chat/messages?withUserId=${w.b.id}`);
    }, ['messages']],
    ['a message between two others', (w) => w.c.call('POST', '/api/chat/send', { toUserId: w.a.id, content: '嗨' }), []],
    ['a message from someone else', (w) => w.c.call('POST', '/api/chat/send', { toUserId: w.b.id, content: '嗨' }), ['list']],
    ['a notice written by any code', (w) => w.db.prepare("INSERT INTO notices (user_id, type, title, created_at) VALUES (?, 'system', '欢迎', ?)").run(w.b.id, T0), ['system', 'unread']],
    ['a notice of another user', (w) => w.db.prepare("INSERT INTO notices (user_id, type, title, created_at) VALUES (?, 'system', '欢迎', ?)").run(w.a.id, T0), []],
    ['a staff message', (w) => w.db.prepare("INSERT INTO notices (user_id, type, title, created_at) VALUES (?, 'admin_push', '新版本', ?)").run(w.b.id, T0), ['staff']],
    ['the peer renames', (w) => w.a.call('PUT', '/api/users/me', { nickname: '阿杰杰' }), ['messages', 'list']],
    ['the peer becomes a member', (w) => w.db.prepare("INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, '月卡', ?, ?)").run(w.a.id, T0, T0 + 86_400_000), ['messages', 'list']],
    ['the poller deletes the conversation', (w) => w.b.call('DELETE', '/api/chat/conversations', { withUserId: w.a.id }), ['messages', 'list']],
    ['the assistant is renamed in the settings', (w) => w.settings.update({ appConfig: { assistant: { nickname: '新助手' } } }), ['list']],
  ])('after %s, only the answers it changed come anew', async (_what, write, changed) => {
    const w = await world();
    await write(w);
    // Exact equality works both ways: a missing name means a stale answer was held on to, an extra
    // one that an untouched answer was sent again.
    expect(await w.phone.poll()).toEqual(changed);
    expect(await w.phone.poll()).toEqual([]);
  });

  it('after the peer destroys the account, the held answers come anew with the tombstone', async () => {
    const w = await world();
    expect((await w.a.call('DELETE', '/api/users/me')).statusCode).toBe(200);
    // The conversation outlives the account: its entry keeps the same peerId and only the name
    // changes to the tombstone.
    expect(await w.phone.poll()).toEqual(['messages', 'list']);
    expect(w.phone.body<{ list: { peerId: number; nickname: string }[] }>('list').list).toEqual([
      expect.objectContaining({ peerId: w.a.id, nickname: '已注销用户' }),
    ]);
    expect(await w.phone.poll()).toEqual([]);
  });

  it('a peer that never existed is answered 404, whatever tag is sent', async () => {
    const w = await world();
    // The tag is a genuine one, held for the conversation with a. It must not turn the request for
    // an unknown peer into a 304.
    const res = await w.app.inject({ url: URLS.messages(999_999), headers: { ...bearer(w.b.token), 'if-none-match': w.phone.tag('messages') } });
    expect(res.statusCode).toBe(404);
  });

  it('shows a peer offline once the online window has run out, and online again at the next visit', async () => {
    const w = await world();
    const online = () => w.phone.body<{ list: { peerId: number; online: boolean }[] }>('list').list.find((c) => c.peerId === w.a.id)?.online;
    expect(online()).toBe(true);
    // Stops one second short of the end of the window, where the held list is still right. The
    // next 2 seconds pass the end by one second, and the list changes although nothing was
    // written.
    w.clock.advance(w.settings.current().onlineMinutes * 60_000 - 1000);
    expect(await w.phone.poll()).toEqual([]);
    w.clock.advance(2000);
    expect(await w.phone.poll()).toEqual(['list']);
    expect(online()).toBe(false);
    // Any signed-in request by the peer counts as a visit.
    await w.a.get('/api/users/me');
    // Only the list is asserted here; whether the visit renews other answers as well is left open.
    expect(await w.phone.poll()).toContain('list');
    expect(online()).toBe(true);
  });

  it('a membership that runs out changes the list at its end', async () => {
    const w = await world();
    w.db.prepare("INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, 1, '月卡', ?, ?)").run(w.a.id, T0, T0 + 30_000);
    // Takes in the new membership first, so that the later polls show only its end.
    await w.phone.poll();
    w.clock.advance(29_000);
    expect(await w.phone.poll()).toEqual([]);
    // The clock now stands exactly at expire_at, T0 + 30,000. The membership is over at that very
    // moment, not a millisecond later.
    w.clock.advance(1000);
    expect(await w.phone.poll()).toEqual(['list']);
    expect(w.phone.body<{ list: { isVip: boolean }[] }>('list').list[0].isVip).toBe(false);
  });

  it('tags name the caller: another account\'s tag is never answered 304', async () => {
    const w = await world();
    // Asks for the same address as b does but signed in as c, so only the caller differs between
    // the tag's origin and its use.
    const asC = async (answer: Answer, tag: string) =>
      (await w.app.inject({ url: URLS[answer](w.a.id), headers: { ...bearer(w.c.token), 'if-none-match': tag } })).statusCode;
    for (const answer of ALL) {
      const ofB = await w.app.inject({ url: URLS[answer](w.a.id), headers: bearer(w.b.token) });
      // The answer's name is passed as the message, so a failure tells which of the five it was.
      expect(await asC(answer, String(ofB.headers.etag)), answer).toBe(200);
    }
  });

  it('a write by another connection to the file changes every answer', async () => {
    // A database file on disk is needed here, as a second connection has to open the same data.
    const dir = mkdtempSync(join(tmpdir(), 'revalidate-'));
    try {
      const db = openDb(join(dir, 'app.db'));
      migrate(db);
      const app = await buildApp({ db, clock: fixedClock(T0), settings: memorySettings() });
      await app.ready();
      const a = await person(app, '13800000001', '阿杰', 1);
      const b = await person(app, '13800000002', '小雨');
      await a.call('POST', '/api/chat/send', { toUserId: b.id, content: '你好' });
      const phone = poller(app, b.token, a.id);
      await phone.poll();
      expect(await phone.poll()).toEqual([]);
      const other = openDb(join(dir, 'app.db'));
      // The row goes in through the second connection, outside the one the app uses. The same
      // notice written through the app's connection renews only system and unread; here all five
      // answers are expected anew.
      other.prepare("INSERT INTO notices (user_id, type, title, created_at) VALUES (?, 'system', '欢迎', ?)").run(b.id, T0);
      other.close();
      expect(await phone.poll()).toEqual(ALL);
      expect(phone.body<{ list: unknown[] }>('system').list).toHaveLength(1);
      // The outside write costs one full round only; after it the new tags hold again.
      expect(await phone.poll()).toEqual([]);
      // The app and its database are closed before the directory goes, since some platforms refuse
      // to delete files that are still open.
      await app.close();
      db.close();
    } finally {
      // Runs after a failed assertion too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
