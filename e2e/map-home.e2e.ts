import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';

const j = useJourney();

/** Placed overlay nodes (the pool hides the ones it does not use). */
const shownOverlays = () => j.page.$$eval('.ixo', (els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length);
const firstTransform = () => j.page.$eval('.ixo', (e) => (e as HTMLElement).style.transform);

describe('map home in the browser', () => {
  it('shows the people around with avatars and name tags that follow the map, then slides in the panel', async () => {
    await j.page.goto(j.server.baseUrl + '/');
    await expect.poll(shownOverlays, { timeout: 15000 }).toBeGreaterThan(20);
    expect(await shownOverlays()).toBeLessThanOrEqual(200);
    await expect.poll(() => j.page.getByRole('button', { name: '切换地区' }).textContent()).toContain('▾');

    const before = await firstTransform();
    await j.page.mouse.move(195, 420);
    await j.page.mouse.down();
    await j.page.mouse.move(245, 470, { steps: 6 });
    await j.page.mouse.up();
    await expect.poll(firstTransform).not.toBe(before);

    const panel = j.page.locator('.np');
    await expect.poll(() => panel.evaluate((e) => e.classList.contains('is-in')), { timeout: 12000 }).toBe(true);
    await expect.poll(() => panel.locator('.np-card').count()).toBeGreaterThan(0);
    await j.page.screenshot({ path: '/tmp/e2e-map-home.png' });
    expect(j.page.errors).toEqual([]);
  });
});
