/**
 * The measured work of the marker benchmark, free of Node and of Leaflet so it runs
 * both in Node (fake context) and bundled inside a real browser page.
 */
import type { MapMarker } from '../../src/platform/types';
import { drawMarkers, markerBoxes, projectMarkers, type DrawTarget } from '../../src/platform/web/map/marker-draw';
import type { ImageSource } from '../../src/platform/web/map/marker-images';
import { MarkerGrid } from '../../src/platform/web/map/marker-index';

export interface BenchFigures {
  markers: number;
  drawnPerFrame: number;
  drawMs: number;
  gridBuildMs: number;
  taps: number;
  tapHits: number;
  hitTestMs: number;
}

/** Deterministic pseudo-random numbers, so every run draws the same picture. */
function lcg(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 16807) % 2147483647) / 2147483647;
}

/** Markers scattered over a city-sized box (about 11 x 9 km). */
export function cityMarkers(n: number): MapMarker[] {
  const rnd = lcg(42);
  return Array.from({ length: n }, (_, i) => ({
    id: i < 1000 ? i + 1 : 1000 + i,
    latitude: 29.563 + (rnd() - 0.5) * 0.08,
    longitude: 106.551 + (rnd() - 0.5) * 0.11,
    iconPath: `/m/${i % 8}.png`,
    width: 42,
    height: 42,
    anchor: { x: 0.5, y: 0.5 },
  }));
}

/**
 * Draws `markers` into a 390x844 view at zoom 13 (`frames` times, averaged), then builds
 * the tap grid and hit-tests `taps` random taps inside the view.
 */
export function measure(
  ctx: DrawTarget & { clearRect(x: number, y: number, w: number, h: number): void },
  images: ImageSource,
  now: () => number,
  opts: { markers: number; taps: number; frames: number },
): BenchFigures {
  const markers = cityMarkers(opts.markers);
  const zoom = 13;
  const view = { w: 390, h: 844 };
  let points = projectMarkers(markers, zoom);
  const centre = projectMarkers([{ ...markers[0], latitude: 29.563, longitude: 106.551 }], zoom);
  const left = centre[0] - view.w / 2;
  const top = centre[1] - view.h / 2;

  let drawn = 0;
  const t0 = now();
  for (let f = 0; f < opts.frames; f++) {
    ctx.clearRect(0, 0, view.w, view.h);
    points = projectMarkers(markers, zoom, points);
    drawn = drawMarkers(ctx, markers, points, left, top, view.w, view.h, images, () => {});
  }
  const drawMs = (now() - t0) / opts.frames;

  const t1 = now();
  const grid = new MarkerGrid(markerBoxes(markers, points));
  const gridBuildMs = now() - t1;

  const rnd = lcg(7);
  let hits = 0;
  const t2 = now();
  for (let i = 0; i < opts.taps; i++) {
    if (grid.hit(left + rnd() * view.w, top + rnd() * view.h) >= 0) hits++;
  }
  const hitTestMs = now() - t2;

  return { markers: markers.length, drawnPerFrame: drawn, drawMs, gridBuildMs, taps: opts.taps, tapHits: hits, hitTestMs };
}
