// @vitest-environment happy-dom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COVER_PX, EDGE_PX, CoveringTileLayer, flattenTiles } from './tile-cover';

let el: HTMLElement;
let map: L.Map;

beforeEach(() => {
  el = document.createElement('div');
  // happy-dom does no layout, and Leaflet takes the map size from these two properties, so a fixed
  // phone-sized view is supplied.
  Object.defineProperty(el, 'clientWidth', { get: () => 390 });
  Object.defineProperty(el, 'clientHeight', { get: () => 844 });
  document.body.appendChild(el);
  map = L.map(el, { zoomAnimation: false, fadeAnimation: false }).setView([29.56, 106.55], 14, { animate: false });
});

afterEach(() => {
  map.remove();
  el.remove();
});

const tileCount = (layer: L.GridLayer) => Object.keys((layer as unknown as { _tiles: object })._tiles).length;

describe('ground tiles around the view', () => {
  it('load the view and the cover around it, and a drag adds tiles only near the covered edge', () => {
    const layer = new CoveringTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const loaded = tileCount(layer);
    // 390x844 plus 256 px on every side: at least 4 columns and 6 rows of 256 px tiles
    expect(loaded).toBeGreaterThanOrEqual(24);
    // The move handler looks up _onMoveEnd on the layer at each call, so a spy installed after
    // adding the layer still sees it. The spy also runs the real update.
    const update = vi.spyOn(layer as unknown as { _onMoveEnd(): void }, '_onMoveEnd');
    // a drag moves the pane and fires "move" until the end, as Leaflet's drag does
    const drag = (dx: number) => {
      (map as unknown as { _rawPanBy(p: L.PointExpression): void })._rawPanBy([dx, 0]);
      map.fire('move');
    };
    // 256 - 48 - 8 = 200 px leaves about 56 px of cover ahead, still outside the 48 px limit.
    drag(COVER_PX - EDGE_PX - 8);
    expect(update).not.toHaveBeenCalled();
    // At 216 px in total about 40 px remain, so this move must trigger the update.
    drag(16);
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('places each tile with a 2D translation', () => {
    const layer = new CoveringTileLayer('/t/{z}/{x}/{y}.png');
    // Must come before addTo, because tiles created while the layer is being added fire
    // tileloadstart then.
    flattenTiles(layer);
    layer.addTo(map);
    const tiles = Array.from(el.querySelectorAll<HTMLElement>('.leaflet-tile'));
    // Without this, every() would pass on an empty list.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => /^translate\(-?[\d.]+px, ?-?[\d.]+px\)$/.test(t.style.transform))).toBe(true);
  });
});
