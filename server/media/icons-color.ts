/** Coloured icons, badges and small illustrations, drawn on a 96-unit square grid. */
import type { Canvas } from './draw.ts';
import { hex, linear, radial, shade, withAlpha, type RGBA } from './color.ts';
import {
  arcPoints,
  circle,
  ellipse,
  heart,
  intersect,
  outline,
  polygon,
  polyline,
  quadPoints,
  roundRect,
  rotate,
  segment,
  star,
  subtract,
  union,
  type Shape,
} from './shapes.ts';
import { ACCENT, questionMark } from './icons-line.ts';

/**
 * Each entry of colorIcons paints one finished icon by stacking fills on the canvas it is given,
 * so later fills cover earlier ones and their order matters. Some helpers return a Shape for the
 * caller to colour, while badge and picture paint on the canvas themselves. Coordinates are grid
 * units, because drawIcon in icons.ts creates the canvas with a 96-unit grid whatever the pixel
 * size. No state is kept between icons.
 */
const WHITE = hex('#ffffff');

/**
 * Both gradient ends have x = 0, so colour changes with y alone. The range is in grid units, not
 * relative to the shape, so callers pass the shape's own extent: the badge circle of radius 46
 * around 48 runs from 2 to 94.
 */
function vertical(top: number, bottom: number, a: RGBA, b: RGBA) {
  return linear(0, top, 0, bottom, [[0, a], [1, b]]);
}

/**
 * Paints at once, so it has to be called before the glyph that sits on it.
 */
function badge(c: Canvas, color: RGBA): void {
  c.fill(circle(48, 48, 46), vertical(2, 94, shade(color, 0.15), shade(color, -0.1)));
}

/**
 * The outline climbs the left side to the tip, descends the right side and closes along the round
 * base. The height h includes that base: flame(48, 90, 56, 84) has r = 28, a base centre at y = 62
 * and its tip at (50.8, 6).
 */
function flame(cx: number, bottom: number, w: number, h: number): Shape {
  const r = w / 2;
  const cy = bottom - r;
  const tip: [number, number] = [cx + w * 0.05, bottom - h];
  const left = quadPoints([cx - r, cy], [cx - r * 1.05, cy - h * 0.45], tip, 14);
  const right = quadPoints(tip, [cx + r * 1.1, cy - h * 0.3], [cx + r, cy], 14);
  return polygon([...left, ...right, ...arcPoints(cx, cy, r, 0, 180, 16)]);
}

/**
 * The body starts 18% down and the bump overlaps its top edge, so the union has no gap and the
 * total height is exactly h. The lens is a ring cut out of the silhouette: what lies behind shows
 * through it, while its middle stays solid.
 */
function camera(x: number, y: number, w: number, h: number): Shape {
  const body = roundRect(x, y + h * 0.18, w, h * 0.82, h * 0.2);
  const bump = roundRect(x + w * 0.3, y, w * 0.4, h * 0.3, h * 0.1);
  return subtract(union(body, bump), outline(circle(x + w / 2, y + h * 0.58, h * 0.25), h * 0.09));
}

/**
 * Proportions are set for a size of 60 and scaled by s. The knob rises slightly above top:
 * bell(48, 18, 60) spans y = 16.5 to 78.
 */
function bell(cx: number, top: number, size: number): Shape {
  const s = size / 60;
  // The ellipse is widest, 17 * s each way, exactly where the flared polygon begins, so the sides
  // join without a step.
  const dome = union(
    ellipse(cx, top + 22 * s, 17 * s, 18 * s),
    polygon([[cx - 17 * s, top + 22 * s], [cx + 17 * s, top + 22 * s], [cx + 24 * s, top + 46 * s], [cx - 24 * s, top + 46 * s]]),
  );
  return union(dome, roundRect(cx - 27 * s, top + 44 * s, 54 * s, 7 * s, 3.5 * s), circle(cx, top + 54 * s, 6 * s), circle(cx, top + 3 * s, 4.5 * s));
}

function picture(c: Canvas, x: number, y: number, w: number, h: number): void {
  c.fill(roundRect(x, y, w, h, 10), vertical(y, y + h, hex('#7cc4ff'), hex('#4a8ff0')));
  c.fill(circle(x + w * 0.72, y + h * 0.3, h * 0.11), hex('#fff3b0'));
  // One polygon holds both hills, with peaks at 36% and 74% of the width and a dip at 60%.
  c.fill(polygon([[x, y + h - 4], [x + w * 0.36, y + h * 0.46], [x + w * 0.6, y + h * 0.72], [x + w * 0.74, y + h * 0.6], [x + w, y + h - 4], [x + w, y + h], [x, y + h]]), hex('#2f9e6a'));
  c.fill(outline(roundRect(x, y, w, h, 10), 3), withAlpha(WHITE, 0.6));
}

/**
 * The keys are the public icon names. icons.ts merges this record after lineIcons, so a name in
 * both would take the drawing from here, and it looks up the pixel size by the same key. A renamed
 * key without a matching SIZES entry falls back to 96 px.
 */
export const colorIcons: Record<string, (c: Canvas) => void> = {
  'gender-male': (c) => {
    badge(c, hex('#4a9df8'));
    // The shaft starts about 15.6 units from the ring's centre, on its radius of 15, so the hole
    // stays open.
    c.fill(union(outline(circle(42, 54, 15), 8), segment(53, 43, 68, 28, 8), polyline([[55, 27], [69, 27], [69, 41]], 8)), WHITE);
  },
  'gender-female': (c) => {
    badge(c, hex('#ff6fa8'));
    c.fill(union(outline(circle(48, 38, 16), 8), segment(48, 54, 48, 80, 8), segment(37, 69, 59, 69, 8)), WHITE);
  },
  'gender-secret': (c) => {
    badge(c, hex('#a3a3b5'));
    c.fill(questionMark(48, 18, 62, 9), WHITE);
  },
  'burn-icon': (c) => {
    c.fill(flame(48, 90, 56, 84), vertical(8, 90, hex('#ffb13b'), hex('#ff4d3a')));
    c.fill(flame(49, 88, 28, 44), vertical(44, 88, hex('#fff3a6'), hex('#ffc83b')));
  },
  'mirror-icon': (c) => {
    // The handle goes first because the frame, which reaches down to y = 72, must cover its upper
    // end.
    c.fill(segment(48, 66, 48, 90, 12), vertical(66, 90, hex('#b07cf0'), hex('#7a4fd0')));
    c.fill(ellipse(48, 38, 30, 34), vertical(4, 72, hex('#c49bff'), hex('#7a4fd0')));
    // Radii 7 units smaller than the frame's leave an even purple rim.
    c.fill(ellipse(48, 38, 23, 27), radial(40, 28, 40, [[0, hex('#ffffff')], [1, hex('#bfe6ff')]]));
    c.fill(union(segment(35, 34, 46, 20, 4), segment(38, 44, 53, 24, 3)), withAlpha(WHITE, 0.9));
  },
  bottle: (c) => {
    const glass = union(roundRect(26, 36, 44, 54, 16), roundRect(38, 16, 20, 30, 6));
    c.fill(glass, vertical(16, 90, hex('#bfe9ff', 0.95), hex('#58b6e8', 0.95)));
    // The pivot (48, 65) is the label's own centre. The text lines below use the same angle and
    // pivot, so they stay aligned with it.
    c.fill(rotate(roundRect(36, 50, 24, 30, 4), -14, 48, 65), hex('#fff4d6'));
    c.fill(rotate(union(segment(41, 58, 56, 58, 2.5), segment(41, 65, 56, 65, 2.5), segment(41, 72, 51, 72, 2.5)), -14, 48, 65), hex('#d9b98a'));
    c.fill(outline(glass, 4), hex('#2f8fcf'));
    // The cap ends at y = 19, overlapping the neck's top at 16 and hiding the outline there.
    c.fill(roundRect(37, 6, 22, 13, 4), vertical(6, 19, hex('#c98b55'), hex('#8f5a2f')));
    c.fill(segment(34, 46, 34, 76, 4), withAlpha(WHITE, 0.75));
  },
  'notice-horn-icon': (c) => {
    const horn = polygon([[18, 38], [36, 38], [68, 18], [68, 78], [36, 58], [18, 58]]);
    c.fill(union(roundRect(12, 36, 26, 24, 6), horn), vertical(18, 78, hex('#ffb547'), hex('#ff8a1f')));
    c.fill(polygon([[26, 58], [38, 58], [44, 80], [32, 80]]), hex('#ff8a1f'));
    c.fill(union(polyline(arcPoints(70, 48, 14, -40, 40, 12), 5), polyline(arcPoints(70, 48, 24, -40, 40, 14), 5)), hex('#ff8a1f'));
  },
  'vip-icon': (c) => {
    const crown = polygon([[14, 72], [10, 28], [32, 48], [48, 16], [64, 48], [86, 28], [82, 72]]);
    // One gradient spans crown and band, 16 to 86, so the shading carries on across the 2-unit gap
    // between them.
    const gold = vertical(16, 86, hex('#ffe08a'), hex('#f0a500'));
    c.fill(crown, gold);
    c.fill(roundRect(14, 74, 68, 12, 4), gold);
    // These centres repeat the crown's three upper points and must move with them.
    for (const [x, y] of [[10, 28], [48, 16], [86, 28]] as const) c.fill(circle(x, y, 6.5), hex('#ffd34d'));
    c.fill(circle(48, 58, 7), hex('#ff4d6a'));
  },
  'wechat-logo': (c) => {
    badge(c, hex('#2ac261'));
    const big = union(ellipse(41, 42, 25, 20), polygon([[26, 54], [36, 58], [24, 66]]));
    const small = union(ellipse(61, 58, 19, 15.5), polygon([[70, 66], [62, 70], [74, 77]]));
    c.fill(big, WHITE);
    // A rim in the badge's base colour separates the two white bubbles. It has to follow the big
    // bubble and precede the small one's fill.
    c.fill(outline(small, 5), hex('#2ac261'));
    c.fill(small, WHITE);
    for (const x of [32, 50]) c.fill(circle(x, 36, 3.8), hex('#2ac261'));
    for (const x of [54, 68]) c.fill(circle(x, 54, 3), hex('#2ac261'));
  },
  'self-tag': (c) => {
    c.fill(roundRect(4, 4, 88, 88, 24), vertical(4, 92, shade(ACCENT, 0.12), shade(ACCENT, -0.1)));
    // The intersection cuts the shoulder ellipse off flat at y = 82.
    const figure = union(circle(42, 36, 15), intersect(ellipse(42, 84, 28, 28), roundRect(10, 52, 64, 30, 6)));
    c.fill(figure, WHITE);
    // Three units wider than the green disc, this leaves a ring that parts the tick from the white
    // figure.
    c.fill(circle(68, 66, 17), ACCENT);
    c.fill(circle(68, 66, 14), hex('#34c759'));
    c.fill(polyline([[61, 66], [66, 71], [75, 61]], 4.5), WHITE);
  },
  shoot: (c) => {
    c.fill(camera(10, 18, 76, 62), vertical(18, 80, shade(ACCENT, 0.1), shade(ACCENT, -0.1)));
    // Sits on the solid middle of the lens, whose centre works out as 18 + 62 * 0.58, about 54.
    c.fill(circle(48, 54, 10), withAlpha(ACCENT, 0.5));
  },
  'album-pick': (c) => picture(c, 10, 16, 76, 64),
  'home-active': (c) => {
    c.fill(roundRect(0, 0, 96, 96, 24), linear(0, 0, 96, 96, [[0, hex('#ff7a8f')], [1, hex('#ff4d6a')]]));
    c.fill(union(polygon([[16, 48], [48, 20], [80, 48]]), roundRect(25, 44, 46, 36, 6)), WHITE);
    c.fill(heart(48, 54, 20), ACCENT);
  },
  'veruva_104119': (c) => {
    // Fills the whole canvas instead of a round badge, so the picture has no empty corners.
    c.paint(linear(0, 0, 96, 96, [[0, hex('#5ab0ff')], [1, hex('#3467e0')]]));
    c.fill(circle(80, 14, 26), withAlpha(WHITE, 0.12));
    c.fill(bell(48, 18, 60), WHITE);
    c.fill(circle(66, 28, 8), hex('#ff4d6a'));
  },
  empty: (c) => {
    c.fill(ellipse(48, 84, 34, 5), hex('#e6e6ec'));
    const box = polygon([[18, 44], [48, 54], [78, 44], [78, 74], [48, 84], [18, 74]]);
    c.fill(box, vertical(44, 84, hex('#eeeef3'), hex('#d6d6de')));
    c.fill(polygon([[48, 54], [78, 44], [78, 74], [48, 84]]), withAlpha(hex('#c4c4ce'), 0.6));
    // The flaps hinge on the box's top edges and hang over its faces, so they are painted after
    // them.
    c.fill(polygon([[18, 44], [48, 54], [40, 64], [8, 54]]), hex('#f5f5f8'));
    c.fill(polygon([[78, 44], [48, 54], [56, 64], [88, 54]]), hex('#e8e8ee'));
    c.fill(star(30, 22, 7, 3), withAlpha(ACCENT, 0.55));
    c.fill(star(66, 16, 5, 2.2), withAlpha(ACCENT, 0.4));
    c.fill(circle(52, 28, 2.5), withAlpha(ACCENT, 0.4));
  },
  'empty-default': (c) => {
    c.fill(ellipse(48, 86, 32, 5), hex('#e6e6ec'));
    c.fill(roundRect(22, 12, 46, 62, 8), hex('#f1f1f5'));
    c.fill(outline(roundRect(22, 12, 46, 62, 8), 3), hex('#d3d3db'));
    // Each pair is a y position and a length: [26, 28] runs from x = 31 to 59.
    for (const [y, w] of [[26, 28], [36, 22], [46, 26]] as const) c.fill(segment(31, y, 31 + w, y, 4), hex('#d3d3db'));
    c.fill(outline(circle(60, 58, 13), 6), withAlpha(ACCENT, 0.7));
    c.fill(segment(69, 67, 80, 78, 8), withAlpha(ACCENT, 0.7));
  },
  // A tip: a lit bulb.
  'tip-bulb': (c) => {
    c.fill(union(circle(48, 38, 26), polygon([[30, 52], [66, 52], [58, 70], [38, 70]])), vertical(12, 70, hex('#ffe27a'), hex('#ffb020')));
    c.fill(roundRect(37, 72, 22, 7, 3), hex('#9a9aa6'));
    c.fill(roundRect(39, 81, 18, 7, 3), hex('#7d7d88'));
    c.fill(polyline(arcPoints(48, 38, 16, 200, 260, 10), 4), withAlpha(WHITE, 0.8));
  },
  // Draws nothing, but the entry must exist for the name to appear in ICONS.
  transparent: () => undefined,
};
