/**
 * One canvas for every marker of a map view. Thousands of DOM markers make each pan
 * start late; a single canvas redrawn only when something visible changed does not.
 *
 * The canvas lives in its own pane (so it pans with the map for free) and covers the
 * view plus a margin on every side (so a drag seldom reaches its edge); it is redrawn when the view leaves
 * that area, when the zoom changes, when an image arrives, and when the marker list
 * draws a different picture. Taps are hit-tested against a grid in absolute pixels.
 */
import L from 'leaflet';
import type { MapMarker } from '../../types';
import { drawMarkers, markerBoxes, projectMarkers, sameMarkers } from './marker-draw';
import { sharedImages, type ImageSource } from './marker-images';
import { MarkerGrid } from './marker-index';
import { COVER_PX } from './tile-cover';

/** The canvas reaches beyond the view by a quarter of its size, and at least as far as the ground tiles, on every side. */
const PADDING = 0.25;
const MIN_PAD_PX = COVER_PX;
const PANE = 'rdMarkerCanvas';

export class MarkerCanvasLayer extends L.Layer {
  /** Full redraws so far (diagnostics and tests). */
  redraws = 0;
  private markers: MapMarker[] = [];
  private canvas: HTMLCanvasElement | null = null;
  private frame = 0;
  private points: Float64Array = new Float64Array(0);
  private pointsZoom = NaN;
  private grid: MarkerGrid | null = null;
  /** Absolute pixel area and zoom of the last drawing. */
  private drawn: { zoom: number; left: number; top: number; right: number; bottom: number } | null = null;
  private readonly requestRedraw = () => this.schedule();

  constructor(private readonly images: ImageSource = sharedImages()) {
    super();
  }

  /** Takes a new marker list; returns whether it changed the picture (and so will redraw). */
  setMarkers(list: readonly MapMarker[]): boolean {
    if (sameMarkers(this.markers, list)) return false;
    // A copy, so a list the caller later edits in place is still compared against what was drawn.
    this.markers = list.slice();
    this.pointsZoom = NaN;
    this.grid = null;
    this.schedule();
    return true;
  }

  /** The topmost marker under a point of the map container, if any. */
  markerAt(containerPoint: L.Point): MapMarker | undefined {
    const map = this._map;
    if (!map || this.markers.length === 0) return undefined;
    const zoom = map.getZoom();
    this.project(zoom);
    this.grid ??= new MarkerGrid(markerBoxes(this.markers, this.points));
    const p = map.containerPointToLayerPoint(containerPoint).add(map.getPixelOrigin());
    const i = this.grid.hit(p.x, p.y);
    return i >= 0 ? this.markers[i] : undefined;
  }

  override onAdd(map: L.Map): this {
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    const canvas = document.createElement('canvas');
    canvas.style.position = 'absolute';
    canvas.style.pointerEvents = 'none';
    pane.appendChild(canvas);
    this.canvas = canvas;
    this.drawn = null;
    this.schedule();
    return this;
  }

  override onRemove(): this {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.canvas?.remove();
    this.canvas = null;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      move: this.onMove,
      moveend: this.requestRedraw,
      zoom: this.requestRedraw,
      viewreset: this.requestRedraw,
      resize: this.requestRedraw,
    };
  }

  private readonly onMove = () => {
    const map = this._map;
    const d = this.drawn;
    if (!map || !d) return this.schedule();
    const view = map.getPixelBounds();
    if (map.getZoom() !== d.zoom || view.min!.x < d.left || view.min!.y < d.top || view.max!.x > d.right || view.max!.y > d.bottom) {
      this.schedule();
    }
  };

  private schedule(): void {
    if (this.frame || !this.canvas) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.redraw();
    });
  }

  private project(zoom: number): void {
    if (zoom === this.pointsZoom) return;
    this.points = projectMarkers(this.markers, zoom, this.points);
    this.pointsZoom = zoom;
    this.grid = null;
  }

  private redraw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const pad = L.point(Math.max(MIN_PAD_PX, Math.round(size.x * PADDING)), Math.max(MIN_PAD_PX, Math.round(size.y * PADDING)));
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const w = size.x + pad.x * 2;
    const h = size.y + pad.y * 2;
    // Capped at 2: a 3x canvas of this size costs ~30 MB on a phone for little visible gain.
    const dpr = Math.min(2, window.devicePixelRatio || 1);
    if (canvas.width !== Math.round(w * dpr) || canvas.height !== Math.round(h * dpr)) {
      canvas.width = Math.round(w * dpr);
      canvas.height = Math.round(h * dpr);
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    }
    L.DomUtil.setPosition(canvas, topLeft);
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin();
    const left = topLeft.x + origin.x;
    const top = topLeft.y + origin.y;
    this.drawn = { zoom, left, top, right: left + w, bottom: top + h };
    this.redraws++;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    this.project(zoom);
    drawMarkers(ctx, this.markers, this.points, left, top, w, h, this.images, this.requestRedraw);
  }
}
