import { describe, expect, it, vi } from 'vitest';
import type { PageModule } from '../../runtime/types';
import { ApiError } from './error';
import { makeFixture, settle } from './fixture';

const WX = '/api/auth/wx-login';

/** A fixture whose top page (the login page) has a `refresh` operation. */
async function withRefreshingPage(refresh: () => unknown) {
  const page: PageModule = { createModel: () => ({ state: {}, refresh }), view: { render: () => null } };
  const f = makeFixture({ resolve: async () => page });
  await f.nav.relaunch('/pages/login/login');
  return f;
}

describe('wxLogin', () => {
  it('signs in with the platform code and the pending invitation, then refreshes the top page', async () => {
    const refresh = vi.fn();
    const f = await withRefreshingPage(refresh);
    f.store.setPendingInvite('INV9');
    f.platform.net.route('POST', WX, { body: { code: 0, data: { token: 'T1', user: { id: 5, nickname: '小明', tags: [] } } } });

    const answer = await f.api.wxLogin();

    expect(answer.token).toBe('T1');
    const [call] = f.platform.net.callsTo(WX);
    expect(call.data).toEqual({ code: 'memory-code-1', inviterCode: 'INV9', visitorId: f.api.getVisitorId() });
    expect(f.api.getToken()).toBe('T1');
    expect(f.store.getPendingInvite()).toBe('');
    expect(f.store.hasEverLoggedIn()).toBe(true);
    expect(f.store.getProfile().nickname).toBe('小明');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('without an invitation sends "" and a failing page refresh does not fail the sign-in', async () => {
    const f = await withRefreshingPage(() => Promise.reject(new Error('page broke')));
    f.platform.net.route('POST', WX, { body: { code: 0, data: { token: 'T2' } } });
    await expect(f.api.wxLogin()).resolves.toEqual({ token: 'T2' });
    expect(f.platform.net.calls[0].data?.inviterCode).toBe('');
  });

  it.each<[string, (f: ReturnType<typeof makeFixture>) => void, string, number]>([
    ['the platform has no sign-in code', (f) => (f.platform.auth.available = false), 'loginCode 失败:sign-in code not available', 0],
    ['the backend refuses', (f) => f.platform.net.route('POST', WX, { statusCode: 400, body: { code: 400, message: '登录码无效' } }), '登录码无效', 1],
    ['the answer carries no token', (f) => f.platform.net.route('POST', WX, { body: { code: 0, data: { user: { id: 1 } } } }), '登录失败', 1],
  ])('fails when %s and keeps the session as it was', async (_name, arrange, message, posts) => {
    const f = makeFixture();
    f.store.setPendingInvite('INV1');
    arrange(f);
    const err = await f.api.wxLogin().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).message).toBe(message);
    expect(f.platform.net.callsTo(WX)).toHaveLength(posts);
    expect(f.api.getToken()).toBe('');
    expect(f.store.getPendingInvite()).toBe('INV1');
    expect(f.store.hasEverLoggedIn()).toBe(false);
  });
});

describe('getMapServiceConfig', () => {
  it('asks again while the record is empty, then keeps the first non-empty one', async () => {
    const f = makeFixture();
    f.platform.net.once('GET', '/api/app/config', { body: { code: 0, data: { qmap: {} } } }, new Error('offline'), { body: { code: 0, data: {} } });
    f.platform.net.route('GET', '/api/app/config', { body: { code: 0, data: { qmap: { key: 'K', enabled: true } } } });

    expect(await f.api.getMapServiceConfig()).toBeNull();
    expect(await f.api.getMapServiceConfig()).toBeNull();
    expect(await f.api.getMapServiceConfig()).toBeNull();
    expect(await f.api.getMapServiceConfig()).toEqual({ key: 'K', enabled: true });
    expect(await f.api.getMapServiceConfig()).toEqual({ key: 'K', enabled: true });
    expect(f.platform.net.callsTo('/api/app/config')).toHaveLength(4);
  });
});

describe('recordInvite', () => {
  it('keeps the code for the next sign-in and reports the visit, ignoring its failure', async () => {
    const f = makeFixture();
    f.platform.net.route('POST', '/api/invite/visit', { statusCode: 500, body: { code: 500, message: 'down' } });
    f.api.recordInvite('ABC');
    await settle();
    expect(f.store.getPendingInvite()).toBe('ABC');
    expect(f.platform.net.calls[0].data).toEqual({ inviterCode: 'ABC', visitorId: f.api.getVisitorId() });
    expect(f.api.getVisitorId()).toMatch(/^v[0-9a-z]+$/);
    expect(f.platform.ui.calls).toEqual([]);
  });
});
