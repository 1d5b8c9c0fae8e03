/*
 * Checks the two ways to sign in, by platform code and by SMS code, and the recording of an
 * invitation. Both sign-ins send the pending invitation and, once a token has come back, store the
 * session, clear the invitation and tell the open pages. The failure tests check the reverse:
 * without a token the stored state stays as it was, so the invitation is still there for the next
 * attempt.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageModule } from '../../runtime/types';
import { ApiError } from './error';
import { QUICK_UNAVAILABLE } from './session';
import { settle, testContext, type TestContext } from '../../testing/app-context';

const WX = '/api/auth/wx-login';

/** A context whose open page (the login page) listens for sign-ins. */
async function withListeningPage(onSignedIn: () => void | Promise<void>) {
  // The model's onSignedIn is the hook under test, so the view draws nothing.
  const page: PageModule = { createModel: () => ({ state: {}, onSignedIn }), view: { render: () => null } };
  const f = testContext({ resolve: async () => page });
  // The page has to be open before the sign-in, since the news goes to open pages.
  await f.nav.relaunch('/pages/login/login');
  return f;
}

const SMS = '/api/auth/sms-login';

describe('both sign-in roads', () => {
  // The expected body is a function of the context because the visitor id exists only once the
  // context does. The platform road sends that id, the SMS road does not.
  it.each<[string, string, (f: TestContext) => Promise<unknown>, (f: TestContext) => Record<string, unknown>]>([
    ['the platform code', WX, (f) => f.ctx.session.wxLogin(), (f) => ({ code: 'memory-code-1', inviterCode: 'INV9', visitorId: f.ctx.session.getVisitorId() })],
    ['an SMS code', SMS, (f) => f.ctx.session.smsLogin('13800000000', '123456'), () => ({ phone: '13800000000', code: '123456', inviterCode: 'INV9' })],
  ])('with %s: send the pending invitation, keep token and profile, then tell the open pages', async (_road, path, signIn, sent) => {
    const onSignedIn = vi.fn();
    const f = await withListeningPage(onSignedIn);
    f.ctx.store.setPendingInvite('INV9');
    f.platform.net.route('POST', path, { body: { code: 0, data: { token: 'T1', user: { id: 5, nickname: '小明', tags: [] } } } });

    await expect(signIn(f)).resolves.toMatchObject({ token: 'T1' });

    expect(f.platform.net.callsTo(path)[0].data).toEqual(sent(f));
    expect(f.ctx.api.getToken()).toBe('T1');
    // The invitation has been used by this sign-in and must not be sent with another one.
    expect(f.ctx.store.getPendingInvite()).toBe('');
    expect(f.ctx.store.hasEverLoggedIn()).toBe(true);
    expect(f.ctx.store.getProfile().nickname).toBe('小明');
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });
});

describe('wxLogin', () => {
  it('without an invitation sends "" and a page failing at the news does not fail the sign-in', async () => {
    // The rejecting hook stands for a page that breaks while handling the news; the sign-in must
    // still resolve with its data.
    const f = await withListeningPage(() => Promise.reject(new Error('page broke')));
    f.platform.net.route('POST', WX, { body: { code: 0, data: { token: 'T2' } } });
    await expect(f.ctx.session.wxLogin()).resolves.toEqual({ token: 'T2' });
    expect(f.platform.net.calls[0].data?.inviterCode).toBe('');
  });

  // The last column counts the requests sent: without a platform code the sign-in fails before the
  // network is used, so it is 0. In the last row the call itself succeeds, and the missing token
  // is what fails it.
  it.each<[string, (f: TestContext) => void, string, number]>([
    ['the platform has no sign-in code', (f) => (f.platform.auth.available = false), QUICK_UNAVAILABLE, 0],
    ['the backend refuses', (f) => f.platform.net.route('POST', WX, { statusCode: 400, body: { code: 400, message: '登录码无效' } }), '登录码无效', 1],
    ['the answer carries no token', (f) => f.platform.net.route('POST', WX, { body: { code: 0, data: { user: { id: 1 } } } }), '登录失败', 1],
  ])('fails when %s and keeps the session as it was', async (_name, arrange, message, posts) => {
    const f = testContext();
    f.ctx.store.setPendingInvite('INV1');
    arrange(f);
    // The rejection is caught as a value; had the sign-in succeeded, its data would fail the
    // ApiError check below.
    const err = await f.ctx.session.wxLogin().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(message);
    expect(f.platform.net.callsTo(WX)).toHaveLength(posts);
    expect(f.ctx.api.getToken()).toBe('');
    expect(f.ctx.store.getPendingInvite()).toBe('INV1');
    expect(f.ctx.store.hasEverLoggedIn()).toBe(false);
  });
});

describe('smsLogin', () => {
  it('an answer without a token signs nobody in and keeps the invitation', async () => {
    const onSignedIn = vi.fn();
    const f = await withListeningPage(onSignedIn);
    f.ctx.store.setPendingInvite('INV3');
    // Code 0 makes the request succeed, so the rejection comes from the check for a token.
    f.platform.net.route('POST', SMS, { body: { code: 0, data: {} } });
    await expect(f.ctx.session.smsLogin('13800000000', '123456')).rejects.toMatchObject({ message: '登录失败' });
    expect(f.ctx.api.getToken()).toBe('');
    expect(f.ctx.store.getPendingInvite()).toBe('INV3');
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('recordInvite', () => {
  it('keeps the code for the next sign-in and reports the visit, ignoring its failure', async () => {
    const f = testContext();
    f.platform.net.route('POST', '/api/invite/visit', { statusCode: 500, body: { code: 500, message: 'down' } });
    f.ctx.session.recordInvite('ABC');
    // recordInvite returns nothing to await, so the report gets time to fail here.
    await settle();
    // The code is stored before the visit is reported, so a failed report cannot lose it.
    expect(f.ctx.store.getPendingInvite()).toBe('ABC');
    expect(f.platform.net.calls[0].data).toEqual({ inviterCode: 'ABC', visitorId: f.ctx.session.getVisitorId() });
    expect(f.ctx.session.getVisitorId()).toMatch(/^v[0-9a-z]+$/);
    // The report is a silent call and its rejection is swallowed, so the user sees nothing of the
    // 500.
    expect(f.platform.ui.calls).toEqual([]);
  });
});
