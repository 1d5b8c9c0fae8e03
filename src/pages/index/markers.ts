/**
 * The map view's markers: one per person with a position, then the drift bottles.
 *
 * Ids: a person's marker id is its index in the map list + 1; bottle markers count from
 * BOTTLE_ID_BASE, far beyond any map list (the list is capped at the request's limit).
 * Every marker records its kind, and taps and filters go by that kind, never by id ranges.
 */
import type { MapMarker } from '../../platform/types';
import type { Person } from './person';
import { hasPosition } from './person';

export const PERSON_MARKER_SIZE = 42;
export const BOTTLE_MARKER_SIZE = 34;
export const MIN_MARKER_SIZE = 8;
export const BOTTLE_ID_BASE = 1_000_000;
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

/** Person markers at the base size; people without a position get none (the others keep index + 1). */
export function makeMarkers(persons: readonly Person[]): PageMarker[] {
  const out: PageMarker[] = [];
  persons.forEach((p, i) => {
    if (!hasPosition(p)) return;
    out.push({
      id: i + 1,
      kind: 'person',
      latitude: p.latitude,
      longitude: p.longitude,
      iconPath: markerIcon(p.avatar, p.online),
      width: PERSON_MARKER_SIZE,
      height: PERSON_MARKER_SIZE,
      anchor: { x: 0.5, y: 0.5 },
      userId: p.id,
    });
  });
  return out;
}

export function bottleMarkerId(index: number): number {
  return BOTTLE_ID_BASE + index;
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
