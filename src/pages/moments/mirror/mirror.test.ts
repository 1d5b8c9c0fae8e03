/*
 * Checks how the mirror draws people in batches, shows their photos and behaves inside the
 * Discover page. Every test builds its own world: a scripted sequence of random draws, a record
 * per person and a page model over an in-memory platform. The draw request yields only an id and
 * basic fields; the photos come from a second request for that person's record. Tests then read
 * the resulting list, the viewer's state and the recorded network calls. Promises must be awaited
 * or settled before reading, since the answers arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type NetReply } from '../../../platform/memory';
import { fail, ok, settle, testContext } from '../../../testing/app-context';
import { MomentsPage } from '../moments';
import { MirrorPart } from './mirror';

/**
 * Stored as the profile's id too, so a draw that answers 4 is a draw of the signed-in user.
 */
const ME = 4;
const BURN = '/uploads/b.png';

/** A person's full record: mirror photos (the second one burns when `burn`), prices and flags. */
const full = (id: number, o: { photos?: number; burn?: boolean; viewed?: boolean; freeFirst?: boolean; consume?: number } = {}) => ({
  id, nickname: `人${id}`, gender: 2, age: 22, city: '重庆', bio: '你好',
  mirrorPhotos: [`/uploads/${id}.png`, ...(o.burn ? [BURN] : [])].slice(0, o.photos ?? 2),
  mirrorBurnPhotos: o.burn ? [BURN] : [],
  mirrorViewed: o.viewed ?? false,
  mirrorFreeFirst: o.freeFirst,
  mirrorReviewConsume: o.consume ?? 3,
  mirrorVipConsume: 0,
  viewerViewBalance: 7,
});

interface Setup {
  /** Ids the draws answer, in order (the last one repeats). */
  draws: Array<number | NetReply>;
  /**
   * Each entry becomes the answer to that person's record request; a drawn id needs one here if
   * the test expects the person to be listed.
   */
  people?: Record<number, ReturnType<typeof full>>;
  /**
   * Leaving this out gives 1, while passing `undefined` explicitly stores a profile without a
   * gender; the `in` check tells the two apart.
   */
  gender?: number;
  /**
   * `null` means signed out; left out, the user is signed in.
   */
  token?: string | null;
  /**
   * Spread after the default profile, so a `zv_profile` entry here replaces that profile as a
   * whole.
   */
  storage?: Record<string, unknown>;
}

/**
 * Calls neither `onLoad` nor `onShow`; tests that need the page's life cycle call them on `m`
 * themselves.
 */
function world(s: Setup) {
  const t = testContext({
    token: s.token === null ? undefined : 'tok',
    storage: { zv_profile: { id: ME, nickname: '我', gender: 'gender' in s ? s.gender : 1 }, ...s.storage },
    route: 'pages/moments/moments',
  });
  const net = t.platform.net;
  // One counter serves all batches, so a further batch goes on in `draws` where the earlier one
  // stopped. With `[11, ME]` the first request gets 11, and the second and every later one get 4.
  let i = 0;
  net.route('GET', '/api/users/random', () => {
    const d = s.draws[Math.min(i++, s.draws.length - 1)];
    return typeof d === 'number' ? ok({ id: d, nickname: `人${d}`, gender: 2, avatar_url: '/uploads/a.png' }) : d;
  });
  for (const [id, rec] of Object.entries(s.people ?? {})) net.route('GET', `/api/users/${id}`, ok(rec));
  const m = new MomentsPage(t.ctx, t.scope);
  const draws = () => net.callsTo('/api/users/random');
  const ids = () => m.mirror.state.mirrorList.map((x) => x.user.id);
  return { t, net, m, mirror: m.mirror, draws, ids };
}

describe('mirror batches', () => {
  // Genders 1 and 2 ask for each other; 0 and a missing gender both ask for 0, which has to be
  // sent explicitly.
  it.each([[1, '2'], [2, '1'], [0, '0'], [undefined, '0']])('a user of gender %s draws gender %s from the mirror', async (gender, wanted) => {
    const w = world({ draws: [11], people: { 11: full(11) }, gender });
    await w.mirror.loadMirror();
    expect(w.draws()[0].query).toMatchObject({ gender: wanted, mirror: '1' });
  });

  it('skips people without mirror photos, the signed-in user and people drawn already; earlier people may come again in a new batch', async () => {
    // Of these eight draws, 4, 12 and the second 11 are skipped, which leaves five people listed.
    const w = world({
      draws: [11, ME, 12, 11, 13, 14, 15, 16],
      people: { 11: full(11), 12: full(12, { photos: 0 }), 13: full(13), 14: full(14), 15: full(15), 16: full(16) },
    });
    await w.mirror.loadMirror();
    expect(w.ids()).toEqual(['11', '13', '14', '15', '16']);
    // Having no photos shows only in the record, so person 12 costs one record request; the
    // signed-in user is recognised by id and costs none.
    expect(w.net.callsTo('/api/users/12')).toHaveLength(1);
    expect(w.net.callsTo(`/api/users/${ME}`)).toHaveLength(0);
  });

  it('ends a batch after four draws of the signed-in user; a first batch with nobody shows the toast and the empty state', async () => {
    // The single entry repeats without end, so only the batch's own limit can stop the drawing.
    const w = world({ draws: [ME] });
    await w.mirror.loadMirror();
    expect(w.draws()).toHaveLength(4);
    expect(w.ids()).toEqual([]);
    expect(w.t.toasts()).toContain('暂时没有可查看的用户');
    expect(w.mirror.state.mirrorLoading).toBe(false);
  });

  it('keeps what a batch found when a later draw fails; a further batch that finds nobody ends the list', async () => {
    // The first batch uses three draws and ends on the failure. The repeated failure is the fourth
    // draw, which finishes the list, so the last `loadMoreMirror` must send nothing and the count
    // stays at 4.
    const w = world({ draws: [11, 13, fail(404, '暂时没有合适的用户')], people: { 11: full(11), 13: full(13) } });
    await w.mirror.loadMirror();
    expect(w.ids()).toEqual(['11', '13']);
    await w.mirror.loadMoreMirror();
    expect(w.mirror.state.mirrorDone).toBe(true);
    expect(w.ids()).toEqual(['11', '13']);
    await w.mirror.loadMoreMirror();
    expect(w.draws()).toHaveLength(4);
  });

  it('drops a further batch that was started before a new first batch', async () => {
    // Person 21 has a valid record, so only the dropping of the outdated batch can keep 21 out of
    // the list.
    const w = world({ draws: [11, ME], people: { 11: full(11), 21: full(21), 31: full(31) } });
    await w.mirror.loadMirror();
    expect(w.ids()).toEqual(['11']);
    const late = deferred<NetReply>();
    // The held-back answer goes to the next draw only, so `loadMoreMirror` has to start before
    // `loadMirror` to be the one left waiting.
    w.net.once('GET', '/api/users/random', late);
    w.net.route('GET', '/api/users/random', ok({ id: 31 }));
    const more = w.mirror.loadMoreMirror();
    const first = w.mirror.loadMirror();
    await first;
    expect(w.ids()).toEqual(['31']);
    late.resolve(ok({ id: 21 }));
    await more;
    expect(w.ids()).toEqual(['31']);
    // The dropped batch must still leave this flag cleared, or further loading would look busy.
    expect(w.mirror.state.mirrorLoadingMore).toBe(false);
  });

  it('a draw refused for the day\'s quota shows the answer with the way to membership', async () => {
    const w = world({ draws: [fail(403, '今日次数已用完', { needVip: true })] });
    await w.mirror.loadMirror();
    await settle();
    expect(w.ids()).toEqual([]);
    expect(w.t.platform.ui.modals.map((x) => x.title)).toContain('次数用完');
  });
});

describe('mirror photos', () => {
  // Loads a single person with one plain and one burn photo, since every draw after 11 is the
  // signed-in user. Options in `o` override the burn default, and those in `s` override the draws
  // and people.
  async function loaded(o: Parameters<typeof full>[1] = {}, s: Partial<Setup> = {}) {
    const w = world({ draws: [11, ME], people: { 11: full(11, { burn: true, ...o }) }, ...s });
    await w.mirror.loadMirror();
    const item = w.mirror.state.mirrorList[0];
    return { ...w, item, burnCell: item.displayAlbum.find((c) => c.burn)!, plainCell: item.displayAlbum.find((c) => !c.burn)! };
  }

  it('sets the viewer\'s price and balance from the first item; a free first look opens the hold, otherwise the re-view panel', async () => {
    // Both cases need a world of their own, because the viewer's state from the first look would
    // carry over into the second.
    const a = await loaded({ freeFirst: true });
    expect(a.m.viewer.state).toMatchObject({ burnReviewConsume: 3, viewerViewBalance: 7 });
    a.mirror.mirrorPreview(a.item, a.burnCell);
    expect(a.m.viewer.state).toMatchObject({ burnPreviewVisible: true, burnDestroyed: false, target: 'mirror', burnPreviewId: '11' });

    const b = await loaded({ freeFirst: false });
    b.mirror.mirrorPreview(b.item, b.burnCell);
    expect(b.m.viewer.state).toMatchObject({ burnPreviewVisible: true, burnDestroyed: true, burnReviewConsume: 3, target: 'mirror' });
  });

  it('a plain photo opens the preview without the burn photos', async () => {
    const w = await loaded();
    w.mirror.mirrorPreview(w.item, w.plainCell);
    // The album holds two photos, yet the preview gets one address: swiping there must not reach
    // the burn photo.
    expect(w.t.platform.media.previews).toEqual([{ urls: [w.plainCell.url], current: w.plainCell.url }]);
  });

  it('a look marks every burn photo of the person as seen, kept on the device over the backend\'s answer', async () => {
    const w = await loaded();
    // Finishing the look posts to this address, so the answer is registered before
    // `finishBurnView`.
    w.net.route('POST', '/api/users/11/mirror-burn', ok(null));
    w.mirror.mirrorPreview(w.item, w.burnCell);
    w.m.viewer.finishBurnView();
    await settle();
    expect(w.mirror.isViewed(w.item)).toBe(true);
    expect(w.t.ctx.store.getMirrorViewedIds()).toEqual(['11']);

    // After a restart the backend says "not viewed"; the device remembers.
    const again = new MirrorPart(w.t.ctx, w.m.viewer);
    // Every draw now answers 11, and repeats within a batch are skipped, so the new part lists
    // this one person.
    w.net.route('GET', '/api/users/random', ok({ id: 11 }));
    await again.loadMirror();
    const item = again.state.mirrorList[0];
    // The item keeps the backend's answer unchanged; `isViewed` also takes in the ids stored on
    // the device, which is why the two differ here.
    expect(item.viewedAlbums).toBe(false);
    expect(again.isViewed(item)).toBe(true);
    // The record lists the plain photo first, so index 1 is the burn photo.
    again.mirrorPreview(item, item.displayAlbum[1]);
    expect(w.m.viewer.state.burnDestroyed).toBe(true);
  });

  it.each([
    ['a photo', (w: Awaited<ReturnType<typeof loaded>>) => w.mirror.mirrorPreview(w.item, w.plainCell), '查看实拍真容'],
    ['"换一批"', (w: Awaited<ReturnType<typeof loaded>>) => w.mirror.nextMirror(), '使用照妖镜'],
    ['"打招呼"', (w: Awaited<ReturnType<typeof loaded>>) => w.mirror.mirrorChat('11', '人11', ''), '打招呼'],
  ])('signed out, %s opens the login guide', async (_what, act, text) => {
    const w = await loaded({}, { token: null });
    // Loading the first batch works signed out and has already drawn, so the count is taken here
    // and compared after the action.
    const before = w.draws().length;
    act(w);
    await settle();
    expect(w.t.platform.ui.overlays.at(-1)?.props).toMatchObject({ content: '登录后才能' + text });
    expect(w.t.platform.media.previews).toEqual([]);
    expect(w.draws()).toHaveLength(before);
  });
});

describe('the mirror in the Discover page', () => {
  // Follows one page through drag, tap, hide, show and unload, so each step relies on the tab the
  // previous one left behind.
  it('loads on the tab tap, not on a drag; the meteor timer runs only while the mirror view is shown', async () => {
    const w = world({ draws: [11, ME], people: { 11: full(11) } });
    w.net.route('GET', '/api/moments', ok({ list: [] }));
    w.m.onLoad();
    w.m.onShow();
    await settle();
    expect(w.m.sky.running).toBe(false);
    // A move from 200 to 100 at the same height is a level drag to the left, which turns to the
    // mirror tab.
    w.m.onPageTouchStart(200, 100);
    w.m.onPageTouchEnd(100, 100);
    await settle();
    expect(w.m.state.feedTab).toBe(1);
    expect(w.draws()).toHaveLength(0);
    expect(w.m.sky.running).toBe(true);
    // The drag has already selected tab 1, so the page goes back to 0 first and the tap is a real
    // change of tab.
    w.m.switchNavTab(0);
    w.m.switchNavTab(1);
    await settle();
    expect(w.ids()).toEqual(['11']);
    w.m.onHide();
    expect(w.m.sky.running).toBe(false);
    // The tab is still 1 after hiding, so showing the page again starts the timer without another
    // tap.
    w.m.onShow();
    expect(w.m.sky.running).toBe(true);
    w.m.onUnload();
    expect(w.m.sky.running).toBe(false);
  });

  it('the meteor timer flies one shooting star at a time', async () => {
    const w = world({ draws: [ME] });
    w.m.onShow();
    // Setting the tab directly shows the mirror without a tap; settling lets the page react before
    // the clock moves.
    w.m.state.feedTab = 1;
    await settle();
    // The clock is moved by hand, so no real time passes while the timer comes due.
    w.t.platform.clock.advance(20050);
    expect(w.m.sky.meteors.filter((x) => x.flying)).toHaveLength(1);
    w.t.platform.clock.advance(20050);
    // The earlier star may have landed by now, so none flying is accepted too; two at once is not.
    expect(w.m.sky.meteors.filter((x) => x.flying).length).toBeLessThanOrEqual(1);
  });
});
