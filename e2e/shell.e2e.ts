/*
 * Journeys through the app's navigation in a phone browser: the tab bar, deep links, the fallback
 * for unknown paths and the maintenance page. The tests share one server and one browser page, so
 * each starts with openApp, which loads a fresh document and waits for a visible page section.
 * Checks then compare the front section's data-route with the expected route, polling where a
 * click changes it.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';

const TABS = [
  ['首页', 'pages/index/index'],
  ['发现', 'pages/moments/moments'],
  ['发布', 'pages/publish/publish'],
  ['消息', 'pages/messages/messages'],
  ['我的', 'pages/profile/profile'],
] as const;

/**
 * Filled in by a beforeAll hook, so j.page is undefined while this module loads; the locators
 * below are functions for that reason.
 */
const j = useJourney();

const front = () => j.page.locator('section.rt-page:visible');
/**
 * Passed uncalled to expect.poll, which calls it again until the route matches.
 */
const frontRoute = () => front().getAttribute('data-route');
const tabBar = () => j.page.getByRole('navigation', { name: '底部导航' });

async function openApp(path: string): Promise<void> {
  await j.page.goto(j.server.baseUrl + path);
  await front().waitFor();
}

describe('app shell in the browser', () => {
  it('opens on the map tab with the five tabs in order', async () => {
    await openApp('/');
    expect(await frontRoute()).toBe('pages/index/index');
    const tabs = tabBar().getByRole('button');
    expect(await tabs.allTextContents()).toEqual(TABS.map(([text]) => text));
    await expect.poll(() => tabBar().locator('[aria-current="page"]').textContent()).toBe('首页');
    const box = await tabBar().boundingBox();
    // A hidden bar has a null box, which fails the comparison; a height of 49.5 rounds to 50 and
    // passes.
    expect(box && Math.round(box.height)).toBeGreaterThanOrEqual(50);
    await j.page.screenshot({ path: '/tmp/shell-home.png' });
  });

  it('opens each tab j.page from the tab bar and keeps the bar on tab pages', async () => {
    await openApp('/');
    for (const [text, route] of TABS) {
      await tabBar().getByRole('button', { name: text }).click();
      await expect.poll(frontRoute).toBe(route);
      expect(await tabBar().locator('[aria-current="page"]').textContent()).toContain(text);
      expect(await j.page.getByRole('button', { name: '返回' }).count()).toBe(0);
    }
    await j.page.screenshot({ path: '/tmp/shell-profile-tab.png' });
  });

  it('opens a deep link to a j.page that is not a tab with its title and a way back', async () => {
    await openApp('/pages/settings/settings');
    expect(await frontRoute()).toBe('pages/settings/settings');
    await expect.poll(() => front().getByRole('heading').first().textContent()).toBe('设置');
    expect(await tabBar().count()).toBe(0);
    await j.page.screenshot({ path: '/tmp/shell-settings.png' });
    await front().getByRole('button', { name: '返回' }).click();
    await expect.poll(frontRoute).toBe('pages/index/index');
    expect(await tabBar().isVisible()).toBe(true);
  });

  it('opens the map home for an unknown path', async () => {
    await openApp('/pages/nowhere/nowhere?x=1');
    expect(await frontRoute()).toBe('pages/index/index');
    expect(await tabBar().isVisible()).toBe(true);
    // The list grows from the page's creation, so an uncaught error in an earlier test fails here
    // too.
    expect(j.page.errors).toEqual([]);
  });

  it('keeps the maintenance page with its own text when the answer says nothing', async () => {
    // Registered before the page opens so that its first request already gets the empty answer.
    await j.page.route('**/api/app/maintenance', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, message: 'ok', data: null }) }),
    );
    await openApp('/pages/maintenance/maintenance');
    await front().getByText('系统正在升级维护中，请稍后再来。').waitFor();
    await front().getByRole('button', { name: '刷新重试' }).click();
    // A fixed wait, because a poll would pass at once on the unchanged route and miss a late
    // redirect.
    await new Promise((r) => setTimeout(r, 500));
    expect(await frontRoute()).toBe('pages/maintenance/maintenance');
    await j.page.screenshot({ path: '/tmp/e2e-maintenance-default.png' });
    await j.page.unroute('**/api/app/maintenance');
  });
});
