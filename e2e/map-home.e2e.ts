/*
 * Drives the map home in a browser through its ordinary start, burn photos on person cards, a
 * stopped server, an empty region and the back gesture. The tests share one page and one server,
 * and each loads the home again before it begins. Those that intercept requests or halt the server
 * therefore undo it afterwards. For burn photos, the server's own list of people is matched by
 * nickname with the avatars drawn on the map, which tells the test whom to tap.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';

const j = useJourney();

/** Placed overlay nodes (the pool hides the ones it does not use). */
const shownOverlays = () => j.page.$$eval('.ixo', (els) => els.filter((e) => (e as HTMLElement).style.display !== 'none').length);
/** Where the first overlay node sits on the screen. */
const firstTransform = () => j.page.$eval('.ixo', (e) => {
  // Measured on the screen rather than read from a style, so it changes however the map moves its
  // nodes.
  const r = e.getBoundingClientRect();
  return `${Math.round(r.left)},${Math.round(r.top)}`;
});

describe('map home in the browser', () => {
  it('shows the people around with avatars and name tags that follow the map, then slides in the panel', async () => {
    await j.page.goto(j.server.baseUrl + '/');
    // Nodes in the pool that aren't in use stay in the DOM but hidden, so plain counting of `.ixo`
    // would say too much.
    await expect.poll(shownOverlays, { timeout: 15000 }).toBeGreaterThan(20);
    expect(await shownOverlays()).toBeLessThanOrEqual(200);
    await expect.poll(() => j.page.getByRole('button', { name: '切换地区' }).textContent()).toContain('▾');

    const before = await firstTransform();
    await j.page.mouse.move(195, 420);
    await j.page.mouse.down();
    // Moves 50 pixels each way in six steps, so that the map receives a run of moves as in a real
    // drag, not one jump.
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

interface NearbyUser {
  id: number;
  nickname: string;
  albums: string[];
  /**
   * Holds the same addresses as `albums`, so a picture is a burn photo when its string is in both
   * lists.
   */
  burnAlbums: string[];
}

/** The people the server has around the demo centre, as the map asks for them. */
async function nearbyPeople(): Promise<NearbyUser[]> {
  // A wide radius and a high limit, so that the people drawn on the map are very likely in the
  // answer.
  const url = `${j.server.baseUrl}/api/location/nearby?lat=29.529&lng=106.567&radius=20000&limit=2000&scope=all`;
  const body = (await (await fetch(url)).json()) as { data: { list: NearbyUser[] } };
  return body.data.list;
}

/** Taps avatars on the map, fewest neighbours first, until a card opens for a person whose album has burn photos. */
async function tapBurnPerson(): Promise<NearbyUser> {
  const people = await nearbyPeople();
  // An avatar carries only a nickname, so a name borne by two people can't be traced to one of
  // them. Such names get a count of 2 and are left out of `byName`.
  const count = new Map<string, number>();
  for (const p of people) count.set(p.nickname, (count.get(p.nickname) ?? 0) + 1);
  const byName = new Map(people.filter((p) => count.get(p.nickname) === 1).map((p) => [p.nickname, p]));
  // Looks at the first three pictures only: a person whose single burn photo is the fourth doesn't
  // count. An unknown name gives false.
  const hasBurn = (p: NearbyUser | undefined) => !!p && p.albums.slice(0, 3).some((u) => p.burnAlbums.includes(u));
  // Keeps avatars that have a size and whose middle lies well inside the window, away from its
  // edges.
  const shown = await j.page.$$eval('.ixo-img', (imgs) =>
    imgs.map((i) => {
      const r = i.getBoundingClientRect();
      return { name: (i as HTMLElement).dataset.name ?? '', x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width };
    }).filter((o) => o.w > 0 && o.x > 40 && o.x < 350 && o.y > 220 && o.y < 700));
  // Counts avatars whose middle is less than 44 pixels away, itself included, so a face standing
  // alone scores 1.
  const crowd = (o: { x: number; y: number }) => shown.filter((q) => Math.hypot(q.x - o.x, q.y - o.y) < 44).length;
  const candidates = shown.filter((o) => hasBurn(byName.get(o.name))).sort((a, b) => crowd(a) - crowd(b));
  const card = j.page.locator('[data-test="person-card"]');
  for (const o of candidates.slice(0, 6)) {
    await j.page.mouse.click(o.x, o.y);
    await card.waitFor();
    // Where faces overlap, the tap may open a neighbour's card, so the person is identified by the
    // name on the card and not by the avatar aimed at.
    const opened = byName.get((await card.locator('.pc-name').textContent())?.trim() ?? '');
    if (hasBurn(opened)) return opened!;
    await card.getByRole('button', { name: '关闭' }).click();
    // Without this wait the next round could take the closing card for a new one.
    await card.waitFor({ state: 'detached' });
  }
  // Reached when there was no candidate or none of the first six led to a fitting card; the test
  // then fails here with a clear reason.
  throw new Error('no card of a person with burn photos opened');
}

describe('burn photos on the person card', () => {
  it.each([
    ['answers', false],
    ['fails', true],
  ])('a card opened straight after the map loads never shows a burn photo (person lookup %s)', async (_n, failLookup) => {
    const asked: string[] = [];
    // Set before the page loads, so `asked` also holds what the map fetches before any card is
    // opened.
    j.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    // Matches a lookup by number, such as `/api/users/12`, but not `/api/users/me`.
    if (failLookup) await j.page.route(/\/api\/users\/\d+$/, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"message":"x"}' }));
    await j.page.goto(j.server.baseUrl + '/');
    await expect.poll(shownOverlays, { timeout: 15000 }).toBeGreaterThan(10);
    const person = await tapBurnPerson();
    const card = j.page.locator('[data-test="person-card"]');
    // The same three pictures as in `hasBurn`, so the list has at least one entry and the loop
    // below does check something.
    const burn = person.albums.slice(0, 3).filter((u) => person.burnAlbums.includes(u));
    // from the first frame: masked, and the burn pictures never asked for
    expect(await card.locator('.pc-burn').count()).toBeGreaterThanOrEqual(burn.length);
    // Gives the lookup time to answer or fail, since its result could redraw the card; the masks
    // must still be there.
    await j.page.waitForTimeout(1200);
    expect(await card.locator('.pc-burn').count()).toBeGreaterThanOrEqual(burn.length);
    // Reduced to paths because `src` is the full address in the browser, while the album entries
    // are compared as paths.
    const srcs = await card.locator('.pc-pic img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname));
    for (const u of burn) {
      expect(srcs).not.toContain(u);
      expect(asked).not.toContain(u);
    }
    await j.page.screenshot({ path: `/tmp/map-burn-card${failLookup ? '-lookup-failed' : ''}.png` });
    await j.page.unroute(/\/api\/users\/\d+$/);
    // Drops every `request` listener on the page, not just the one added here, so nothing that
    // relies on another may follow.
    j.page.removeAllListeners('request');
    expect(j.page.errors).toEqual([]);
  });
});

describe('map home when things go wrong', () => {
  it('with the server stopped the home says it is offline, and recovers by itself when the server is back', async () => {
    await j.page.goto(j.server.baseUrl + '/');
    await expect.poll(shownOverlays, { timeout: 15000 }).toBeGreaterThan(10);
    await j.server.halt();
    // The server is shared with the tests after this one, so it is started again even when a check
    // in between fails.
    try {
      await j.page.getByRole('button', { name: '刷新' }).click();
      // The map's notice says it, or the panel when it has slid in over the notice.
      const notice = j.page.locator('[data-test="map-notice"], [data-test="panel-offline"]');
      // `allTextContents` gives an empty list when neither notice is there yet, so the poll simply
      // tries again; joining lets either of the two satisfy it.
      await expect.poll(() => notice.allTextContents().then((t) => t.join(' ')), { timeout: 15000 }).toContain('网络连接已断开');
      await expect.poll(() => j.page.getByText('已刷新').count()).toBe(0);
      await j.page.screenshot({ path: '/tmp/map-offline.png' });
    } finally {
      await j.server.resume();
    }
    // Nothing is tapped or reloaded after the server returns, so the page has to notice by itself.
    await expect.poll(() => j.page.locator('[data-test="map-notice"], [data-test="panel-offline"]').count(), { timeout: 20000 }).toBe(0);
    await expect.poll(shownOverlays, { timeout: 15000 }).toBeGreaterThan(10);
  });

  it('a region without people: the map and the open panel say nobody is there', async () => {
    await j.page.goto(j.server.baseUrl + '/');
    const panel = j.page.locator('.np');
    // The panel must be open before the region changes, since its own empty message is what is
    // checked.
    await expect.poll(() => panel.evaluate((e) => e.classList.contains('is-in')), { timeout: 15000 }).toBe(true);
    await j.page.getByRole('button', { name: '切换地区' }).click();
    await j.page.getByPlaceholder('搜索城市').fill('拉萨');
    await j.page.locator('.rp-item', { hasText: '拉萨' }).first().click();
    // A second tap in the picker, on whichever entry stands first after the city has been chosen.
    await j.page.locator('.rp-item').first().click();
    await expect.poll(() => panel.locator('[data-test="nearby-empty"]').textContent(), { timeout: 15000 }).toContain('附近暂时还没有人');
    await j.page.waitForTimeout(500);
    await j.page.screenshot({ path: '/tmp/map-empty-panel.png' });
    expect(j.page.errors).toEqual([]);
  });
});

describe('the back gesture on the map home', () => {
  it('closes the region picker, then a card, and the first back at the map stays in the app', async () => {
    await j.page.goto(j.server.baseUrl + '/');
    await j.page.getByRole('button', { name: '切换地区' }).click();
    const picker = j.page.getByRole('dialog', { name: '选择城市' });
    await picker.waitFor();
    // Going back while the picker is open must close it and leave the map in place; the next steps
    // ask the same of a card.
    await j.page.goBack();
    await picker.waitFor({ state: 'detached' });

    // Asking for `is-in` waits until the panel has come in, so the tap doesn't go to a card still
    // outside the view.
    const first = j.page.locator('.np.is-in .np-card').first();
    await first.waitFor({ timeout: 15000 });
    await first.click();
    const card = j.page.locator('[data-test="person-card"]');
    await card.waitFor();
    await j.page.goBack();
    await card.waitFor({ state: 'detached' });

    await j.page.goBack();
    // Nothing is expected to change, so there is nothing to wait for except a short time in which
    // a wrong navigation would show.
    await j.page.waitForTimeout(300);
    // With nothing left to close, the page must still be on the server's origin, and the next line
    // checks that the home is still mounted.
    expect(new URL(j.page.url()).origin).toBe(j.server.baseUrl);
    expect(await j.page.locator('.np').count()).toBe(1);
    expect(j.page.errors).toEqual([]);
  });
});
