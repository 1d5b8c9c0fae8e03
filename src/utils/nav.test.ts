/*
 * Runs patUser and goToTab against small hand-made fakes that keep each request, toast and shown
 * error in arrays. The tests can then check side effects as well as the returned boolean. The pat
 * tests go through the real sendPat, so method and path are checked where they reach the api
 * object.
 */
import { describe, expect, it } from 'vitest';
import type { HttpMethod, ToastOptions } from '../platform/types';
import { ApiError } from './api/error';
import { goToTab, patUser } from './nav';

/**
 * `answer` is a function, so a rejected promise is created only once a request is made and is then
 * awaited at once. The default null suffices because patUser ignores the resolved value.
 */
function fakeCtx(answer: () => Promise<unknown> = () => Promise.resolve(null)) {
  const sent: Array<{ method: HttpMethod; path: string; data?: Record<string, unknown> }> = [];
  const toasts: ToastOptions[] = [];
  const shown: Array<{ err: unknown; fallback?: string }> = [];
  const ctx = {
    platform: { ui: { toast: (t: ToastOptions) => void toasts.push(t) } },
    api: {
      request: <T>(method: HttpMethod, path: string, data?: Record<string, unknown>) => {
        sent.push({ method, path, data });
        return answer() as Promise<T>;
      },
      showApiError: (err: unknown, fallback?: string) => void shown.push({ err, fallback }),
    },
  };
  return { ctx, sent, toasts, shown };
}

describe('patUser', () => {
  // The id must be digits from start to end: "u3" fails at its first character, "12a" at its last,
  // and "" for want of any digit.
  it.each(['assistant', 'system', 'u3', '', '12a'])('refuses %j without a request', async (id) => {
    const { ctx, sent, toasts } = fakeCtx();
    expect(await patUser(ctx, id, '小助手', '/static/avatars/1.png')).toBe(false);
    expect(toasts).toEqual([{ title: '该用户不可拍一拍', icon: 'none' }]);
    expect(sent).toEqual([]);
  });

  it('pats a server user with one request', async () => {
    const { ctx, sent, toasts, shown } = fakeCtx();
    expect(await patUser(ctx, '12', '阿青', '')).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].path).toBe('/api/chat/pat');
    // Number() accepts the id as text or number, fixing only its value.
    expect(Number(sent[0].data?.toUserId)).toBe(12);
    expect(toasts).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('shows a failure with its own fallback text and answers false', async () => {
    const failure = new ApiError('', { statusCode: 500 });
    const { ctx, shown } = fakeCtx(() => Promise.reject(failure));
    expect(await patUser(ctx, '12')).toBe(false);
    expect(shown).toEqual([{ err: failure, fallback: '拍一拍失败' }]);
  });
});

describe('goToTab', () => {
  it('switches tab and reports the outcome without throwing', async () => {
    const switched: string[] = [];
    const platform = {
      nav: {
        // A path is recorded only when the switch succeeds, so the refused chat path must be
        // absent from `switched`.
        switchTab: (path: string) =>
          path.includes('moments') ? (switched.push(path), Promise.resolve()) : Promise.reject(new Error('nav.switchTab: not a tab page')),
      },
    };
    const seen: string[] = [];
    expect(await goToTab(platform, '/pages/moments/moments', { success: () => seen.push('ok') })).toBe(true);
    expect(await goToTab(platform, '/pages/chat/chat', { fail: (e) => seen.push(String((e as Error).message)) })).toBe(false);
    expect(switched).toEqual(['/pages/moments/moments']);
    expect(seen).toEqual(['ok', 'nav.switchTab: not a tab page']);
  });
});
