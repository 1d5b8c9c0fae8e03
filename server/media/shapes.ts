/**
 * Shapes as signed distance functions (negative inside, in drawing units) with a bounding box,
 * so the canvas can anti-alias any of them the same way and only visits pixels near them.
 */

export type Box = readonly [number, number, number, number]; // x0, y0, x1, y1

export interface Shape {
  sdf(x: number, y: number): number;
  box: Box;
}

export type Point = readonly [number, number];

/** Length of (x, y); plain arithmetic is much faster than Math.hypot in the inner loops. */
function len(x: number, y: number): number {
  return Math.sqrt(x * x + y * y);
}

export function circle(cx: number, cy: number, r: number): Shape {
  return { sdf: (x, y) => len(x - cx, y - cy) - r, box: [cx - r, cy - r, cx + r, cy + r] };
}

/** An ellipse; the distance is approximate, which is enough for edge smoothing. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  const m = Math.min(rx, ry);
  return {
    sdf: (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * m,
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
  };
}

export function rect(x: number, y: number, w: number, h: number): Shape {
  return roundRect(x, y, w, h, 0);
}

export function roundRect(x: number, y: number, w: number, h: number, radius: number): Shape {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const cx = x + w / 2;
  const cy = y + h / 2;
  const hx = w / 2 - r;
  const hy = h / 2 - r;
  return {
    sdf(px, py) {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x, y, x + w, y + h],
  };
}

/** A line segment with round caps, `width` thick. */
export function segment(x0: number, y0: number, x1: number, y1: number, width: number): Shape {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy || 1e-9;
  const r = width / 2;
  return {
    sdf(px, py) {
      const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len2));
      return len(px - x0 - dx * t, py - y0 - dy * t) - r;
    },
    box: [Math.min(x0, x1) - r, Math.min(y0, y1) - r, Math.max(x0, x1) + r, Math.max(y0, y1) + r],
  };
}

export function polygon(points: readonly Point[]): Shape {
  const n = points.length;
  const xs = Float64Array.from(points, (p) => p[0]);
  const ys = Float64Array.from(points, (p) => p[1]);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    x0 = Math.min(x0, xs[i]);
    y0 = Math.min(y0, ys[i]);
    x1 = Math.max(x1, xs[i]);
    y1 = Math.max(y1, ys[i]);
  }
  return {
    sdf(px, py) {
      let d2 = Infinity;
      let inside = false;
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const xi = xs[i];
        const yi = ys[i];
        const ex = xs[j] - xi;
        const ey = ys[j] - yi;
        const wx = px - xi;
        const wy = py - yi;
        const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey || 1e-9)));
        const qx = wx - ex * t;
        const qy = wy - ey * t;
        const q2 = qx * qx + qy * qy;
        if (q2 < d2) d2 = q2;
        if (yi > py !== ys[j] > py && px < (ex * (py - yi)) / ey + xi) inside = !inside;
      }
      const d = Math.sqrt(d2);
      return inside ? -d : d;
    },
    box: [x0, y0, x1, y1],
  };
}

/** An open path of round-capped segments. */
export function polyline(points: readonly Point[], width: number): Shape {
  const parts: Shape[] = [];
  for (let i = 1; i < points.length; i++) {
    parts.push(segment(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1], width));
  }
  return union(...parts);
}

/** Points along a quadratic Bezier curve. */
export function quadPoints(p0: Point, c: Point, p1: Point, steps = 16): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([u * u * p0[0] + 2 * u * t * c[0] + t * t * p1[0], u * u * p0[1] + 2 * u * t * c[1] + t * t * p1[1]]);
  }
  return out;
}

/** Points on a circular arc; angles in degrees, 0 pointing right, growing clockwise (screen y down). */
export function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 24): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

export function union(...shapes: Shape[]): Shape {
  return {
    sdf(x, y) {
      let d = Infinity;
      for (const s of shapes) d = Math.min(d, s.sdf(x, y));
      return d;
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  };
}

export function intersect(a: Shape, b: Shape): Shape {
  return {
    sdf: (x, y) => Math.max(a.sdf(x, y), b.sdf(x, y)),
    box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
  };
}

export function subtract(a: Shape, b: Shape): Shape {
  return { sdf: (x, y) => Math.max(a.sdf(x, y), -b.sdf(x, y)), box: a.box };
}

/** The outline of a shape, `width` thick, centred on its edge. */
export function outline(s: Shape, width: number): Shape {
  const r = width / 2;
  return {
    sdf: (x, y) => Math.abs(s.sdf(x, y)) - r,
    box: [s.box[0] - r, s.box[1] - r, s.box[2] + r, s.box[3] + r],
  };
}

/** Grows (positive) or shrinks (negative) a shape. */
export function offset(s: Shape, by: number): Shape {
  return { sdf: (x, y) => s.sdf(x, y) - by, box: [s.box[0] - by, s.box[1] - by, s.box[2] + by, s.box[3] + by] };
}

export function translate(s: Shape, dx: number, dy: number): Shape {
  return { sdf: (x, y) => s.sdf(x - dx, y - dy), box: [s.box[0] + dx, s.box[1] + dy, s.box[2] + dx, s.box[3] + dy] };
}

/** Rotates a shape by `deg` degrees (clockwise on screen) around (cx, cy). */
export function rotate(s: Shape, deg: number, cx: number, cy: number): Shape {
  const a = (deg * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [bx0, by0, bx1, by1] = s.box;
  const reach = Math.max(...[[bx0, by0], [bx1, by0], [bx0, by1], [bx1, by1]].map(([x, y]) => len(x - cx, y - cy)));
  return {
    sdf(x, y) {
      const dx = x - cx;
      const dy = y - cy;
      return s.sdf(cx + dx * cos + dy * sin, cy - dx * sin + dy * cos);
    },
    box: [cx - reach, cy - reach, cx + reach, cy + reach],
  };
}

/** Heart `size` wide with the tops of its lobes at `top` and its point 0.9 * size lower (the classic heart curve). */
export function heart(cx: number, top: number, size: number): Shape {
  const k = size / 32;
  const pts: Point[] = [];
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    pts.push([cx + x * k, top + (11.8 - y) * k]);
  }
  return polygon(pts);
}

/** A five-pointed star. */
export function star(cx: number, cy: number, outer: number, inner: number): Shape {
  const pts: Point[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return polygon(pts);
}
