/**
 * Cartoon portraits drawn from a seed: background, shoulders, face, hair style and small details vary
 * independently, so neighbouring seeds give people who are easy to tell apart.
 * Designed on a 100-unit square grid.
 */
import { Canvas } from './draw.ts';
import { grey, hex, hsl, linear, mix, radial, shade, withAlpha, type RGBA } from './color.ts';
import { arcPoints, circle, ellipse, intersect, polygon, polyline, rect, roundRect, union, type Shape } from './shapes.ts';
import { createRng, type Rng } from './random.ts';

/**
 * 0 leaves the choice to the seed, at even odds between 1 and 2. 1 takes hair from MALE_STYLES and
 * may get a beard; 2 takes it from FEMALE_STYLES, blushes more often and may wear earrings.
 */
export type Gender = 0 | 1 | 2;

const SKIN = ['#f9d9c4', '#f3c7a5', '#eab38c', '#d99a6c', '#c4855a', '#9c6644', '#fde4d2'].map((c) => hex(c));
const HAIR = ['#2b2321', '#3b2a20', '#5a3a24', '#7b4b2a', '#a8673a', '#d6a25c', '#1f2433', '#6b6f7a', '#8a2f3b', '#4a3366'].map((c) => hex(c));
const SHIRT_HUES = [210, 350, 160, 35, 265, 190, 10, 120, 300, 50];

type HairStyle = 'short' | 'side' | 'spiky' | 'buzz' | 'curly' | 'long' | 'bob' | 'bun' | 'ponytail' | 'twin';
/**
 * Repeats are weights: 'short' and 'side' each fill two of the seven places, so each comes up
 * about 2 times in 7. Removing a repeat changes the odds and the portraits of existing seeds.
 */
const MALE_STYLES: HairStyle[] = ['short', 'side', 'spiky', 'buzz', 'curly', 'short', 'side'];
const FEMALE_STYLES: HairStyle[] = ['long', 'bob', 'bun', 'ponytail', 'twin', 'long', 'curly'];

interface Look {
  bg: RGBA;
  bg2: RGBA;
  skin: RGBA;
  hair: RGBA;
  shirt: RGBA;
  style: HairStyle;
  faceW: number;
  faceH: number;
  glasses: boolean;
  beard: boolean;
  blush: boolean;
  smile: number;
  eyes: 'dot' | 'happy' | 'oval';
  collar: 'round' | 'v' | 'hood';
  earrings: boolean;
  pattern: 'plain' | 'dots' | 'rings' | 'stripes';
}

/**
 * The draws run in the order the fields are written, so adding, removing or moving one changes the
 * later traits of existing seeds. Gender shifts the sequence too: 0 spends an extra draw on the
 * choice, and the beard and earrings draws are skipped when && stops early.
 */
function pickLook(rng: Rng, gender: Gender): Look {
  const g: Gender = gender === 0 ? (rng.chance(0.5) ? 1 : 2) : gender;
  const hue = rng.range(0, 360);
  // The sum may leave 0-360, for example 350 + 12 = 362 or 10 - 12 = -2; hsl wraps these to 2 and
  // 358.
  const shirtHue = rng.pick(SHIRT_HUES) + rng.range(-12, 12);
  return {
    bg: hsl(hue, rng.range(0.45, 0.7), rng.range(0.8, 0.9)),
    bg2: hsl(hue + rng.range(20, 60), rng.range(0.45, 0.7), rng.range(0.72, 0.84)),
    skin: rng.pick(SKIN),
    hair: rng.pick(HAIR),
    shirt: hsl(shirtHue, rng.range(0.45, 0.75), rng.range(0.42, 0.6)),
    style: rng.pick(g === 1 ? MALE_STYLES : FEMALE_STYLES),
    faceW: rng.range(19, 23),
    faceH: rng.range(23, 27),
    glasses: rng.chance(0.22),
    beard: g === 1 && rng.chance(0.2),
    blush: rng.chance(g === 2 ? 0.7 : 0.25),
    smile: rng.range(0.3, 1),
    eyes: rng.pick(['dot', 'dot', 'happy', 'oval'] as const),
    collar: rng.pick(['round', 'v', 'hood'] as const),
    earrings: g === 2 && rng.chance(0.35),
    pattern: rng.pick(['plain', 'plain', 'dots', 'rings', 'stripes'] as const),
  };
}

function background(c: Canvas, look: Look, rng: Rng): void {
  // Both stops are opaque and the paint covers the whole canvas, so no pixel stays transparent
  // behind the figure.
  c.paint(linear(0, 0, 100, 100, [[0, look.bg], [1, look.bg2]]));
  const soft = withAlpha(shade(look.bg, 0.5), 0.45);
  if (look.pattern === 'dots') {
    for (let i = 0; i < 7; i++) c.fill(circle(rng.range(0, 100), rng.range(0, 100), rng.range(4, 12)), soft);
  } else if (look.pattern === 'rings') {
    // The rings spread from near an upper corner, left or right, with radii 14, 26, 38 and 50.
    const cx = rng.pick([10, 90]);
    for (let r = 14; r < 60; r += 12) c.fill(polyline(arcPoints(cx, 12, r, 0, 360, 48), 3), soft);
  } else if (look.pattern === 'stripes') {
    // Each stripe leans 100 units to the right on its way up, so the loop starts at -100: that
    // stripe meets the top edge at 0 to 7 and fills the upper left. A step of 16 with a width of 7
    // leaves gaps of 9.
    for (let x = -100; x < 100; x += 16) c.fill(polygon([[x, 100], [x + 7, 100], [x + 107, 0], [x + 100, 0]]), soft);
  }
}

/**
 * Later fills cover earlier ones: the hood lies behind the neck, the shirt hides the lower end of
 * the neck (the shoulders peak at y 78, the neck runs to 82), and the neckline is then painted in
 * skin colour over the shirt.
 */
function body(c: Canvas, look: Look): void {
  const shirtPaint = linear(0, 80, 0, 100, [[0, look.shirt], [1, shade(look.shirt, -0.18)]]);
  if (look.collar === 'hood') c.fill(ellipse(50, 84, 30, 14), shade(look.shirt, -0.12));
  c.fill(rect(44, 64, 12, 18), shade(look.skin, -0.1));
  c.fill(union(ellipse(50, 104, 40, 26), rect(14, 98, 72, 10)), shirtPaint);
  // The V is a triangle pointing down to y 90. The other collars keep just the lower half of an
  // ellipse centred on y 79, cut off by the rectangle that starts there.
  if (look.collar === 'v') c.fill(polygon([[42, 79], [58, 79], [50, 90]]), shade(look.skin, -0.1));
  else c.fill(intersect(ellipse(50, 79, 9, 6), rect(30, 79, 40, 10)), shade(look.skin, -0.1));
}

/** Hair drawn behind the head (long styles). */
function hairBack(c: Canvas, look: Look, cx: number, cy: number): void {
  const { faceW: w, faceH: h, hair } = look;
  const paint = linear(0, cy - h, 0, cy + h * 1.6, [[0, hair], [1, shade(hair, -0.2)]]);
  // With faceH 25 and cy 47 the hair starts at y 24 and the chin is at 72. Long hair ends at 24 +
  // 57.5 = 81.5, on the shoulders, while the bob ends at about 62.8, above the chin.
  if (look.style === 'long') c.fill(roundRect(cx - w - 5, cy - h + 2, (w + 5) * 2, h * 2.3, 16), paint);
  if (look.style === 'bob') c.fill(roundRect(cx - w - 5, cy - h + 2, (w + 5) * 2, h * 1.55, 14), paint);
  if (look.style === 'ponytail') c.fill(ellipse(cx + w + 4, cy + 6, 7, 17), paint);
  if (look.style === 'twin') {
    c.fill(ellipse(cx - w - 5, cy + 8, 6, 15), paint);
    c.fill(ellipse(cx + w + 5, cy + 8, 6, 15), paint);
  }
  // The lowest 4 units of the bun reach below the top of the head, where the face covers them, so
  // no gap shows between the two.
  if (look.style === 'bun') c.fill(circle(cx, cy - h - 5, 9), paint);
}

function hairFront(c: Canvas, look: Look, cx: number, cy: number, rng: Rng): void {
  const { faceW: w, faceH: h, hair } = look;
  // The cap is 2.5 units larger than the face each way and sits 2 higher, so hair shows as a rim
  // around the forehead.
  const cap = ellipse(cx, cy - 2, w + 2.5, h + 2.5);
  // Keeps the part of the cap above y, which is the hairline. The rectangle starts 6 units above
  // the face and the cap rises 4.5 above it, so the crown is not cut. A smaller factor of h lowers
  // the hairline: with h 25 and cy 47, 0.55 gives 33.25 and 0.42 gives 36.5.
  const top = (y: number): Shape => intersect(cap, rect(cx - w - 4, cy - h - 6, (w + 4) * 2, y - (cy - h - 6)));
  const paint = linear(0, cy - h, 0, cy, [[0, shade(hair, 0.08)], [1, hair]]);
  switch (look.style) {
    case 'buzz':
      c.fill(top(cy - h * 0.55), paint, 0.85);
      break;
    case 'spiky': {
      c.fill(top(cy - h * 0.45), paint);
      const spikes: Shape[] = [];
      for (let i = -2; i <= 2; i++) {
        // With w 21 the spikes stand about 8 units apart on bases 12 wide, so they overlap into
        // one mass; the random shift moves just the tips.
        const x = cx + i * (w / 2.6);
        spikes.push(polygon([[x - 6, cy - h + 4], [x + 6, cy - h + 4], [x + rng.range(-3, 3), cy - h - 9]]));
      }
      c.fill(union(...spikes), paint);
      break;
    }
    case 'curly': {
      const curls: Shape[] = [];
      // y grows downwards, so angles 180 to 360 run over the top of the head from left to right.
      // Steps of 22 give nine curls, the last at 356.
      for (let a = 180; a <= 360; a += 22) {
        const r = (a * Math.PI) / 180;
        curls.push(circle(cx + Math.cos(r) * (w + 1), cy - 4 + Math.sin(r) * (h + 1), 7));
      }
      c.fill(union(...curls, top(cy - h * 0.5)), paint);
      break;
    }
    case 'side':
      c.fill(union(top(cy - h * 0.5), polygon([[cx - w - 2, cy - h * 0.5], [cx + w * 0.4, cy - h * 0.5], [cx - w, cy - h * 0.05]])), paint);
      break;
    case 'long':
    case 'bob':
    case 'twin':
      // Besides the hairline, these styles get a tapering lock on either side, down to cy + 0.2h.
      // The locks are painted after the face and so lie in front of its edges.
      c.fill(union(top(cy - h * 0.42), polygon([[cx + w + 2.5, cy - h * 0.5], [cx + w + 2.5, cy + h * 0.2], [cx + w - 3, cy - h * 0.45]])), paint);
      c.fill(polygon([[cx - w - 2.5, cy - h * 0.5], [cx - w - 2.5, cy + h * 0.2], [cx - w + 3, cy - h * 0.45]]), paint);
      break;
    // Takes 'short', 'bun' and 'ponytail'. A style newly added to HairStyle also lands here,
    // without a type error.
    default:
      c.fill(top(cy - h * 0.48), paint);
  }
}

function face(c: Canvas, look: Look, cx: number, cy: number): void {
  const { faceW: w, faceH: h } = look;
  const ink = hex('#2a1f1d');
  const eyeY = cy + 1;
  const dx = w * 0.42;
  // The ears go first, so that the head ellipse covers their inner halves.
  c.fill(ellipse(cx - w, cy + 2, 3.5, 5), shade(look.skin, -0.06));
  c.fill(ellipse(cx + w, cy + 2, 3.5, 5), shade(look.skin, -0.06));
  c.fill(ellipse(cx, cy, w, h), radial(cx - 6, cy - 8, h * 1.6, [[0, shade(look.skin, 0.12)], [1, shade(look.skin, -0.08)]]));
  for (const side of [-1, 1]) {
    const ex = cx + side * dx;
    if (look.eyes === 'happy') c.fill(polyline(arcPoints(ex, eyeY + 1.5, 3, 200, 340, 10), 1.8), ink);
    else if (look.eyes === 'oval') {
      c.fill(ellipse(ex, eyeY, 2.3, 3.2), ink);
      c.fill(circle(ex + 0.8, eyeY - 1.1, 0.8), hex('#ffffff'));
    } else c.fill(circle(ex, eyeY, 2.3), ink);
    c.fill(polyline([[ex - 3.5, eyeY - 6 - side * 0.3], [ex + 3.5, eyeY - 6.5 + side * 0.3]], 1.6), shade(look.hair, -0.1), 0.9);
    if (look.blush) c.fill(ellipse(cx + side * (dx + 3), eyeY + 7, 4, 2.4), hex('#ff7a8a', 0.3));
    if (look.glasses) c.fill(polyline(arcPoints(ex, eyeY, 5.5, 0, 360, 32), 1.5), hex('#333844'));
    // The ear ends at cy + 7, so a stud centred at cy + 8 overlaps the lobe.
    if (look.earrings) c.fill(circle(cx + side * (w + 0.5), cy + 8, 1.8), hex('#ffc94d'));
  }
  // The bridge joins the inner edges of the lenses, whose radius is 5.5. With w 21, dx is 8.82 and
  // the bridge spans about 3.3 units to either side of cx.
  if (look.glasses) c.fill(polyline([[cx - dx + 5.5, eyeY], [cx + dx - 5.5, eyeY]], 1.5), hex('#333844'));
  c.fill(polyline([[cx - 0.8, cy + 4], [cx + 0.8, cy + 8]], 1.4), shade(look.skin, -0.25), 0.7);
  if (look.beard) {
    // The ellipse is moved down 3 units, so the beard hangs below the chin. It starts at cy +
    // 0.45h, at most 12.15 below cy for h 27, so the mouth corners at cy + 13 fall inside it; the
    // mouth must therefore be painted later and in a light colour.
    c.fill(intersect(ellipse(cx, cy + 3, w, h), rect(cx - w, cy + h * 0.45, w * 2, h)), shade(look.hair, 0.05), 0.9);
  }
  const mouthW = 4 + look.smile * 3;
  // The middle of the mouth lies lower than its corners, which makes the smile: smile 0.3 gives a
  // sag of 1.75 and smile 1 gives 3.5.
  const sag = 1 + look.smile * 2.5;
  c.fill(polyline([[cx - mouthW, cy + 13], [cx, cy + 13 + sag], [cx + mouthW, cy + 13]], 1.7), look.beard ? hex('#f5e6df') : hex('#b5474f'));
}

/** A square portrait of `size` pixels, deterministic for the seed. */
export function drawAvatar(seed: number | string, size = 160, gender: Gender = 0): Canvas {
  return paintAvatar(Canvas.sized(size, size, 100), seed, gender);
}

/** Paints the portrait of `seed` onto a canvas whose drawing grid is the 100-unit portrait square. */
function paintAvatar(c: Canvas, seed: number | string, gender: Gender): Canvas {
  // The seed goes into a string, so the number 7 and the string '7' give the same portrait.
  const rng = createRng(`avatar:${seed}`);
  const look = pickLook(rng, gender);
  background(c, look, rng.fork('bg'));
  const cx = 50 + rng.range(-2, 2);
  const cy = 47;
  // Back to front: hairBack after the body lets long hair fall over the shirt, the face then
  // covers the hair behind it, and hairFront lays the fringe over the forehead.
  body(c, look);
  hairBack(c, look, cx, cy);
  face(c, look, cx, cy);
  hairFront(c, look, cx, cy, rng.fork('hair'));
  return c;
}

/** A neutral grey silhouette, for a person who is no longer there (a destroyed account). */
export function drawBlankAvatar(size = 160): Canvas {
  const c = Canvas.sized(size, size, 100);
  c.paint(linear(0, 0, 0, 100, [[0, hex('#dfe1e4')], [1, hex('#cfd2d6')]]));
  c.fill(circle(50, 40, 17), hex('#aeb2b8'));
  // The ellipse reaches down to y 130; the intersection keeps the part within the grid.
  c.fill(intersect(ellipse(50, 100, 34, 30), rect(0, 0, 100, 100)), hex('#aeb2b8'));
  return c;
}

/**
 * The accent colours the ring of an online marker and is ignored offline, where the ring has a
 * fixed grey.
 */
export interface MarkerStyle {
  online: boolean;
  accent?: RGBA;
}

/** The map marker picture: the round portrait inside a coloured ring, greyed when offline. */
export function drawMarker(seed: number | string, size: number, gender: Gender, style: MarkerStyle): Canvas {
  const ring = style.online ? (style.accent ?? hex('#ff4d6a')) : hex('#a9adb3');
  const out = Canvas.sized(size, size, 100);
  // A faint shadow, one unit larger than the ring and 1.5 lower, so it shows mainly along the
  // bottom.
  out.fill(circle(50, 51.5, 49), hex('#000000', 0.18));
  out.fill(circle(50, 50, 48), style.online ? mix(ring, hex('#ffffff'), 0.1) : ring);
  out.fill(circle(50, 50, 44), hex('#ffffff'));
  // The portrait takes 84 of the 100 units, a radius of 42 inside the white disc of 44, which
  // leaves a thin white line within the ring. The view below spans 15-85 by 13-83, so the clip
  // circle touches all four of its sides.
  const inner = Math.round(size * 0.84);
  // Close-up on the head so the face still reads at small marker sizes.
  const face = paintAvatar(Canvas.view(inner, 15, 13, 70), seed, gender).clip(circle(50, 48, 35));
  // Keeps 15% of the colour, so an offline face is muted but not fully grey.
  if (!style.online) face.filter((c) => mix(c, grey(c), 0.85));
  // draw takes pixel offsets, not units, and they must be whole to address the pixel array. For
  // size 96, inner is 81 and the offset is 7.5 rounded to 8.
  const at = Math.round((size - inner) / 2);
  out.draw(face, at, at);
  if (style.online) {
    out.fill(circle(82, 82, 12), hex('#ffffff'));
    out.fill(circle(82, 82, 8.5), hex('#34c759'));
  }
  return out;
}
