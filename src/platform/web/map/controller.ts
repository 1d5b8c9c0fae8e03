/**
 * The Leaflet side of a map view: creates the map, turns its events into the view's
 * events and serves the view's MapContext.
 *
 * Coordinates: the app works in GCJ-02, and the tiles of the usual Chinese providers are
 * drawn in GCJ-02 already, so coordinates go to Leaflet and come back from it unconverted
 * (Leaflet's Web-Mercator projection is applied to GCJ-02 values as they are). Only the
 * own-position dot starts from WGS-84, and location.ts converts that before it arrives here.
 *
 * Zoom animation is off on purpose: pages lay their own DOM overlays over the map from the
 * region events, and an animated zoom would scale tiles and markers for a quarter second
 * while those overlays stay put. Pinch zoom still follows the fingers frame by frame.
 *
 * A drag moves the map's pane by its transform and nothing else: the ground is loaded beyond the
 * view (tile-cover.ts), the marker canvas is drawn beyond it too, and the page's overlays are
 * placed again only when the move ends.
 *
 * A page's moving layer (attachLayer) lives in a pane of its own, so a pan moves it with the
 * map as one picture. When a move ends the layer is re-anchored so that its top-left is the
 * container's top-left again, in the same task as the "end" event that lets the page place
 * its content there anew.
 */
import L from 'leaflet';
import type { LatLng, MapContext, MapMarker, Region, RegionChangeEvent } from '../../types';
import { MarkerCanvasLayer } from './marker-layer';
import { createBaseLayer } from './base-layer';
import { CoveringTileLayer, flattenTiles } from './tile-cover';
import type { ImageSource } from './marker-images';

export interface MapViewEvents {
  markertap(detail: { markerId: number }): void;
  tap(detail: LatLng): void;
  regionchange(detail: RegionChangeEvent): void;
}

export interface MapViewInit extends LatLng {
  scale: number;
  tileUrl: string;
  tileAttribution?: string;
  tileSubdomains?: string | string[];
  images?: ImageSource;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const SELF_PANE = 'rdSelf';
const LAYER_PANE = 'rdLayer';
const MIN_ZOOM = 3;
const MAX_ZOOM = 20;
/** Closer than this (degrees) counts as "already there", so an echoed centre moves nothing. */
const SAME_PLACE = 1e-7;

export class MapViewController {
  readonly map: L.Map;
  readonly markers: MarkerCanvasLayer;
  readonly context: MapContext;
  private readonly listeners = new Set<(e: RegionChangeEvent) => void>();
  private selfDot: L.CircleMarker | null = null;
  private layer: HTMLElement | null = null;

  constructor(el: HTMLElement, init: MapViewInit, private readonly events: MapViewEvents) {
    this.map = L.map(el, {
      zoomControl: false,
      attributionControl: Boolean(init.tileUrl && init.tileAttribution),
      zoomAnimation: false,
      markerZoomAnimation: false,
      // Fading tiles in makes every tile a compositor layer of its own (and repaints it each frame
      // of the fade): the ground stays one layer with the pane, and new tiles simply appear.
      fadeAnimation: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 1,
      doubleClickZoom: true,
      tapTolerance: 12,
      // A flicked map glides on; with less motion asked for, it stops where the finger lets go.
      inertia: !prefersReducedMotion(),
    });
    this.map.attributionControl?.setPrefix(false);
    this.map.setView([init.latitude, init.longitude], clampZoom(init.scale), { animate: false });
    let ground: L.GridLayer | null = null;
    if (init.tileUrl) {
      ground = new CoveringTileLayer(init.tileUrl, {
        maxZoom: MAX_ZOOM,
        maxNativeZoom: 18,
        subdomains: init.tileSubdomains ?? 'abc',
        attribution: init.tileAttribution ?? '',
      });
    } else if (typeof document !== 'undefined' && document.createElement('canvas').getContext?.('2d')) {
      ground = createBaseLayer();
    }
    if (ground) {
      flattenTiles(ground);
      ground.addTo(this.map);
    }
    this.markers = new MarkerCanvasLayer(init.images).addTo(this.map);
    // While a drag lasts, a bare element over the panes takes every pointer move: finding what is
    // under the pointer then stops at it instead of walking the tiles, canvas and overlays each move.
    const shield = L.DomUtil.create('div', 'rd-map__shield', this.map.getContainer());
    this.map.on('dragstart', () => (shield.style.display = 'block'));
    this.map.on('dragend', () => (shield.style.display = ''));

    this.map.on('click', this.onClick);
    this.map.on('movestart', () => this.emitRegion('begin'));
    this.map.on('move', () => this.notify('begin'));
    this.map.on('moveend', () => {
      this.anchorLayer();
      this.emitRegion('end');
    });

    this.context = {
      getRegion: () => Promise.resolve(this.region()),
      getScale: () => Promise.resolve({ scale: this.map.getZoom() }),
      onRegionChange: (cb) => {
        this.listeners.add(cb);
        return () => this.listeners.delete(cb);
      },
    };
  }

  setMarkers(list: readonly MapMarker[]): boolean {
    return this.markers.setMarkers(list);
  }

  /** Moves to a centre and zoom unless the map is already there (one begin/end pair when it moves). */
  moveTo(centre: LatLng, scale: number): void {
    const c = this.map.getCenter();
    const zoom = clampZoom(scale);
    const same = Math.abs(c.lat - centre.latitude) < SAME_PLACE && Math.abs(c.lng - centre.longitude) < SAME_PLACE;
    if (same && zoom === this.map.getZoom()) return;
    this.map.setView([centre.latitude, centre.longitude], zoom, { animate: false });
  }

  /**
   * Carries a page's element in the map's moving pane (between the marker canvas and the
   * own-position dot). Its content is laid out in container px as of the last "end" event.
   */
  attachLayer(el: HTMLElement): void {
    const pane = this.map.getPane(LAYER_PANE) ?? this.map.createPane(LAYER_PANE);
    pane.style.zIndex = '455';
    pane.style.pointerEvents = 'none';
    pane.appendChild(el);
    this.layer = el;
    this.anchorLayer();
  }

  /** Puts the moving layer's top-left on the container's top-left (one 2D transform). */
  private anchorLayer(): void {
    if (!this.layer) return;
    const p = this.map.containerPointToLayerPoint([0, 0]);
    this.layer.style.transform = `translate(${p.x}px,${p.y}px)`;
  }

  /** Shows (or, with null, hides) the own-position dot. */
  setSelf(p: LatLng | null): void {
    if (!p) {
      this.selfDot?.remove();
      this.selfDot = null;
      return;
    }
    if (this.selfDot) {
      this.selfDot.setLatLng([p.latitude, p.longitude]);
      return;
    }
    // Its own pane above the marker canvas, so the user's own position is never hidden.
    if (!this.map.getPane(SELF_PANE)) this.map.createPane(SELF_PANE).style.zIndex = '460';
    this.selfDot = L.circleMarker([p.latitude, p.longitude], {
      pane: SELF_PANE,
      radius: 7,
      weight: 3,
      color: '#ffffff',
      fillColor: '#2f7cf6',
      fillOpacity: 1,
      interactive: false,
    }).addTo(this.map);
  }

  /** Re-reads the container size after layout changes, keeping the centre where it was. */
  resized(): void {
    this.map.invalidateSize({ pan: true, animate: false });
  }

  destroy(): void {
    this.listeners.clear();
    this.layer?.remove();
    this.layer = null;
    this.map.remove();
  }

  region(): Region {
    const b = this.map.getBounds();
    return {
      southwest: { latitude: b.getSouth(), longitude: b.getWest() },
      northeast: { latitude: b.getNorth(), longitude: b.getEast() },
    };
  }

  private snapshot(type: RegionChangeEvent['type']): RegionChangeEvent {
    const c = this.map.getCenter();
    const size = this.map.getSize();
    return {
      type,
      scale: this.map.getZoom(),
      region: this.region(),
      centerLocation: { latitude: c.lat, longitude: c.lng },
      size: { width: size.x, height: size.y },
    };
  }

  /** Context listeners hear every step of a move ('begin' while it lasts, 'end' when it stops). */
  private notify(type: RegionChangeEvent['type'], e?: RegionChangeEvent): void {
    if (this.listeners.size === 0) return;
    const ev = e ?? this.snapshot(type);
    for (const cb of [...this.listeners]) cb(ev);
  }

  private emitRegion(type: RegionChangeEvent['type']): void {
    const e = this.snapshot(type);
    // The zoom level on the element, for journeys and debugging tools.
    this.map.getContainer().dataset.zoom = String(e.scale);
    this.events.regionchange(e);
    this.notify(type, e);
  }

  private readonly onClick = (e: L.LeafletMouseEvent) => {
    const hit = this.markers.markerAt(e.containerPoint);
    if (hit) this.events.markertap({ markerId: hit.id });
    else this.events.tap({ latitude: e.latlng.lat, longitude: e.latlng.lng });
  };
}

function clampZoom(z: number): number {
  const n = Number.isFinite(z) ? Math.round(z) : 16;
  return Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, n));
}
