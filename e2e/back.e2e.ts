/*
 * Walks the browser's history back and forward and checks which page is in front and what the
 * address says. The app reacts after the history call has returned, so most checks poll frontRoute
 * and address until they agree. The first two tests use the journey's page, while the last two
 * open their own to start with a fresh history. The last one also clears the permissions of the
 * shared browser context, so a test added after it would run without them.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { front, frontRoute } from './support/flows';
import type { PhonePage } from './support/browser';

const j = useJourney();

/**
 * Carries a query, so comparing it with the address also shows that the query is kept.
 */
const DEEP = '/pages/agreement/agreement?type=privacy';
const HINT = '再按一次返回将离开应用';

/** The browser's back button. */
const back = (page: PhonePage) => page.evaluate(() => history.back());
/**
 * Returns a function so that expect.poll can call it again and again; the origin is left out to
 * compare with plain paths.
 */
const address = (page: PhonePage) => () => page.evaluate(() => location.pathname + location.search);

describe('the back button and gesture', () => {
  it('a deep link shows its address; back returns to the map and stays in the app once at the root', async () => {
    const page = j.page;
    await page.goto(j.server.baseUrl + DEEP);
    await expect.poll(frontRoute(page)).toBe('pages/agreement/agreement');
    await expect.poll(address(page)).toBe(DEEP);

    // The map was not visited before, so back reaches it only if the app puts it beneath a page
    // opened by its link.
    await back(page);
    await expect.poll(frontRoute(page)).toBe('pages/index/index');
    await expect.poll(address(page)).toBe('/pages/index/index');

    await back(page);
    await page.getByText(HINT).waitFor();
    expect(await frontRoute(page)()).toBe('pages/index/index');
    expect(page.url().startsWith(j.server.baseUrl)).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('on the map home back closes a card, then the purchase sheet, and returns from the wallet to the map', async () => {
    const page = j.page;
    await page.goto(j.server.baseUrl + '/');
    await expect.poll(frontRoute(page)).toBe('pages/index/index');
    const first = page.locator('.np.is-in .np-card').first();
    await first.waitFor({ timeout: 15000 });
    await first.click();
    const card = page.locator('[data-test="person-card"]');
    await card.waitFor();
    await back(page);
    await card.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '+购买' }).click();
    const sheet = page.getByRole('button', { name: '立即购买' });
    await sheet.waitFor();
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    // Both presses were used up by closing layers, so the map is still in front.
    expect(await frontRoute(page)()).toBe('pages/index/index');

    await page.goto(j.server.baseUrl + '/pages/wallet/wallet');
    await expect.poll(frontRoute(page)).toBe('pages/wallet/wallet');
    await back(page);
    await expect.poll(frontRoute(page)).toBe('pages/index/index');
    await expect.poll(address(page)).toBe('/pages/index/index');
    expect(page.errors).toEqual([]);
  });

  it("the page's own back button leaves no entry behind, and forward does not bring a closed page back", async () => {
    const page = await j.browser.newPage();
    await page.goto(j.server.baseUrl + '/pages/settings/settings');
    await expect.poll(frontRoute(page)).toBe('pages/settings/settings');
    await front(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(frontRoute(page)).toBe('pages/index/index');
    await expect.poll(address(page)).toBe('/pages/index/index');

    await page.evaluate(() => history.forward());
    // Nothing is meant to change here, and a poll would pass at once; the pause gives a wrongly
    // reopened page time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await frontRoute(page)()).toBe('pages/index/index');
    await expect.poll(address(page)).toBe('/pages/index/index');

    // The hint comes on the first press, which shows that the closed settings page left no entry
    // to step through.
    await back(page);
    await page.getByText(HINT).waitFor();
    expect(await frontRoute(page)()).toBe('pages/index/index');
    await page.close();
  });

  it('closes a dialog before the page', async () => {
    // Without the location permission the map asks for it in a dialog.
    await j.browser.context.clearPermissions();
    const page = await j.browser.newPage();
    await page.goto(j.server.baseUrl + '/');
    const dialog = page.locator('.rdr-modal').filter({ hasText: '需要定位权限' });
    await dialog.waitFor({ timeout: 10000 });

    await back(page);
    await dialog.waitFor({ state: 'hidden' });
    expect(await frontRoute(page)()).toBe('pages/index/index');
    // The first press is spent on the dialog alone; the leaving hint is due only on the next one.
    expect(await page.getByText(HINT).count()).toBe(0);

    await back(page);
    await page.getByText(HINT).waitFor();
    expect(await front(page).count()).toBe(1);
    await page.close();
  });
});
