/*
 * Opens one page on the in-memory context with a stub page module, then checks its query, the
 * navigation log and the shared payload. The stub builds its title from the route and `from`, so
 * the last assertion shows that both reached the handler.
 */
import { describe, expect, it } from 'vitest';
import { testContext } from './app-context';

describe('test context', () => {
  it('builds a headless page stack and shares what the top page offers', async () => {
    const t = testContext({
      resolve: async (info) => ({
        createModel: () => ({
          state: {},
          onShareAppMessage: ({ from }: { from: string }) => ({ title: `${info.route} ${from}`, path: '/pages/post-detail/post-detail?id=5' }),
        }),
        view: { render: () => null },
      }),
    });
    const p = t.platform;
    await p.nav.open('/pages/post-detail/post-detail?id=5');
    expect(p.nav.stack().map((h) => h.query)).toEqual([{ id: '5' }]);
    // The log holds the URL without the leading slash it was opened with.
    expect(t.nav.history).toEqual([{ kind: 'open', url: 'pages/post-detail/post-detail?id=5' }]);
    expect(await p.share.fromPage('menu')).toEqual({ success: true });
    expect(p.share.shared).toEqual([{ title: 'pages/post-detail/post-detail menu', path: '/pages/post-detail/post-detail?id=5' }]);
  });
});
