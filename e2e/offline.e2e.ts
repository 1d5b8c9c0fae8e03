/**
 * The installed shell in the browser: after one visit online the app opens with no network,
 * the map home shows its offline state with the people it had and recovers by itself when the
 * network returns; a new version waits and announces itself until the user taps to reload.
 * Screenshots go to /tmp/offline-*.png.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { ROOT } from './support/server';
import { front, frontRoute, openHome } from './support/flows';

const j = useJourney(undefined, { serviceWorkers: 'allow' });
const shot = (name: string) => j.page.screenshot({ path: `/tmp/offline-${name}.png` });

const OFFLINE_TEXT = '网络连接已断开，恢复后自动刷新';
const WORKER_FILE = join(ROOT, 'dist', 'sw.js');
const worker = readFileSync(WORKER_FILE);
afterAll(() => writeFileSync(WORKER_FILE, worker));

/** The nicknames of the people the map shows with a name tag. */
const mapNames = async () =>
  (await front(j.page).locator('.ixo-nick').allTextContents()).map((t) => t.trim().split(/\s/)[0]).filter(Boolean);

/** Whether the page is still the same document (a reload forgets the mark). */
const marked = () => j.page.evaluate(() => (window as unknown as { rdMark?: number }).rdMark === 1);
const mark = () => j.page.evaluate(() => ((window as unknown as { rdMark?: number }).rdMark = 1));

describe('offline shell', () => {
  let seen: string[] = [];

  it('after one visit online, the app opens with no network and the home shows the people it had', async () => {
    await openHome(j.page, j.server);
    const home = front(j.page);
    await home.locator('.np.is-in').waitFor({ timeout: 20000 });
    await expect.poll(() => j.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 }).toBe(true);
    seen = await mapNames();
    expect(seen.length).toBeGreaterThan(0);

    await j.browser.context.setOffline(true);
    await j.server.halt();
    await j.page.reload();
    await expect.poll(frontRoute(j.page), { timeout: 15000 }).toBe('pages/index/index');
    await front(j.page).getByText(OFFLINE_TEXT).first().waitFor({ timeout: 15000 });
    // the stored people are on the map and, once it slides in, in the panel, with the offline line
    await expect.poll(() => front(j.page).locator('.ixo-av').count(), { timeout: 10000 }).toBeGreaterThan(0);
    await shot('1-home');
    await front(j.page).locator('.np.is-in').waitFor({ timeout: 15000 });
    await front(j.page).locator('[data-test="panel-offline"]').waitFor();
    const stored = await front(j.page).locator('.np-card .np-name b').allTextContents();
    expect(stored.length).toBeGreaterThan(0);
    await shot('2-panel');
    expect(j.page.errors).toEqual([]);
  });

  it('another page opened offline is the app, not the browser\'s error page', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/moments/moments');
    await expect.poll(frontRoute(j.page), { timeout: 15000 }).toBe('pages/moments/moments');
    await shot('3-moments');
    await j.page.goto(j.server.baseUrl + '/');
    await expect.poll(frontRoute(j.page), { timeout: 15000 }).toBe('pages/index/index');
    await front(j.page).getByText(OFFLINE_TEXT).first().waitFor({ timeout: 15000 });
  });

  it('recovers by itself when the network returns, without a reload', async () => {
    await mark();
    await j.server.resume();
    await j.browser.context.setOffline(false);
    const home = front(j.page);
    await expect.poll(() => home.getByText(OFFLINE_TEXT).count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => home.locator('.ixo-av').count(), { timeout: 10000 }).toBeGreaterThan(3);
    expect(await marked()).toBe(true);
    await shot('4-back');
  });

  it('with less motion asked for, the panel takes its place at once', async () => {
    await j.page.emulateMedia({ reducedMotion: 'reduce' });
    const duration = () => front(j.page).locator('.np').evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(await duration()).toBe('0s');
    await j.page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await duration()).not.toBe('0s');
  });

  it('a new version waits and says so; a tap reloads into it', async () => {
    writeFileSync(WORKER_FILE, Buffer.concat([worker, Buffer.from('\n// next version\n')]));
    await mark();
    await j.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = j.page.locator('.rdr-notice').getByRole('button', { name: '发现新版本，点击刷新' });
    await prompt.waitFor({ timeout: 15000 });
    // nothing changes under the user: the old version still runs this page
    expect(await marked()).toBe(true);
    await shot('5-update');
    await prompt.click();
    await expect.poll(() => marked().catch(() => true), { timeout: 15000 }).toBe(false);
    await expect.poll(frontRoute(j.page), { timeout: 15000 }).toBe('pages/index/index');
    const waiting = await j.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
    expect(waiting).toBeNull();
    expect(await j.page.getByText('发现新版本，点击刷新').count()).toBe(0);
  });
});
