/**
 * Framework-free parts of the marker canvas: projection, change detection and drawing.
 * Kept apart from Leaflet so the benchmark and tests run them directly.
 */
import type { MapMarker } from '../../types';
import type { ImageSource } from './marker-images';
import type { MarkerBox } from './marker-index';

/** Absolute Web-Mercator pixel position (x, y) of each marker at `zoom`, packed [x0, y0, x1, y1, ...]. */
export function projectMarkers(markers: readonly MapMarker[], zoom: number, out?: Float64Array): Float64Array {
  const size = 256 * 2 ** zoom;
  const buf = out && out.length === markers.length * 2 ? out : new Float64Array(markers.length * 2);
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i];
    const lat = Math.max(-85.0511287798, Math.min(85.0511287798, m.latitude));
    const s = Math.sin((lat * Math.PI) / 180);
    buf[i * 2] = ((m.longitude + 180) / 360) * size;
    buf[i * 2 + 1] = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
  }
  return buf;
}

/** The boxes the hit-test grid is built from. */
export function markerBoxes(markers: readonly MapMarker[], points: Float64Array): MarkerBox[] {
  return markers.map((m, i) => ({
    x: points[i * 2],
    y: points[i * 2 + 1],
    width: m.width,
    height: m.height,
    anchorX: m.anchor?.x ?? 0.5,
    anchorY: m.anchor?.y ?? 0.5,
  }));
}

function sameMarker(a: MapMarker, b: MapMarker): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.iconPath === b.iconPath &&
    a.width === b.width &&
    a.height === b.height &&
    (a.anchor?.x ?? 0.5) === (b.anchor?.x ?? 0.5) &&
    (a.anchor?.y ?? 0.5) === (b.anchor?.y ?? 0.5)
  );
}

/**
 * Whether two marker lists draw the same picture. Markers are records: the same object
 * counts as unchanged, and so does a fresh object with the same drawn fields.
 */
export function sameMarkers(a: readonly MapMarker[], b: readonly MapMarker[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameMarker(a[i], b[i])) return false;
  return true;
}

export interface DrawTarget {
  drawImage(img: CanvasImageSource, x: number, y: number, w: number, h: number): void;
}

/**
 * Draws every marker whose box meets the canvas, in list order (later ones on top).
 * `offsetX/Y` turn absolute pixels into canvas pixels. Returns the number drawn.
 */
export function drawMarkers(
  ctx: DrawTarget,
  markers: readonly MapMarker[],
  points: Float64Array,
  offsetX: number,
  offsetY: number,
  width: number,
  height: number,
  images: ImageSource,
  onImage: () => void,
): number {
  let drawn = 0;
  for (let i = 0; i < markers.length; i++) {
    const m = markers[i];
    const w = m.width, h = m.height;
    if (!(w > 0 && h > 0) || !m.iconPath) continue;
    const left = points[i * 2] - offsetX - w * (m.anchor?.x ?? 0.5);
    const top = points[i * 2 + 1] - offsetY - h * (m.anchor?.y ?? 0.5);
    if (left > width || top > height || left + w < 0 || top + h < 0) continue;
    const img = images.get(m.iconPath, onImage);
    if (!img) continue;
    ctx.drawImage(img, left, top, w, h);
    drawn++;
  }
  return drawn;
}
