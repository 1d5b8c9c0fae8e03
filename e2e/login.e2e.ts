/*
 * Drives the login page through the browser, first as a new user and then on a device that has
 * been used before. The first test signs in for real and asks the server what it stored; the later
 * ones look at the form that is left and at failing code requests. All share one page, so the
 * tests after the first depend on the storage it leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ROOT } from './support/server';
import { useJourney } from './support/journey';
import { front, frontRoute } from './support/flows';

const j = useJourney();

describe('login j.page in the browser', () => {
  it('signs in with the development code, saves avatar and nickname, and returns', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await expect.poll(frontRoute(j.page)).toBe('pages/login/login');
    const login = front(j.page);

    // The wait is set up before the click, because the chooser's event could otherwise fire before
    // anyone listens.
    const chooser = j.page.waitForEvent('filechooser');
    await login.getByRole('button', { name: '选择头像' }).click();
    await (await chooser).setFiles(join(ROOT, 'public/static/avatars/2.png'));
    // A `blob:` address means the preview is drawn from the picked file itself, with no upload
    // needed yet.
    await expect.poll(() => login.getByAltText('头像').getAttribute('src')).toMatch(/^blob:/);

    await login.getByLabel('昵称').fill('浏览器用户');
    await login.getByLabel('手机号').fill('13900000088');
    await login.getByRole('button', { name: '获取验证码' }).click();
    // The development server's code is shown in a toast, which is where the test reads it.
    const toast = j.page.getByText(/^测试验证码:\d{6}$/);
    await toast.waitFor();
    const code = (await toast.textContent())!.replace('测试验证码:', '');
    // The button's label turns into a countdown such as `59s`, so it is found by pattern.
    await expect.poll(() => login.getByRole('button', { name: /^\d+s$/ }).count()).toBe(1);
    await j.page.screenshot({ path: '/tmp/e2e-login-code.png' });

    await login.getByLabel('验证码').fill(code);
    await login.getByRole('checkbox').click();
    await login.getByRole('button', { name: '短信登录' }).click();
    await j.page.getByText('设置完成').waitFor();
    await expect.poll(frontRoute(j.page), { timeout: 5000 }).toBe('pages/index/index');

    const token = await j.page.evaluate(() => localStorage.getItem('rdr:zv_api_token'));
    expect(token).toMatch(/[\w-]{20,}/);
    // Asks the server directly with the page's token, which proves that the profile was saved and
    // not just displayed. The token is stored as JSON, quotes included, hence the `JSON.parse`.
    const me = await fetch(j.server.baseUrl + '/api/users/me', { headers: { authorization: `Bearer ${JSON.parse(token!)}` } });
    const user = (await me.json()).data;
    expect(user.nickname).toBe('浏览器用户');
    // The picture must now have an uploaded address, not the `blob:` one of the preview.
    expect(user.avatar_url).toMatch(/\/uploads\/[0-9a-f]+\.(png|jpe?g)$/);
    expect(j.page.errors).toEqual([]);
  });
});

describe('login page on a device used before', () => {
  it('gives a new phone number an empty form after the last user signed out', async () => {
    // Only the token goes. Whatever else the last user left in `localStorage` stays, and must not
    // fill the form.
    await j.page.evaluate(() => localStorage.removeItem('rdr:zv_api_token'));
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await expect.poll(frontRoute(j.page)).toBe('pages/login/login');
    const login = front(j.page);
    expect(await login.getByLabel('昵称').inputValue()).toBe('');
    expect(await login.getByAltText('头像').count()).toBe(0);
    expect(await login.getByLabel('手机号').count()).toBe(1);
  });

  // The two cases fail at different points: one request gets no answer at all, the other gets an
  // answer whose body is HTML, not JSON.
  it.each([
    ['no connection', 'abort', '网络连接失败，请检查网络后重试'],
    ['a gateway error page', 502, '服务器暂时无法访问，请稍后再试'],
  ] as const)('reads a code request failing for %s as one sentence', async (name, failure, message) => {
    await j.page.route('**/api/auth/sms-code', (route) =>
      failure === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: failure, body: '<html>Bad Gateway</html>' }),
    );
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    const login = front(j.page);
    await login.getByLabel('手机号').fill('13900000089');
    await login.getByRole('button', { name: '获取验证码' }).click();
    await j.page.getByText(message).waitFor();
    // The raw error texts must not appear beside the friendly sentence.
    expect(await j.page.getByText(/Failed to fetch|apiBase|网络请求失败/).count()).toBe(0);
    await j.page.screenshot({ path: `/tmp/e2e-login-${name === 'no connection' ? 'offline' : 'gateway'}.png` });
    // The page is shared, so the handler is removed before the next case sets its own.
    await j.page.unroute('**/api/auth/sms-code');
  });
});
