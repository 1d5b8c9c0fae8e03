// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ok, settle, testContext } from '../../testing/app-context';
import { MomentsPage } from './moments';
import FeedList from './FeedList.vue';

/**
 * Height handed to the page model instead of a measured one; at scroll offset 4000 the visible
 * part therefore runs from 4000 to 4844.
 */
const VIEWPORT = 844;
const post = (id: number) => ({
  id, user_id: 9, content: `第${id}条`, likesCount: 0, commentsCount: 0, favoritesCount: 0, created_at: '2024-06-01 10:00:00',
  location: '', images: [], burnImages: [], liked: false, favorited: false, author: { nickname: `u${id}`, gender: 2, avatar_url: '' },
});

/**
 * The answers are registered before `onLoad` and `onShow`, so the requests the page sends from
 * them find a reply; the list is mounted only after those have settled.
 */
async function feed(count: number) {
  const t = testContext({ token: 'tok', route: 'pages/moments/moments' });
  t.platform.net.route('GET', '/api/vip/me', ok({ isVip: false }));
  t.platform.net.route('GET', '/api/users/following', ok({ list: [] }));
  t.platform.net.route('GET', '/api/users/favorites', ok({ list: [] }));
  // `total` equals the number of posts sent, so the feed counts as complete even when 60 posts
  // exceed the page size of 50.
  t.platform.net.route('GET', '/api/moments', ok({ list: Array.from({ length: count }, (_, i) => post(i + 1)), total: count }));
  const m = new MomentsPage(t.ctx, t.scope);
  m.onLoad();
  m.onShow();
  await settle();
  m.state.viewportHeight = VIEWPORT;
  const w = mount(FeedList, { props: { model: m } });
  await settle();
  /** Drawn rows with their place and whether they are hidden. */
  const rows = () =>
    w.findAll('.fl-row').map((r) => ({ top: Number(/translateY\((-?[\d.]+)px\)/.exec(r.attributes('style') ?? '')?.[1]), hidden: r.attributes('hidden') !== undefined }));
  return { m, w, rows };
}

/**
 * Each frame is requested only after the previous one has fired, so work that one frame puts off
 * to the next is run as well.
 */
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
};

describe('feed list rows that take a new post', () => {
  it('are drawn at once where they can be seen, a frame later below it, and a jump never shows a blank row', async () => {
    const { m, w, rows } = await feed(60);
    await frames(3);
    expect(rows().length).toBeGreaterThan(6);
    expect(rows().filter((r) => r.hidden)).toEqual([]);

    // a jump deep into the list: every row now on screen is drawn in the same patch
    m.state.scrollTop = 4000;
    // Waits for Vue's patch but for no animation frame, so the checks below see the rows before
    // any later frame has drawn the waiting ones.
    await nextTick();
    const onScreen = rows().filter((r) => !Number.isNaN(r.top) && r.top >= 4000 - 200 && r.top < 4000 + VIEWPORT);
    expect(onScreen.length).toBeGreaterThan(3);
    // Rows starting between 3800 and 4000 count as on screen but may still be hidden; from 4000 up
    // to 4844 none may be.
    expect(onScreen.filter((r) => r.hidden && r.top >= 4000)).toEqual([]);
    // rows taken below the visible part wait, then are drawn
    expect(rows().some((r) => r.hidden && r.top >= 4000 + VIEWPORT)).toBe(true);
    await frames(3);
    const shown = rows().filter((r) => !r.hidden);
    expect(shown.length).toBeGreaterThan(6);
    // With 900 to spare on both sides, a drawn row must start from 3100 up to, but not including,
    // 5744.
    expect(shown.every((r) => r.top >= 4000 - 900 && r.top < 4000 + VIEWPORT + 900)).toBe(true);
    w.unmount();
  });
});
