import { describe, expect, it } from 'vitest';
import type { Region } from '../../platform/types';
import { bottleMarkerId, makeMarkers, markerIcon, scaleMarkers, type PageMarker } from './markers';
import { overlayAt, overlayScale, placeByCenter, placeByRegion, worldPoint, OVERLAY_CAP } from './overlays';
import { toPerson, type Person } from './person';

const NOW = Date.UTC(2024, 5, 1);
const person = (id: number, lat: number, lng: number, extra: Record<string, unknown> = {}): Person =>
  toPerson({ id, lat, lng, nickname: `p${id}`, ...extra }, '', NOW);

const SIZE = { width: 400, height: 800 };
const REGION: Region = { southwest: { latitude: 29.5, longitude: 106.5 }, northeast: { latitude: 29.6, longitude: 106.6 } };

const bottle = (i: number): PageMarker => ({
  id: bottleMarkerId(i), kind: 'bottle', latitude: 29.55, longitude: 106.55, iconPath: '/static/icons/bottle.png', width: 34, height: 34,
});

describe('zoom factors and marker sizes', () => {
  it.each([
    [8, 0.5, 21, null],
    [10, 0.5, 21, 17],
    [14, 1, 42, 34],
    [16, 2, 84, 68],
  ])('zoom %i: factor %f, person markers %i px, bottle markers %s px', (zoom, factor, personPx, bottlePx) => {
    expect(overlayScale(zoom)).toBe(factor);
    const persons = makeMarkers([person(1, 29.55, 106.55), person(2, 29.56, 106.56)]);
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
    expect(same[0]).toBe(persons[0]);
    expect(scaleMarkers(persons, [], 2, 16)[0]).not.toBe(persons[0]);
  });
});

describe('makeMarkers', () => {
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
    const p = placeByRegion([person(1, 29.55, 106.55)], { southwest: point, northeast: point }, SIZE, 1);
    expect(p.avatars).toHaveLength(1);
    expect(Number.isFinite(p.avatars[0].left) && Number.isFinite(p.avatars[0].top)).toBe(true);
  });

  it('culls people more than 60 px outside the view', () => {
    const degPerPx = 0.1 / 400;
    const at = (px: number) => 106.5 + px * degPerPx;
    const p = placeByRegion(
      [person(1, 29.55, at(-59)), person(2, 29.55, at(-62)), person(3, 29.55, at(459)), person(4, 29.55, at(462)), person(5, 29.65, 106.55)],
      REGION, SIZE, 1,
    );
    expect(p.avatars.map((a) => a.key)).toEqual(['1', '3']);
  });

  it('places only the first 200 people in list order', () => {
    const list = Array.from({ length: 250 }, (_, i) => person(i + 1, 29.55, 106.55));
    list.unshift(person(999, 10, 10)); // out of view, does not count
    const p = placeByRegion(list, REGION, SIZE, 1);
    expect(p.avatars).toHaveLength(OVERLAY_CAP);
    expect(p.nicks).toHaveLength(OVERLAY_CAP);
    expect([p.avatars[0].key, p.avatars[199].key]).toEqual(['1', '200']);
  });

  it('agrees with the centre-and-zoom projection for the region that zoom shows', () => {
    const zoom = 14;
    const centre = { latitude: 29.55, longitude: 106.55 };
    const c = worldPoint(centre, zoom);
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

  it('finds the overlay under a tap: avatar box or nickname tag, topmost first', () => {
    const p = placeByRegion([person(1, 29.55, 106.55), person(2, 29.55, 106.55)], REGION, SIZE, 1);
    const { left, top } = p.avatars[0];
    expect(overlayAt(p, left + 15, top - 15)?.key).toBe('2');
    expect(overlayAt(p, left, top + 38)?.key).toBe('2');
    expect(overlayAt(p, left + 80, top)).toBeUndefined();
    expect(overlayAt(p, left, top + 60)).toBeUndefined();
  });
});
