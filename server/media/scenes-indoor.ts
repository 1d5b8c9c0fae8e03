/** Still-life, food and pattern photo scenes on a grid 100 units wide and `h` units high. */
import type { Canvas } from './draw.ts';
import { hex, hsl, linear, radial, shade, withAlpha, type RGBA } from './color.ts';
import { circle, ellipse, outline, polygon, rect, roundRect, rotate, union } from './shapes.ts';
import type { Rng } from './random.ts';

/**
 * Each exported scene paints a full picture from back to front, and photo.ts picks one by name and
 * passes h as 100 * height / width. Every random choice comes from the one rng, so the order of
 * its calls is part of the result: adding, removing or moving a call changes what follows for the
 * same seed. The function here paints the wall and the table below tableY for stillLife, and must
 * run before any object is drawn.
 */
function wallAndTable(c: Canvas, rng: Rng, h: number, tableY: number): RGBA {
  const wall = hsl(rng.range(0, 360), rng.range(0.15, 0.35), rng.range(0.78, 0.9));
  c.paint(linear(0, 0, 100, h, [[0, shade(wall, 0.15)], [1, shade(wall, -0.1)]]));
  const wood = hex(rng.pick(['#b07a4f', '#8d5a3b', '#d8b48a', '#6f4a35', '#e9e4dc']));
  c.fill(rect(0, tableY, 100, h - tableY), linear(0, tableY, 0, h, [[0, shade(wood, 0.1)], [1, shade(wood, -0.2)]]));
  c.fill(rect(0, tableY, 100, 0.8), shade(wood, 0.3));
  return wall;
}

/**
 * Objects stand relative to tableY, the table's far edge. With h = 75 it falls between 46.5 and
 * 54.
 */
export function stillLife(c: Canvas, rng: Rng, h: number): void {
  const tableY = h * rng.range(0.62, 0.72);
  wallAndTable(c, rng, h, tableY);
  c.fill(circle(rng.range(70, 95), h * 0.1, 30), hex('#ffffff', 0.25));
  const vx = rng.range(28, 45);
  const vase = hsl(rng.range(0, 360), 0.45, 0.55);
  // Built here but filled after the flowers, so that the neck hides the stem ends, which start 2
  // units below its rim.
  const vaseBody = union(ellipse(vx, tableY - 10, 9, 11), rect(vx - 4, tableY - 26, 8, 14));
  for (let i = 0; i < 5; i++) {
    const fx = vx + rng.range(-12, 12);
    const fy = tableY - rng.range(32, 46);
    c.fill(polygon([[vx - 0.6, tableY - 24], [vx + 0.6, tableY - 24], [fx + 0.6, fy], [fx - 0.6, fy]]), hex('#4b7f3f'));
    const petal = hsl(rng.range(0, 360), 0.7, 0.65);
    // Six petals at 60-degree steps lie 3 units apart with radius 2.6, so neighbours overlap into
    // a closed ring.
    for (let k = 0; k < 6; k++) {
      const a = (k / 6) * Math.PI * 2;
      c.fill(circle(fx + Math.cos(a) * 3, fy + Math.sin(a) * 3, 2.6), petal);
    }
    c.fill(circle(fx, fy, 1.8), hex('#ffd65a'));
  }
  c.fill(vaseBody, linear(vx - 9, 0, vx + 9, 0, [[0, shade(vase, 0.25)], [1, shade(vase, -0.25)]]));
  c.fill(ellipse(vx, tableY + 0.5, 10, 1.5), hex('#000000', 0.15));
  const fruits = rng.int(2, 4);
  for (let i = 0; i < fruits; i++) {
    const fx = rng.range(58, 88);
    const r = rng.range(4.5, 7);
    const fruit = hex(rng.pick(['#e8453c', '#f5a623', '#9acd32', '#ffd23f', '#c0392b']));
    c.fill(ellipse(fx, tableY + 0.8, r, 1.4), hex('#000000', 0.15));
    // The fruit's lowest point is 1 unit below the table edge. The gradient is centred up and to
    // the left of the fruit's own centre, which makes the lit side.
    c.fill(circle(fx, tableY - r + 1, r), radial(fx - r * 0.4, tableY - r * 1.3, r * 1.6, [[0, shade(fruit, 0.45)], [1, shade(fruit, -0.2)]]));
    // Sinks 0.5 into the fruit and stands 2 above it, so no gap appears.
    c.fill(rect(fx - 0.4, tableY - r * 2 - 1, 0.8, 2.5), hex('#5b3a22'));
  }
}

export function hotpot(c: Canvas, rng: Rng, h: number): void {
  c.paint(linear(0, 0, 0, h, [[0, hex('#3b2a24')], [1, hex('#1f1613')]]));
  const cx = 50;
  const cy = h / 2;
  // The smaller limit keeps the pot inside the picture: h = 75 gives r = 33, and the rim at 36
  // fits in the half height of 37.5.
  const r = Math.min(44, h * 0.44);
  c.fill(circle(cx, cy, r + 3), hex('#c9c9c9'));
  c.fill(circle(cx, cy, r), radial(cx, cy, r, [[0, hex('#e0402a')], [0.8, hex('#b3221a')], [1, hex('#7a120c')]]));
  const split = rng.chance(0.5);
  if (split) {
    c.fill(circle(cx, cy, r * 0.45), radial(cx, cy, r * 0.45, [[0, hex('#f3e6c8')], [1, hex('#d9c49a')]]));
    c.fill(outline(circle(cx, cy, r * 0.46), 1.4), hex('#bdbdbd'));
  }
  for (let i = 0; i < 26; i++) {
    const a = rng.range(0, Math.PI * 2);
    // With an inner pot, topping centres stay outside its ring at r * 0.46; for r = 33 they lie
    // 18.2 to 29 units out.
    const d = rng.range(split ? r * 0.55 : 4, r * 0.88);
    const x = cx + Math.cos(a) * d;
    const y = cy + Math.sin(a) * d;
    // Kinds 0 and 2 take one more random number for their angle, so changing a kind also shifts
    // the toppings after it.
    const kind = rng.int(0, 3);
    if (kind === 0) c.fill(rotate(ellipse(x, y, 3.5, 1.3), rng.range(0, 180), x, y), hex('#7a1010'));
    else if (kind === 1) c.fill(circle(x, y, 1), hex('#f0d26a'));
    else if (kind === 2) c.fill(rotate(roundRect(x - 4, y - 2, 8, 4, 1.5), rng.range(0, 180), x, y), hex('#f3b6a6'));
    else c.fill(circle(x, y, 2), hex('#3f7d2f'));
  }
  c.fill(ellipse(cx - r * 0.4, cy - r * 0.5, r * 0.25, r * 0.1), hex('#ffffff', 0.15));
}

export function coffee(c: Canvas, rng: Rng, h: number): void {
  const base = hex(rng.pick(['#e9dccb', '#d7e3e8', '#efe6f2', '#f2e9d8']));
  c.paint(linear(0, 0, 100, h, [[0, shade(base, 0.1)], [1, shade(base, -0.12)]]));
  const cx = rng.range(40, 60);
  const cy = h * rng.range(0.42, 0.58);
  // The saucer has the same radius, so only the offset edge remains visible as a shadow.
  c.fill(circle(cx + 2, cy + 2.5, 27), hex('#000000', 0.12));
  c.fill(circle(cx, cy, 27), hex('#ffffff'));
  c.fill(roundRect(cx + 20, cy - 5, 16, 10, 5), hex('#ffffff'));
  c.fill(circle(cx, cy, 19), hex('#f2f2f2'));
  c.fill(circle(cx, cy, 16), radial(cx, cy, 16, [[0, hex('#c89b6d')], [0.7, hex('#8a5a36')], [1, hex('#5a3520')]]));
  const heart = union(circle(cx - 3.2, cy - 1.5, 4.2), circle(cx + 3.2, cy - 1.5, 4.2), polygon([[cx - 7.2, cy], [cx + 7.2, cy], [cx, cy + 8]]));
  c.fill(heart, hex('#f6ead8', 0.9));
  // Painted last, so a spot can also land on the cup or saucer.
  for (let i = 0; i < 3; i++) c.fill(circle(rng.range(5, 95), rng.range(5, h - 5), rng.range(2, 4)), hex('#6b3f22', 0.6));
}

export function pattern(c: Canvas, rng: Rng, h: number): void {
  const hue = rng.range(0, 360);
  // Lightness rises in steps of 0.1 from 0.45 to 0.75. The lightest is the ground, and cells pick
  // from the other three, so a motif never takes the ground colour.
  const palette = [0, 40, 180, 220].map((d, i) => hsl(hue + d, 0.55, 0.45 + i * 0.1));
  c.paint(palette[3]);
  // Each size divides 100 evenly, into 8, 5 or 4 columns. Rows may overrun the bottom: with h = 75
  // and cells of 20, the last row ends at 80.
  const cell = rng.pick([12.5, 20, 25]);
  // Chosen once, so the whole picture shares a motif: dots, triangles or rings. Rings are centred
  // on a random corner of their cell and spill into its neighbours, where later cells may cover
  // them.
  const kind = rng.int(0, 2);
  for (let y = 0; y < h; y += cell) {
    for (let x = 0; x < 100; x += cell) {
      const col = rng.pick(palette.slice(0, 3));
      const cx = x + cell / 2;
      const cy = y + cell / 2;
      if (kind === 0) c.fill(circle(cx, cy, cell * rng.range(0.2, 0.45)), col);
      else if (kind === 1) {
        const flip = rng.chance(0.5);
        // Both triangles share the diagonal from top right to bottom left; the flip decides which
        // side of it is coloured.
        c.fill(polygon(flip ? [[x, y], [x + cell, y], [x, y + cell]] : [[x + cell, y], [x + cell, y + cell], [x, y + cell]]), col);
      } else c.fill(outline(circle(x + (rng.chance(0.5) ? 0 : cell), y + (rng.chance(0.5) ? 0 : cell), cell / 2), cell * 0.18), col);
    }
  }
  // A faint wash from white to black over the finished cells; painted earlier, it would tint only
  // the ground.
  c.paint(linear(0, 0, 100, h, [[0, withAlpha(hex('#ffffff'), 0.12)], [1, withAlpha(hex('#000000'), 0.12)]]));
}
