/*
 * Drives the whole map home page with drift bottles on it, over an in-memory platform and routed
 * answers. One helper brings the page to a loaded state; the tests then act through map events,
 * marker taps or the refresh button, and read back the marker list, the bottle card, the toasts
 * and the recorded requests. Loads are started without being awaited, so the fake clock is ticked
 * before their results are read.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryMapContext } from '../../../platform/memory';
import type { Region } from '../../../platform/types';
import { ok, type TestContext, testContext } from '../../../testing/app-context';
import { IndexPage } from '../index-page';
import { user } from '../nearby-users';
import { bottleMarkerId } from '../markers';
import { toPerson } from '../person';

const HOME = 'pages/index/index';

const REGION: Region = { southwest: { latitude: 29.52, longitude: 106.55 }, northeast: { latitude: 29.56, longitude: 106.59 } };
/**
 * Bottle 31 belongs to user 77, the id `/api/users/me` answers in the helper, so it is the user's
 * own; bottle 32 is someone else's.
 */
const BOTTLES = [
  { id: 31, user_id: 77, content: '我的瓶子', lat: 29.54, lng: 106.57 },
  { id: 32, user_id: 8, content: '别人的瓶子', lat: 29.545, lng: 106.575, created_at: '2024-05-01 12:30:00' },
];

/** A measured map at zoom 14 with two people, bottles switched on and loaded. */
async function mapWithBottles(): Promise<{ t: TestContext; page: IndexPage; mc: MemoryMapContext }> {
  const t = testContext({ token: 'tok', route: HOME, strictScope: true });
  const page = new IndexPage(t.ctx, t.scope);
  page.state.nearbyEnabled = true;
  t.on('GET /api/users/me', ok({ id: 77 }));
  t.on('GET /api/bottles/nearby', ok({ list: BOTTLES }));
  t.on('GET /api/bottles/32/replies', ok({ list: [{ user_id: 5, content: '收到' }] }));
  const mc = t.platform.map.mount('map');
  mc.region = REGION;
  mc.scale = 14;
  t.platform.ui.rects.set('map', { width: 390, height: 700, left: 0, top: 0 });
  page.map.showPeople([user(1), user(2)].map((u) => toPerson(u, '', 0)));
  // Must be on before the load below: with the switch off, `loadBottles` only notes the skip and
  // sends no request.
  page.state.bottleEnabled = true;
  await page.onReady();
  page.bottles.loadBottles(29.54, 106.57);
  await t.platform.clock.tick(0);
  return { t, page, mc };
}

const ids = (page: IndexPage) => page.state.markers.map((m) => m.id);

describe('bottles on the map', () => {
  it('joins the people on the map, hidden at zoom 8 and below, back at 9', async () => {
    const { page, mc } = await mapWithBottles();
    expect(ids(page)).toEqual([1, 2, bottleMarkerId(0), bottleMarkerId(1)]);
    // Scales 8 and 9 are the two sides of the limit. Nothing is awaited in between, so the marker
    // list has to change within the region event itself.
    mc.emitRegionChange({ type: 'end', region: REGION, scale: 8 });
    expect(ids(page)).toEqual([1, 2]);
    mc.emitRegionChange({ type: 'end', region: REGION, scale: 9 });
    expect(ids(page)).toEqual([1, 2, bottleMarkerId(0), bottleMarkerId(1)]);
  });

  it("a tap on one's own bottle only toasts; another's opens its card with the replies", async () => {
    const { t, page } = await mapWithBottles();
    page.map.onMarkerTap({ markerId: bottleMarkerId(0) });
    await t.platform.clock.tick(0);
    expect(t.toasts()).toEqual(['这是你发布的瓶子，不能捞取']);
    expect(page.bottles.state.showBottleCard).toBe(false);

    page.map.onMarkerTap({ markerId: bottleMarkerId(1) });
    await t.platform.clock.tick(0);
    const s = page.bottles.state;
    expect(s.bottleCard).toMatchObject({ id: '32', content: '别人的瓶子', time: '2024-05-01 12:30:00', authorId: '8' });
    expect(s.bottleReplies.map((r) => r.content)).toEqual(['收到']);
    // Both taps compare the author with the own id, yet one request serves them because the answer
    // is kept.
    expect(t.platform.net.callsTo('/api/users/me')).toHaveLength(1);
  });

  it('the refresh button reloads the bottles at the centre even when nothing moved', async () => {
    const { t, page } = await mapWithBottles();
    // The same point the helper loaded for: without a forced load the markers would be reused and
    // the second request would not appear.
    Object.assign(page.state, { latitude: 29.54, longitude: 106.57 });
    t.on('GET /api/location/nearby', ok({ list: [] }));
    page.refreshMap();
    await t.platform.clock.tick(0);
    expect(t.platform.net.callsTo('/api/bottles/nearby').map((c) => [c.query.lat, c.query.lng])).toEqual([
      ['29.54', '106.57'],
      ['29.54', '106.57'],
    ]);
  });
});
