/*
 * Walks through phone sign-in from the outside: a code is requested, read back from mockCode in
 * the answer, and exchanged for a token. The tests then bend one condition at a time, such as a
 * wrong code, a late one, too many requests or a malformed number. Time moves only when a test
 * advances the injected clock, which makes expiry and hourly limits exact. requestCode and login
 * return the raw response, so callers check status and message themselves.
 */
import { describe, expect, it } from 'vitest';
import { bearer, signIn, testApp } from '../testing.ts';

const PHONE = '13912345678';
const MIN = 60_000;

async function requestCode(app: Awaited<ReturnType<typeof testApp>>['app'], phone = PHONE, remoteAddress = '10.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone }, remoteAddress });
}

async function login(app: Awaited<ReturnType<typeof testApp>>['app'], code: string, extra: object = {}) {
  return app.inject({ method: 'POST', url: '/api/auth/sms-login', payload: { phone: PHONE, code, ...extra } });
}

/**
 * Gives a well-formed code that is sure to differ from the issued one, even if that happens to be
 * 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('SMS sign-in', () => {
  it('signs in with the issued code, creates the account once, and keeps only hashes', async () => {
    const { app, db } = await testApp({ freeViewTimes: 7 });
    const sent = await requestCode(app);
    expect(sent.statusCode).toBe(200);
    const code = sent.json().data.mockCode;
    expect(code).toMatch(/^\d{6}$/);

    const res = await login(app, code);
    expect(res.json().code).toBe(0);
    const { token, user } = res.json().data;
    // The token decodes to 32 bytes.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(user).toMatchObject({ viewBalance: 7, nickname: '' });

    const me = await app.inject({ url: '/api/users/me', headers: bearer(token) });
    expect(me.json().data.id).toBe(user.id);

    // Dumps both tables whole, so a token or code stored in the clear would show up in whatever
    // column held it.
    const dump = JSON.stringify([db.prepare('SELECT * FROM sessions').all(), db.prepare('SELECT * FROM sms_codes').all()]);
    expect(dump).not.toContain(token);
    // The quotes match the code as a complete JSON string; bare digits could turn up by chance
    // inside a hash or a timestamp.
    expect(dump).not.toContain(`"${code}"`);

    // Single use: the same code cannot sign in twice.
    expect((await login(app, code)).statusCode).toBe(400);
  });

  it('reaches the same account on a second sign-in, greeting only the new account', async () => {
    const created: number[] = [];
    const { app, clock } = await testApp({}, { onAccountCreated: (id) => created.push(id) });
    const first = await signIn(app, PHONE);
    // Moves past the minimum interval between two codes for the same phone, which would otherwise
    // refuse the second request.
    clock.advance(2 * MIN);
    const second = await signIn(app, PHONE);
    expect(second).not.toBe(first);
    const a = (await app.inject({ url: '/api/users/me', headers: bearer(first) })).json().data;
    const b = (await app.inject({ url: '/api/users/me', headers: bearer(second) })).json().data;
    expect(b.id).toBe(a.id);
    // Still 5 rather than 10: the free views come with the account, not with each sign-in.
    expect(b.viewBalance).toBe(5);
    expect(created).toEqual([a.id]);
  });

  it('refuses a wrong code but still accepts the right one within the tries', async () => {
    const { app } = await testApp();
    const code = (await requestCode(app)).json().data.mockCode;
    const bad = await login(app, wrong(code));
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ code: 400, message: '验证码错误' });
    expect((await login(app, code)).json().code).toBe(0);
  });

  it('refuses an expired code', async () => {
    const { app, clock } = await testApp();
    const code = (await requestCode(app)).json().data.mockCode;
    // The route refuses from the instant expires_at is reached, so one millisecond past ten
    // minutes is well inside the refused range.
    clock.advance(10 * MIN + 1);
    const res = await login(app, code);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('过期');
  });

  it('burns the code after five wrong tries, even for the right code', async () => {
    const { app } = await testApp();
    const code = (await requestCode(app)).json().data.mockCode;
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await login(app, wrong(code))).statusCode);
    // The fifth miss takes the last try, so it already answers 429 instead of 400. After that no
    // try is left to take, and the right code is refused before it is compared.
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    expect((await login(app, code)).statusCode).toBe(429);
  });

  it('rate-limits code requests per phone and per client address with 429', async () => {
    const { app, clock } = await testApp();
    expect((await requestCode(app)).statusCode).toBe(200);
    expect((await requestCode(app)).statusCode).toBe(429); // within the minimum interval
    // Together with the first code these make five, all within about four minutes. The next
    // request respects the interval too, so just the hourly count can refuse it.
    for (let i = 0; i < 4; i++) {
      clock.advance(MIN + 1);
      expect((await requestCode(app)).statusCode).toBe(200);
    }
    clock.advance(MIN + 1);
    expect((await requestCode(app)).statusCode).toBe(429); // five per hour

    // Twenty different phones keep the per-phone limits out of play, leaving the address count as
    // the cause. The same new phone then succeeds from another address.
    for (let i = 0; i < 20; i++) await requestCode(app, `1370000${String(i).padStart(4, '0')}`, '10.0.0.9');
    expect((await requestCode(app, '13611112222', '10.0.0.9')).statusCode).toBe(429);
    expect((await requestCode(app, '13611112222', '10.0.0.10')).statusCode).toBe(200);
  });

  it('returns no mockCode when development codes are off', async () => {
    const { app } = await testApp({ devSmsCodes: false });
    const res = await requestCode(app);
    expect(res.json().code).toBe(0);
    expect(res.json().data).not.toHaveProperty('mockCode');
  });

  // In turn: too short, not starting with 1, a letter among the digits, and twelve digits instead
  // of eleven. All fit the body schema's length limit, so the handler's own message is what comes
  // back.
  it.each([['12345'], ['23800000000'], ['1380000000a'], ['138000000001']])('refuses the phone number %s', async (phone) => {
    const { app } = await testApp();
    const res = await requestCode(app, phone);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('请输入正确的手机号');
  });

  it('binds a new account to its inviter and rewards the inviter once', async () => {
    const { app, db } = await testApp({ inviteRewardViews: 3 });
    const inviterToken = await signIn(app, '13800000001');
    const inviter = (await app.inject({ url: '/api/users/me', headers: bearer(inviterToken) })).json().data;
    const code = (await requestCode(app)).json().data.mockCode;
    const res = await login(app, code, { inviterCode: inviter.inviteCode });
    const invitee = res.json().data.user;
    expect(db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck().get(invitee.id)).toBe(inviter.id);
    const after = (await app.inject({ url: '/api/users/me', headers: bearer(inviterToken) })).json().data;
    // Compared with the balance read before the invitee signed in, so the starting allowance drops
    // out and the reward of 3 remains.
    expect(after.viewBalance).toBe(inviter.viewBalance + 3);
  });

  it('answers a clear failure for the platform sign-in', async () => {
    const { app } = await testApp();
    const res = await app.inject({ method: 'POST', url: '/api/auth/wx-login', payload: { code: 'x', inviterCode: '', visitorId: 'v1' } });
    expect(res.json().code).not.toBe(0);
    expect(res.json().message).toContain('手机号');
    expect(res.json().data).toBeNull();
  });
});
