/*
 * Drives the map part of a whole IndexPage on the in-memory platform, with a clock the tests move
 * by hand. Region events come in by two roads: mc.emitRegionChange reaches onMapRegionChange
 * through the subscription made in setup, while page.map.onRegionChange is called directly, as the
 * map view would call it. What comes out is read from page.state (overlays, markers, centre and
 * zoom) or from spies on the person card and the bottles. Several checks compare array identity
 * with toBe, because keeping the same array is how the map part shows that it placed or sized
 * nothing anew.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryMapContext } from '../../platform/memory';
import type { Region } from '../../platform/types';
import { ok, type TestContext, testContext } from '../../testing/app-context';
import { IndexPage } from './index-page';
import { user } from './nearby-users';
import { bottleMarkerId, type PageMarker } from './markers';
import { toPerson } from './person';

const HOME = 'pages/index/index';

/**
 * A fixed instant handed to toPerson; the month argument counts from zero, so 5 is June.
 */
const NOW = Date.UTC(2024, 5, 1);
/**
 * Spans 0.04 degrees each way, so in the 390 px wide view 0.01 degrees of longitude is 97.5 px.
 */
const REGION: Region = { southwest: { latitude: 29.52, longitude: 106.55 }, northeast: { latitude: 29.56, longitude: 106.59 } };

/** Two people far enough apart at zoom 14 that neither collapses into the other. */
const TWO = () => [user(1), user(2, { lat: 29.54 })];

/**
 * The context, its region and zoom and the measured rectangle must all be there before onReady,
 * since setup reads them for the first placement. The people come afterwards: showPeople then
 * finds the view already seen and places them synchronously, so a test can read the overlays
 * without moving the clock.
 */
async function ready(t: TestContext, page: IndexPage, people = TWO()): Promise<MemoryMapContext> {
  const mc = t.platform.map.mount('map');
  mc.region = REGION;
  mc.scale = 14;
  t.platform.ui.rects.set('map', { width: 390, height: 700, left: 0, top: 0 });
  await page.onReady();
  page.map.showPeople(people.map((u) => toPerson(u, '', NOW)));
  return mc;
}

/**
 * A bottle marker at its base size; tapBottle reads the author from bottleCard to tell the user's
 * own bottles from others.
 */
const bottle = (i: number, authorId: string): PageMarker => ({
  id: bottleMarkerId(i), kind: 'bottle', latitude: 29.54, longitude: 106.57, iconPath: '/static/icons/bottle.png', width: 34, height: 34,
  bottleCard: { authorId },
});

describe('overlays follow the map', () => {
  it('places overlays when ready, leaves them to move with the map during a pan, places them again when it ends', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    const mc = await ready(t, page);
    expect(page.state.avatarOverlays.map((a) => a.key)).toEqual(['1', '2']);
    // Kept by reference: a new placement would put another array here, even with equal contents.
    const placed = page.state.avatarOverlays;
    const before = placed[0].left;
    // The same span moved 0.01 degrees east, so people slide left by 390 * 0.01 / 0.04 = 97.5 px.
    const shifted: Region = {
      southwest: { latitude: 29.52, longitude: 106.56 },
      northeast: { latitude: 29.56, longitude: 106.6 },
    };
    mc.emitRegionChange({ type: 'begin', region: shifted, scale: 14 });
    // The view's begin event only marks the map as moving and returns before any placement.
    page.map.onRegionChange({ type: 'begin', region: shifted, scale: 14 });
    expect(page.state.avatarOverlays).toBe(placed);
    mc.emitRegionChange({ type: 'end', region: shifted, scale: 14 });
    expect(page.state.avatarOverlays[0].left).toBeCloseTo(before - 97.5, 1);
    const settled = page.state.avatarOverlays;
    // Region, size and zoom are the ones just placed, so the recorded key matches and the array
    // stays.
    page.map.onRegionChange({ type: 'end', region: shifted, scale: 14 }); // the view's own end event: placed already
    expect(page.state.avatarOverlays).toBe(settled);
    mc.emitRegionChange({ type: 'begin', region: REGION, scale: 15 }); // a pinch changes the zoom: placed at once
    expect(page.state.avatarOverlays[0].scale).toBeCloseTo(Math.SQRT2, 6);
    // One subscription, made by setup and handed to the page scope, which is why disposing the
    // scope brings the count to 0.
    expect(mc.subscribers).toBe(1);
    page.onUnload();
    t.scope.dispose();
    expect(mc.subscribers).toBe(0);
  });

  it('waits for a map view that registers its context after the page is ready', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // With no context at onReady, setup tries again after 50 ms; the view is mounted in between
    // and the tick below runs that retry.
    t.platform.map.autoMount = false;
    t.platform.ui.rects.set('map', { width: 390, height: 700, left: 0, top: 0 });
    page.map.showPeople([toPerson(user(1), '', NOW)]);
    await page.onReady();
    t.platform.map.mount('map').region = REGION;
    await t.platform.clock.tick(50);
    expect(page.state.avatarOverlays.map((a) => a.key)).toEqual(['1']);
  });

  it('hands the map view the same marker list during a pan and a re-sized one after a zoom', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    const mc = await ready(t, page);
    const markers = page.state.markers;
    // Zoom 14 is what setup already read from the map, so these steps count as a plain pan and
    // return early.
    mc.emitRegionChange({ type: 'begin', region: REGION, scale: 14 });
    mc.emitRegionChange({ type: 'begin', region: REGION, scale: 14 });
    expect(page.state.markers).toBe(markers);
    mc.emitRegionChange({ type: 'end', region: REGION, scale: 16 });
    // Base width 42 times the factor 1.5. Two levels above 14 the factor is 1.5, not the 2 that
    // the growth of √2 for one level would lead to.
    expect(page.state.markers.map((m) => m.width)).toEqual([63, 63]);
    expect(page.state.avatarOverlays[0].scale).toBe(1.5);
  });

  it('measures the view again whenever an event reports a new size', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    const mc = await ready(t, page);
    const x = page.state.avatarOverlays[0].left;
    // Only the size differs, yet it is part of the placement key, so the overlays are placed
    // again; twice the width doubles the left offset.
    mc.emitRegionChange({ type: 'end', region: REGION, scale: 14, size: { width: 780, height: 700 } });
    expect(page.state.avatarOverlays[0].left).toBeCloseTo(x * 2, 6);
  });

  it('collapses people who overlap into a count bubble whose markers draw nothing, and a tap on the bubble zooms in on it', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The first two people share a spot and collapse, while the third is far enough north to stay
    // single.
    await ready(t, page, [user(1), user(2), user(3, { lat: 29.54 })]);
    const [bubble, single] = page.state.avatarOverlays;
    expect([bubble.count, single.count]).toEqual([2, 1]);
    // Person 2 is the collapsed one: the marker stays in the list with width 0, and person 1 keeps
    // the full 42.
    expect(page.state.markers.map((m) => [m.id, m.width])).toEqual([[1, 42], [2, 0], [3, 42]]);
    const open = vi.spyOn(page.card, 'openCard');
    page.map.onOverlayTap(bubble);
    // Zoom 14 plus the bubble step of 2 gives 16, below the cap of 19.
    expect([page.state.latitude, page.state.longitude, page.state.scale]).toEqual([bubble.latitude, bubble.longitude, 16]);
    // Goes past the 400 ms a person tap waits, so a card opened late would be caught.
    t.platform.clock.advance(500);
    expect(open).not.toHaveBeenCalled();
  });

  it('takes the centre and zoom where the user left the map; an end without a region asks the map for it, a begin asks nothing', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    const mc = await ready(t, page);
    page.map.onRegionChange({ type: 'end', scale: 12, centerLocation: { latitude: 29.6, longitude: 106.7 } });
    expect([page.state.latitude, page.state.longitude, page.state.scale]).toEqual([29.6, 106.7, 12]);
    // Runs the zero-delay sync left by the end event above; otherwise it would fire later and be
    // counted by the spy.
    t.platform.clock.advance(0);
    const sync = vi.spyOn(mc, 'getRegion');
    page.map.onRegionChange({ type: 'begin' });
    t.platform.clock.advance(1000);
    expect(sync).not.toHaveBeenCalled();
    page.map.onRegionChange({ type: 'end' });
    t.platform.clock.advance(0);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('marker taps', () => {
  it('a person marker opens the card after 400 ms, centred on the person; a second tap within it pats instead', async () => {
    const t = testContext({ token: 'tok', route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    t.on('POST /api/chat/pat', ok(null));
    await ready(t, page, [user(1), user(7, { lat: 29.54 })]);
    const open = vi.spyOn(page.card, 'openCard');
    // The id is the person's own, not a list position: 7 leads to the second person.
    page.map.onMarkerTap({ markerId: 7 });
    t.platform.clock.advance(399);
    expect(open).not.toHaveBeenCalled();
    t.platform.clock.advance(1);
    expect(open).toHaveBeenCalledWith(page.state.mapPeople[1]);
    expect([page.state.latitude, page.state.longitude]).toEqual([page.state.mapPeople[1].latitude, page.state.mapPeople[1].longitude]);
    page.map.onMarkerTap({ markerId: 1 });
    t.platform.clock.advance(300);
    // Comes 300 ms after the first tap, inside the 400 ms wait, so it turns the pair into a pat.
    page.map.onMarkerTap({ markerId: 1 });
    await t.platform.clock.tick(0);
    // Passes the moment the first tap would have opened the card; the count staying at 1 shows
    // that opening was dropped.
    t.platform.clock.advance(500);
    expect(open).toHaveBeenCalledTimes(1);
    expect(t.platform.net.callsTo('/api/chat/pat').map((c) => c.data)).toEqual([{ toUserId: 1 }]);
    expect(t.toasts()).toEqual(['拍一拍成功']);
  });

  it('tells people from bottles by kind, also past a thousand people', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // Person ids run to 1500, so a bottle id falling in that range would lead to a person instead.
    const many = Array.from({ length: 1500 }, (_, i) => user(i + 1));
    await ready(t, page, many);
    const bottles = [bottle(0, '77')];
    page.map.showBottles(bottles);
    const open = vi.spyOn(page.card, 'openCard');
    const openBottle = vi.spyOn(page.bottles, 'openMarker');
    page.map.onMarkerTap({ markerId: 1000 });
    t.platform.clock.advance(400);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: '1000' }));
    page.map.onMarkerTap({ markerId: bottleMarkerId(0) });
    // tapBottle awaits the user's own id before it opens anything, so pending promises must run
    // first.
    await t.platform.clock.tick(0);
    expect(openBottle).toHaveBeenCalledWith(bottles[0]);
  });

  it("one's own bottle only toasts", async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    // The id arrives as a number while the bottle holds the string '77'; tapBottle compares with
    // ===, so both must end up as strings.
    t.on('GET /api/users/me', ok({ id: 77 }));
    await ready(t, page);
    page.map.showBottles([bottle(0, '77')]);
    const openBottle = vi.spyOn(page.bottles, 'openMarker');
    page.map.onMarkerTap({ markerId: bottleMarkerId(0) });
    await t.platform.clock.tick(0);
    expect(t.toasts()).toEqual(['这是你发布的瓶子，不能捞取']);
    expect(openBottle).not.toHaveBeenCalled();
  });
});

describe('overlay taps', () => {
  it('a tap on a map person beyond the panel list opens that person after 400 ms', async () => {
    const t = testContext({ route: HOME, strictScope: true });
    const page = new IndexPage(t.ctx, t.scope);
    page.state.nearbyEnabled = true;
    await ready(t, page);
    const open = vi.spyOn(page.card, 'openCard');
    const a = page.state.avatarOverlays[1];
    // Takes a point 35 px below the overlay's top and looks it up as a finger on the view would
    // be.
    const hit = page.map.overlayAt(a.left, a.top + 35);
    expect(hit?.id).toBe('2');
    page.map.onOverlayTap(hit!);
    t.platform.clock.advance(399);
    expect(open).not.toHaveBeenCalled();
    t.platform.clock.advance(1);
    // The person was given to the map through showPeople alone, so the lookup has to reach the
    // map's own list.
    expect(open).toHaveBeenCalledWith(page.state.mapPeople[1]);
  });
});
