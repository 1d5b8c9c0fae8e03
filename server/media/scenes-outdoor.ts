/** Outdoor photo scenes on a grid 100 units wide and `h` units high. */
import type { Canvas } from './draw.ts';
import { hex, hsl, linear, mix, radial, shade, withAlpha, type RGBA } from './color.ts';
import { circle, ellipse, polygon, rect, roundRect, union, type Point, type Shape } from './shapes.ts';
import type { Rng } from './random.ts';

/**
 * The sky's colours and whether it is night; sky() returns the chosen one so that a scene can tint
 * its land or water to match.
 */
interface Sky {
  top: RGBA;
  bottom: RGBA;
  sun: RGBA;
  night: boolean;
}

const SKIES: Sky[] = [
  { top: hex('#4a90d9'), bottom: hex('#cfe8ff'), sun: hex('#fff6d5'), night: false },
  { top: hex('#ff9a8b'), bottom: hex('#ffe0a3'), sun: hex('#fff2c4'), night: false },
  { top: hex('#5b4b8a'), bottom: hex('#ff9e7a'), sun: hex('#ffd27a'), night: false },
  { top: hex('#0f1b3d'), bottom: hex('#3b4f8c'), sun: hex('#f2f0dc'), night: true },
  { top: hex('#79c2e8'), bottom: hex('#f0f8ff'), sun: hex('#ffffff'), night: false },
];

/**
 * Draws the whole sky, back to front, so it must come before any land. The glow can reach below
 * the horizon and relies on the land to cover it: with horizon 50, a sun at y 35 with radius 10
 * glows down to y 65.
 */
function sky(c: Canvas, rng: Rng, horizon: number): Sky {
  const s = rng.pick(SKIES);
  c.paint(linear(0, 0, 0, horizon, [[0, s.top], [1, s.bottom]]));
  if (s.night) {
    for (let i = 0; i < 40; i++) c.fill(circle(rng.range(0, 100), rng.range(0, horizon * 0.8), rng.range(0.2, 0.6)), hex('#ffffff', rng.range(0.5, 1)));
  }
  const sx = rng.range(15, 85);
  const sy = rng.range(horizon * 0.2, horizon * 0.7);
  const r = rng.range(5, 10);
  // The glow fades to zero alpha exactly at its circle's edge, so no ring shows.
  c.fill(circle(sx, sy, r * 3), radial(sx, sy, r * 3, [[0, withAlpha(s.sun, 0.45)], [1, withAlpha(s.sun, 0)]]));
  c.fill(circle(sx, sy, r), s.sun);
  // The count is drawn once, in the loop's initialiser; zero leaves the sky without clouds.
  if (!s.night) for (let i = rng.int(0, 3); i > 0; i--) cloud(c, rng.range(0, 100), rng.range(5, horizon * 0.6), rng.range(4, 9));
  return s;
}

function cloud(c: Canvas, x: number, y: number, r: number): void {
  // One union filled once: separate fills at 0.85 alpha would show brighter patches where the
  // parts overlap.
  c.fill(union(circle(x, y, r), circle(x + r * 1.1, y + r * 0.3, r * 0.8), circle(x - r * 1.1, y + r * 0.35, r * 0.7), roundRect(x - r * 1.8, y, r * 3.6, r * 1.1, r * 0.55)), hex('#ffffff', 0.85));
}

/** A ridge line from left to right as a closed polygon down to `bottom`. */
function ridge(rng: Rng, base: number, rough: number, bottom: number): Shape {
  const pts: Point[] = [[-2, bottom]];
  let y = base + rng.range(-rough, rough);
  for (let x = -2; x <= 102; x += rng.range(6, 14)) {
    // A random walk held within limits. Smaller y is higher, so peaks may rise 1.6 * rough above
    // base while dips stop at rough below it: base 42 and rough 8 give 29.2 to 50.
    y = Math.max(base - rough * 1.6, Math.min(base + rough, y + rng.range(-rough, rough)));
    pts.push([x, y]);
  }
  // The random steps usually stop short of 102, so the last height is carried there. Starting at
  // -2 and ending at 102 keeps the side edges out of view.
  pts.push([102, y], [102, bottom]);
  return polygon(pts);
}

export function mountains(c: Canvas, rng: Rng, h: number): void {
  const horizon = h * rng.range(0.55, 0.7);
  const s = sky(c, rng, horizon);
  const hue = rng.pick([120, 150, 200, 230, 280]);
  for (let i = 0; i < 3; i++) {
    // Ridges go from far to near, each overlapping the one before. With h 100 and horizon 60 the
    // bases are 42, 54 and 66; the first dips to 50 at most, so no sky shows at the horizon.
    const base = horizon - h * 0.18 + i * h * 0.12;
    const col = hsl(hue, 0.25 + i * 0.1, (s.night ? 0.35 : 0.62) - i * 0.12);
    c.fill(ridge(rng, base, h * 0.08, h + 1), linear(0, base - h * 0.1, 0, h, [[0, col], [1, shade(col, -0.25)]]));
  }
  if (rng.chance(0.5)) {
    const lake = rect(0, h * 0.82, 100, h * 0.2);
    c.fill(lake, linear(0, h * 0.82, 0, h, [[0, withAlpha(s.bottom, 0.9)], [1, withAlpha(shade(s.top, -0.2), 0.9)]]));
    for (let i = 0; i < 6; i++) c.fill(rect(rng.range(5, 80), rng.range(h * 0.84, h * 0.98), rng.range(6, 16), 0.5), hex('#ffffff', 0.5));
  }
}

export function seaside(c: Canvas, rng: Rng, h: number): void {
  const horizon = h * rng.range(0.45, 0.6);
  const s = sky(c, rng, horizon);
  const sea = hsl(rng.range(185, 215), 0.6, s.night ? 0.25 : 0.45);
  c.fill(rect(0, horizon, 100, h), linear(0, horizon, 0, h, [[0, shade(sea, 0.2)], [1, sea]]));
  for (let i = 0; i < 14; i++) {
    const y = rng.range(horizon + 2, h * 0.85);
    // Glints lengthen towards the viewer: at h 100 a drawn width of 10 becomes 6 at y 60 and 8 at
    // y 80. Those that fall on the beach are covered by the sand painted next.
    c.fill(rect(rng.range(-5, 95), y, rng.range(4, 14) * (y / h), 0.6), hex('#ffffff', 0.55));
  }
  const sandTop = h * rng.range(0.78, 0.86);
  const sand = hex(rng.pick(['#f1d9a7', '#e8cf9a', '#f5e3bd']));
  c.fill(ridge(rng, sandTop, 2, h + 1), linear(0, sandTop, 0, h, [[0, sand], [1, shade(sand, -0.12)]]));
  if (rng.chance(0.6)) {
    const bx = rng.range(20, 75);
    const by = horizon + rng.range(2, 8);
    c.fill(polygon([[bx - 7, by], [bx + 7, by], [bx + 5, by + 2.5], [bx - 5, by + 2.5]]), hex('#5a3b2a'));
    c.fill(polygon([[bx, by - 11], [bx, by - 0.5], [bx + 7, by - 0.5]]), hex('#ffffff'));
  }
}

export function cityNight(c: Canvas, rng: Rng, h: number): void {
  c.paint(linear(0, 0, 0, h, [[0, hex('#0b1030')], [0.7, hex('#3a2a5e')], [1, hex('#d9728a')]]));
  const mx = rng.range(10, 90);
  c.fill(circle(mx, h * 0.15, 6), hex('#f6f2d8'));
  // A second disc in a dark sky tone, shifted right, leaves a crescent 3 units wide at the moon's
  // left.
  c.fill(circle(mx + 2.5, h * 0.14, 5.5), hex('#141a40'));
  for (let i = 0; i < 30; i++) c.fill(circle(rng.range(0, 100), rng.range(0, h * 0.5), 0.35), hex('#ffffff', 0.8));
  // The far layer is taller and lighter; the near one is painted over it, windows included.
  for (let layer = 0; layer < 2; layer++) {
    let x = -2;
    while (x < 102) {
      const w = rng.range(7, 15);
      const top = h * (layer === 0 ? rng.range(0.3, 0.55) : rng.range(0.5, 0.75));
      const body = hsl(rng.range(220, 260), 0.3, layer === 0 ? 0.2 : 0.13);
      c.fill(rect(x, top, w - 0.8, h - top), body);
      for (let wy = top + 2; wy < h - 2; wy += 3) {
        // The limit keeps the last column inside the wall: for w 7, windows start 1.2 and 3.8 from
        // x and end by 5.1, while the wall ends at 6.2.
        for (let wx = x + 1.2; wx < x + w - 2.5; wx += 2.6) {
          if (rng.chance(0.45)) c.fill(rect(wx, wy, 1.3, 1.5), hsl(rng.range(35, 55), 0.9, rng.range(0.6, 0.8)));
        }
      }
      x += w;
    }
  }
}

export function forest(c: Canvas, rng: Rng, h: number): void {
  const horizon = h * rng.range(0.5, 0.65);
  sky(c, rng, horizon);
  const ground = hsl(rng.range(80, 120), 0.45, 0.42);
  c.fill(rect(0, horizon, 100, h), linear(0, horizon, 0, h, [[0, ground], [1, shade(ground, -0.3)]]));
  const trees: Array<[number, number, number]> = [];
  for (let i = 0; i < 22; i++) trees.push([rng.range(-5, 105), rng.range(horizon - 2, h * 0.95), rng.range(6, 14)]);
  // Sorted by foot position, so nearer trees are painted over those behind them.
  trees.sort((a, b) => a[1] - b[1]);
  for (const [x, y, s] of trees) {
    const green = hsl(rng.range(100, 160), 0.45, rng.range(0.22, 0.38) + ((y - horizon) / h) * 0.1);
    c.fill(rect(x - s * 0.08, y - s * 0.3, s * 0.16, s * 0.35), hex('#5b3a22'));
    for (let k = 0; k < 3; k++) {
      const w = s * (0.55 - k * 0.12);
      // Each tier starts 0.45 * s above the last but is 0.75 * s tall, so they overlap. For s 10
      // the bases lie 3, 7.5 and 12 above the foot.
      const ty = y - s * 0.3 - k * s * 0.45;
      c.fill(polygon([[x - w, ty], [x + w, ty], [x, ty - s * 0.75]]), shade(green, k * 0.08));
    }
  }
}

export function flowerField(c: Canvas, rng: Rng, h: number): void {
  const base = hsl(rng.range(90, 140), 0.45, 0.55);
  c.paint(linear(0, 0, 0, h, [[0, shade(base, 0.5)], [1, shade(base, -0.2)]]));
  for (let i = 0; i < 18; i++) {
    const r = rng.range(4, 12);
    c.fill(circle(rng.range(0, 100), rng.range(0, h), r), withAlpha(shade(base, rng.range(0.2, 0.6)), 0.35));
  }
  const hue = rng.range(0, 360);
  const flowers = rng.int(1, 3);
  for (let f = 0; f < flowers; f++) {
    // A single flower is centred and large; several are smaller and scattered.
    const cx = flowers === 1 ? 50 : rng.range(20, 80);
    const cy = flowers === 1 ? h / 2 : rng.range(h * 0.25, h * 0.75);
    const r = flowers === 1 ? rng.range(18, 26) : rng.range(10, 16);
    const petal = hsl(hue + f * 35, 0.75, 0.68);
    // The stem goes first so that the petals hide its top.
    c.fill(rect(cx - 0.8, cy, 1.6, h - cy), hex('#3d7a3a'));
    const n = rng.int(5, 9);
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2;
      // Petal centres sit 0.55 * r out with radius 0.45 * r, so the flower reaches exactly r; the
      // disc drawn last covers the petals' inner ends.
      const px = cx + Math.cos(a) * r * 0.55;
      const py = cy + Math.sin(a) * r * 0.55;
      c.fill(ellipse(px, py, r * 0.45, r * 0.45), radial(px, py, r * 0.5, [[0, shade(petal, 0.35)], [1, petal]]));
    }
    c.fill(circle(cx, cy, r * 0.28), radial(cx, cy, r * 0.3, [[0, hex('#ffe27a')], [1, mix(hex('#ffb03a'), petal, 0.2)]]));
  }
}
