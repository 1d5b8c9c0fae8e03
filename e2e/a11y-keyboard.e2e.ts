/**
 * The map home with the keyboard alone: Tab reaches the list of the people on the map, Enter opens a person's
 * card with the focus in it, Tab stays inside, Escape closes it and the focus is back on the same entry.
 * Screenshots go to /tmp/a11y-keyboard-*.png.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, useSession } from './support/accounts';
import { card, front, openHome } from './support/flows';
import { useJourney } from './support/journey';

describe('the map with the keyboard only', () => {
  const j = useJourney();
  const shot = (name: string) => j.page.screenshot({ path: `/tmp/a11y-keyboard-${name}.png` });
  const focused = () =>
    j.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return { kind: el?.dataset.kind ?? '', text: el?.textContent?.trim() ?? '', inCard: !!el?.closest('[data-test="person-card"]') };
    });

  it('Tab reaches a person in the list, Enter opens the card, Escape closes it and gives the focus back', async () => {
    const me = await makeAccount(j.server, '13800002001', '键盘用户', 2);
    await openHome(j.page, j.server);
    await useSession(j.page, me);
    await openHome(j.page, j.server);
    const twin = front(j.page).locator('[data-test="map-twin"]');
    await expect.poll(() => twin.locator('[data-kind="person"]').count(), { timeout: 15000 }).toBeGreaterThan(0);

    let at = await focused();
    for (let i = 0; i < 60 && at.kind !== 'person'; i++) {
      await j.page.keyboard.press('Tab');
      at = await focused();
    }
    expect(at.kind, 'Tab never reached a person of the map list').toBe('person');
    expect(await twin.isVisible()).toBe(true);
    await shot('1-list');
    const nickname = at.text.split('，')[0];

    await j.page.keyboard.press('Enter');
    await card(j.page).waitFor();
    await expect.poll(() => card(j.page).locator('#pc-name').textContent()).toContain(nickname);
    await expect.poll(async () => (await focused()).inCard).toBe(true);
    for (let i = 0; i < 15; i++) {
      await j.page.keyboard.press('Tab');
      expect((await focused()).inCard, `Tab ${i + 1} left the card`).toBe(true);
    }
    await shot('2-card');

    await j.page.keyboard.press('Escape');
    await card(j.page).waitFor({ state: 'detached' });
    await expect.poll(focused).toMatchObject({ kind: 'person', text: at.text });
    await shot('3-back');
    expect(j.page.errors).toEqual([]);
  });

  it('a toast is spoken through the live region', async () => {
    const cdp = await j.page.context().newCDPSession(j.page);
    const spoken = async () => {
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ role?: { value?: string }; name?: { value?: string }; parentId?: string; nodeId: string }> };
      const regions = new Set(nodes.filter((n) => n.role?.value === 'status').map((n) => n.nodeId));
      return nodes.filter((n) => n.parentId && regions.has(n.parentId)).map((n) => n.name?.value ?? '');
    };
    // The focus leaves the list (which covers the side buttons while it has it).
    await j.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await front(j.page).locator('.sb-refresh').click();
    await expect.poll(spoken, { timeout: 5000 }).toContain('已刷新');
  });
});
