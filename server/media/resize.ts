/**
 * Reduced copies of pictures for the width they are drawn at. PNG is decoded and encoded with
 * pngjs; every pixel of the copy is the area-weighted mean of the source pixels it covers (a box
 * filter, computed on premultiplied colour so transparent edges do not darken). Other formats have
 * no decoder here and are kept as they are.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

/** The widths a reduced copy can be asked for, in pixels. */
export const PICTURE_WIDTHS = [240, 480, 960] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** Where the reduced copy of the upload `name` at `width` is kept. */
export function sizedCopyPath(uploadsDir: string, width: number, name: string): string {
  return join(uploadsDir, `w${width}`, name);
}

/** Removes every kept reduced copy of the upload `name`. */
export function removeSizedCopies(uploadsDir: string, name: string): void {
  for (const w of PICTURE_WIDTHS) rmSync(sizedCopyPath(uploadsDir, w, name), { force: true });
}

/** Weights of the source columns (or rows) that each of `to` target ones covers, `from` > `to`. */
function spans(from: number, to: number): { start: number; weights: number[] }[] {
  const scale = from / to;
  const out: { start: number; weights: number[] }[] = [];
  for (let i = 0; i < to; i++) {
    const a = i * scale;
    const b = Math.min(from, (i + 1) * scale);
    const start = Math.floor(a);
    const weights: number[] = [];
    for (let s = start; s < b; s++) weights.push((Math.min(b, s + 1) - Math.max(a, s)) / scale);
    out.push({ start, weights });
  }
  return out;
}

/** RGBA pixels scaled down to `w` x `h` (both no larger than the source). */
export function boxScale(src: Uint8Array, sw: number, sh: number, w: number, h: number): Buffer {
  // Premultiplied floats, scaled across first, then down.
  const across = new Float32Array(w * sh * 4);
  const cols = spans(sw, w);
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < w; x++) {
      const { start, weights } = cols[x];
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0; k < weights.length; k++) {
        const i = (y * sw + start + k) * 4;
        const wa = (weights[k] * src[i + 3]) / 255;
        r += src[i] * wa;
        g += src[i + 1] * wa;
        b += src[i + 2] * wa;
        a += wa;
      }
      const o = (y * w + x) * 4;
      across[o] = r;
      across[o + 1] = g;
      across[o + 2] = b;
      across[o + 3] = a;
    }
  }
  const out = Buffer.alloc(w * h * 4);
  const rows = spans(sh, h);
  for (let y = 0; y < h; y++) {
    const { start, weights } = rows[y];
    for (let x = 0; x < w; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let k = 0; k < weights.length; k++) {
        const i = ((start + k) * w + x) * 4;
        r += across[i] * weights[k];
        g += across[i + 1] * weights[k];
        b += across[i + 2] * weights[k];
        a += across[i + 3] * weights[k];
      }
      const o = (y * w + x) * 4;
      if (a > 0) {
        out[o] = Math.round(Math.min(255, r / a));
        out[o + 1] = Math.round(Math.min(255, g / a));
        out[o + 2] = Math.round(Math.min(255, b / a));
      }
      out[o + 3] = Math.round(Math.min(255, a * 255));
    }
  }
  return out;
}

/** Larger pictures are not decoded (a small file can claim a huge size and would take gigabytes). */
export const MAX_DECODED_PIXELS = 40_000_000;

/** Width and height from a PNG's header, or null when the bytes do not start like a PNG. */
function pngSize(bytes: Buffer): [number, number] | null {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/**
 * The picture reduced to `width` pixels across (height in proportion), as PNG bytes; null when it
 * cannot be reduced here: not a PNG, undecodable, too large to decode, or already no wider than `width`.
 */
export function reducePng(bytes: Buffer, width: number): Buffer | null {
  const size = pngSize(bytes);
  if (!size || size[0] <= width || size[0] * size[1] > MAX_DECODED_PIXELS) return null;
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return null;
  }
  if (png.width <= width) return null;
  const height = Math.max(1, Math.round((png.height * width) / png.width));
  const data = boxScale(png.data, png.width, png.height, width, height);
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  const out = new PNG({ width, height });
  out.data = data;
  return PNG.sync.write(out, { colorType: opaque ? 2 : 6 });
}
