/**
 * The map web service: reverse geocoding of a GCJ-02 point to a place name.
 *
 * The request goes straight to the service (not through the backend client). Its key is
 * the server configuration's `qmap.key`, else the build-time `tencentKey`; the host is the
 * `mapServiceHost` setting. Without a key, host or with the service switched off, callers
 * that allow the fall-back get the demo address; the others get a failure.
 * The key never appears in a log line.
 */
import type { Log, Net } from '../platform/types';
import type { AppSettings } from '../config';
import type { MapServiceRecord } from './wire';
import { getAppConfig } from './endpoints/app';
import type { Requester } from './endpoints/shared';

export interface Address {
  city: string;
  district: string;
  street: string;
  adcode: string;
  poi: string;
}

export const DEMO_ADDRESS: Readonly<Address> = Object.freeze({
  city: '重庆',
  district: '南岸区',
  street: '茶园大道',
  adcode: '500108',
  poi: '茶园',
});

export const GEOCODER_PATH = '/ws/geocoder/v1/';
export const GEOCODER_TIMEOUT_MS = 8000;
const LOG_DISABLED = 'utils/qmap:76';
const LOG_FAILED = 'utils/qmap:96';

type Dict = Record<string, unknown>;
const isDict = (v: unknown): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The map web-service record of the server configuration (`qmap`), one per app process.
 * A non-empty record is kept; an empty one or a failure is asked again next time.
 */
export class MapServiceConfig {
  private record: MapServiceRecord | null = null;

  constructor(private readonly api: Requester) {}

  /** The record, or null; never fails. */
  async get(): Promise<MapServiceRecord | null> {
    if (this.record) return this.record;
    try {
      const qmap = (await getAppConfig(this.api, { silent: true })).qmap;
      if (isDict(qmap) && Object.keys(qmap).length > 0) {
        this.record = qmap as MapServiceRecord;
        return this.record;
      }
      return null;
    } catch {
      return null;
    }
  }
}

export interface QmapDeps {
  readonly platform: { readonly net: Pick<Net, 'request'>; readonly log: Log };
  readonly mapService: Pick<MapServiceConfig, 'get'>;
  readonly config: Pick<AppSettings, 'tencentKey' | 'mapServiceHost'>;
}

export interface GeocodeOptions {
  /** Default on: failures answer the demo address. Exactly false: failures are raised. */
  fallback?: boolean;
}

/** The address fields of a geocoder `result`; missing parts are empty texts. */
export function addressFromResult(result: unknown): Address {
  const r = isDict(result) ? result : {};
  const comp = isDict(r.address_component) ? r.address_component : {};
  const info = isDict(r.ad_info) ? r.ad_info : {};
  const formatted = isDict(r.formatted_addresses) ? r.formatted_addresses : {};
  const city = (text(comp.city) || text(comp.province)).replace(/市$/, '');
  return {
    city,
    district: text(comp.district),
    street: text(comp.street) + text(comp.street_number),
    adcode: text(info.adcode),
    poi: text(formatted.recommend_address) || text(r.address),
  };
}

function redact(message: string, key: string): string {
  return key ? message.split(key).join('***') : message;
}

/** Reverse-geocodes one point (see GeocodeOptions for failures). */
export async function reverseGeocodeAt(deps: QmapDeps, latitude: number, longitude: number, options: GeocodeOptions = {}): Promise<Address> {
  const fallback = options.fallback !== false;
  const record = await deps.mapService.get();
  const key = record?.key || deps.config.tencentKey || '';
  const host = deps.config.mapServiceHost.replace(/\/+$/, '');
  if (!key || !host || (record && record.enabled !== true)) {
    if (!fallback) throw new Error('腾讯地图未启用');
    deps.platform.log('warn', LOG_DISABLED, '[qmap] 未启用腾讯地图，逆地理编码使用模拟数据');
    return { ...DEMO_ADDRESS };
  }
  try {
    const res = await deps.platform.net.request({
      method: 'GET',
      url: host + GEOCODER_PATH,
      data: { location: `${latitude},${longitude}`, key, get_poi: 0 },
      timeoutMs: GEOCODER_TIMEOUT_MS,
    });
    if (res.statusCode !== 200) throw new Error('HTTP ' + res.statusCode);
    const body = isDict(res.body) ? res.body : {};
    if (body.status !== 0) throw new Error(`tencent status ${text(body.status)} ${text(body.message)}`);
    return addressFromResult(body.result);
  } catch (err) {
    const message = redact(err instanceof Error ? err.message : String(err), key);
    if (!fallback) throw new Error(message);
    deps.platform.log('warn', LOG_FAILED, '[qmap] reverseGeocode 失败，使用模拟数据', message);
    return { ...DEMO_ADDRESS, poi: '' };
  }
}
