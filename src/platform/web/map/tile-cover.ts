/**
 * Ground tiles drawn beyond the view, so a drag moves ground that is already there instead of
 * loading tiles while the finger moves.
 *
 * A grid covers the view plus COVER_PX on every side. It is updated when a move ends, and during
 * a move only when the view comes within EDGE_PX of the covered area (a long drag): a typical
 * drag adds no tile, so no frame of it repaints or re-layers anything.
 */
import L from 'leaflet';

/** Ground loaded beyond each edge of the view (CSS px). */
export const COVER_PX = 256;
/** During a move, tiles are added once the view is this close to the covered area's edge. */
export const EDGE_PX = 48;

/** The grid layer's own methods this reads or replaces. */
interface GridInternals {
  _map: L.Map | null;
  _tileZoom?: number;
  _onMoveEnd(): void;
}

/** The covered area of one grid, in the absolute pixels of its tile zoom. */
export class TileCover {
  private covered: L.Bounds | null = null;
  private coveredZoom = NaN;

  constructor(
    private readonly grid: GridInternals,
    private readonly pad = COVER_PX,
  ) {}

  /** The view's tiled bounds grown by the cover on every side; remembered as what is loaded. */
  grow(bounds: L.Bounds): L.Bounds {
    const map = this.grid._map;
    const zoom = this.grid._tileZoom;
    if (!map || zoom === undefined || !bounds.min || !bounds.max) return bounds;
    const pad = this.pad / map.getZoomScale(map.getZoom(), zoom);
    const grown = L.bounds(bounds.min.subtract([pad, pad]), bounds.max.add([pad, pad]));
    this.covered = grown;
    this.coveredZoom = zoom;
    return grown;
  }

  /** Whether the view at the current zoom is still inside the covered area, EDGE_PX in from its edge. */
  covers(): boolean {
    const map = this.grid._map;
    const c = this.covered;
    if (!map || !c?.min || !c.max || this.coveredZoom !== map.getZoom()) return false;
    const view = map.getPixelBounds();
    if (!view.min || !view.max) return false;
    return view.min.x >= c.min.x + EDGE_PX && view.min.y >= c.min.y + EDGE_PX && view.max.x <= c.max.x - EDGE_PX && view.max.y <= c.max.y - EDGE_PX;
  }

  /** The grid's map events with its per-move update replaced: tiles load during a move only near the edge. */
  events(events: Record<string, L.LeafletEventHandlerFn>): Record<string, L.LeafletEventHandlerFn> {
    const out = { ...events };
    out.move = this.onMove;
    return out;
  }

  private readonly onMove = () => {
    if (!this.covers()) this.grid._onMoveEnd();
  };
}

/**
 * Places each tile of a grid with a 2D translation instead of the library's translate3d: a 3D
 * translation makes an element a compositor layer of its own, and a screen of tiles would be
 * dozens of layers that each frame of a pan commits one by one. Flat, they are painted into their
 * level's one layer. Tiles are placed once, when they are added.
 */
export function flattenTiles(layer: L.GridLayer): void {
  layer.on('tileloadstart', (e) => {
    const tile = (e as L.TileEvent).tile as HTMLElement & { _leaflet_pos?: L.Point };
    const p = tile._leaflet_pos;
    if (p) tile.style.transform = `translate(${p.x}px,${p.y}px)`;
  });
}

declare module 'leaflet' {
  interface GridLayer {
    _getTiledPixelBounds(center: L.LatLng): L.Bounds;
  }
}

/** A tile source's layer whose tiles cover the view and COVER_PX around it. */
export class CoveringTileLayer extends L.TileLayer {
  private readonly cover = new TileCover(this as never);

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return this.cover.events(super.getEvents!());
  }

  override _getTiledPixelBounds(center: L.LatLng): L.Bounds {
    return this.cover.grow(super._getTiledPixelBounds(center));
  }
}
