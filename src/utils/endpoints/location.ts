/** The user's position and nearby people. */
import type { ListPage, ServerUser } from '../wire';
import { call, getList, getRecord, type RequestOptions, type Requester } from './shared';

export interface LocationUpdate {
  lat: number;
  lng: number;
  /** Sent after reverse geocoding. */
  city?: string;
  district?: string;
}

export async function updateLocation(api: Requester, loc: LocationUpdate, opts?: RequestOptions): Promise<void> {
  return call(api, 'PUT', '/api/location', { lat: loc.lat, lng: loc.lng, city: loc.city, district: loc.district }, opts);
}

export async function getIpCity(api: Requester, opts?: RequestOptions): Promise<{ city?: string; district?: string }> {
  return getRecord(api, 'GET', '/api/location/ip-city', undefined, opts);
}

export interface NearbyQuery {
  lat: number;
  lng: number;
  /** Metres. */
  radius: number;
  limit: number;
  scope?: 'all';
}

/** People near a point, each with `distance`; status 403 when the feature is switched off. */
export async function getNearbyUsers(api: Requester, q: NearbyQuery, opts?: RequestOptions): Promise<ListPage<ServerUser>> {
  return getList<ServerUser>(api, '/api/location/nearby', { lat: q.lat, lng: q.lng, radius: q.radius, limit: q.limit, scope: q.scope }, opts);
}
