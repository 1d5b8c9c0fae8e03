import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './support/server';
import { launchPhoneBrowser, type PhoneBrowser, type PhonePage } from './support/browser';

let server: RunningServer;
let browser: PhoneBrowser;
let page: PhonePage;

/** Placed overlay nodes (the pool hides the ones it does not use). */
const shownOverlays = () => page.$$eval('.ixo', (els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length);
const firstTransform = () => page.$eval('.ixo', (e) => (e as HTMLElement).style.transform);

beforeAll(async () => {
  server = await startServer();
  browser = await launchPhoneBrowser();
  page = await browser.newPage();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('map home in the browser', () => {
  it('shows the people around with avatars and name tags that follow the map, then slides in the panel', async () => {
    await page.goto(server.baseUrl + '/');
    await expect.poll(shownOverlays, { timeout: 15000 }).toBeGreaterThan(20);
    expect(await shownOverlays()).toBeLessThanOrEqual(200);
    await expect.poll(() => page.getByRole('button', { name: '切换地区' }).textContent()).toContain('▾');

    const before = await firstTransform();
    await page.mouse.move(195, 420);
    await page.mouse.down();
    await page.mouse.move(245, 470, { steps: 6 });
    await page.mouse.up();
    await expect.poll(firstTransform).not.toBe(before);

    const panel = page.locator('.np');
    await expect.poll(() => panel.evaluate((e) => e.classList.contains('is-in')), { timeout: 12000 }).toBe(true);
    await expect.poll(() => panel.locator('.np-card').count()).toBeGreaterThan(0);
    await page.screenshot({ path: '/tmp/e2e-map-home.png' });
    expect(page.errors).toEqual([]);
  });
});
