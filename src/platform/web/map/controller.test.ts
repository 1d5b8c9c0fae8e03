// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker, RegionChangeEvent } from '../../types';
import { MapViewController, type MapViewEvents } from './controller';
import type { ImageSource } from './marker-images';
import { createWebMapService, registerMapView } from './service';

/**
 * Every icon is ready at once and onReady is never called, so no redraw here comes from an image
 * finishing its load.
 */
const images: ImageSource = { get: () => ({}) as CanvasImageSource };
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
const marker = (id: number, latitude: number, longitude: number, size = 40): MapMarker =>
  ({ id, latitude, longitude, iconPath: `/m${id}.png`, width: size, height: size, anchor: { x: 0.5, y: 0.5 } });

let el: HTMLElement;
let size = { w: 390, h: 844 };
let view: MapViewController;
let events: { [K in keyof MapViewEvents]: ReturnType<typeof vi.fn<MapViewEvents[K]>> };

beforeEach(() => {
  el = document.createElement('div');
  size = { w: 390, h: 844 };
  // The test DOM does no layout, and Leaflet takes the map's size from these two properties.
  // Getters over the shared variable let a test resize the container while the view exists.
  Object.defineProperty(el, 'clientWidth', { get: () => size.w });
  Object.defineProperty(el, 'clientHeight', { get: () => size.h });
  document.body.appendChild(el);
  events = { markertap: vi.fn(), tap: vi.fn(), regionchange: vi.fn() };
  view = new MapViewController(el, { latitude: 29.56, longitude: 106.55, scale: 14, tileUrl: '', images }, events);
});

afterEach(() => {
  view.destroy();
  el.remove();
});

/**
 * Fires the map's own click event with the two fields onClick reads: the container point for the
 * marker hit test, the coordinate for a bare-map tap.
 */
function clickAt(p: L.Point) {
  view.map.fire('click', { containerPoint: p, latlng: view.map.containerPointToLatLng(p) });
}

describe('marker redraws', () => {
  it('redraws only when the marker list draws a different picture', async () => {
    const list = [marker(1, 29.56, 106.55), marker(2, 29.561, 106.551)];
    expect(view.setMarkers(list)).toBe(true);
    await frame();
    const after = view.markers.redraws;

    expect(view.setMarkers(list)).toBe(false); // same array
    expect(view.setMarkers([...list])).toBe(false); // new array, same objects
    expect(view.setMarkers(list.map((m) => ({ ...m })))).toBe(false); // copies with the same fields
    await frame();
    expect(view.markers.redraws).toBe(after);

    // One marker grows from 40 to 84 px, which changes a drawn field, and the count must rise by
    // exactly one.
    expect(view.setMarkers([list[0], { ...list[1], width: 84, height: 84 }])).toBe(true);
    await frame();
    expect(view.markers.redraws).toBe(after + 1);
  });

  it('notices a list edited in place', () => {
    const list = [marker(1, 29.56, 106.55)];
    view.setMarkers(list);
    // The array is the same one as before, so a comparison by array identity alone would miss the
    // added marker.
    list.push(marker(2, 29.57, 106.56));
    expect(view.setMarkers(list)).toBe(true);
  });
});

describe('taps', () => {
  it('reports the topmost marker under a tap and bare-map taps otherwise', () => {
    // Markers 1 and 7 share a spot, so the later one, 7, must win. Marker 3 is last in the list
    // but lies about 58 px right and 67 px up at zoom 14, out of reach of both clicks.
    view.setMarkers([marker(1, 29.56, 106.55), marker(7, 29.56, 106.55), marker(3, 29.565, 106.555)]);
    const centre = view.map.latLngToContainerPoint([29.56, 106.55]);
    clickAt(centre.add([15, -15]));
    expect(events.markertap).toHaveBeenCalledWith({ markerId: 7 });

    clickAt(centre.add([25, 0])); // 40 px markers reach 20 px from their centre
    expect(events.tap).toHaveBeenCalledTimes(1);
    expect(events.markertap).toHaveBeenCalledTimes(1);
  });

  it('finds markers again after a zoom', () => {
    view.setMarkers([marker(5, 29.565, 106.555)]);
    // Three zoom levels multiply world pixels by 8, so hit boxes kept from zoom 14 would miss. The
    // marker is now about 466 px right of the centre, outside the 390 px wide view; the click
    // still arrives because it is fired on the map directly.
    view.moveTo({ latitude: 29.56, longitude: 106.55 }, 17);
    clickAt(view.map.latLngToContainerPoint([29.565, 106.555]));
    expect(events.markertap).toHaveBeenCalledWith({ markerId: 5 });
  });
});

describe('moving the view', () => {
  it('emits one begin/end pair for a prop change and nothing when already there', () => {
    view.moveTo({ latitude: 29.6, longitude: 106.6 }, 15);
    // Leaflet's move event between the two goes only to context listeners, so this callback gets
    // just the pair.
    expect(events.regionchange.mock.calls.map(([e]) => e.type)).toEqual(['begin', 'end']);
    const end = events.regionchange.mock.calls[1][0] as Required<RegionChangeEvent>;
    expect(end.scale).toBe(15);
    expect(end.centerLocation.latitude).toBeCloseTo(29.6, 6);
    expect(end.region.southwest.latitude).toBeLessThan(29.6);
    expect(end.region.northeast.longitude).toBeGreaterThan(106.6);

    events.regionchange.mockClear();
    view.moveTo(end.centerLocation, 15); // the page echoing the reported centre
    expect(events.regionchange).not.toHaveBeenCalled();
  });

  it('keeps its centre when it gets its size after mounting hidden', () => {
    // Leaflet refuses a container that already holds a map, so the view from beforeEach has to go
    // first.
    view.destroy();
    size = { w: 0, h: 0 };
    view = new MapViewController(el, { latitude: 29.56, longitude: 106.55, scale: 14, tileUrl: '', images }, events);
    size = { w: 390, h: 844 };
    // The container grows from 0 by 0 to 390 by 844, so its middle shifts by 195 and 422 px, and
    // the map has to pan by that much to keep its centre.
    view.resized();
    const c = view.map.getCenter();
    expect(c.lat).toBeCloseTo(29.56, 4); // within a pixel
    expect(c.lng).toBeCloseTo(106.55, 4);
  });

  it('serves its context through the map service while registered', async () => {
    const off = registerMapView('m1', view.context);
    const ctx = createWebMapService().context('m1')!;
    const seen: string[] = [];
    ctx.onRegionChange!((e) => seen.push(e.type));
    // An unanimated pan fires movestart, move and moveend, and the listener hears begin for each
    // of the first two. Hence only the first and last entries are checked.
    view.map.panBy([50, 0], { animate: false });
    expect(seen[0]).toBe('begin');
    expect(seen.at(-1)).toBe('end');
    expect(await ctx.getScale()).toEqual({ scale: 14 });
    expect((await ctx.getRegion()).northeast.latitude).toBeGreaterThan(29.56);
    off();
    // This is a second service object, so the lookup shows that registrations are shared between
    // services and that off() ended this one.
    expect(createWebMapService().context('m1')).toBeUndefined();
  });
});
