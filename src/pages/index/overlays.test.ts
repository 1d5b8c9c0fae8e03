/*
 * Pins down where avatars, name tags and count bubbles land on a map view of fixed size, and how
 * the map's markers are built and resized. Raw records go through toPerson first, so its defaults
 * (distance 0, offline, packaged avatar) take part in ranking and icon choice. The crowding cases
 * choose pixel positions, turn them into coordinates with lngAt and latAt, and let placeByRegion
 * project them back. Their numbers rest on the 40 px avatar, the 22 px collapse reach and the 28
 * px tag offset at factor 1.
 */
import { describe, expect, it } from 'vitest';
import type { Region } from '../../platform/types';
import { bottleMarkerId, makeMarkers, markerIcon, scaleMarkers, type PageMarker } from './markers';
import { nickWidth, overlayAt, overlayScale, placeByCenter, placeByRegion, worldPoint, OVERLAY_CAP } from './overlays';
import { toPerson, type Person } from './person';

const NOW = Date.UTC(2024, 5, 1);
/**
 * The extra fields are spread last, so they can replace the id or nickname as well as add others.
 * A record without a distance ranks as 0, the nearest possible.
 */
const person = (id: number, lat: number, lng: number, extra: Record<string, unknown> = {}): Person =>
  toPerson({ id, lat, lng, nickname: `p${id}`, ...extra }, '', NOW);

const SIZE = { width: 400, height: 800 };
const REGION: Region = { southwest: { latitude: 29.5, longitude: 106.5 }, northeast: { latitude: 29.6, longitude: 106.6 } };

/** Longitude and latitude of a point x or y px from the top-left of REGION drawn at SIZE. */
const lngAt = (x: number) => REGION.southwest.longitude + (x / SIZE.width) * (REGION.northeast.longitude - REGION.southwest.longitude);
/**
 * Inverts the y formula of placeByRegion. Pixels are even in the Mercator ordinate, not in
 * degrees, so y is interpolated there and then turned back into a latitude: 0 gives 29.6 and 800
 * gives 29.5.
 */
function latAt(y: number): number {
  const merc = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  const top = merc(REGION.northeast.latitude);
  const m = top - (y / SIZE.height) * (top - merc(REGION.southwest.latitude));
  return ((2 * Math.atan(Math.exp(m)) - Math.PI / 2) * 180) / Math.PI;
}

const bottle = (i: number): PageMarker => ({
  id: bottleMarkerId(i), kind: 'bottle', latitude: 29.55, longitude: 106.55, iconPath: '/static/icons/bottle.png', width: 34, height: 34,
});

describe('zoom factors and marker sizes', () => {
  // The factor is 2 ** ((zoom - 14) / 2) held to 0.5..1.5: zoom 8 gives 0.125, raised to 0.5, and
  // zoom 16 gives 2, cut to 1.5. Null means no bottle markers at all; zooms 8 and 10 share a
  // factor, so that choice must come from the zoom.
  it.each([
    [8, 0.5, 21, null],
    [10, 0.5, 21, 17],
    [14, 1, 42, 34],
    [16, 1.5, 63, 51],
    [18, 1.5, 63, 51],
  ])('zoom %i: factor %f, person markers %i px, bottle markers %s px', (zoom, factor, personPx, bottlePx) => {
    expect(overlayScale(zoom)).toBe(factor);
    const persons = makeMarkers([person(1, 29.55, 106.55), person(2, 29.56, 106.56)]);
    // Bottle 0 is in both arguments, yet two bottles are expected, not three: one already among
    // the markers must not be doubled, and at zoom 8 it must go.
    const out = scaleMarkers([...persons, bottle(0)], [bottle(0), bottle(1)], factor, zoom);
    const people = out.filter((m) => m.kind === 'person');
    const bottles = out.filter((m) => m.kind === 'bottle');
    expect(people.map((m) => [m.width, m.height])).toEqual([[personPx, personPx], [personPx, personPx]]);
    expect(bottles.map((m) => m.width)).toEqual(bottlePx === null ? [] : [bottlePx, bottlePx]);
  });

  it('falls back to zoom 14 and keeps marker objects whose size is right', () => {
    expect(overlayScale(undefined)).toBe(1);
    expect(overlayScale(12)).toBe(0.5);
    const persons = makeMarkers([person(1, 29.55, 106.55)]);
    const same = scaleMarkers(persons, [], 1, 14);
    // Markers are made at 42 px, which factor 1 leaves unchanged, so the very same object must
    // come back; factor 2 asks for 84 px and needs a new one.
    expect(same[0]).toBe(persons[0]);
    expect(scaleMarkers(persons, [], 2, 16)[0]).not.toBe(persons[0]);
  });
});

describe('makeMarkers', () => {
  // The record without an avatar still gets a packaged marker, because toPerson has already filled
  // in 1.png before makeMarkers sees it.
  it.each([
    ['a remote avatar', { avatar_url: 'https://cdn.test/a.png', online: true }, '/static/icons/transparent.png'],
    ['packaged 4.png, online', { avatar_url: '/static/avatars/4.png', online: true }, '/static/avatars/marker-online-4.png'],
    ['packaged 4.png, offline', { avatar_url: '/static/avatars/4.png' }, '/static/avatars/marker-offline-4.png'],
    ['no avatar: the default, packaged', {}, '/static/avatars/marker-offline-1.png'],
    ['a nested path under avatars', { avatar_url: '/static/avatars/x/4.png' }, '/static/icons/transparent.png'],
    ['not a png', { avatar_url: '/static/avatars/4.jpg' }, '/static/icons/transparent.png'],
  ])('%s', (_name, fields, icon) => {
    const [m] = makeMarkers([person(7, 29.5, 106.5, fields)]);
    expect(m).toMatchObject({ id: 7, kind: 'person', iconPath: icon, width: 42, height: 42, anchor: { x: 0.5, y: 0.5 }, userId: '7' });
  });

  it('numbers people by their own id, skips people without a position or a usable id, never meets a bottle id', () => {
    // Ids run from 10 to 2009. The next three lines replace 11, 12 and 13: two become unusable and
    // one becomes 1000000, which leaves 1998 markers in list order.
    const list = Array.from({ length: 2000 }, (_, i) => person(i + 10, 29.5, 106.5));
    list[1] = toPerson({ id: 99, lat: null, lng: 106 }, '', NOW);
    list[2] = toPerson({ id: 'x7', lat: 29.5, lng: 106.5 }, '', NOW);
    list[3] = toPerson({ id: 1_000_000, lat: 29.5, lng: 106.5 }, '', NOW);
    const ms = makeMarkers(list);
    expect(ms).toHaveLength(1998);
    expect(ms.slice(0, 3).map((m) => [m.id, m.userId])).toEqual([[10, '10'], [1_000_000, '1000000'], [14, '14']]);
    expect(ms.at(-1)!.id).toBe(2009);
    expect(markerIcon('/static/avatars/12.png', true)).toBe('/static/avatars/marker-online-12.png');
    const bottles = [0, 1, 2].map(bottleMarkerId);
    expect(ms.some((m) => bottles.includes(m.id))).toBe(false);
  });
});

describe('overlay placement', () => {
  it('projects by region corners: corners map to the view edges, nickname 28 px x factor below', () => {
    const p = placeByRegion([person(1, 29.6, 106.5), person(2, 29.5, 106.6)], REGION, SIZE, 2);
    expect(p.avatars.map((a) => [a.key, Math.round(a.left), Math.round(a.top), a.scale])).toEqual([['1', 0, 0, 2], ['2', 400, 800, 2]]);
    expect(p.nicks.map((n) => [n.key, Math.round(n.top)])).toEqual([['n_1', 56], ['n_2', 856]]);
  });

  it('does not divide by zero when the corners coincide', () => {
    const point = { latitude: 29.55, longitude: 106.55 };
    // Both spans are 0 and become 1e-9, so the person lands at 0, 0. Dividing 0 by 0 would give
    // NaN, which fails the cull test and leaves no avatar.
    const p = placeByRegion([person(1, 29.55, 106.55)], { southwest: point, northeast: point }, SIZE, 1);
    expect(p.avatars).toHaveLength(1);
    expect(Number.isFinite(p.avatars[0].left) && Number.isFinite(p.avatars[0].top)).toBe(true);
  });

  it('culls people more than 60 px outside the view', () => {
    const degPerPx = 0.1 / 400;
    const at = (px: number) => 106.5 + px * degPerPx;
    // The positions stay a pixel or two off the 60 px limit, so rounding in the projection cannot
    // decide the result. Person 5 is inside the view across but far above its top edge.
    const p = placeByRegion(
      [person(1, 29.55, at(-59)), person(2, 29.55, at(-62)), person(3, 29.55, at(459)), person(4, 29.55, at(462)), person(5, 29.65, 106.55)],
      REGION, SIZE, 1,
    );
    expect(p.avatars.map((a) => a.key)).toEqual(['1', '3']);
  });

  it('places at most 200 avatars, the nearest first', () => {
    // 15 columns by 20 rows, 25 px apart: nobody overlaps anybody by half
    const list = Array.from({ length: 300 }, (_, i) => person(i + 1, latAt(10 + Math.floor(i / 15) * 25), lngAt(10 + (i % 15) * 25), { distance: 300 - i }));
    // With no distance it ranks ahead of everyone, so it would take the first of the 200 places if
    // culling came after the cap.
    list.unshift(person(999, 10, 10)); // out of view, does not count
    const p = placeByRegion(list, REGION, SIZE, 1);
    expect(p.avatars).toHaveLength(OVERLAY_CAP);
    expect(p.nicks).toHaveLength(OVERLAY_CAP);
    // Distance is 300 - i and id is i + 1, so id 300 is nearest at 1 and the 200th is id 101 at
    // 200.
    expect([p.avatars[0].key, p.avatars[199].key]).toEqual(['300', '101']);
    expect(p.avatars.every((a) => a.count === 1)).toBe(true);
  });

  it('collapses avatars that overlap by more than half into a count bubble of the nearest one', () => {
    const at = (px: number, extra: Record<string, unknown>) => person(Number(extra.id), 29.55, lngAt(px), extra);
    // People are taken in the order 3, 2, 4, 5, 1, with a reach of 40 * 0.55 = 22 px. Only placed
    // avatars are measured against, so 1 joins 3 although 2 stands just 4 px away.
    const p = placeByRegion([
      at(106, { id: 1, distance: 50 }), // 18 px from 3: into 3's bubble
      at(110, { id: 2, distance: 20, online: true }), // 14 px from 3: into 3's bubble
      at(124, { id: 3, distance: 10 }), // the nearest: the bubble stands on it
      at(200, { id: 4, distance: 30 }),
      at(222.4, { id: 5, distance: 40 }), // 22.4 px from 4, overlapping it by less than half: both stay faces
    ], REGION, SIZE, 1);
    expect(p.avatars.map((a) => [a.key, a.count])).toEqual([['3', 3], ['4', 1], ['5', 1]]);
    expect(p.collapsed.sort()).toEqual(['1', '2']);
    expect(p.nicks[0].hidden).toBe(true); // a bubble shows no name
  });

  it('lets a count bubble take in every lower overlay it overlaps at all, faces and bubbles alike', () => {
    const at = (px: number, id: number) => person(id, 29.55, lngAt(px), { distance: id });
    // The first pass folds 2 into 1, 5 into 4 and 7 into 6. Then bubble 1 takes 3, which also
    // overlaps 4 at 35 px, because 1 ranks higher; bubble 4 takes the pair at 195, giving 2 + 2 =
    // 4.
    const p = placeByRegion([
      at(100, 1), at(105, 2), // a bubble of two at 100
      at(130, 3), // 30 px from it: a face on its own in the first pass, overlapping the bubble
      at(165, 4), at(170, 5), // a bubble of two at 165, 65 px from the first: stays
      at(195, 6), at(200, 7), // 30 px from the second bubble: taken in
      at(300, 8),
    ], REGION, SIZE, 1);
    expect(p.avatars.map((a) => [a.key, a.count])).toEqual([['1', 3], ['4', 4], ['8', 1]]);
    expect(p.collapsed.sort()).toEqual(['2', '3', '5', '6', '7']);
    expect(p.nicks.map((n) => n.id)).toEqual(['1', '4', '8']);
  });

  it('ranks equally near people online first', () => {
    const p = placeByRegion([
      person(1, 29.55, 106.52, { distance: 100 }),
      person(2, 29.55, 106.55, { distance: 100, online: true }),
      person(3, 29.55, 106.58, { distance: 90 }),
    ], REGION, SIZE, 1);
    expect(p.avatars.map((a) => a.key)).toEqual(['3', '2', '1']);
  });

  it('shows a name tag only where it meets no tag placed before it and no face at all', () => {
    const list = [
      person(1, latAt(100), lngAt(100), { distance: 10 }),
      person(2, latAt(100), lngAt(140), { distance: 20 }), // 40 px right: its tag would meet 1's
      person(3, latAt(100), lngAt(300), { distance: 30 }),
      person(4, latAt(140), lngAt(300), { distance: 40 }), // its face sits where 3's tag would go
    ];
    const p = placeByRegion(list, REGION, SIZE, 1);
    expect(p.avatars.map((a) => a.count)).toEqual([1, 1, 1, 1]);
    // All faces are registered before the first tag, so 3 loses its tag to the face of 4 although
    // 4 ranks lower: the tag spans 128 to 148 px down and the face 120 to 160.
    expect(Object.fromEntries(p.nicks.map((n) => [n.id, !n.hidden]))).toEqual({ '1': true, '2': false, '3': false, '4': true });
    // Tags centred 40 px apart meet only if they are wider than that, so the hidden tag of 2 rests
    // on this width.
    expect(nickWidth(p.nicks[0])).toBeGreaterThan(40);
  });

  it('agrees with the centre-and-zoom projection for the region that zoom shows', () => {
    const zoom = 14;
    const centre = { latitude: 29.55, longitude: 106.55 };
    const c = worldPoint(centre, zoom);
    // Inverse of worldPoint for a pixel offset from the centre. World y grows southward, so the
    // southwest corner takes +400; the offsets are half of SIZE, which makes both projections
    // cover the same view.
    const corner = (dx: number, dy: number) => {
      const s = 256 * 2 ** zoom;
      const x = c.x + dx;
      const y = c.y + dy;
      return { longitude: (x / s) * 360 - 180, latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / s))) * 180) / Math.PI };
    };
    const region = { southwest: corner(-200, 400), northeast: corner(200, -400) };
    const people = [person(1, 29.56, 106.553), person(2, 29.541, 106.545)];
    const a = placeByRegion(people, region, SIZE, 1).avatars;
    const b = placeByCenter(people, centre, zoom, SIZE, 1).avatars;
    a.forEach((o, i) => {
      expect(o.left).toBeCloseTo(b[i].left, 6);
      expect(o.top).toBeCloseTo(b[i].top, 6);
    });
  });

  it('finds the overlay under a tap: shown tags first, then faces by priority, inside the circle', () => {
    // At 24 px apart the two are past the 22 px reach and stay faces, while their circles of
    // radius 20 still overlap.
    const p = placeByRegion([
      person(1, 29.55, lngAt(200), { distance: 10 }),
      person(2, 29.55, lngAt(224), { distance: 20 }), // 24 px right of 1, under it
    ], REGION, SIZE, 1);
    const [a, b] = p.avatars;
    expect(overlayAt(p, a.left + 10, a.top)?.key).toBe('1'); // where both circles are: the nearer one
    expect(overlayAt(p, b.left + 5, b.top)?.key).toBe('2'); // 2's middle is not under 1's circle
    expect(overlayAt(p, a.left - 19, a.top - 19)).toBeUndefined(); // the corner of 1's box, outside its circle
    expect(p.nicks[0].hidden).toBe(false);
    // The tag spans 28 to 48 px below the centre, clear of the circle, which ends at 20.
    expect(overlayAt(p, a.left, a.top + 38)?.key).toBe('1'); // on 1's tag
    expect(overlayAt(p, a.left + 80, a.top)).toBeUndefined();
  });
});
