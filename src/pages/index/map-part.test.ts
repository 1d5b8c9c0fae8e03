import { describe, expect, it, vi } from 'vitest';
import type { MemoryMapContext } from '../../platform/memory';
import type { Region } from '../../platform/types';
import { makePage, ok, user, type PageFixture } from './fixture';
import { bottleMarkerId, type PageMarker } from './markers';
import { toPerson } from './person';

const NOW = Date.UTC(2024, 5, 1);
const REGION: Region = { southwest: { latitude: 29.52, longitude: 106.55 }, northeast: { latitude: 29.56, longitude: 106.59 } };

async function ready(f: PageFixture, people = [user(1), user(2)]): Promise<MemoryMapContext> {
  const mc = f.platform.map.mount('map');
  mc.region = REGION;
  mc.scale = 14;
  f.platform.ui.rects.set('map', { width: 390, height: 700, left: 0, top: 0 });
  await f.page.onReady();
  f.page.map.showPeople(people.map((u) => toPerson(u, '', NOW)));
  return mc;
}

const bottle = (i: number, authorId: string): PageMarker => ({
  id: bottleMarkerId(i), kind: 'bottle', latitude: 29.54, longitude: 106.57, iconPath: '/static/icons/bottle.png', width: 34, height: 34,
  bottleCard: { authorId },
});

describe('overlays follow the map', () => {
  it('places overlays when ready and on every reported step of a move', async () => {
    const f = makePage();
    const mc = await ready(f);
    expect(f.page.state.avatarOverlays.map((a) => a.key)).toEqual(['1', '2']);
    const before = f.page.state.avatarOverlays[0].left;
    const shifted: Region = {
      southwest: { latitude: 29.52, longitude: 106.56 },
      northeast: { latitude: 29.56, longitude: 106.6 },
    };
    mc.emitRegionChange({ type: 'begin', region: shifted, scale: 14 });
    expect(f.page.state.avatarOverlays[0].left).toBeCloseTo(before - 97.5, 1);
    expect(mc.subscribers).toBe(1);
    f.page.onUnload();
    f.scope.dispose();
    expect(mc.subscribers).toBe(0);
  });

  it('waits for a map view that registers its context after the page is ready', async () => {
    const f = makePage();
    f.platform.map.autoMount = false;
    f.platform.ui.rects.set('map', { width: 390, height: 700, left: 0, top: 0 });
    f.page.map.showPeople([toPerson(user(1), '', NOW)]);
    await f.page.onReady();
    f.platform.map.mount('map').region = REGION;
    await f.platform.clock.tick(50);
    expect(f.page.state.avatarOverlays.map((a) => a.key)).toEqual(['1']);
  });

  it('hands the map view the same marker list during a pan and a re-sized one after a zoom', async () => {
    const f = makePage();
    const mc = await ready(f);
    const markers = f.page.state.markers;
    mc.emitRegionChange({ type: 'begin', region: REGION, scale: 14 });
    mc.emitRegionChange({ type: 'begin', region: REGION, scale: 14 });
    expect(f.page.state.markers).toBe(markers);
    mc.emitRegionChange({ type: 'end', region: REGION, scale: 16 });
    expect(f.page.state.markers.map((m) => m.width)).toEqual([84, 84]);
    expect(f.page.state.avatarOverlays[0].scale).toBe(2);
  });

  it('takes the centre and zoom where the user left the map, and syncs later when an event has no region', async () => {
    const f = makePage();
    const mc = await ready(f);
    f.page.map.onRegionChange({ type: 'end', scale: 12, centerLocation: { latitude: 29.6, longitude: 106.7 } });
    expect([f.page.state.latitude, f.page.state.longitude, f.page.state.scale]).toEqual([29.6, 106.7, 12]);
    const sync = vi.spyOn(mc, 'getRegion');
    f.page.map.onRegionChange({ type: 'begin' });
    f.platform.clock.advance(149);
    expect(sync).not.toHaveBeenCalled();
    f.platform.clock.advance(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });
});

describe('marker taps', () => {
  it('a person marker opens the card after 400 ms, centred on the person; a second tap within it pats instead', async () => {
    const f = makePage({ token: 'tok' });
    f.on('POST /api/chat/pat', ok(null));
    await ready(f, [user(1), user(7)]);
    const open = vi.spyOn(f.page.card, 'openCard');
    f.page.map.onMarkerTap({ markerId: 7 });
    f.platform.clock.advance(399);
    expect(open).not.toHaveBeenCalled();
    f.platform.clock.advance(1);
    expect(open).toHaveBeenCalledWith(f.page.state.mapPeople[1]);
    expect([f.page.state.latitude, f.page.state.longitude]).toEqual([f.page.state.mapPeople[1].latitude, f.page.state.mapPeople[1].longitude]);
    f.page.map.onMarkerTap({ markerId: 1 });
    f.platform.clock.advance(300);
    f.page.map.onMarkerTap({ markerId: 1 });
    await f.flush();
    f.platform.clock.advance(500);
    expect(open).toHaveBeenCalledTimes(1);
    expect(f.calls('/api/chat/pat').map((c) => c.data)).toEqual([{ toUserId: 1 }]);
    expect(f.toasts()).toEqual(['拍一拍成功']);
  });

  it('tells people from bottles by kind, also past a thousand people', async () => {
    const f = makePage();
    const many = Array.from({ length: 1500 }, (_, i) => user(i + 1));
    await ready(f, many);
    const bottles = [bottle(0, '77')];
    f.page.map.showBottles(bottles);
    const open = vi.spyOn(f.page.card, 'openCard');
    const openBottle = vi.spyOn(f.page.bottles, 'openMarker');
    f.page.map.onMarkerTap({ markerId: 1000 });
    f.platform.clock.advance(400);
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ id: '1000' }));
    f.page.map.onMarkerTap({ markerId: bottleMarkerId(0) });
    await f.flush();
    expect(openBottle).toHaveBeenCalledWith(bottles[0]);
  });

  it("one's own bottle only toasts", async () => {
    const f = makePage();
    f.on('GET /api/users/me', ok({ id: 77 }));
    await ready(f);
    f.page.map.showBottles([bottle(0, '77')]);
    const openBottle = vi.spyOn(f.page.bottles, 'openMarker');
    f.page.map.onMarkerTap({ markerId: bottleMarkerId(0) });
    await f.flush();
    expect(f.toasts()).toEqual(['这是你发布的瓶子，不能捞取']);
    expect(openBottle).not.toHaveBeenCalled();
  });
});

describe('overlay taps', () => {
  it('a tap on a map person beyond the panel list opens that person after 400 ms', async () => {
    const f = makePage();
    await ready(f);
    const open = vi.spyOn(f.page.card, 'openCard');
    const a = f.page.state.avatarOverlays[1];
    const hit = f.page.map.overlayAt(a.left, a.top + 35);
    expect(hit?.id).toBe('2');
    f.page.tap(hit!);
    f.platform.clock.advance(399);
    expect(open).not.toHaveBeenCalled();
    f.platform.clock.advance(1);
    expect(open).toHaveBeenCalledWith(f.page.state.mapPeople[1]);
  });
});
