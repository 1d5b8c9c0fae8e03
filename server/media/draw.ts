/**
 * A small RGBA raster canvas: anti-aliased shape fills with colour or gradient paints, source-over
 * compositing, clipping to a shape, and PNG encoding through pngjs.
 *
 * Drawing happens in "units": one unit is `unit` pixels, so a picture designed on a 0-100 grid can be
 * rendered at any pixel size. Pixels are stored premultiplied as floats 0-1.
 */
import { PNG } from 'pngjs';
import type { Paint, RGBA } from './color.ts';
import type { Shape } from './shapes.ts';

export class Canvas {
  readonly width: number;
  readonly height: number;
  /** Pixels per drawing unit. */
  readonly unit: number;
  /** Drawing coordinates of the top-left pixel corner. */
  readonly originX: number;
  readonly originY: number;
  readonly data: Float32Array;

  constructor(width: number, height: number, unit = 1, originX = 0, originY = 0) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new Error(`bad canvas size ${width}x${height}`);
    }
    this.width = width;
    this.height = height;
    this.unit = unit;
    this.originX = originX;
    this.originY = originY;
    this.data = new Float32Array(width * height * 4);
  }

  /** A canvas whose drawing grid spans `grid` units across its width. */
  static sized(width: number, height: number, grid: number): Canvas {
    return new Canvas(width, height, width / grid);
  }

  /** A canvas showing the square of drawing units starting at (x0, y0) and `across` units wide. */
  static view(size: number, x0: number, y0: number, across: number): Canvas {
    return new Canvas(size, size, size / across, x0, y0);
  }

  /** Drawing coordinates of a pixel centre. */
  private ux(px: number): number {
    return (px + 0.5) / this.unit + this.originX;
  }

  private uy(py: number): number {
    return (py + 0.5) / this.unit + this.originY;
  }

  /** Composites colour `c` over pixel i with the given coverage (0-1). */
  private blend(i: number, c: RGBA, coverage: number): void {
    const a = c[3] * coverage;
    if (a <= 0) return;
    const d = this.data;
    const keep = 1 - a;
    d[i] = (c[0] / 255) * a + d[i] * keep;
    d[i + 1] = (c[1] / 255) * a + d[i + 1] * keep;
    d[i + 2] = (c[2] / 255) * a + d[i + 2] * keep;
    d[i + 3] = a + d[i + 3] * keep;
  }

  /** Pixel range [start, end) covering units [u0, u1] along an axis of `size` pixels, one pixel of margin. */
  private span(u0: number, u1: number, origin: number, size: number): [number, number] {
    const a = (u0 - origin) * this.unit;
    const b = (u1 - origin) * this.unit;
    return [Math.max(0, Math.floor(a) - 1), Math.min(size, Math.ceil(b) + 1)];
  }

  /** Fills a shape; its edge is smoothed over one pixel. */
  fill(shape: Shape, paint: Paint, opacity = 1): this {
    const [x0, x1] = this.span(shape.box[0], shape.box[2], this.originX, this.width);
    const [y0, y1] = this.span(shape.box[1], shape.box[3], this.originY, this.height);
    const u = this.unit;
    const half = 0.5 / u;
    for (let py = y0; py < y1; py++) {
      const y = this.uy(py);
      for (let px = x0; px < x1; px++) {
        const x = this.ux(px);
        const d = shape.sdf(x, y);
        if (d >= half) continue;
        const coverage = d <= -half ? 1 : (half - d) * u;
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        this.blend((py * this.width + px) * 4, c, coverage * opacity);
      }
    }
    return this;
  }

  /** Paints the whole canvas. */
  paint(paint: Paint, opacity = 1): this {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const c = typeof paint === 'function' ? paint(this.ux(px), this.uy(py)) : paint;
        this.blend((py * this.width + px) * 4, c, opacity);
      }
    }
    return this;
  }

  /** Keeps only what lies inside `shape` (edge smoothed); everything else becomes transparent. */
  clip(shape: Shape): this {
    const u = this.unit;
    const half = 0.5 / u;
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        const d = shape.sdf(this.ux(px), this.uy(py));
        if (d <= -half) continue;
        const k = d >= half ? 0 : (half - d) * u;
        const i = (py * this.width + px) * 4;
        for (let c = 0; c < 4; c++) this.data[i + c] *= k;
      }
    }
    return this;
  }

  /** Composites another canvas of the same pixel grid over this one at pixel offset (dx, dy). */
  draw(src: Canvas, dx = 0, dy = 0, opacity = 1): this {
    const s = src.data;
    const d = this.data;
    for (let y = 0; y < src.height; y++) {
      const ty = y + dy;
      if (ty < 0 || ty >= this.height) continue;
      for (let x = 0; x < src.width; x++) {
        const tx = x + dx;
        if (tx < 0 || tx >= this.width) continue;
        const si = (y * src.width + x) * 4;
        const a = s[si + 3] * opacity;
        if (a <= 0) continue;
        const di = (ty * this.width + tx) * 4;
        const keep = 1 - a;
        for (let c = 0; c < 3; c++) d[di + c] = s[si + c] * opacity + d[di + c] * keep;
        d[di + 3] = a + d[di + 3] * keep;
      }
    }
    return this;
  }

  /** Maps every pixel's colour (straight, 0-255) through `fn`; used for greying and fading. */
  filter(fn: (c: RGBA) => RGBA): this {
    const d = this.data;
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3];
      if (a <= 0) continue;
      const out = fn([(d[i] / a) * 255, (d[i + 1] / a) * 255, (d[i + 2] / a) * 255, a]);
      const na = Math.max(0, Math.min(1, out[3]));
      d[i] = (out[0] / 255) * na;
      d[i + 1] = (out[1] / 255) * na;
      d[i + 2] = (out[2] / 255) * na;
      d[i + 3] = na;
    }
    return this;
  }

  /** Straight (not premultiplied) 8-bit RGBA bytes. */
  toRgba(): Buffer {
    const d = this.data;
    const out = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < d.length; i += 4) {
      const a = d[i + 3];
      if (a <= 0) continue;
      out[i] = Math.round(Math.min(1, d[i] / a) * 255);
      out[i + 1] = Math.round(Math.min(1, d[i + 1] / a) * 255);
      out[i + 2] = Math.round(Math.min(1, d[i + 2] / a) * 255);
      out[i + 3] = Math.round(Math.min(1, a) * 255);
    }
    return out;
  }

  /**
   * PNG bytes. `opaque` writes RGB only (smaller, for photos); `fast` uses one row filter instead of
   * trying all five, about half the time for a few percent more bytes.
   */
  toPng(opts: { opaque?: boolean; fast?: boolean } = {}): Buffer {
    const png = new PNG({ width: this.width, height: this.height });
    png.data = this.toRgba();
    return PNG.sync.write(png, {
      colorType: opts.opaque ? 2 : 6,
      deflateLevel: opts.fast ? 6 : 9,
      ...(opts.fast ? { filterType: 4 } : {}),
    });
  }
}

/** Decodes PNG bytes into size and straight RGBA bytes (for checks and tests). */
export function decodePng(bytes: Buffer): { width: number; height: number; data: Buffer } {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}
