/**
 * Where the avatar and nickname overlays of the map go: projection, culling, sizing and
 * decluttering. The page model calls these when a move ends, the zoom changes or the people
 * change (never per frame of a pan); the view's overlay pool only writes the results into its
 * DOM nodes.
 *
 * Decluttering, in priority order (nearest first, then online, then list order):
 * - an avatar whose centre lies within half an avatar of a placed one's collapses into that
 *   one, which then shows a count bubble instead of a face (more than half their size overlaps);
 *   a bubble then takes in whatever it overlaps at all, so bubbles never pile up;
 * - a nickname tag is shown only where it overlaps no tag and no avatar placed before it, so
 *   every tag shown is legible and no tag covers someone else's face.
 * Higher priority is drawn on top; `overlayAt` hit-tests in the same order.
 */
import type { LatLng, Region } from '../../platform/types';
import type { Person } from './person';

/** At most this many avatars and bubbles per placement. */
export const OVERLAY_CAP = 200;
/** People further than this outside the visible map (px) get none. */
export const CULL_MARGIN = 60;
/** The nickname tag's top lies this far below the avatar centre (px at factor 1). */
export const NICK_OFFSET = 28;
export const DEFAULT_ZOOM = 14;
/** The overlay size factor never passes this (avatars at most 60 px across). */
export const MAX_OVERLAY_SCALE = 1.5;
/** Name tags stay readable: never smaller than this factor, never larger than that one. */
export const TAG_SCALE = { min: 0.85, max: 1.15 };
/** Avatars closer than this many diameters (centre to centre) collapse into one bubble. */
export const COLLAPSE_DISTANCE = 0.55;
/** Stand-in for a zero span, so a degenerate region never divides by zero. */
const TINY = 1e-9;

export interface MapSize {
  width: number;
  height: number;
}

export interface AvatarOverlay {
  key: string;
  /** Centre of the avatar, px from the map view's top-left corner. */
  left: number;
  top: number;
  scale: number;
  id: string;
  nickname: string;
  avatar: string;
  isVip: boolean;
  online: boolean;
  gender: number;
  /** People this overlay stands for: 1 for a face, more for a count bubble (this person and those collapsed into it). */
  count: number;
  /** Where the overlay stands on the map (GCJ-02), to zoom in on a bubble. */
  latitude: number;
  longitude: number;
}

export interface NickOverlay {
  key: string;
  /** Top-centre of the tag. */
  left: number;
  top: number;
  scale: number;
  id: string;
  nickname: string;
  distanceText: string;
  isVip: boolean;
  online: boolean;
  /** Hidden: it would overlap a tag or an avatar of higher priority (bubbles never show one). */
  hidden: boolean;
}

export interface Placement {
  /** In priority order: the first is drawn on top. */
  avatars: AvatarOverlay[];
  /** One per avatar, at the same index. */
  nicks: NickOverlay[];
  /** Ids of the people collapsed into someone else's count bubble. */
  collapsed: string[];
}

/** Overlay size factor for a zoom level: 1 at 14, doubling every two levels up, between 0.5 and 1.5. */
export function overlayScale(zoom: number | undefined | null): number {
  const z = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
  return Math.min(MAX_OVERLAY_SCALE, Math.max(0.5, 2 ** ((z - DEFAULT_ZOOM) / 2)));
}

/** The Mercator ordinate of a latitude. */
export function mercatorY(lat: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
}

type Project = (p: LatLng) => { x: number; y: number };

/** Nearest first, then online, then list order. */
function byPriority(a: { p: Person; i: number }, b: { p: Person; i: number }): number {
  return a.p.distance - b.p.distance || Number(b.p.online) - Number(a.p.online) || a.i - b.i;
}

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

const meets = (a: Box, b: Box) => a.l < b.r && b.l < a.r && a.t < b.b && b.t < a.b;

/** Boxes bucketed by a coarse grid, for overlap questions over a few hundred boxes. */
class BoxGrid {
  private readonly cells = new Map<number, Box[]>();
  constructor(private readonly cell: number) {}
  private span(b: Box, fn: (k: number) => void): void {
    const c0 = Math.floor(b.l / this.cell), c1 = Math.floor(b.r / this.cell);
    const r0 = Math.floor(b.t / this.cell), r1 = Math.floor(b.b / this.cell);
    for (let c = c0; c <= c1; c++) for (let r = r0; r <= r1; r++) fn(c * 65536 + r);
  }
  add(b: Box): void {
    this.span(b, (k) => {
      const list = this.cells.get(k);
      if (list) list.push(b);
      else this.cells.set(k, [b]);
    });
  }
  hits(b: Box): boolean {
    let hit = false;
    this.span(b, (k) => {
      if (!hit) hit = (this.cells.get(k) ?? []).some((o) => meets(o, b));
    });
    return hit;
  }
}

function place(people: readonly Person[], size: MapSize, factor: number, project: Project): Placement {
  const { width: w, height: h } = size;
  const seen: { p: Person; i: number; x: number; y: number }[] = [];
  people.forEach((p, i) => {
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return;
    const { x, y } = project(p);
    if (x >= -CULL_MARGIN && x <= w + CULL_MARGIN && y >= -CULL_MARGIN && y <= h + CULL_MARGIN) seen.push({ p, i, x, y });
  });
  seen.sort(byPriority);

  const diameter = AVATAR_SIZE * factor;
  const reach = diameter * COLLAPSE_DISTANCE;
  const heads = new Map<number, number[]>(); // grid cell → indices into avatars
  const cellOf = (v: number) => Math.floor(v / reach);
  const avatars: AvatarOverlay[] = [];
  const distances: string[] = [];
  const collapsed: string[] = [];
  for (const s of seen) {
    const cx = cellOf(s.x), cy = cellOf(s.y);
    let into = -1;
    let best = reach;
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const j of heads.get((cx + dx) * 65536 + (cy + dy)) ?? []) {
          const d = Math.hypot(avatars[j].left - s.x, avatars[j].top - s.y);
          if (d < best) [best, into] = [d, j];
        }
      }
    }
    if (into >= 0) {
      avatars[into].count++;
      collapsed.push(s.p.id);
      continue;
    }
    if (avatars.length >= OVERLAY_CAP) continue;
    const { p } = s;
    const k = cx * 65536 + cy;
    const list = heads.get(k);
    if (list) list.push(avatars.length);
    else heads.set(k, [avatars.length]);
    distances.push(p.distanceText);
    avatars.push({
      key: p.id, left: s.x, top: s.y, scale: factor,
      id: p.id, nickname: p.nickname, avatar: p.avatar, isVip: p.isVip, online: p.online, gender: p.gender,
      count: 1, latitude: p.latitude, longitude: p.longitude,
    });
  }
  absorbIntoBubbles(avatars, distances, collapsed, diameter);

  // Tags in priority order; each must keep clear of the tags before it and of every face (its
  // own face ends above its tag, NICK_OFFSET being more than half an avatar).
  const faces = new BoxGrid(64);
  const half = diameter / 2;
  for (const a of avatars) faces.add({ l: a.left - half, t: a.top - half, r: a.left + half, b: a.top + half });
  const tags = new BoxGrid(64);
  const tagScale = Math.min(TAG_SCALE.max, Math.max(TAG_SCALE.min, factor));
  const nicks = avatars.map((a, i): NickOverlay => {
    const top = a.top + NICK_OFFSET * factor;
    const n: NickOverlay = {
      key: 'n_' + a.id, left: a.left, top, scale: tagScale, id: a.id, nickname: a.nickname,
      distanceText: distances[i], isVip: a.isVip, online: a.online, hidden: true,
    };
    if (a.count > 1) return n;
    const hw = (nickWidth(n) / 2) * tagScale;
    const box = { l: a.left - hw, t: top, r: a.left + hw, b: top + NICK_HEIGHT * tagScale };
    if (!faces.hits(box) && !tags.hits(box)) {
      n.hidden = false;
      tags.add(box);
    }
    return n;
  });
  return { avatars, nicks, collapsed };
}

/**
 * A count bubble takes in whatever overlay of lower priority it overlaps at all (bubbles stand
 * for places where people crowd, so they never sit on top of each other or of a face). Edits
 * the lists in place.
 */
function absorbIntoBubbles(avatars: AvatarOverlay[], distances: string[], collapsed: string[], diameter: number): void {
  const gone = new Set<number>();
  for (let i = 0; i < avatars.length; i++) {
    const a = avatars[i];
    if (gone.has(i) || a.count < 2) continue;
    for (let j = i + 1; j < avatars.length; j++) {
      const b = avatars[j];
      if (gone.has(j) || Math.hypot(b.left - a.left, b.top - a.top) >= diameter) continue;
      a.count += b.count;
      collapsed.push(b.id);
      gone.add(j);
    }
  }
  if (!gone.size) return;
  let k = 0;
  for (let i = 0; i < avatars.length; i++) {
    if (gone.has(i)) continue;
    avatars[k] = avatars[i];
    distances[k++] = distances[i];
  }
  avatars.length = distances.length = k;
}

/** Placement from the visible region's corners (linear in longitude, Mercator in latitude). */
export function placeByRegion(people: readonly Person[], region: Region, size: MapSize, factor: number): Placement {
  const sw = region.southwest;
  const ne = region.northeast;
  const lngSpan = ne.longitude - sw.longitude || TINY;
  const yN = mercatorY(ne.latitude);
  const ySpan = yN - mercatorY(sw.latitude) || TINY;
  return place(people, size, factor, (p) => ({
    x: ((p.longitude - sw.longitude) / lngSpan) * size.width,
    y: ((yN - mercatorY(p.latitude)) / ySpan) * size.height,
  }));
}

/** World pixel position at a zoom (256 px tiles). */
export function worldPoint(p: LatLng, zoom: number): { x: number; y: number } {
  const s = 256 * 2 ** zoom;
  return { x: ((p.longitude + 180) / 360) * s, y: s * (0.5 - mercatorY(p.latitude) / (2 * Math.PI)) };
}

/** Placement from the map centre and zoom (missing zoom: 14). */
export function placeByCenter(people: readonly Person[], centre: LatLng, zoom: number | undefined, size: MapSize, factor: number): Placement {
  const z = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
  const c = worldPoint(centre, z);
  return place(people, size, factor, (p) => {
    const q = worldPoint(p, z);
    return { x: size.width / 2 + q.x - c.x, y: size.height / 2 + q.y - c.y };
  });
}

export function hasCorners(region: unknown): region is Region {
  const r = region as Partial<Region> | null | undefined;
  const ok = (p: LatLng | undefined) => !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude);
  return !!r && ok(r.southwest) && ok(r.northeast);
}

/* --------------------------------------------------------------- taps */

/** Avatar circle diameter and nickname tag height, px at factor 1 (the pool draws them at these sizes). */
export const AVATAR_SIZE = 40;
export const NICK_HEIGHT = 20;
/** Padding, online dot and gaps of a tag. */
const NICK_PADDING = 30;

/** Widest a nickname runs in its tag (px at factor 1); a longer one is cut with "…". */
const NICK_NAME_MAX = 72;
const charWidth = (ch: string) => (ch.charCodeAt(0) > 0x2e80 ? 11 : 6.5);
const textWidth = (s: string) => Array.from(s).reduce((w, ch) => w + charWidth(ch), 0);

/** The nickname as its tag shows it: whole when it fits, else cut to fit with "…". */
export function tagName(nickname: string): string {
  if (textWidth(nickname) <= NICK_NAME_MAX) return nickname;
  let w = charWidth('…');
  let out = '';
  for (const ch of nickname) {
    if (w + charWidth(ch) > NICK_NAME_MAX) break;
    w += charWidth(ch);
    out += ch;
  }
  return out + '…';
}

/** Width of the nickname tag (the pool draws it at exactly this width): dot, name, membership mark and distance. */
export function nickWidth(n: Pick<NickOverlay, 'nickname' | 'distanceText' | 'isVip'>): number {
  return NICK_PADDING + Math.min(textWidth(n.nickname), NICK_NAME_MAX) + textWidth(n.distanceText) + (n.isVip ? 18 : 0);
}

/**
 * The overlay under a point of the map view, in drawing order from the top: the shown tags
 * (they lie above every face), then avatars and bubbles by priority. Avatars are hit inside
 * their circle, tags inside their estimated box.
 */
export function overlayAt(
  placement: { readonly avatars: readonly AvatarOverlay[]; readonly nicks: readonly NickOverlay[] },
  x: number,
  y: number,
): AvatarOverlay | undefined {
  const { avatars, nicks } = placement;
  for (let i = 0; i < nicks.length; i++) {
    const n = nicks[i];
    if (n.hidden || !avatars[i]) continue;
    const half = (nickWidth(n) / 2) * n.scale;
    if (Math.abs(x - n.left) <= half && y >= n.top && y <= n.top + NICK_HEIGHT * n.scale) return avatars[i];
  }
  for (const a of avatars) {
    const r = (AVATAR_SIZE / 2) * a.scale;
    if ((x - a.left) ** 2 + (y - a.top) ** 2 <= r * r) return a;
  }
  return undefined;
}
