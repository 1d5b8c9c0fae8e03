/**
 * A uniform grid over marker rectangles for tap hit-testing. Coordinates are pixels of
 * one projection (here: absolute Web-Mercator pixels at the map's zoom), so the grid
 * survives panning and is rebuilt only when the zoom or the markers change.
 */

export interface MarkerBox {
  /** Anchor point in pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Fraction of the image that lies left of / above the anchor (0.5 = centred). */
  anchorX: number;
  anchorY: number;
}

const CELL = 64;
/** Cell keys pack (column, row) into one number; columns stay far below 2^26 at zoom 20. */
const ROW_SPAN = 2 ** 26;

function key(col: number, row: number): number {
  return col * ROW_SPAN + row;
}

export class MarkerGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly rects: Float64Array;

  constructor(boxes: ArrayLike<MarkerBox>) {
    this.rects = new Float64Array(boxes.length * 4);
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i];
      if (!(b.width > 0 && b.height > 0) || !Number.isFinite(b.x) || !Number.isFinite(b.y)) {
        this.rects[i * 4] = NaN; // never hit
        continue;
      }
      const left = b.x - b.width * b.anchorX;
      const top = b.y - b.height * b.anchorY;
      const right = left + b.width;
      const bottom = top + b.height;
      this.rects.set([left, top, right, bottom], i * 4);
      const c0 = Math.floor(left / CELL), c1 = Math.floor(right / CELL);
      const r0 = Math.floor(top / CELL), r1 = Math.floor(bottom / CELL);
      for (let c = c0; c <= c1; c++) {
        for (let r = r0; r <= r1; r++) {
          const k = key(c, r);
          const list = this.cells.get(k);
          if (list) list.push(i);
          else this.cells.set(k, [i]);
        }
      }
    }
  }

  /** Index of the topmost box (the last drawn, i.e. highest index) containing the point; -1 when none. */
  hit(x: number, y: number): number {
    const list = this.cells.get(key(Math.floor(x / CELL), Math.floor(y / CELL)));
    if (!list) return -1;
    const r = this.rects;
    // Indices were pushed in ascending order, so scan from the end for the topmost.
    for (let j = list.length - 1; j >= 0; j--) {
      const i = list[j] * 4;
      if (x >= r[i] && x <= r[i + 2] && y >= r[i + 1] && y <= r[i + 3]) return list[j];
    }
    return -1;
  }
}
