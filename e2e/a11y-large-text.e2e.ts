/**
 * Text at 200 % on the map home, the person card, the chat page, the wallet and the Discover feed: no text is
 * cut off and no two controls overlap. Screenshots go to /tmp/a11y-large-*.png.
 */
import { describe, expect, it } from 'vitest';
import { makeAccount, useSession, type TestAccount } from './support/accounts';
import { card, front, frontRoute, openFirstCard } from './support/flows';
import { useJourney } from './support/journey';
import { animationsDone, enlargeText, layoutFaults } from './support/large-text';
import type { PhonePage } from './support/browser';

const PAGE = 'section.rt-page:not([style*="display: none"])';

interface Screen {
  name: string;
  path: (peer: TestAccount) => string;
  route: string;
  /** Waits for the content, opens what is to be looked at, and answers where to look for faults. */
  ready: (page: PhonePage) => Promise<string>;
}

const SCREENS: Screen[] = [
  { name: 'home', path: () => '/', route: 'pages/index/index', ready: async (p) => { await front(p).locator('.np.is-in .np-card').first().waitFor({ timeout: 15000 }); return PAGE; } },
  { name: 'card', path: () => '/', route: 'pages/index/index', ready: async (p) => { await openFirstCard(p); await card(p).locator('#pc-name').waitFor(); return '[data-test="person-card"] [role="dialog"]'; } },
  { name: 'chat', path: (peer) => `/pages/chat/chat?userId=${peer.id}&nickname=${encodeURIComponent(peer.nickname)}`, route: 'pages/chat/chat', ready: async () => PAGE },
  { name: 'wallet', path: () => '/pages/wallet/wallet', route: 'pages/wallet/wallet', ready: async () => PAGE },
  { name: 'feed', path: () => '/pages/moments/moments', route: 'pages/moments/moments', ready: async (p) => { await front(p).locator('[data-test="post-card"]').first().waitFor({ timeout: 15000 }); return PAGE; } },
];

describe('text at 200 %', () => {
  const j = useJourney();

  it('cuts off no text and overlaps no controls on the five pages', async () => {
    const me = await makeAccount(j.server, '13800003001', '大字用户', 1);
    const peer = await makeAccount(j.server, '13800003002', '聊天对象', 2);
    await j.page.goto(j.server.baseUrl + '/');
    await useSession(j.page, me);
    const faults: string[] = [];
    for (const s of SCREENS) {
      await j.page.goto(j.server.baseUrl + s.path(peer));
      await expect.poll(frontRoute(j.page), { timeout: 10000 }).toBe(s.route);
      const scope = await s.ready(j.page);
      await j.page.waitForTimeout(800);
      await animationsDone(j.page);
      // What is cut off at the usual size already (a long signature ends in "…" by design) is not large text's doing.
      const usual = new Set(await layoutFaults(j.page, scope));
      await enlargeText(j.page, 2);
      await j.page.waitForTimeout(800);
      await animationsDone(j.page);
      await j.page.screenshot({ path: `/tmp/a11y-large-${s.name}.png` });
      faults.push(...(await layoutFaults(j.page, scope)).filter((f) => !usual.has(f)).map((f) => `${s.name}: ${f}`));
    }
    console.log(`large text: ${SCREENS.length} pages looked at, screenshots in /tmp/a11y-large-*.png`);
    expect(faults, faults.join('\n')).toEqual([]);
  });
});
