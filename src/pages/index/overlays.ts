/**
 * Where the avatar and nickname overlays of the map go: pure projection, culling and
 * sizing. The page model calls these on every map move; the view's overlay pool only
 * writes the results into its DOM nodes.
 */
import type { LatLng, Region } from '../../platform/types';
import type { Person } from './person';

/** At most this many people get overlays per placement. */
export const OVERLAY_CAP = 200;
/** People further than this outside the visible map (px) get none. */
export const CULL_MARGIN = 60;
/** The nickname tag's top lies this far below the avatar centre (px at factor 1). */
export const NICK_OFFSET = 28;
export const DEFAULT_ZOOM = 14;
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
}

export interface Placement {
  avatars: AvatarOverlay[];
  nicks: NickOverlay[];
}

/** Overlay size factor for a zoom level: 1 at 14, doubling every two levels up, never below 0.5. */
export function overlayScale(zoom: number | undefined | null): number {
  const z = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM;
  return Math.max(0.5, 2 ** ((z - DEFAULT_ZOOM) / 2));
}

/** The Mercator ordinate of a latitude. */
export function mercatorY(lat: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
}

type Project = (p: LatLng) => { x: number; y: number };

function place(people: readonly Person[], size: MapSize, factor: number, project: Project): Placement {
  const avatars: AvatarOverlay[] = [];
  const nicks: NickOverlay[] = [];
  const { width: w, height: h } = size;
  for (const p of people) {
    if (avatars.length >= OVERLAY_CAP) break;
    if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) continue;
    const { x, y } = project(p);
    if (!(x >= -CULL_MARGIN && x <= w + CULL_MARGIN && y >= -CULL_MARGIN && y <= h + CULL_MARGIN)) continue;
    avatars.push({
      key: p.id, left: x, top: y, scale: factor,
      id: p.id, nickname: p.nickname, avatar: p.avatar, isVip: p.isVip, online: p.online, gender: p.gender,
    });
    nicks.push({
      key: 'n_' + p.id, left: x, top: y + NICK_OFFSET * factor, scale: factor,
      id: p.id, nickname: p.nickname, distanceText: p.distanceText, isVip: p.isVip, online: p.online,
    });
  }
  return { avatars, nicks };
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
const NICK_PADDING = 22;

/** Rough width of the nickname tag: dot, name, membership mark and distance. */
export function nickWidth(n: Pick<NickOverlay, 'nickname' | 'distanceText' | 'isVip'>): number {
  const chars = (s: string) => Array.from(s).reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 11 : 6.5), 0);
  return NICK_PADDING + Math.min(chars(n.nickname), 72) + chars(n.distanceText) + (n.isVip ? 18 : 0);
}

/**
 * The overlay under a point of the map view: the last placed one wins (it is drawn on top).
 * Avatars are hit inside their circle's box, tags inside their estimated box.
 */
export function overlayAt(
  placement: { readonly avatars: readonly AvatarOverlay[]; readonly nicks: readonly NickOverlay[] },
  x: number,
  y: number,
): AvatarOverlay | undefined {
  const { avatars, nicks } = placement;
  for (let i = avatars.length - 1; i >= 0; i--) {
    const a = avatars[i];
    const r = (AVATAR_SIZE / 2) * a.scale;
    if (Math.abs(x - a.left) <= r && Math.abs(y - a.top) <= r) return a;
    const n = nicks[i];
    if (!n) continue;
    const half = (nickWidth(n) / 2) * n.scale;
    if (Math.abs(x - n.left) <= half && y >= n.top && y <= n.top + NICK_HEIGHT * n.scale) return a;
  }
  return undefined;
}
