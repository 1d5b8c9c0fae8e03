/** Colours and paints: a colour is [r, g, b, a] with channels 0-255 and alpha 0-1. */

export type RGBA = readonly [number, number, number, number];

/** A paint gives the colour at a point (drawing units); a plain colour paints everywhere the same. */
export type Paint = RGBA | ((x: number, y: number) => RGBA);

export type Stops = ReadonlyArray<readonly [number, RGBA]>;

export function hex(value: string, alpha = 1): RGBA {
  let h = value.replace(/^#/, '');
  if (h.length === 3) h = h.replace(/./g, (c) => c + c);
  if (!/^[0-9a-fA-F]{6}$/.test(h)) throw new Error(`bad colour ${value}`);
  const n = parseInt(h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

export function withAlpha(c: RGBA, alpha: number): RGBA {
  return [c[0], c[1], c[2], alpha];
}

export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const k = Math.max(0, Math.min(1, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k];
}

const WHITE: RGBA = [255, 255, 255, 1];
const BLACK: RGBA = [0, 0, 0, 1];

/** Positive amounts lighten towards white, negative darken towards black; alpha is kept. */
export function shade(c: RGBA, amount: number): RGBA {
  const target = amount >= 0 ? WHITE : BLACK;
  const m = mix(c, target, Math.abs(amount));
  return [m[0], m[1], m[2], c[3]];
}

/** Colour from hue (degrees), saturation and lightness (0-1). */
export function hsl(h: number, s: number, l: number, alpha = 1): RGBA {
  const hue = (((h % 360) + 360) % 360) / 360;
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t0: number): number => {
    let t = t0;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(hue + 1 / 3) * 255, channel(hue) * 255, channel(hue - 1 / 3) * 255, alpha];
}

/** Grey of the same brightness (for offline markers). */
export function grey(c: RGBA): RGBA {
  const y = 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];
  return [y, y, y, c[3]];
}

/**
 * Colour at position t of a gradient. The result is a scratch tuple reused by the next call: gradients
 * are sampled once per pixel, and the canvas reads the colour before asking for the next one.
 */
function stopSampler(stops: Stops): (t: number) => RGBA {
  const out: [number, number, number, number] = [0, 0, 0, 0];
  const set = (a: RGBA, b: RGBA, k: number): RGBA => {
    out[0] = a[0] + (b[0] - a[0]) * k;
    out[1] = a[1] + (b[1] - a[1]) * k;
    out[2] = a[2] + (b[2] - a[2]) * k;
    out[3] = a[3] + (b[3] - a[3]) * k;
    return out;
  };
  const last = stops.length - 1;
  return (t) => {
    if (t <= stops[0][0]) return stops[0][1];
    for (let i = 1; i <= last; i++) {
      const at = stops[i][0];
      if (t <= at) {
        const prevAt = stops[i - 1][0];
        return set(stops[i - 1][1], stops[i][1], at === prevAt ? 1 : (t - prevAt) / (at - prevAt));
      }
    }
    return stops[last][1];
  };
}

export function linear(x0: number, y0: number, x1: number, y1: number, stops: Stops): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1;
  const at = stopSampler(stops);
  return (x, y) => at(((x - x0) * dx + (y - y0) * dy) / len2);
}

export function radial(cx: number, cy: number, r: number, stops: Stops): Paint {
  const at = stopSampler(stops);
  const k = 1 / (r || 1);
  return (x, y) => at(Math.sqrt((x - cx) * (x - cx) + (y - cy) * (y - cy)) * k);
}
