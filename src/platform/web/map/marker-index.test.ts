/*
 * Checks tap hit-testing on one small grid of hand-placed boxes, with points chosen around
 * overlaps, anchors and the borders of the 64 px cells.
 */
import { describe, expect, it } from 'vitest';
import { MarkerGrid, type MarkerBox } from './marker-index';

const box = (x: number, y: number, size = 40, anchorX = 0.5, anchorY = 0.5): MarkerBox =>
  ({ x, y, width: size, height: size, anchorX, anchorY });

describe('MarkerGrid', () => {
  // Box 3 spans 58..68 on both axes, across the border at 64, so it is listed in four cells.
  const grid = new MarkerGrid([
    box(100, 100), // 0: covers 80..120
    box(110, 110), // 1: overlaps 0, drawn later
    box(1000, 1000, 20, 0.5, 1), // 2: image above its anchor, covers x 990..1010, y 980..1000
    box(63, 63, 10), // 3: straddles a cell corner (58..68)
  ]);

  it.each([
    ['the centre of a lone marker', 85, 85, 0],
    ['the overlap (topmost wins)', 105, 105, 1],
    ['only the later marker', 125, 125, 1],
    ['a marker anchored at its bottom', 1000, 985, 2],
    ['just above that anchor', 1000, 999, 2],
    ['each side of a cell edge', 59, 67, 3],
    ['the other side of the edge', 66, 60, 3],
  ])('hits %s', (_what, x, y, want) => {
    expect(grid.hit(x, y)).toBe(want);
  });

  // The first two points fall in cells that do list a box, so the rectangle check rejects them;
  // the last finds no cell.
  it.each([
    ['beside the markers', 140, 90],
    ['below a bottom-anchored marker', 1000, 1005],
    ['far away', -5000, 7000],
  ])('misses %s', (_what, x, y) => {
    expect(grid.hit(x, y)).toBe(-1);
  });

  // Such boxes enter no cell.
  it('never hits markers without a size or position', () => {
    const g = new MarkerGrid([box(50, 50, 0), { ...box(50, 50), x: NaN }]);
    expect(g.hit(50, 50)).toBe(-1);
  });
});
