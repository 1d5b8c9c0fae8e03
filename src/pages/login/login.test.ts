/*
 * Runs the login page model against a real backend started for each test, with the platform's
 * network, clock, pickers and toasts under test control. Most tests build a model, fill its state
 * as the form would, call a sign-in method, and then read toasts, stored data and recorded
 * requests. Where the backend cannot easily give the wanted answer, a single route is overridden.
 * Timers run on the platform clock, so a test has to move it before a countdown or a delayed
 * return happens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginPage } from './login';
import { startRealServer, testContext, until, type RealServer, type TestContext } from '../../testing/app-context';
import { bearer, signIn } from '../../../server/testing.ts';

let server: RealServer;
let t: TestContext;

// The map home is launched first so that the login page has a page beneath it; the tests of going
// back wait for the stack to shrink to that one entry.
beforeEach(async () => {
  server = await startRealServer();
  t = testContext({ server });
  await t.nav.launch('pages/index/index');
  await t.nav.open('pages/login/login');
});
afterEach(() => server.close());

/**
 * Builds a model directly and runs onLoad but not onShow, so a test that needs the server's
 * profile calls onShow itself. Tokens, stored profile and platform switches must be set before
 * this call, because onLoad reads them.
 */
function page(): LoginPage {
  const p = new LoginPage(t.ctx, t.newScope('pages/login/login'));
  p.onLoad();
  return p;
}
/**
 * Narrowed to the sign-in endpoints, since onLoad may also request the app configuration.
 */
const apiCalls = () => t.platform.net.calls.filter((c) => c.url.includes('/api/auth/'));

describe('login page, SMS road', () => {
  it.each([
    ['2380000000', 'ten digits'],
    ['138000000001', 'twelve digits'],
    ['23800000000', 'not starting with 1'],
    ['1380000000a', 'a letter'],
  ])('refuses the phone %s (%s) for the code and for signing in', async (phone) => {
    const p = page();
    // Everything except the phone is valid, so the phone rule alone can cause the refusal.
    Object.assign(p.state, { smsPhone: phone, agreed: true, avatar: '/static/avatars/1.png', nickname: '小明', smsCode: '123456' });
    await p.sendSmsCode();
    await p.doSmsLogin();
    // One toast comes from asking for the code and one from signing in; both methods check the
    // phone themselves.
    expect(t.toasts()).toEqual(['请输入正确的手机号', '请输入正确的手机号']);
    expect(apiCalls()).toHaveLength(0);
  });

  it('checks the agreement first, then avatar, nickname, phone and code', async () => {
    const p = page();
    // The patches add up on one form: each supplies what the step before complained about and so
    // uncovers the next check. The blank nickname still counts as missing because it is trimmed,
    // while the phone with spaces around it passes for the same reason.
    const steps: Array<[Partial<LoginPage['state']>, string]> = [
      [{}, '请先阅读并同意用户协议和隐私政策'],
      [{ agreed: true }, '请完善头像'],
      [{ avatar: 'http://tmp/1.jpg', nickname: '   ' }, '请完善昵称'],
      [{ nickname: '小明' }, '请输入正确的手机号'],
      [{ smsPhone: ' 13800000001 ' }, '请输入验证码'],
    ];
    for (const [patch, expected] of steps) {
      Object.assign(p.state, patch);
      await p.doSmsLogin();
      expect(t.toasts().at(-1)).toBe(expected);
    }
    expect(apiCalls()).toHaveLength(0);
  });

  it('signs in with the development code, uploads the avatar, saves the profile and goes back', async () => {
    const p = page();
    // Picking through the platform yields a real temporary file, which the save step has to
    // upload.
    const [file] = (await t.platform.media.pickImages({ count: 1, sources: ['album'], sizeType: ['compressed'] })).files;
    Object.assign(p.state, { agreed: true, avatar: file.path, nickname: ' 小明 ', smsPhone: '13800000001' });

    await p.sendSmsCode();
    const shown = t.toasts().at(-1) ?? '';
    expect(shown).toMatch(/^测试验证码:\d{6}$/);
    expect(p.state.smsCountdown).toBe(60);
    await p.sendSmsCode(); // during the countdown nothing is sent
    expect(apiCalls()).toHaveLength(1);

    // The code is read out of the toast, as the backend makes up a new one for the request.
    p.state.smsCode = shown.slice('测试验证码:'.length);
    await p.doSmsLogin();
    expect(t.ctx.api.getToken()).toMatch(/.{20,}/);
    expect(t.ctx.store.hasEverLoggedIn()).toBe(true);
    const profile = t.ctx.store.getProfile();
    expect(profile.nickname).toBe('小明');
    // The stored avatar must be the uploaded address, not the temporary path the form held.
    expect(profile.avatar).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]+\\.(png|jpe?g)$`));
    expect(t.toasts().at(-1)).toBe('设置完成');

    // The server kept the profile step too.
    const me = await server.app.inject({ method: 'GET', url: '/api/users/me', headers: { authorization: `Bearer ${t.ctx.api.getToken()}` } });
    expect(me.json().data).toMatchObject({ nickname: '小明' });

    // The page leaves 800 ms after the success toast, so the clock has to pass that point before
    // the stack shrinks.
    await t.platform.clock.tick(800);
    await until(() => t.nav.stack().length === 1);
    expect(t.nav.stack()[0].route).toBe('pages/index/index');
  });

  it('counts down from 60 and allows a new code at 0', async () => {
    const p = page();
    p.state.smsPhone = '13800000002';
    await p.sendSmsCode();
    // 59 ticks of one second take the counter from 60 to 1; the next one reaches 0 and stops the
    // timer.
    t.platform.clock.advance(59_000);
    expect(p.state.smsCountdown).toBe(1);
    t.platform.clock.advance(1000);
    expect(p.state.smsCountdown).toBe(0);
  });

  it('treats a sign-in answer without a token as a failure', async () => {
    // A successful status with empty data: the sign-in must be judged by the token, not by the
    // answer's code.
    t.platform.net.route('POST', '/api/auth/sms-login', { statusCode: 200, body: { code: 0, message: 'ok', data: {} } });
    const p = page();
    Object.assign(p.state, { agreed: true, avatar: '/static/avatars/2.png', nickname: '小红', smsPhone: '13800000003', smsCode: '000000' });
    await p.doSmsLogin();
    expect(t.ctx.api.getToken()).toBeFalsy();
    expect(t.toasts()).toContain('登录失败');
    expect(t.toasts()).not.toContain('设置完成');
    // `logging` has to be released after a failure, or the next attempt would return without doing
    // anything.
    expect(p.state.logging).toBe(false);
  });
});

describe('login page, quick road', () => {
  it('leaves at once, without a request, when a token is held and nothing changed', async () => {
    t.ctx.store.setToken('held-token');
    // Stored before the model is built, so onLoad copies these values into the form and the quick
    // road finds no difference to save.
    t.ctx.store.updateProfile({ nickname: '老用户', avatar: '/static/avatars/3.png' });
    const p = page();
    expect(p.state.isLoggedIn).toBe(true);
    p.state.agreed = true;
    await p.onQuickEnter();
    await until(() => t.nav.stack().length === 1);
    // The configuration request of onLoad is left out of the count, as it has nothing to do with
    // entering.
    expect(t.platform.net.calls.filter((c) => !c.url.includes('/api/app/config'))).toHaveLength(0);
  });

  it('shows the SMS form to a signed-out returning user when the platform has no sign-in code', () => {
    t.ctx.store.markEverLoggedIn();
    // Having signed in before is not enough for the quick form: without a token it also needs the
    // platform's sign-in code.
    t.platform.auth.available = false;
    expect(page().state.isLoggedIn).toBe(false);
  });

  it('falls back to the SMS form when the platform sign-in fails', async () => {
    t.ctx.store.markEverLoggedIn();
    // Queues a failure for the next platform code, so the quick form is offered first and given up
    // only on the attempt.
    t.platform.auth.codes.push(new Error('no service'));
    const p = page();
    expect(p.state.isLoggedIn).toBe(true);
    p.state.agreed = true;
    await p.onQuickEnter();
    expect(p.state.isLoggedIn).toBe(false);
    expect(t.ctx.api.getToken()).toBeFalsy();
  });
});

describe('login page, invitations', () => {
  it('sends the pending invitation with the SMS sign-in and forgets it afterwards', async () => {
    // Signs the inviter up directly on the server, leaving the page's own token and store
    // untouched.
    const inviterToken = await signIn(server.app, '13800000009');
    const me = await server.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(inviterToken) });
    const { id: inviterId, inviteCode } = me.json().data;
    t.ctx.store.setPendingInvite(inviteCode);

    const p = page();
    Object.assign(p.state, { agreed: true, avatar: '/static/avatars/4.png', nickname: '被邀请', smsPhone: '13800000010' });
    await p.sendSmsCode();
    p.state.smsCode = (t.toasts().at(-1) ?? '').replace('测试验证码:', '');
    await p.doSmsLogin();

    expect(t.ctx.api.getToken()).toBeTruthy();
    expect(t.ctx.store.getPendingInvite()).toBe('');
    // Reads the table itself, because the link between the two accounts is what counts, not merely
    // that the pending code was cleared.
    const row = server.db.prepare('SELECT inviter_id FROM users WHERE phone = ?').get('13800000010') as { inviter_id: number };
    expect(row.inviter_id).toBe(Number(inviterId));
  });
});

describe('login page, what the user typed', () => {
  it('keeps a typed nickname and a picked avatar when it shows again (back from the agreement)', async () => {
    const token = await signIn(server.app, '13800000020');
    await server.app.inject({ method: 'PUT', url: '/api/users/me', headers: bearer(token), payload: { nickname: '服务器名' } });
    t.ctx.store.setToken(token);
    const p = page();
    p.onShow();
    // The server's name must have arrived before the typing starts; otherwise the first answer
    // could be the one that is tested against the edit.
    await until(() => p.state.nickname === '服务器名');

    p.onNickname('我自己起的');
    const [file] = (await t.platform.media.pickImages({ count: 1, sources: ['album'], sizeType: ['compressed'] })).files;
    // Queues the file picked above, so the page's own picker call returns a path known to the
    // test.
    t.platform.media.picks.push({ files: [file] });
    await p.onChooseAppAvatar();
    p.onAgreementTap();
    p.onShow();
    await until(() => t.platform.net.callsTo('/api/users/me', 'GET').length === 2);
    // The second request being recorded does not mean its answer was handled. The short wait gives
    // it time to arrive, since checking earlier would pass even if the answer replaced the typed
    // values.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.state.nickname).toBe('我自己起的');
    expect(p.state.avatar).toBe(file.path);
  });

  // The same stored profile is used in both cases; only the token decides whether it may fill the
  // form.
  it.each([
    ['signed out after someone signed in here', false, ''],
    ['signed in', true, '上一位'],
  ])('prefills the form only with the signed-in account (%s)', (_name, signedIn, nickname) => {
    t.ctx.store.markEverLoggedIn();
    t.ctx.store.updateProfile({ nickname: '上一位', avatar: '/static/avatars/5.png' });
    if (signedIn) t.ctx.store.setToken('held-token');
    t.platform.auth.available = false;
    const p = page();
    expect(p.state.nickname).toBe(nickname);
    expect(p.state.avatar).toBe(signedIn ? '/static/avatars/5.png' : '');
    expect(p.state.isLoggedIn).toBe(signedIn);
  });

  it.each([
    ['no connection', new Error('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['a gateway page', { statusCode: 502, body: '<html>502 Bad Gateway</html>' }, '服务器暂时无法访问，请稍后再试'],
  ])('reads a code request failing for %s as one sentence', async (_name, answer, message) => {
    t.platform.net.route('POST', '/api/auth/sms-code', answer);
    const p = page();
    p.state.smsPhone = '13800000021';
    await p.sendSmsCode();
    // Comparing the whole list of toasts also proves that the failure is told once.
    expect(t.toasts()).toEqual([message]);
    // The countdown starts after a successful request only, so the user can ask again at once.
    expect(p.state.smsCountdown).toBe(0);
  });
});
