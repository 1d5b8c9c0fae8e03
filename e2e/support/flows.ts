/** Steps that several journeys share: settings changes, the map home, cards and sign-in. */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import { ROOT, type RunningServer } from './server';
import type { PhonePage } from './browser';

export const front = (page: PhonePage) => page.locator('section.rt-page:visible');
export const frontRoute = (page: PhonePage) => () => front(page).getAttribute('data-route');
export const card = (page: PhonePage) => page.locator('[data-test="person-card"]');

export type Settings = Record<string, unknown> & { appConfig: Record<string, unknown> };

/** Changes the server's settings file in place; the server re-reads it within a second. */
export async function patchSettings(server: RunningServer, change: (s: Settings) => void): Promise<void> {
  const file = join(server.dataDir, 'settings.json');
  const current = JSON.parse(readFileSync(file, 'utf8')) as Settings;
  change(current);
  writeFileSync(file, JSON.stringify(current, null, 2));
  await new Promise((r) => setTimeout(r, 1600));
}

export async function openHome(page: PhonePage, server: RunningServer): Promise<void> {
  await page.goto(server.baseUrl + '/');
  await expect.poll(frontRoute(page)).toBe('pages/index/index');
}

/** Waits for the nearby panel and opens the card of its first person; answers the person's name. */
export async function openFirstCard(page: PhonePage): Promise<string> {
  const first = front(page).locator('.np.is-in .np-card').first();
  await first.waitFor({ timeout: 15000 });
  const name = (await first.locator('.np-name').textContent())!.trim();
  await first.click();
  await card(page).waitFor();
  return name;
}

/** The remaining view credits shown in the map's top bar. */
export const remaining = async (page: PhonePage) => Number((await front(page).locator('.tb-count b').textContent())?.trim());

/** On the login page: avatar, nickname, phone and the development code, then back to where it came from. */
export async function signInOnLoginPage(page: PhonePage, phone: string, nickname: string, backTo = 'pages/index/index'): Promise<void> {
  await expect.poll(frontRoute(page)).toBe('pages/login/login');
  const login = front(page);
  const chooser = page.waitForEvent('filechooser');
  await login.getByRole('button', { name: '选择头像' }).click();
  await (await chooser).setFiles(join(ROOT, 'public/static/avatars/3.png'));
  await login.getByLabel('昵称').fill(nickname);
  await login.getByLabel('手机号').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const toast = page.getByText(/^测试验证码:\d{6}$/);
  await toast.waitFor();
  const code = (await toast.textContent())!.replace('测试验证码:', '');
  await login.getByLabel('验证码').fill(code);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '短信登录' }).click();
  await expect.poll(frontRoute(page), { timeout: 8000 }).toBe(backTo);
}
