// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { AgreementPage, TEXTS } from './agreement';
import { fail, ok, settle, testContext } from '../../testing/app-context';

/**
 * Opens the page with one prepared answer. The route and the title spy are set before onLoad,
 * because onLoad sets the title and starts the request at once.
 */
function open(type: string | undefined, answer: unknown = ok({ content: '<p>条款</p>' })) {
  const t = testContext();
  t.on('GET /api/app/agreement', answer as never);
  const title = vi.spyOn(t.platform.nav, 'setTitle');
  const page = new AgreementPage(t.ctx, t.scope);
  // An undefined type becomes a query without the key, which agreementKind reads as '' and maps to
  // 'agreement'.
  page.onLoad(type === undefined ? {} : { type });
  return { t, page, title };
}

describe('agreement page', () => {
  // The match is exact: 'PRIVACY' and '../x' both fall to the agreement, so raw query text does
  // not reach the request.
  it.each<[string | undefined, string, string]>([
    ['privacy', 'privacy', '隐私政策'],
    ['agreement', 'agreement', '用户协议'],
    [undefined, 'agreement', '用户协议'],
    ['PRIVACY', 'agreement', '用户协议'],
    ['../x', 'agreement', '用户协议'],
  ])('type %s asks for the %s text and is titled %s', async (type, kind, heading) => {
    const { t, title } = open(type);
    await settle();
    expect(t.platform.net.calls.map((c) => c.url)).toEqual([`https://api.test/api/app/agreement?type=${kind}`]);
    expect(title).toHaveBeenCalledWith(heading);
  });

  it('renders the text through the sanitiser: scripts, handlers and script links are gone', async () => {
    const { page } = open('agreement', ok({ content: '<h2>第一条</h2><p onclick="x()">内容<script>alert(1)</script></p><a href="javascript:alert(1)">链接</a><img src="/uploads/a.png">' }));
    await vi.waitFor(() => expect(page.state.status).toBe('ready'));
    const box = document.createElement('div');
    box.innerHTML = page.state.html;
    expect(box.querySelector('h2')?.textContent).toBe('第一条');
    expect(box.querySelector('script')).toBeNull();
    expect(box.querySelector('[onclick]')).toBeNull();
    // The link may lose its href or vanish whole; the fallback to '' accepts both.
    expect(box.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://api.test/uploads/a.png');
  });

  // These answers leave blank markup after sanitising, so load picks 'empty' through html.trim()
  // and toasts the shorter TEXTS.pending.
  it.each([['empty content', ok({ content: '' })], ['no content field', ok({})], ['only a script', ok({ content: '<script>x</script>' })]])(
    '%s shows the waiting text and toasts "内容待发布"',
    async (_name, answer) => {
      const { t, page } = open('agreement', answer);
      await vi.waitFor(() => expect(page.state.status).toBe('empty'));
      expect(t.toasts()).toEqual(['内容待发布']);
      expect(TEXTS.empty).toBe('内容待发布，敬请期待');
    },
  );

  it('a failed request shows the failure with a retry that loads again', async () => {
    const { t, page } = open('privacy', fail(500, '服务器开小差了'));
    await vi.waitFor(() => expect(page.state.status).toBe('failed'));
    // The new answer is set after 'failed' is reached, since retry does nothing while the status
    // is 'loading'.
    t.on('GET /api/app/agreement', ok({ content: '<p>隐私</p>' }));
    page.retry();
    // load sets the status before its first await, so it can be read right after retry.
    expect(page.state.status).toBe('loading');
    await vi.waitFor(() => expect(page.state.status).toBe('ready'));
    expect(page.state.html).toContain('隐私');
  });
});
