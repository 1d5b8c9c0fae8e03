/**
 * The mirror and my moments against the built app and the real server with a fresh demo world:
 * a batch of people with their photo walls, a mirror burn photo held to look at once (not fetched
 * before the hold begins) and burnt, a paid re-view that takes the price off the view credits and
 * burns again five seconds later; then the user's own posts with their review chips, and one
 * deleted. Screenshots go to /tmp/mirror-*.png.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { front, frontRoute, signInOnLoginPage } from './support/flows';
import type { PhonePage } from './support/browser';

const tokenOf = (page: PhonePage) => page.evaluate(() => JSON.parse(localStorage.getItem('rdr:zv_api_token') ?? '""') as string);

/** A call of the signed-in user from the page. */
async function api(page: PhonePage, method: string, path: string, body?: unknown): Promise<{ data?: Record<string, unknown> }> {
  const token = await tokenOf(page);
  return page.evaluate(async ({ method, path, body, token }) => {
    const res = await fetch(path, {
      method, headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return res.json();
  }, { method, path, body, token });
}

const credits = async (page: PhonePage) => (await api(page, 'GET', '/api/users/me')).data!.viewBalance as number;

describe('the mirror and my moments in the browser', () => {
  const j = useJourney();
  const shot = (name: string) => j.page.screenshot({ path: `/tmp/mirror-${name}.png` });
  const items = () => front(j.page).locator('[data-test="mirror-item"]');

  it('opens the mirror and draws a batch of people with their photo walls', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await signInOnLoginPage(j.page, '13900000717', '照镜用户');
    await j.page.locator('nav.rt-tabbar').getByRole('button', { name: '发现' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/moments/moments');
    await front(j.page).getByRole('tab', { name: '照妖镜' }).click();
    await items().first().waitFor({ timeout: 15000 });
    await expect.poll(() => items().count()).toBe(5);
    expect(await items().locator('.mr-wall-title').first().textContent()).toBe('实拍真容');
    await shot('1-batch');
    expect(j.page.errors).toEqual([]);
  });

  it('looks at a mirror burn photo once, sees it burnt, pays for a re-view that burns again after five seconds', async () => {
    // Draw again until someone with a burn photo is listed.
    const withBurn = items().filter({ has: j.page.locator('[data-test="mirror-burn-cell"]') });
    for (let i = 0; i < 12 && (await withBurn.count()) === 0; i++) {
      await front(j.page).locator('[data-test="mirror-next"]').click();
      await items().first().waitFor({ timeout: 15000 });
      await expect.poll(() => front(j.page).getByText('正在照妖…').count()).toBe(0);
    }
    const item = withBurn.first();
    const userId = await item.getAttribute('data-user');
    const cell = item.locator('[data-test="mirror-burn-cell"]').first();
    expect(await cell.textContent()).toContain('看妖怪');
    // Mirror burn photos reach this viewer under names signed for it: HEX-mTARGET-….
    const requested: string[] = [];
    const burnAsked = () => requested.filter((path) => /^\/uploads\/[0-9a-f]{32}-m\d+-/.test(path));
    j.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await cell.click();
    const viewer = j.page.locator('[data-test="burn-viewer"]');
    await viewer.waitFor();
    const photo = viewer.locator('img.bv-photo');
    const photoLoaded = () => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    // Until the hold begins only the mask is drawn: the photo is not asked for.
    await j.page.waitForTimeout(500);
    expect(await photo.count()).toBe(0);
    expect(burnAsked()).toEqual([]);
    await shot('2-viewer');
    const box = (await viewer.boundingBox())!;
    await j.page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await j.page.mouse.down();
    await expect.poll(photoLoaded, { timeout: 2500 }).toBe(true);
    expect(burnAsked()).toHaveLength(1);
    const panel = j.page.locator('[data-test="burn-review"]');
    await panel.waitFor({ timeout: 6000 });
    await j.page.mouse.up();
    expect(await panel.textContent()).toContain('照妖镜照片仅可查看一次。');
    await shot('3-burnt');

    const before = await credits(j.page);
    const price = Number(/消耗 (\d+) 次查看机会查看/.exec((await panel.locator('[data-test="burn-pay"]').textContent()) ?? '')?.[1]);
    expect(price).toBeGreaterThan(0);
    await panel.locator('[data-test="burn-pay"]').click();
    await expect.poll(() => panel.count()).toBe(0);
    // The first look's URL answers no more after the burn: the re-view shows the photo from its fresh URL.
    await expect.poll(photoLoaded).toBe(true);
    expect(burnAsked()).toHaveLength(2);
    expect(burnAsked()[1]).not.toBe(burnAsked()[0]);
    expect(burnAsked()[1].slice(0, 41)).toBe(burnAsked()[0].slice(0, 41));
    await shot('4-reviewed');
    expect(await credits(j.page)).toBe(before - price);
    await panel.waitFor({ timeout: 8000 });
    expect(await panel.textContent()).toContain(`当前余额 ${before - price} 次`);
    await shot('5-burnt-again');
    await panel.locator('[data-test="burn-dismiss"]').click();
    const shown = front(j.page).locator(`[data-test="mirror-item"][data-user="${userId}"] [data-test="mirror-burn-cell"]`).first();
    await expect.poll(() => shown.textContent()).toContain('妖怪已现行');
    await shot('6-seen');
    expect(j.page.errors).toEqual([]);
  });

  it('my moments lists the own posts with their review states and deletes one', async () => {
    for (const content of ['第一条：今天天气真好', '第二条：等审核的这条', '第三条：没通过的这条']) {
      await api(j.page, 'POST', '/api/moments', { content, images: [], location: '重庆·渝中' });
    }
    const db = j.server.openStore();
    db.prepare("UPDATE posts SET status = 'pending' WHERE content = ?").run('第二条：等审核的这条');
    db.prepare("UPDATE posts SET status = 'rejected', reject_reason = '含有广告' WHERE content = ?").run('第三条：没通过的这条');
    db.close();

    await j.page.goto(j.server.baseUrl + '/pages/my-moments/my-moments');
    const posts = front(j.page).locator('[data-test="my-post"]');
    await expect.poll(() => posts.count(), { timeout: 15000 }).toBe(3);
    const chipOf = (text: string) => posts.filter({ hasText: text }).locator('[data-test="review-chip"]');
    expect(await chipOf('等审核').textContent()).toBe('审核中');
    expect(await chipOf('没通过').textContent()).toBe('未通过');
    expect(await chipOf('天气真好').count()).toBe(0);
    await shot('7-my-moments');

    await posts.filter({ hasText: '没通过' }).locator('[data-test="my-post-more"]').click();
    await j.page.locator('.rdr-sheet').getByRole('button', { name: '删除' }).click();
    await j.page.locator('.rdr-modal').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => posts.count()).toBe(2);
    await expect.poll(() => posts.filter({ hasText: '没通过' }).count()).toBe(0);
    const mine = (await api(j.page, 'GET', '/api/moments/mine')).data as { total: number };
    expect(mine.total).toBe(2);
    await shot('8-deleted');
    expect(j.page.errors).toEqual([]);
  });
});
