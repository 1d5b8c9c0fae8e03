/*
 * Runs the block list, feedback and invitation routes end to end through injected requests,
 * against an app built anew for each test. A shared helper builds that app and hands out small
 * functions that sign phones in, upload a picture and unwrap answers, so a test reads as a series
 * of user actions. Time moves only where the code advances the clock, and the tests use that to
 * fix which entry is the latest. Results are read back through the API, not from the database.
 */
import { describe, expect, it } from 'vitest';
import { bearer, multipart, signIn, testApp } from '../testing.ts';

/**
 * The eight signature bytes of a PNG followed by 64 filler bytes. The upload route judges a
 * picture by its content, so this is enough to be accepted without being a picture that could be
 * drawn.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Free views are set to 0 so that a viewBalance can be read as invitation rewards alone: one
 * rewarded friend gives 3, two give 6. Each call builds its own app, so phones and accounts can be
 * reused across tests without clashing.
 */
async function world() {
  const t = await testApp({ freeViewTimes: 0, inviteRewardViews: 3 });
  // Answers the whole response, for tests that look at the status. The payload key is left out
  // entirely when none is given, so a GET or DELETE goes out without a body.
  const call = (method: Method, url: string, token: string, payload?: object) =>
    t.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
  // Drops the status and envelope and keeps only the data, so use it where success is expected; a
  // refused request shows up later, as missing fields.
  const data = async (method: Method, url: string, token: string, payload?: object) => (await call(method, url, token, payload)).json().data;
  const me = (token: string) => data('GET', '/api/users/me', token);
  const upload = async (token: string) => {
    const body = multipart('image', 'a.png', 'image/png', PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...body.headers, ...bearer(token) }, payload: body.payload });
    return res.json().data.url as string;
  };
  /** Signs a phone in through the code flow, with an invitation code when given. */
  const signInWith = async (phone: string, inviterCode?: string) => {
    // Every sign-in therefore moves the shared clock by 61 seconds, which also shifts the times of
    // whatever a test does afterwards.
    t.clock.advance(61_000); // past the resend wait of a phone
    // The code comes back in the answer as mockCode, so no message has to be read. The last two
    // digits of the phone go into the sender's address, so phones with different endings ask from
    // different addresses.
    const code = (await t.app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone }, remoteAddress: `10.1.${phone.slice(-2)}.1` }))
      .json().data.mockCode as string;
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/sms-login', payload: { phone, code, ...(inviterCode ? { inviterCode } : {}) } });
    return res.json().data.token as string;
  };
  return { ...t, call, data, me, upload, signInWith };
}

describe('block list', () => {
  it('blocks, lists the latest first with the time, and unblocks; blocking twice lists once', async () => {
    const w = await world();
    const a = await signIn(w.app, '13800000001');
    const b = await w.me(await w.signInWith('13800000002'));
    const c = await w.me(await w.signInWith('13800000003'));
    // Signing in again with the same phone reaches the same account, which is how a token is
    // obtained here after only the record was kept above. The nickname set now must show up in the
    // list later.
    await w.call('PUT', '/api/users/me', await w.signInWith('13800000003'), { nickname: '小青' });

    expect((await w.call('POST', `/api/users/${b.id}/block`, a)).statusCode).toBe(200);
    // Without this minute both blocks would carry the same time, and the expected order, c before
    // b, would not follow from the times.
    w.clock.advance(60_000);
    await w.call('POST', `/api/users/${c.id}/block`, a);
    // The repeat must neither fail the list nor add a second entry: the total stays 2, not 3.
    await w.call('POST', `/api/users/${c.id}/block`, a);
    const list = await w.data('GET', '/api/users/blocklist', a);
    expect(list.total).toBe(2);
    expect(list.list.map((e: { userId: number }) => e.userId)).toEqual([c.id, b.id]);
    expect(list.list[0]).toMatchObject({ nickname: '小青', isVip: false, gender: 0, avatarUrl: '' });
    expect(list.list[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // the blocked person no longer finds the blocker
    expect((await w.call('GET', `/api/users/${(await w.me(a)).id}`, await w.signInWith('13800000002'))).statusCode).toBe(404);

    // Only the pair with c is removed; b staying in the list shows that unblocking does not clear
    // the others.
    await w.call('DELETE', `/api/users/${c.id}/block`, a);
    expect((await w.data('GET', '/api/users/blocklist', a)).list.map((e: { userId: number }) => e.userId)).toEqual([b.id]);
  });

  // The address is built by a function because the viewer's own id is known only after signing in.
  // Blocking oneself is a 400, while a malformed id such as 1x gets the same 404 as a person who
  // does not exist.
  it.each<[string, (self: number) => string, number]>([
    ['oneself', (self) => `/api/users/${self}/block`, 400],
    ['an unknown person', () => '/api/users/999999/block', 404],
    ['an id that is no number', () => '/api/users/1x/block', 404],
  ])('refuses to block %s', async (_name, url, status) => {
    const w = await world();
    const a = await signIn(w.app, '13800000001');
    const self = (await w.me(a)).id as number;
    expect((await w.call('POST', url(self), a)).statusCode).toBe(status);
    expect((await w.data('GET', '/api/users/blocklist', a)).list).toEqual([]);
  });
});

describe('feedback', () => {
  it('stores text, contact and the sender\'s own pictures, and lists the sender\'s messages the latest first', async () => {
    const w = await world();
    const a = await signIn(w.app, '13800000001');
    const pic = await w.upload(a);
    // Spaces around both fields are sent on purpose; the list below expects them trimmed, to 第一条
    // and wx123.
    expect((await w.call('POST', '/api/feedback', a, { content: '  第一条  ', contact: ' wx123 ' })).statusCode).toBe(200);
    w.clock.advance(1000);
    // the app may name its upload with the server's address in front; what is kept points here
    expect((await w.call('POST', '/api/feedback', a, { content: '有图', images: [`https://api.example${pic}`] })).statusCode).toBe(200);
    const other = await signIn(w.app, '13800000002');
    // A message from a second account, which must stay out of the first sender's list and total.
    await w.call('POST', '/api/feedback', other, { content: '别人的' });

    const mine = await w.data('GET', '/api/feedback/mine', a);
    expect(mine.total).toBe(2);
    // The newer message comes first. Fields that were not sent come back as an empty text or an
    // empty list, never as missing, and the picture equals the bare upload path although it was
    // sent with a host in front.
    expect(mine.list.map((f: { content: string; images: string[]; contact: string }) => [f.content, f.images, f.contact]))
      .toEqual([['有图', [pic], ''], ['第一条', [], 'wx123']]);
  });

  // Each case builds its body from one upload of the sender and one of another account. The
  // made-up name has the right shape, 32 characters and an extension, so it is refused because no
  // such upload belongs to the sender. The lengths 501 and 51 are one above the limits of 500 and
  // 50.
  it.each<[string, (own: string, theirs: string) => object]>([
    ['someone else\'s upload', (_own, theirs) => ({ content: 'x', images: [theirs] })],
    ['an outside picture', () => ({ content: 'x', images: ['https://evil.test/a.png'] })],
    ['a packaged file', () => ({ content: 'x', images: ['/static/avatars/1.png'] })],
    ['a made-up upload name', () => ({ content: 'x', images: [`/uploads/${'a'.repeat(32)}.png`] })],
    ['the same picture twice', (own) => ({ content: 'x', images: [own, own] })],
    ['five pictures', (own) => ({ content: 'x', images: [own, own, own, own, own] })],
    ['only spaces', () => ({ content: '   ' })],
    ['501 characters', () => ({ content: '字'.repeat(501) })],
    ['a contact of 51 characters', () => ({ content: 'x', contact: '1'.repeat(51) })],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const w = await world();
    const a = await signIn(w.app, '13800000001');
    const b = await signIn(w.app, '13800000002');
    // Both uploads really exist in every case, so the one belonging to someone else is refused for
    // its owner and not for being absent.
    const res = await w.call('POST', '/api/feedback', a, body(await w.upload(a), await w.upload(b)));
    expect(res.statusCode).toBe(400);
    expect((await w.data('GET', '/api/feedback/mine', a)).list).toEqual([]);
  });

  // The accepting side of the limit whose refusing side is the 501 case above. The character used
  // takes three bytes in UTF-8, so this also shows that characters are counted, not bytes.
  it('takes 500 characters', async () => {
    const w = await world();
    const a = await signIn(w.app, '13800000001');
    expect((await w.call('POST', '/api/feedback', a, { content: '字'.repeat(500) })).statusCode).toBe(200);
  });
});

describe('invitations', () => {
  it('lists the friends who signed up through the code with the reward, and the devices that opened the link', async () => {
    const w = await world();
    const inviter = await w.signInWith('13800000001');
    const { inviteCode } = await w.me(inviter);
    // Opening the link is reported without a token, since the visitor has no account yet; the
    // device is known only by its visitorId.
    await w.app.inject({ method: 'POST', url: '/api/invite/visit', payload: { inviterCode: inviteCode, visitorId: 'dev-1' } });
    w.clock.advance(5000);
    const friend = await w.signInWith('13800000002', inviteCode);
    // The profile is filled in after signing up, so the record has to show the friend's present
    // nickname and gender, not those from the moment of the invitation.
    await w.call('PUT', '/api/users/me', friend, { nickname: '新朋友', gender: 2 });

    const rec = await w.data('GET', '/api/invite/records/mine?page=1&pageSize=100', inviter);
    expect(rec).toMatchObject({ total: 1, rewardViews: 3, visitors: [{ visitorId: 'dev-1' }] });
    expect(rec.list).toEqual([expect.objectContaining({ id: (await w.me(friend)).id, nickname: '新朋友', gender: 2, isVip: false })]);
    expect(rec.list[0].invited_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // 0 free views plus one reward of 3.
    expect((await w.me(inviter)).viewBalance).toBe(3);
    // the friend's own records are empty
    expect(await w.data('GET', '/api/invite/records/mine', friend)).toMatchObject({ list: [], visitors: [], total: 0, rewardViews: 0 });
  });

  // The reward is tied to the phone and outlives the account: after deletion and a second sign-up
  // the balance is still 3, not 6. The friend list follows the accounts instead and shows only the
  // new one.
  it('rewards a phone once: deleting the account and signing up again with the code earns nothing more', async () => {
    const w = await world();
    const inviter = await w.signInWith('13800000001');
    const { inviteCode } = await w.me(inviter);
    const first = await w.signInWith('13800000002', inviteCode);
    expect((await w.call('DELETE', '/api/users/me', first)).statusCode).toBe(200);
    const again = await w.signInWith('13800000002', inviteCode);

    expect((await w.me(inviter)).viewBalance).toBe(3);
    const rec = await w.data('GET', '/api/invite/records/mine', inviter);
    // the new account is still the inviter's friend; the reward earned stays counted
    expect(rec.list.map((e: { id: number }) => e.id)).toEqual([(await w.me(again)).id]);
    expect(rec.rewardViews).toBe(3);
    // another new phone earns the next reward
    await w.signInWith('13800000003', inviteCode);
    expect((await w.me(inviter)).viewBalance).toBe(6);
  });

  // A code counts only while an account is being created. The inviter uses their own code, an
  // older account brings one on a later sign-in, and a new phone brings a code nobody has; the
  // last must still be signed in, because the helper reads a token from the answer.
  it('gives nothing for an existing account signing in with a code, its own included, nor for an unknown code', async () => {
    const w = await world();
    const inviter = await w.signInWith('13800000001');
    const { inviteCode } = await w.me(inviter);
    await w.signInWith('13800000001', inviteCode);
    const old = await w.signInWith('13800000002');
    await w.signInWith('13800000002', inviteCode);
    await w.signInWith('13800000003', 'NOSUCHCODE');

    expect((await w.me(inviter)).viewBalance).toBe(0);
    expect((await w.data('GET', '/api/invite/records/mine', inviter)).total).toBe(0);
    expect((await w.me(old)).viewBalance).toBe(0);
  });
});
