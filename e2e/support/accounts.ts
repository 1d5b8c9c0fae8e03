/** Accounts and API calls for journeys, made against the real server the way the app makes them. */
import { expect } from 'vitest';
import type { PhonePage } from './browser';
import type { RunningServer } from './running';

export async function apiCall<T>(
  server: RunningServer,
  path: string,
  token: string | null,
  init: { method?: string; body?: unknown } = {},
): Promise<{ status: number; data: T }> {
  const res = await fetch(server.baseUrl + path, {
    method: init.method ?? 'GET',
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const body = (await res.json().catch(() => ({}))) as { data: T };
  return { status: res.status, data: body.data };
}

export interface TestAccount {
  token: string;
  id: number;
  nickname: string;
}

/** A signed-in account with a complete profile, made through the API. */
export async function makeAccount(server: RunningServer, phone: string, nickname: string, gender: 1 | 2): Promise<TestAccount> {
  const code = (await apiCall<{ mockCode: string }>(server, '/api/auth/sms-code', null, { method: 'POST', body: { phone } })).data.mockCode;
  const token = (await apiCall<{ token: string }>(server, '/api/auth/sms-login', null, { method: 'POST', body: { phone, code } })).data.token;
  const profile = { nickname, avatar_url: `/static/avatars/${gender}.png`, gender, bio: '你好' };
  expect((await apiCall(server, '/api/users/me', token, { method: 'PUT', body: profile })).status).toBe(200);
  const id = (await apiCall<{ id: number }>(server, '/api/users/me', token)).data.id;
  return { token, id, nickname };
}

/** Signs the page in as `who` (or out, with null); takes effect with the next document. */
export async function useSession(page: PhonePage, who: TestAccount | null): Promise<void> {
  await page.evaluate((token) => {
    if (token) localStorage.setItem('rdr:zv_api_token', JSON.stringify(token));
    else localStorage.clear();
  }, who?.token ?? null);
}
