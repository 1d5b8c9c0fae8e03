/**
 * The Discover tab against the built app and the real server with a fresh demo world: the feed
 * with pictures, a like and a comment that stick after a reload, a burn photo held to view and
 * burnt afterwards, search and the gender and city filters, and coming back from a post to the
 * same place. Screenshots go to /tmp/discover-*.png.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { front, frontRoute, signInOnLoginPage } from './support/flows';
import type { PhonePage } from './support/browser';

/**
 * A Playwright locator looks its elements up again at each use, so `first()` can mean another post
 * once the list has scrolled or been filtered. Tests that must return to one post note its
 * `data-id` instead.
 */
const cards = (page: PhonePage) => front(page).locator('[data-test="post-card"]');

/** The id of the first card below the fixed area, and its distance from the top of the window. */
function topCard(page: PhonePage): Promise<string> {
  // Runs inside the browser, where the helpers of this module can't be reached, so it finds the
  // visible page itself: the first `section.rt-page` whose inline style doesn't hide it.
  return page.evaluate(() => {
    const section = [...document.querySelectorAll<HTMLElement>('section.rt-page')].find((s) => s.style.display !== 'none');
    const head = section?.querySelector('.mo-head')?.getBoundingClientRect().bottom ?? 0;
    const all = [...(section?.querySelectorAll<HTMLElement>('[data-test="post-card"]') ?? [])];
    // A card partly under the header has its top above the header's bottom and is passed over.
    // With the header ending at 96 and cards at -200, 60 and 410, the one at 410 is taken.
    const c = all.find((el) => el.getBoundingClientRect().top > head);
    // Gives for example `57@410`. Rounding drops fractions of a pixel, and the empty string means
    // no card starts below the header.
    return c ? `${c.dataset.id}@${Math.round(c.getBoundingClientRect().top)}` : '';
  });
}

/**
 * The distance goes in as an argument because the callback runs in the page and can't see `dy`
 * from here.
 */
const scrollBy = (page: PhonePage, dy: number) =>
  front(page).locator('.rt-scroll').evaluate((el, d) => {
    // The browser clamps `scrollTop` at the end of the list, so scrolling too often does no harm.
    el.scrollTop += d;
  }, dy);

// The tests share one page and run in order: the first signs in and leaves the feed at the top,
// and the later ones carry on from there without signing in again.
describe('Discover in the browser', () => {
  const j = useJourney();
  const shot = (name: string) => j.page.screenshot({ path: `/tmp/discover-${name}.png` });

  // Works both after a sign-in that ends on another tab and after loading the feed's address
  // directly. It returns once a first card is there, so callers can use `cards` at once.
  async function openDiscover(): Promise<void> {
    await j.page.locator('nav.rt-tabbar').waitFor();
    // `frontRoute(page)` returns a function: it is called here for a single reading, and handed
    // over uncalled below so that `poll` can repeat it.
    if ((await frontRoute(j.page)()) !== 'pages/moments/moments') await j.page.locator('nav.rt-tabbar').getByRole('button', { name: '发现' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/moments/moments');
    await cards(j.page).first().waitFor({ timeout: 15000 });
  }

  it('signed in, the feed lists the demo world\'s moments with pictures; only a few screens are drawn', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await signInOnLoginPage(j.page, '13900000515', '发现用户');
    await openDiscover();
    await expect.poll(() => front(j.page).locator('[data-test="post-image"] img.pc-img').count()).toBeGreaterThan(0);
    await shot('1-feed');
    // Twenty steps of 900 ask for 18000 pixels, far more than one screen, so cards that have gone
    // out of view must leave the DOM for the count below to hold.
    for (let i = 0; i < 20; i++) await scrollBy(j.page, 900);
    // The count is read once, without polling, so the list gets a moment to settle first.
    await j.page.waitForTimeout(300);
    expect(await cards(j.page).count()).toBeLessThan(16);
    await front(j.page).getByRole('button', { name: '回到顶部' }).click();
    await expect.poll(() => front(j.page).locator('.rt-scroll').evaluate((el) => el.scrollTop)).toBe(0);
    expect(j.page.errors).toEqual([]);
  });

  it('a like and a comment stick after a reload', async () => {
    const first = cards(j.page).first();
    const id = await first.getAttribute('data-id');
    const like = first.locator('[data-test="post-like"]');
    // The post may already be liked in the demo data, so the test expects the opposite of what it
    // finds, not a fixed `true`.
    const liked = (await like.getAttribute('aria-pressed')) === 'true';
    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe(String(!liked));
    const count = Number(await first.locator('[data-test="post-comment"]').textContent());
    await first.locator('[data-test="post-comment"]').click();
    const popup = j.page.locator('[data-test="comment-popup"]');
    await popup.locator('[data-test="comment-input"]').fill('  路过点个赞  ');
    await popup.locator('[data-test="comment-send"]').click();
    // The number is read on the feed's card while the popup is still open, so the card must follow
    // a sent comment without a reload: 3 becomes 4.
    await expect.poll(() => first.locator('[data-test="post-comment"]').textContent()).toBe(String(count + 1));
    await shot('2-comment');
    await popup.locator('[data-test="comment-close"]').click();

    // A full page load throws away what the app held in memory, so a like that was merely drawn on
    // the screen wouldn't survive it.
    await j.page.goto(j.server.baseUrl + '/pages/moments/moments');
    await openDiscover();
    // Found by id, since the post needn't be the first card after the reload.
    const again = front(j.page).locator(`[data-test="post-card"][data-id="${id}"]`);
    await expect.poll(() => again.locator('[data-test="post-like"]').getAttribute('aria-pressed')).toBe(String(!liked));
    await again.locator('[data-test="post-comment"]').click();
    await expect.poll(() => popup.textContent()).toContain('路过点个赞');
    await popup.locator('[data-test="comment-close"]').click();
  });

  it('a burn photo opens the hold-to-view viewer and is burnt afterwards', async () => {
    const masked = cards(j.page).filter({ has: j.page.locator('[data-test="burn-mask"]', { hasText: '阅后即焚' }) }).first();
    // Only a few cards are in the DOM at a time, so a masked one may have to be scrolled into
    // being. The loop stops at the first match or after 40 steps.
    for (let i = 0; i < 40 && (await masked.count()) === 0; i++) await scrollBy(j.page, 700);
    // Noted now because `masked` filters by the mask's text, which changes once the photo is
    // burnt.
    const id = await masked.getAttribute('data-id');
    // Post burn photos reach this viewer under names signed for it: HEX-pPOST-….
    const requested: string[] = [];
    // The hyphen after the id keeps post 5 from matching a photo of post 57.
    const burnAsked = () => requested.filter((path) => new RegExp(`^/uploads/[0-9a-f]{32}-p${id}-`).test(path));
    // Listening starts before the tap, so a request sent as soon as the viewer opens would be
    // recorded too.
    j.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
    await masked.locator('[data-test="burn-mask"]').first().click();
    const viewer = j.page.locator('[data-test="burn-viewer"]');
    await viewer.waitFor();
    await shot('3-viewer');
    // Only the mask until the hold begins; the photo is asked for when it does.
    expect(await viewer.locator('img.bv-photo').count()).toBe(0);
    expect(burnAsked()).toEqual([]);
    const box = (await viewer.boundingBox())!;
    await j.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the review shows, so it is the viewing time running out that
    // ends the view, not the release.
    await j.page.mouse.down();
    await expect.poll(() => burnAsked().length, { timeout: 2500 }).toBe(1);
    await j.page.locator('[data-test="burn-review"]').waitFor({ timeout: 6000 });
    await j.page.mouse.up();
    await shot('4-burnt');
    await j.page.locator('[data-test="burn-dismiss"]').click();
    const card = front(j.page).locator(`[data-test="post-card"][data-id="${id}"]`);
    await expect.poll(() => card.locator('[data-test="burn-mask"]').first().textContent()).toContain('已焚毁');
  });

  it('searching narrows the list, and so do the gender and city filters', async () => {
    // If the button isn't there, the click fails and the error is swallowed, since it only
    // prepares the list.
    await front(j.page).getByRole('button', { name: '回到顶部' }).click().catch(() => undefined);
    // Taking the word from a listed post means at least that post can match.
    const word = ((await cards(j.page).first().locator('.pc-text').textContent()) ?? '').trim().slice(0, 2);
    await front(j.page).locator('[data-test="search-input"]').fill(word);
    await front(j.page).locator('[data-test="search-go"]').click();
    // The old list may still be drawn just after the tap, so the check repeats. It also asks for
    // at least one card, because `every` is true for an empty list.
    await expect.poll(async () => {
      const texts = await cards(j.page).locator('.pc-text, .pc-name').allTextContents();
      return texts.length > 0 && (await cards(j.page).evaluateAll((els, w) => els.every((e) => e.textContent!.includes(w)), word));
    }).toBe(true);
    await shot('5-search');
    // Cleared so that the filters below aren't combined with the search word.
    await front(j.page).getByRole('button', { name: '清空搜索' }).click();

    await front(j.page).locator('[data-test="gender-open"]').click();
    await j.page.locator('[data-test="gender-panel"]').getByRole('button', { name: '女' }).click();
    await expect.poll(() => cards(j.page).locator('.pc-gender').evaluateAll((els) => els.length > 0 && els.every((e) => e.classList.contains('pc-gender--female')))).toBe(true);
    await front(j.page).locator('[data-test="city-open"]').click();
    const panel = j.page.locator('[data-test="city-panel"]');
    await panel.getByRole('searchbox').fill('重庆');
    await panel.locator('.cp-city', { hasText: /^重庆/ }).first().click();
    await expect.poll(() => cards(j.page).locator('.pc-meta').evaluateAll((els) => els.length > 0 && els.every((e) => e.textContent!.includes('发布于:重庆')))).toBe(true);
    await shot('6-filters');
    // Both filters go back to everything, because the next test needs a list long enough to scroll
    // deep into.
    await front(j.page).locator('[data-test="city-open"]').click();
    await panel.locator('.cp-city', { hasText: '全部城市' }).click();
    await front(j.page).locator('[data-test="gender-open"]').click();
    await j.page.locator('[data-test="gender-panel"]').getByRole('button', { name: '全部用户' }).click();
  });

  it('opening a post deep in the list and coming back lands at the same post', async () => {
    for (let i = 0; i < 8; i++) await scrollBy(j.page, 800);
    await j.page.waitForTimeout(400);
    const before = await topCard(j.page);
    // The part before `@` is the post's id. The tap goes to the meta line, away from the like,
    // comment and burn controls, which do something else.
    await front(j.page).locator(`[data-test="post-card"][data-id="${before.split('@')[0]}"] .pc-meta`).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/post-detail/post-detail');
    await front(j.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/moments/moments');
    await j.page.waitForTimeout(800);
    // Compares post and pixel position together: `57@410` against `57@430` fails although the post
    // is the same.
    expect(await topCard(j.page)).toBe(before);
    await shot('7-back');
    expect(j.page.errors).toEqual([]);
  });
});
