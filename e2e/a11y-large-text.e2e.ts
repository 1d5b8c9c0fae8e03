/**
 * Text at 200 % on every page the accessibility walk visits and on the person card: no text is cut off and no two
 * controls overlap. Screenshots go to /tmp/a11y-large-*.png (home, card, chat, wallet and feed by those names, the
 * other pages by their folder's name).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useSession } from './support/accounts';
import { card, openFirstCard } from './support/flows';
import { useJourney } from './support/journey';
import { animationsDone, enlargeText, layoutFaults } from './support/large-text';
import { makePageWorld, visit, VISITS, type PageWorld } from './support/page-visits';
import type { PhonePage } from './support/browser';

const PAGE = 'section.rt-page:not([style*="display: none"])';
const NAMES: Record<string, string> = { 'pages/index/index': 'home', 'pages/moments/moments': 'feed' };

interface Screen {
  name: string;
  route: string;
  /** Opens what is to be looked at once the page has its content, and answers where to look for faults. */
  open?: (page: PhonePage) => Promise<string>;
}

const SCREENS: Screen[] = Object.keys(VISITS).flatMap((route): Screen[] => {
  const screen = { name: NAMES[route] ?? route.split('/')[1], route };
  if (route !== 'pages/index/index') return [screen];
  const openCard = async (p: PhonePage) => {
    await openFirstCard(p);
    await card(p).locator('#pc-name').waitFor();
    return '[data-test="person-card"] [role="dialog"]';
  };
  return [screen, { name: 'card', route, open: openCard }];
});

describe('text at 200 %', () => {
  const j = useJourney();
  let w: PageWorld;
  beforeAll(async () => {
    w = await makePageWorld(j.server, ['13800003001', '13800003002']);
    await j.page.goto(j.server.baseUrl + '/');
  });

  it('cuts off no text and overlaps no controls on any page', async () => {
    const started = Date.now();
    const faults: string[] = [];
    for (const s of SCREENS) {
      const v = VISITS[s.route];
      await useSession(j.page, v.signedOut ? null : w.me);
      await visit(j.page, w, s.route, v);
      const scope = (await s.open?.(j.page)) ?? PAGE;
      await animationsDone(j.page);
      // What is cut off at the usual size already (a long signature ends in "…" by design) is not large text's doing.
      const usual = new Set(await layoutFaults(j.page, scope));
      await enlargeText(j.page, 2);
      await j.page.waitForTimeout(300);
      await animationsDone(j.page);
      await j.page.screenshot({ path: `/tmp/a11y-large-${s.name}.png` });
      faults.push(...(await layoutFaults(j.page, scope)).filter((f) => !usual.has(f)).map((f) => `${s.name}: ${f}`));
    }
    console.log(`large text: ${SCREENS.length} pages and layers looked at in ${((Date.now() - started) / 1000).toFixed(1)} s, screenshots in /tmp/a11y-large-*.png`);
    expect(faults, faults.join('\n')).toEqual([]);
  });
});
