/**
 * The map's own base layer for deployments without a tile source: a quiet, procedurally drawn
 * street grid (blocks, parks, water, main and minor roads) that pans and zooms like real tiles,
 * so a dragged map visibly moves. Deterministic per place; no network.
 *
 * Its tiles cover the view and a margin around it (tile-cover.ts), so a drag adds none.
 *
 * Roads are laid out once in the world pixels of zoom 14 (one minor road every ~450 m, every
 * sixth one a main road, each shifted a little) and drawn scaled at every zoom.
 */
import L from 'leaflet';
import { TileCover } from './tile-cover';

const BASE_ZOOM = 14;
const SPACING = 48;
const MAJOR_EVERY = 6;
const JITTER = 10;

const COLORS = {
  land: '#f2efe9',
  park: '#d9ecd2',
  water: '#cde2f2',
  minor: '#ffffff',
  majorEdge: '#efd486',
  major: '#fbe7a6',
};

function hash(a: number, b: number, salt: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + salt, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) / 4294967296;
}

/** Position of road line k (base-zoom world pixels) along one axis. */
function lineAt(k: number, axis: number): number {
  return k * SPACING + (hash(k, axis, 7) - 0.5) * 2 * JITTER;
}

export function drawBaseTile(ctx: CanvasRenderingContext2D, x: number, y: number, z: number, size = 256): void {
  const scale = 2 ** (z - BASE_ZOOM); // screen px per base px
  const bx0 = (x * size) / scale;
  const by0 = (y * size) / scale;
  const bx1 = ((x + 1) * size) / scale;
  const by1 = ((y + 1) * size) / scale;
  const toX = (bx: number) => (bx - bx0) * scale;
  const toY = (by: number) => (by - by0) * scale;

  ctx.fillStyle = COLORS.land;
  ctx.fillRect(0, 0, size, size);

  const kx0 = Math.floor(bx0 / SPACING) - 1;
  const kx1 = Math.ceil(bx1 / SPACING) + 1;
  const ky0 = Math.floor(by0 / SPACING) - 1;
  const ky1 = Math.ceil(by1 / SPACING) + 1;
  // Far out only the main grid is drawn, so a low zoom does not turn into noise.
  const stepK = z < 11 ? MAJOR_EVERY : 1;

  if (z >= 11) {
    for (let i = kx0; i < kx1; i++) {
      for (let j = ky0; j < ky1; j++) {
        const h = hash(i, j, 3);
        if (h >= 0.14) continue;
        ctx.fillStyle = h < 0.1 ? COLORS.park : COLORS.water;
        const inset = 4 * scale;
        const left = toX(lineAt(i, 0)) + inset;
        const top = toY(lineAt(j, 1)) + inset;
        ctx.fillRect(left, top, toX(lineAt(i + 1, 0)) - inset - left, toY(lineAt(j + 1, 1)) - inset - top);
      }
    }
  }

  const road = (k: number, axis: 0 | 1, width: number, color: string) => {
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    if (axis === 0) {
      const px = toX(lineAt(k, 0));
      ctx.moveTo(px, 0);
      ctx.lineTo(px, size);
    } else {
      const py = toY(lineAt(k, 1));
      ctx.moveTo(0, py);
      ctx.lineTo(size, py);
    }
    ctx.stroke();
  };
  const minorWidth = Math.min(7, Math.max(1, 3 * scale));
  const majorWidth = Math.min(12, Math.max(2, 6 * scale));
  const start = (k0: number) => Math.floor(k0 / stepK) * stepK;
  for (const axis of [0, 1] as const) {
    const [k0, k1] = axis === 0 ? [kx0, kx1] : [ky0, ky1];
    if (z >= 12) for (let k = start(k0); k < k1; k += stepK) if (k % MAJOR_EVERY !== 0) road(k, axis, minorWidth, COLORS.minor);
  }
  for (const axis of [0, 1] as const) {
    const [k0, k1] = axis === 0 ? [kx0, kx1] : [ky0, ky1];
    for (let k = Math.floor(k0 / MAJOR_EVERY) * MAJOR_EVERY; k < k1; k += MAJOR_EVERY) {
      road(k, axis, majorWidth + 2, COLORS.majorEdge);
      road(k, axis, majorWidth, COLORS.major);
    }
  }
}

class BaseLayer extends L.GridLayer {
  private readonly cover = new TileCover(this as never);

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return this.cover.events(super.getEvents!());
  }

  override _getTiledPixelBounds(center: L.LatLng): L.Bounds {
    return this.cover.grow(super._getTiledPixelBounds(center));
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    const key = `${coords.z}/${coords.x}/${coords.y}`;
    const show = (url: string) => {
      img.onload = () => done(undefined, img);
      img.onerror = () => done(new Error('base tile'), img);
      img.src = url;
    };
    const known = drawn.get(key);
    if (known) {
      show(known);
      return img;
    }
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 256;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      setTimeout(() => done(new Error('base tile'), img));
      return img;
    }
    drawBaseTile(ctx, coords.x, coords.y, coords.z);
    canvas.toBlob((blob) => {
      if (!blob) return done(new Error('base tile'), img);
      const url = URL.createObjectURL(blob);
      remember(key, url);
      show(url);
    });
    return img;
  }
}

/**
 * Tiles are pictures, not canvases: a canvas is a compositor layer of its own, so a screen of
 * canvas tiles is dozens of layers that every frame of a pan moves and commits one by one, while
 * pictures are painted into the map pane's one layer. Drawn tiles are kept (as picture
 * addresses) for the next time the same ground is shown.
 */
const DRAWN_MAX = 160;
const drawn = new Map<string, string>();

function remember(key: string, url: string): void {
  drawn.set(key, url);
  if (drawn.size <= DRAWN_MAX) return;
  const oldest = drawn.keys().next().value as string;
  URL.revokeObjectURL(drawn.get(oldest)!);
  drawn.delete(oldest);
}

export function createBaseLayer(): L.GridLayer {
  return new BaseLayer({ tileSize: 256, updateWhenZooming: false, keepBuffer: 2 });
}
