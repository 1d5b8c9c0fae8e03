/*
 * Checks the raster canvas and the pictures built on it by drawing, encoding to PNG and reading
 * the decoded bytes back, so a fault in the encoding shows up here as well. The first group uses
 * tiny canvases whose pixel values can be worked out by hand. The second checks properties of the
 * finished pictures, such as size, repeatability and opacity, and compares no stored images, so a
 * change of design passes as long as these hold.
 */
import { describe, expect, it } from 'vitest';
import { drawAvatar, drawMarker } from './avatar.ts';
import { hex, linear } from './color.ts';
import { Canvas, decodePng } from './draw.ts';
import { drawIcon, ICONS } from './icons.ts';
import { drawPhoto, SCENE_NAMES } from './photo.ts';
import { circle, rect } from './shapes.ts';

/** Straight RGBA of one pixel of a decoded PNG. */
function pixel(png: { width: number; data: Buffer }, x: number, y: number): number[] {
  // Rows follow one another from the top, with four bytes to a pixel. The bytes are spread into a
  // plain array so that toEqual can compare them with a literal.
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

describe('canvas', () => {
  it('fills inside a shape, leaves outside untouched and smooths the edge', () => {
    const c = new Canvas(10, 10);
    c.fill(rect(0, 0, 5.5, 10), hex('#ff0000'));
    const png = decodePng(c.toPng());
    expect(pixel(png, 2, 5)).toEqual([255, 0, 0, 255]);
    expect(pixel(png, 8, 5)[3]).toBe(0);
    // The column cut in half by the edge at x = 5.5 is half covered.
    expect(pixel(png, 5, 5)[3]).toBeGreaterThan(100);
    // The centre of column 5 is at 5.5, right on the edge, so coverage is 0.5 and alpha comes out
    // near 128; the bounds leave room around that.
    expect(pixel(png, 5, 5)[3]).toBeLessThan(155);
  });

  it('composites source over destination', () => {
    const c = new Canvas(2, 2);
    c.paint(hex('#0000ff'));
    c.paint(hex('#ff0000', 0.5));
    // Half red over full blue leaves 0.5 of each, and 127.5 rounds to 128; alpha is 0.5 + 1 * 0.5
    // = 1.
    expect(pixel(decodePng(c.toPng()), 0, 0)).toEqual([128, 0, 128, 255]);
    const t = new Canvas(2, 2);
    t.paint(hex('#ffffff', 0.5)).paint(hex('#ffffff', 0.5));
    // Two half-opaque layers add up to 0.5 + 0.5 * 0.5 = 0.75, and 191.25 rounds to 191.
    expect(pixel(decodePng(t.toPng()), 1, 1)[3]).toBe(191);
  });

  it('clips to a shape and draws one canvas onto another at an offset', () => {
    const layer = new Canvas(10, 10).paint(hex('#00ff00')).clip(circle(5, 5, 3));
    expect(pixel(decodePng(layer.toPng()), 0, 0)[3]).toBe(0);
    const c = new Canvas(20, 10).draw(layer, 10, 0);
    const png = decodePng(c.toPng());
    // Pixel 15 here is pixel 5 of the layer, well inside the clip circle. Pixel 5 lies left of the
    // offset and stays empty.
    expect(pixel(png, 15, 5)).toEqual([0, 255, 0, 255]);
    expect(pixel(png, 5, 5)[3]).toBe(0);
  });

  it('draws in units, so the same picture scales to any pixel size', () => {
    const draw = (size: number) => Canvas.sized(size, size, 100).paint(linear(0, 0, 100, 0, [[0, hex('#000000')], [1, hex('#ffffff')]]));
    const small = decodePng(draw(10).toPng());
    const big = decodePng(draw(100).toPng());
    // Pixel 4 of the small canvas is centred at 45 units and pixel 45 of the big one at 45.5, so
    // the greys differ by about 1.3. A precision of -1 allows a difference below 5.
    expect(pixel(small, 4, 0)[0]).toBeCloseTo(pixel(big, 45, 0)[0], -1);
  });

  it('refuses sizes that are not positive whole numbers', () => {
    expect(() => new Canvas(0, 10)).toThrow();
    expect(() => new Canvas(10.5, 10)).toThrow();
  });
});

describe('pictures', () => {
  // The pictures are passed as functions, so each is drawn inside its own case and an error fails
  // that case alone.
  it.each([
    ['portrait', () => drawAvatar('a', 160, 2), 160, 160],
    ['marker', () => drawMarker('a', 96, 2, { online: true }), 96, 96],
    ['landscape photo', () => drawPhoto('p', 320, 240), 320, 240],
    ['portrait photo', () => drawPhoto('p', 240, 320), 240, 320],
  ])('%s encodes as a PNG of the requested size', (_name, make, w, h) => {
    const png = decodePng(make().toPng({ opaque: true, fast: true }));
    expect([png.width, png.height]).toEqual([w, h]);
  });

  it('repeats exactly for a seed and differs between seeds', () => {
    expect(drawAvatar(7, 64).toPng()).toEqual(drawAvatar(7, 64).toPng());
    expect(drawAvatar(7, 64).toPng()).not.toEqual(drawAvatar(8, 64).toPng());
    expect(drawPhoto(3, 80, 60).toPng()).toEqual(drawPhoto(3, 80, 60).toPng());
  });

  it('gives every portrait an opaque background and varied colours across seeds', () => {
    const corners = new Set<string>();
    for (let seed = 0; seed < 12; seed++) {
      const png = decodePng(drawAvatar(seed, 40).toPng());
      expect(pixel(png, 0, 0)[3]).toBe(255);
      corners.add(pixel(png, 1, 1).slice(0, 3).join(','));
    }
    // Twelve seeds may share a corner colour now and then, so up to two repeats are accepted.
    expect(corners.size).toBeGreaterThanOrEqual(10);
  });

  it('greys the offline marker and keeps its outside transparent', () => {
    const online = decodePng(drawMarker('m', 96, 1, { online: true }).toPng());
    const offline = decodePng(drawMarker('m', 96, 1, { online: false }).toPng());
    expect(pixel(online, 0, 0)[3]).toBe(0);
    // At size 96 this pixel's centre is about 47.4 units from the middle, between the white disc
    // (44) and the ring's edge (48), so it shows pure ring colour.
    const ring = (png: typeof online) => pixel(png, 48, 2);
    const [r, g, b] = ring(offline);
    // The offline ring is 169, 173, 179, a spread of 10: slightly bluish, yet under the limit.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(12);
    expect(ring(online)[0]).toBeGreaterThan(ring(online)[1] + 80);
  });

  it.each(SCENE_NAMES)('scene %s paints every pixel', (scene) => {
    const png = decodePng(drawPhoto(1, 50, 40, scene).toPng());
    // Starts at 3 and steps by 4 to visit just the alpha bytes.
    for (let i = 3; i < png.data.length; i += 4) expect(png.data[i]).toBe(255);
  });

  it('draws something visible for every icon but the transparent one', () => {
    for (const icon of ICONS) {
      const png = decodePng(drawIcon(icon).toPng());
      let opaque = 0;
      for (let i = 3; i < png.data.length; i += 4) if (png.data[i] > 0) opaque++;
      if (icon.name === 'transparent') expect(opaque).toBe(0);
      else expect(opaque, icon.name).toBeGreaterThan(png.width * png.height * 0.05);
    }
  });
});
