/** Line and glyph icons (tab bar, feed controls, menus), drawn on a 96-unit square grid. */
import type { Canvas } from './draw.ts';
import { hex, linear, shade, type RGBA } from './color.ts';
import {
  arcPoints,
  circle,
  heart,
  outline,
  polygon,
  polyline,
  quadPoints,
  roundRect,
  segment,
  star,
  subtract,
  union,
  type Point,
  type Shape,
} from './shapes.ts';

/**
 * Most icons here are one Shape in one colour, which lineIcon wraps into a painting function;
 * those needing several fills have their own function. The shapes passed to lineIcon are built
 * once, when the module loads, and reused for each drawing. The constants and STROKE must
 * therefore stay above lineIcons, or its initializer would read them before they are set.
 * icons-color.ts also takes ACCENT and questionMark from here.
 */
export const NEUTRAL = hex('#7d7d84');
export const DARK = hex('#3a3a40');
export const ACCENT = hex('#ff4d6a');

/**
 * In grid units, so it scales with the icon: at 81 px it comes to about 5.9 px.
 */
const STROKE = 7;

/**
 * The walls start at y = 40, just under the roof's centre line (about 38 at x = 23), so the
 * strokes merge. The eaves reach 9 units beyond the walls.
 */
function house(): Shape {
  const roof: Point[] = [[14, 46], [48, 16], [82, 46]];
  const walls: Point[] = [[23, 40], [23, 80], [73, 80], [73, 40]];
  return union(polyline(roof, STROKE), polyline(walls, STROKE), roundRect(40, 56, 16, 24, 4));
}

/** A speech bubble with a tail at the lower left. */
function bubble(x: number, y: number, w: number, h: number): Shape {
  const body = roundRect(x, y, w, h, h * 0.42);
  // The tail starts 6 units inside the body so that the union is a single piece, and a later
  // outline draws no line between them.
  const tail = polygon([[x + w * 0.18, y + h - 6], [x + w * 0.42, y + h - 6], [x + w * 0.14, y + h + 12]]);
  return union(body, tail);
}

/**
 * The shoulders are the upper part of a circle centred at y = 86, peaking at y = 56, clear of the
 * head.
 */
function person(): Shape {
  const head = outline(circle(48, 33, 15), STROKE);
  const shoulders = polyline(arcPoints(48, 86, 30, 200, 340, 24), STROKE);
  return union(head, shoulders);
}

function compass(): Shape {
  const ring = outline(circle(48, 48, 33), STROKE);
  const needle = polygon([[62, 34], [53, 53], [34, 62], [43, 43]]);
  // The needle's edges pass about 6.7 units from the centre, so the hole of radius 4 stays
  // enclosed.
  return union(ring, subtract(needle, circle(48, 48, 4)));
}

function plusSquare(): Shape {
  return union(outline(roundRect(15, 15, 66, 66, 20), STROKE), segment(48, 33, 48, 63, STROKE), segment(33, 48, 63, 48, STROKE));
}

function pictureFrame(x: number, y: number, w: number, h: number, stroke: number): Shape {
  const frame = outline(roundRect(x, y, w, h, 10), stroke);
  // The 8-unit margins are fixed while the peaks scale with the frame, so a much thicker stroke
  // would run into the hills.
  const hills = polygon([[x + 8, y + h - 8], [x + w * 0.38, y + h * 0.45], [x + w * 0.58, y + h * 0.66], [x + w * 0.7, y + h * 0.55], [x + w - 8, y + h - 8]]);
  return union(frame, hills, circle(x + w * 0.7, y + h * 0.3, h * 0.1));
}

export function lineIcon(shape: Shape, color: RGBA): (c: Canvas) => void {
  return (c) => {
    c.fill(shape, color);
  };
}

export const lineIcons: Record<string, (c: Canvas) => void> = {
  'home-btn-custom': lineIcon(house(), NEUTRAL),
  'moments-btn-custom': lineIcon(compass(), NEUTRAL),
  'publish-btn-new': lineIcon(plusSquare(), NEUTRAL),
  'message-btn-custom': (c) => {
    c.fill(outline(bubble(14, 20, 68, 48), STROKE), NEUTRAL);
    for (const x of [34, 48, 62]) c.fill(circle(x, 44, 4.5), NEUTRAL);
  },
  'profile-btn-custom': lineIcon(person(), NEUTRAL),
  'icon-cmt-custom': (c) => {
    c.fill(outline(bubble(14, 20, 68, 48), STROKE), NEUTRAL);
    c.fill(union(segment(32, 38, 64, 38, 6), segment(32, 52, 54, 52, 6)), NEUTRAL);
  },
  'icon-fav-new': lineIcon(outline(star(48, 50, 36, 15), STROKE), NEUTRAL),
  'like-unliked': lineIcon(outline(heart(48, 22, 64), STROKE), NEUTRAL),
  'like-liked': (c) => {
    // The gradient starts at the same 19 as the heart's top; shift both together.
    c.fill(heart(48, 19, 72), linear(0, 19, 0, 84, [[0, shade(ACCENT, 0.15)], [1, shade(ACCENT, -0.08)]]));
    c.fill(polyline(arcPoints(38, 38, 9, 190, 260, 10), 4), hex('#ffffff', 0.7));
  },
  'picture_photo_image_icon_131252': lineIcon(pictureFrame(12, 18, 72, 60, 7), hex('#5f5f66')),
  'option-more': (c) => {
    c.fill(circle(48, 48, 40), hex('#ffffff', 0.85));
    for (const x of [30, 48, 66]) c.fill(circle(x, 48, 6.5), DARK);
  },
  'sidebar-icon': lineIcon(union(segment(20, 28, 76, 28, 8), segment(20, 48, 76, 48, 8), segment(20, 68, 60, 68, 8)), DARK),
  'back-top': (c) => {
    // Same radius as the white disc but 1.5 units lower, so only a thin crescent shows as a
    // shadow.
    c.fill(circle(48, 49.5, 42), hex('#000000', 0.12));
    c.fill(circle(48, 48, 42), hex('#ffffff'));
    c.fill(outline(circle(48, 48, 41.5), 1.5), hex('#e3e3e8'));
    c.fill(union(segment(30, 27, 66, 27, 6), polyline([[32, 54], [48, 38], [64, 54]], 7), segment(48, 40, 48, 72, 7)), ACCENT);
  },
  'location-pin': (c) => {
    // At y = 50 the circle is about 20.8 units wide each way and the polygon 21, so the sides run
    // smoothly into the point.
    const pin = union(circle(48, 38, 24), polygon([[27, 50], [69, 50], [48, 86]]));
    c.fill(subtract(pin, circle(48, 38, 9.5)), hex('#7b8494'));
  },
};

/** A question mark glyph, used by the unknown-gender badge. */
export function questionMark(cx: number, top: number, size: number, width: number): Shape {
  const r = size * 0.27;
  // Sweeps 225 degrees, from the left over the top to the lower right.
  const hook = arcPoints(cx, top + r, r, 180, 405, 24);
  // Starting the stem at the hook's last point keeps the strokes joined if the sweep changes.
  const end = hook[hook.length - 1];
  const stem = quadPoints(end, [cx, top + r * 2.1], [cx, top + size * 0.72], 8);
  // The dot may pass top + size slightly: with top 18, size 62 and width 9 it ends near y = 81.2,
  // not 80.
  return union(polyline(hook, width), polyline(stem, width), circle(cx, top + size * 0.93, width * 0.62));
}
