/**
 * The map home with the keyboard alone: Tab reaches the top bar before the list of the people on the map, the
 * list starts with a skip link, Enter opens a person's card with the focus in it, Tab stays inside, Escape closes
 * it and the focus is back on the same entry; the skip link takes the focus past the whole list.
 * Screenshots go to /tmp/a11y-keyboard-*.png.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, useSession } from './support/accounts';
import { card, front, frontRoute, openHome } from './support/flows';
import { useJourney } from './support/journey';

// The tests share one page and run in order: the toast test opens no page itself and works on the
// home that the keyboard test leaves behind.
describe('the map with the keyboard only', () => {
  const j = useJourney();
  const shot = (name: string) => j.page.screenshot({ path: `/tmp/a11y-keyboard-${name}.png` });
  // Reads the focus inside the page and hands back plain values, since a DOM element cannot cross
  // evaluate. With nothing focused the browser reports the body, for which the place flags come
  // out false.
  const focused = () =>
    j.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const twin = document.querySelector('[data-test="map-twin"]');
      // afterTwin needs its contains check because compareDocumentPosition also reports FOLLOWING
      // for a node inside the list. inView asks for the whole height of the element within the
      // window, not just a part of it.
      return {
        kind: el?.dataset.kind ?? '',
        text: el?.textContent?.trim() ?? '',
        inCard: !!el?.closest('[data-test="person-card"]'),
        inBar: !!el?.closest('.tb-bar'),
        inTwin: !!el?.closest('[data-test="map-twin"]'),
        skip: el?.dataset.test === 'map-twin-skip',
        inView: !!el && el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= innerHeight,
        afterTwin: !!el && !!twin && !twin.contains(el) && !!(twin.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING),
      };
    });

  it('Tab reaches the top bar, then the skip link and a person in the list; Enter opens the card, Escape closes it and gives the focus back', async () => {
    const me = await makeAccount(j.server, '13800002001', '键盘用户', 2);
    await openHome(j.page, j.server);
    await useSession(j.page, me);
    await openHome(j.page, j.server);
    const twin = front(j.page).locator('[data-test="map-twin"]');
    // The list has to hold people before the first Tab, or the focus would run past an empty list.
    await expect.poll(() => twin.locator('[data-kind="person"]').count(), { timeout: 15000 }).toBeGreaterThan(0);

    let at = await focused();
    const stops: Array<Awaited<ReturnType<typeof focused>>> = [];
    // stops records the focus after each press, so its last entry is the person reached. The cap
    // of 60 ends the walk when no person gets the focus.
    for (let i = 0; i < 60 && at.kind !== 'person'; i++) {
      await j.page.keyboard.press('Tab');
      at = await focused();
      stops.push(at);
    }
    expect(at.kind, 'Tab never reached a person of the map list').toBe('person');
    const firstBar = stops.findIndex((f) => f.inBar);
    const firstTwin = stops.findIndex((f) => f.inTwin);
    expect(firstBar, 'Tab never reached the top bar').toBeGreaterThanOrEqual(0);
    // This also guards the index below: a list that was never entered gives firstTwin -1, and
    // firstBar, at least 0 by now, is not less than that.
    expect(firstBar, 'the map list comes before the top bar').toBeLessThan(firstTwin);
    expect(stops[firstTwin].skip, 'the map list does not start with its skip link').toBe(true);
    expect(await twin.isVisible()).toBe(true);
    await shot('1-list');
    // Keeps what stands before the first full-width comma, so an entry reading "A，B" gives "A" to
    // look for in the card.
    const nickname = at.text.split('，')[0];

    await j.page.keyboard.press('Enter');
    await card(j.page).waitFor();
    await expect.poll(() => card(j.page).locator('#pc-name').textContent()).toContain(nickname);
    // The focus may arrive after the card shows, so this polls; the loop below checks once per Tab
    // and would fail on a focus still on its way.
    await expect.poll(async () => (await focused()).inCard).toBe(true);
    for (let i = 0; i < 15; i++) {
      await j.page.keyboard.press('Tab');
      expect((await focused()).inCard, `Tab ${i + 1} left the card`).toBe(true);
    }
    await shot('2-card');

    await j.page.keyboard.press('Escape');
    await card(j.page).waitFor({ state: 'detached' });
    // The kind alone would also fit a neighbouring entry, so the text is compared with the one
    // read before Enter.
    await expect.poll(focused).toMatchObject({ kind: 'person', text: at.text });
    await shot('3-back');

    // The skip link: from it, one Enter leaves the list for the next control after it.
    const entries = await twin.locator('[data-kind]').count();
    // Walks back up the list from the person just restored; the focus is read before each press,
    // so it stops on the skip link itself.
    for (let i = 0; i < 60 && !(await focused()).skip; i++) await j.page.keyboard.press('Shift+Tab');
    expect((await focused()).skip, 'Shift+Tab never reached the skip link').toBe(true);
    await shot('4-skip');
    await j.page.keyboard.press('Enter');
    // inTwin false would also hold if the focus were simply lost to the body; afterTwin rules that
    // out.
    await expect.poll(focused).toMatchObject({ inTwin: false, afterTwin: true, inView: true });
    // An element without a box counts as height 0, so a list that is hidden and one shrunk to a
    // single pixel both pass.
    expect((await twin.boundingBox())?.height ?? 0, 'the list still shows after the skip').toBeLessThanOrEqual(1);
    console.log(`skip link: past ${entries} entries of the map list with one Enter`);
    await shot('5-skipped');
    expect(j.page.errors).toEqual([]);
  });

  type AxNode = { role?: { value?: string }; name?: { value?: string }; parentId?: string; nodeId: string; properties?: Array<{ name: string; value: { value?: unknown } }> };
  // Uses the DevTools protocol, which ties this to Chromium. The session is detached on each call
  // because polling through spoken would otherwise pile up open sessions.
  const axTree = async () => {
    const cdp = await j.page.context().newCDPSession(j.page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    await cdp.detach();
    return nodes;
  };
  // Gives the names of the direct children of status nodes, so text nested deeper in the tree is
  // not found.
  const spoken = async () => {
    const nodes = await axTree();
    const regions = new Set(nodes.filter((n) => n.role?.value === 'status').map((n) => n.nodeId));
    return nodes.filter((n) => n.parentId && regions.has(n.parentId)).map((n) => n.name?.value ?? '');
  };
  /** Live regions in the accessibility tree: by role, or by an aria-live of their own. */
  const liveRegions = async () =>
    (await axTree()).filter(
      (n) => ['status', 'alert', 'log', 'marquee', 'timer'].includes(n.role?.value ?? '') || n.properties?.some((p) => p.name === 'live' && p.value.value !== 'off'),
    ).length;

  it('a toast is spoken through the live region', async () => {
    // The focus leaves the list (which covers the side buttons while it has it).
    await j.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await front(j.page).locator('.sb-refresh').click();
    await expect.poll(spoken, { timeout: 5000 }).toContain('已刷新');
  });

  it("a page's error is spoken through the same live region, and no page has one of its own", async () => {
    // The route is set before the page loads, so its request for the text fails and the error
    // message appears.
    await j.page.route('**/api/app/agreement**', (route) => route.abort());
    await j.page.goto(j.server.baseUrl + '/pages/agreement/agreement?type=privacy');
    await expect.poll(frontRoute(j.page)).toBe('pages/agreement/agreement');
    await front(j.page).getByText('内容加载失败，请检查网络后重试').waitFor();
    await expect.poll(spoken, { timeout: 5000 }).toContain('内容加载失败，请检查网络后重试');
    expect(await liveRegions(), 'live regions besides the one of the feedback host').toBe(1);
    await j.page.unroute('**/api/app/agreement**');
  });
});
