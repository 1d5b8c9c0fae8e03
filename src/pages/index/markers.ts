/**
 * The map view's markers: one per person with a position, then the drift bottles.
 *
 * Ids: a person's marker carries the person's own (server) id, as the map view's number
 * and as `userId`; bottle markers count down from -1, so they never meet a person's id.
 * Every marker records its kind, and taps and filters go by that kind, never by id ranges.
 */
import type { MapMarker } from '../../platform/types';
import type { Person } from './person';
import { hasPosition } from './person';

export const PERSON_MARKER_SIZE = 42;
export const BOTTLE_MARKER_SIZE = 34;
export const MIN_MARKER_SIZE = 8;
/** At this zoom and below, bottle markers are not shown. */
export const BOTTLE_HIDE_ZOOM = 8;
export const TRANSPARENT_ICON = '/static/icons/transparent.png';

export type MarkerKind = 'person' | 'bottle';

export interface PageMarker extends MapMarker {
  kind: MarkerKind;
  /** Person markers: the person's id. */
  userId?: string;
}

const PACKAGED_AVATAR = /^\/static\/avatars\/([^/]+\.png)$/;

/** A packaged avatar has a ready-made marker picture (online or offline); any other avatar a transparent one. */
export function markerIcon(avatar: string, online: boolean): string {
  const m = PACKAGED_AVATAR.exec(avatar);
  if (!m) return TRANSPARENT_ICON;
  return `/static/avatars/marker-${online ? 'online' : 'offline'}-${m[1]}`;
}

/** The map view's number for a person: the server id when it is a whole number above 0. */
export function personMarkerId(id: string): number | undefined {
  const n = /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** Person markers at the base size; people without a position or a usable id get none. */
export function makeMarkers(persons: readonly Person[]): PageMarker[] {
  const out: PageMarker[] = [];
  for (const p of persons) {
    const id = personMarkerId(p.id);
    if (id === undefined || !hasPosition(p)) continue;
    out.push({
      id,
      kind: 'person',
      latitude: p.latitude,
      longitude: p.longitude,
      iconPath: markerIcon(p.avatar, p.online),
      width: PERSON_MARKER_SIZE,
      height: PERSON_MARKER_SIZE,
      anchor: { x: 0.5, y: 0.5 },
      userId: p.id,
    });
  }
  return out;
}

/** The map view's number for the bottle at `index` of a bottle list: -1, -2, ... */
export function bottleMarkerId(index: number): number {
  return -(index + 1);
}

function sized(m: PageMarker, base: number, factor: number): PageMarker {
  const size = Math.max(MIN_MARKER_SIZE, Math.round(base * factor));
  return m.width === size ? m : { ...m, width: size, height: size };
}

/**
 * The person markers of `markers` followed by the bottle markers (none at zoom 8 and
 * below), sized by the zoom factor. Markers already at their size are the same objects.
 */
export function scaleMarkers(markers: readonly PageMarker[], bottles: readonly PageMarker[], factor: number, zoom: number): PageMarker[] {
  const out: PageMarker[] = [];
  for (const m of markers) if (m.kind === 'person') out.push(sized(m, PERSON_MARKER_SIZE, factor));
  if (zoom > BOTTLE_HIDE_ZOOM) for (const b of bottles) out.push(sized(b, BOTTLE_MARKER_SIZE, factor));
  return out;
}

/** Whether two lists hold the same marker objects in the same order. */
export function sameMarkerList(a: readonly PageMarker[], b: readonly PageMarker[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function findMarker(markers: readonly PageMarker[], id: unknown): PageMarker | undefined {
  return typeof id === 'number' ? markers.find((m) => m.id === id) : undefined;
}
