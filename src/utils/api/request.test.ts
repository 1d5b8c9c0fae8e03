/*
 * Sends calls through the context's API client to canned network replies and checks both halves of
 * the contract: what the caller gets, and what the client does by itself. The first blocks cover
 * the reply envelope, the request that is sent and failures without an answer. The later ones
 * cover replies that have side effects: the login guide for 401, the maintenance page for 503, the
 * waiting time for 429 and the modal for an incomplete profile. A test sets its routes first, then
 * awaits the failure, and lets queued navigations settle before looking at pages.
 */
import { describe, expect, it } from 'vitest';
import type { NetReply } from '../../platform/memory';
import { ApiError } from './error';
import { NETWORK_TEXT, RATE_LIMIT_TEXT, TIMEOUT_TEXT, UNREACHABLE_TEXT } from './present';
import { BASE, fail, settle, testContext } from '../../testing/app-context';

/**
 * Turns the outcome into a value first, so that an unexpected success is reported with its data
 * instead of being mistaken for the failure. Returns the error typed as ApiError once that has
 * been checked, which lets callers read its fields.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const outcome = await p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, e }),
  );
  if (outcome.ok) throw new Error('expected a failure, got ' + JSON.stringify(outcome.v));
  expect(outcome.e).toBeInstanceOf(ApiError);
  return outcome.e as ApiError;
}

describe('envelope rules', () => {
  // The number 0 in the body's code decides success, not the HTTP status: status 500 with code 0
  // and data 5 resolves to 5.
  it.each<[string, NetReply, unknown]>([
    ['data of code 0', { statusCode: 200, body: { code: 0, data: { a: 1 } } }, { a: 1 }],
    ['nothing when code 0 has no data', { statusCode: 200, body: { code: 0 } }, undefined],
    ['data whatever the status', { statusCode: 500, body: { code: 0, data: 5 } }, 5],
  ])('completes with %s', async (_name, reply, expected) => {
    const f = testContext({ token: 't' });
    f.platform.net.route('GET', '/api/x', reply);
    await expect(f.ctx.api.request('GET', '/api/x')).resolves.toEqual(expected);
  });

  // Bodies without a code read as an unreachable server, and any code other than the number 0 is a
  // failure of the call, so the text "0" fails too. A missing or empty message becomes 请求失败. The
  // two flags must be exactly true: 'true' and 1 both come out as false.
  it.each<[string, NetReply, Record<string, unknown>]>([
    ['a non-JSON body', { statusCode: 200, body: '<html>oops</html>' }, { message: UNREACHABLE_TEXT, statusCode: 200 }],
    ['an empty body', { statusCode: 200, body: undefined }, { message: UNREACHABLE_TEXT, statusCode: 200 }],
    ['a bare list', { statusCode: 200, body: [1, 2] }, { message: UNREACHABLE_TEXT }],
    ['a gateway error page', { statusCode: 502, body: '<html>Bad Gateway</html>' }, { message: UNREACHABLE_TEXT, statusCode: 502 }],
    ['a record without code', { statusCode: 500, body: { error: 'Internal' } }, { message: UNREACHABLE_TEXT, statusCode: 500 }],
    ['code as the text "0"', { statusCode: 200, body: { code: '0', data: 1 } }, { message: '请求失败', code: '0' }],
    ['a failure code with its message', { statusCode: 200, body: { code: 7, message: '坏了' } }, { message: '坏了', code: 7, needVip: false, needRecharge: false }],
    ['a short wallet', { statusCode: 402, body: { code: 402, message: '', needRecharge: true } }, { message: '请求失败', statusCode: 402, needRecharge: true, needVip: false }],
    ['a used-up quota', { statusCode: 403, body: { code: 403, message: '次数没了', needVip: true } }, { needVip: true, statusCode: 403 }],
    ['flags that are not exactly true', { statusCode: 200, body: { code: 1, needVip: 'true', needRecharge: 1 } }, { needVip: false, needRecharge: false }],
  ])('fails on %s', async (_name, reply, fields) => {
    const f = testContext({ token: 't' });
    f.platform.net.route('POST', '/api/x', reply);
    const err = await failure(f.ctx.api.request('POST', '/api/x', { a: 1 }));
    expect(err).toMatchObject(fields);
    // toMatchObject ignores extra fields, so these two lines are what keeps ordinary failures from
    // being marked as maintenance or network failures.
    expect(err.maintenance).toBeUndefined();
    expect(err.network).toBeUndefined();
  });
});

describe('what is sent', () => {
  it('joins the base without trailing slashes, attaches the token read at send time and a 10 s time-out', async () => {
    // Joined as it stands, this base would give four slashes in a row before "api/a".
    const f = testContext({ apiBase: BASE + '///' });
    f.platform.net.route('POST', '/api/a', { body: { code: 0 } });
    await f.ctx.api.request('POST', '/api/a', { n: 1 });
    // The token changes between two calls of one client, so the second header can only be right if
    // the token is read when the call is sent. Signed out, the header is still there but empty.
    f.ctx.store.setToken('tok2');
    await f.ctx.api.request('POST', '/api/a');
    const [first, second] = f.platform.net.calls;
    expect(first.url).toBe(BASE + '/api/a');
    expect(first.headers).toEqual({ 'Content-Type': 'application/json', Authorization: '' });
    expect(first.data).toEqual({ n: 1 });
    expect(first.timeoutMs).toBe(10000);
    expect(second.headers.Authorization).toBe('Bearer tok2');
    // a body-less POST still carries a JSON body
    expect(second.data).toEqual({});
  });

  // Undefined and null fields are dropped, and when none is left the URL has no "?" either. Values
  // are encoded: the "&" in "a b&c" has to become %26, or the server would read it as the start of
  // another field.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no fields', undefined, '/api/q'],
    ['only empty fields', { a: undefined, b: null }, '/api/q'],
    ['fields, encoded', { k: 'a b&c', n: 2 }, '/api/q?k=a%20b%26c&n=2'],
  ])('GET with %s', async (_name, data, url) => {
    const f = testContext({ token: 't' });
    f.platform.net.route('GET', '/api/q', { body: { code: 0 } });
    await f.ctx.api.request('GET', '/api/q', data);
    expect(f.platform.net.calls[0].url).toBe(BASE + url);
  });
});

describe('network failures', () => {
  // The platform's wording, even an empty one, must not reach the user; all three rows end in the
  // same sentence.
  it.each(['connection reset', 'Failed to fetch', ''])('platform text %j reads as one sentence', async (text) => {
    const f = testContext();
    f.platform.net.route('POST', '/api/x', new Error(text));
    const err = await failure(f.ctx.api.request('POST', '/api/x'));
    expect(err).toMatchObject({ message: NETWORK_TEXT, network: true });
    // The failure is marked by the network flag alone, without a code. Nothing has been shown at
    // this point either, since telling the user is left to showApiError.
    expect(err.code).toBeUndefined();
    expect(f.platform.ui.calls).toEqual([]);
  });

  it('a request that never answers times out after 10 s', async () => {
    const f = testContext();
    // This route gives no answer, so the failure can only come from the time-out.
    f.platform.net.defer('GET', '/api/slow');
    const p = failure(f.ctx.api.request('GET', '/api/slow'));
    // Lets the request get under way before the clock moves, so that its time-out is already
    // running. The clock is the platform's own, so the test does not wait ten real seconds.
    await settle();
    f.platform.clock.advance(10000);
    expect(await p).toMatchObject({ message: TIMEOUT_TEXT, network: true });
  });
});

describe('401: the login guide', () => {
  const unauthorised: NetReply = { statusCode: 401, body: { code: 401, message: 'token expired' } };

  // The guide opens unless the call is silent or is a GET from a signed-out user, who may simply
  // be browsing. The error is the same in all four rows, and the server's "token expired" is
  // replaced by 未登录.
  it.each<[string, string | undefined, 'GET' | 'POST', boolean | undefined, number]>([
    ['signed out GET is silent', undefined, 'GET', undefined, 0],
    ['signed out POST opens the guide', undefined, 'POST', undefined, 1],
    ['signed in GET opens the guide', 't', 'GET', undefined, 1],
    ['a silent call opens nothing', 't', 'POST', true, 0],
  ])('%s', async (_name, token, method, silent, overlays) => {
    const f = testContext({ token });
    f.platform.net.route(method, '/api/x', unauthorised);
    const err = await failure(f.ctx.api.request(method, '/api/x', undefined, { silent }));
    expect(err).toMatchObject({ message: '未登录', code: 'NOT_LOGGED_IN', statusCode: 401 });
    expect(f.platform.ui.overlays).toHaveLength(overlays);
  });

  it('three parallel 401s give one guide and three failures; a closed guide can open again', async () => {
    const f = testContext({ token: 't' });
    f.platform.net.route('POST', '/api/x', unauthorised);
    // The three calls start together, so their 401s arrive while the first guide is still open.
    // allSettled is used because all of them reject.
    const results = await Promise.allSettled([1, 2, 3].map(() => f.ctx.api.request('POST', '/api/x')));
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(f.platform.ui.overlays).toHaveLength(1);
    expect(f.platform.ui.overlays[0].props).toEqual({ content: '该操作需要登录后使用，请完成手机号快捷登录' });

    f.platform.ui.overlays[0].emit('close');
    expect(f.platform.ui.overlays[0].isAttached()).toBe(false);
    await failure(f.ctx.api.request('POST', '/api/x'));
    // The list of overlays keeps the closed one, so a second guide makes the count two.
    expect(f.platform.ui.overlays).toHaveLength(2);
    // the token is kept: only sign-out removes it
    expect(f.ctx.api.getToken()).toBe('t');
  });
});

describe('503: maintenance', () => {
  it("opens the maintenance page over the open pages, once while it is open, for the server's own answer", async () => {
    const f = testContext({ token: 't' });
    await f.nav.launch('pages/index/index');
    await f.nav.open('pages/settings/settings');
    f.platform.net.route('GET', '/api/x', { statusCode: 503, body: { code: 503, message: '升级中' } });
    // Maintenance is recognised by code 503 in the envelope, even under HTTP status 200. This
    // reply has no message, so its error gets the default text, while the other keeps the
    // server's.
    f.platform.net.route('GET', '/api/y', { statusCode: 200, body: { code: 503 } });

    const errors = await Promise.all([failure(f.ctx.api.request('GET', '/api/x')), failure(f.ctx.api.request('GET', '/api/y'))]);
    expect(errors).toMatchObject([
      { message: '升级中', maintenance: true },
      { message: '系统维护中', maintenance: true },
    ]);
    // Opening the page goes on after the calls have failed, so the stack is read once queued
    // navigations have run. Two pages were opened beforehand to show that maintenance goes on top
    // of them and replaces neither.
    await settle();
    expect(f.nav.stack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/settings/settings', 'pages/maintenance/maintenance']);

    // Once the user has gone back from it, the next maintenance answer opens it again.
    await f.nav.back();
    await failure(f.ctx.api.request('GET', '/api/x'));
    await settle();
    expect(f.navs().filter((n) => n.includes('maintenance'))).toEqual(['open pages/maintenance/maintenance', 'open pages/maintenance/maintenance']);
  });

  // None of these bodies carries a code, so status 503 alone is not taken for maintenance. In the
  // last row the body's message is not passed on either.
  it.each<[string, NetReply]>([
    ['an empty body', { statusCode: 503 }],
    ['an error page', { statusCode: 503, body: '<html>Service Unavailable</html>' }],
    ['a JSON body without the envelope', { statusCode: 503, body: { message: 'Service Unavailable' } }],
  ])('a gateway 503 with %s is a failure to reach the server, not maintenance', async (_name, reply) => {
    const f = testContext({ token: 't' });
    f.platform.net.route('POST', '/api/x', reply);
    const err = await failure(f.ctx.api.request('POST', '/api/x'));
    expect(err).toMatchObject({ message: UNREACHABLE_TEXT, statusCode: 503 });
    expect(err.maintenance).toBeUndefined();
    // Unlike a maintenance failure, this one is shown. The error's own message comes before the
    // screen's text, so 发送失败 does not appear.
    await f.ctx.api.showApiError(err, '发送失败');
    await settle();
    expect(f.navs()).toEqual([]);
    expect(f.toasts()).toEqual([UNREACHABLE_TEXT]);
  });
});

describe('429: too many requests', () => {
  it('tells the user once for a burst, and holds the call back until Retry-After has passed', async () => {
    const f = testContext({ token: 't' });
    // Five seconds hold this call back until 5000 ms after the refusal; the steps below move the
    // clock by 4000 and then 1000 ms.
    f.platform.net.route('POST', '/api/like', { ...fail(429, 'Rate limit exceeded'), headers: { 'retry-after': '5' } });
    f.platform.net.route('GET', '/api/other', { body: { code: 0, data: 1 } });

    // All three are sent, because none has been refused yet when they start.
    const errors = await Promise.all([1, 2, 3].map(() => failure(f.ctx.api.request('POST', '/api/like'))));
    for (const err of errors) {
      expect(err).toMatchObject({ message: RATE_LIMIT_TEXT, statusCode: 429 });
      // The clock stands still in this loop, so the second and third notices fall within the 2500
      // ms covered by the first.
      await f.ctx.api.showApiError(err, '操作失败');
    }
    expect(f.toasts()).toEqual([RATE_LIMIT_TEXT]);
    expect(f.platform.net.callsTo('/api/like')).toHaveLength(3);

    // Within the wait nothing is sent; other calls go on.
    f.platform.clock.advance(4000);
    await failure(f.ctx.api.request('POST', '/api/like'));
    // The call failed without reaching the network: the count is still three.
    expect(f.platform.net.callsTo('/api/like')).toHaveLength(3);
    await expect(f.ctx.api.request('GET', '/api/other')).resolves.toBe(1);

    // A later refusal is told again; after the wait the call is sent.
    await f.ctx.api.showApiError(await failure(f.ctx.api.request('POST', '/api/like')));
    // 4000 ms have passed since the first notice, more than the 2500 it covers, so a second toast
    // appears although the call was held back locally.
    expect(f.toasts()).toEqual([RATE_LIMIT_TEXT, RATE_LIMIT_TEXT]);
    // This brings the clock to exactly 5000 ms. The wait ends at that moment, not after it, so the
    // next call goes out.
    f.platform.clock.advance(1000);
    await failure(f.ctx.api.request('POST', '/api/like'));
    expect(f.platform.net.callsTo('/api/like')).toHaveLength(4);
  });
});

describe('incomplete profile', () => {
  // Names keep the order of the server's list: bio before gender gives 签名、性别.
  it.each<[string, unknown, string]>([
    ['named fields', ['bio', 'gender'], '还差:签名、性别,即可解锁全部功能'],
    ['an unknown field kept as it is', ['avatar', 'city'], '还差:头像、city,即可解锁全部功能'],
    ['an empty list', [], '请先完善头像和个人资料,即可解锁全部功能'],
    ['no list', undefined, '请先完善头像和个人资料,即可解锁全部功能'],
  ])('modal for %s, confirm opens the edit page', async (_name, missing, content) => {
    const f = testContext({ token: 't' });
    f.platform.net.route('POST', '/api/x', { body: { code: 'PROFILE_INCOMPLETE', message: '请完善资料', missing } });
    const err = await failure(f.ctx.api.request('POST', '/api/x'));
    // The code makes this a failure although the HTTP status is 200.
    expect(err).toMatchObject({ code: 'PROFILE_INCOMPLETE', message: '请完善资料', statusCode: 200 });
    // The modal is answered after the call has failed. No answer was set, so the navigation
    // expected below relies on the memory platform confirming by default.
    await settle();
    expect(f.platform.ui.modals).toEqual([{ title: '完善资料', content, confirmText: '去完善' }]);
    expect(f.navs()).toEqual(['open pages/edit-profile/edit-profile']);
  });

  it.each([
    ['a silent call', 't', 'POST' as const],
    ['a signed-out GET', undefined, 'GET' as const],
  ])('no modal for %s', async (_name, token, method) => {
    const f = testContext({ token });
    f.platform.net.route(method, '/api/x', { body: { code: 'PROFILE_INCOMPLETE', missing: ['bio'] } });
    // Silent is set for the POST row alone, so the GET row has to stay quiet because the user is
    // signed out.
    await failure(f.ctx.api.request(method, '/api/x', undefined, { silent: method === 'POST' }));
    await settle();
    expect(f.platform.ui.modals).toEqual([]);
  });
});
