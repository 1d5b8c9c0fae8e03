/** Application configuration, maintenance and the ads configuration. */
import type { AdsConfig, MaintenanceRecord, WireAppConfig } from '../wire';
import { getRecord, type RequestOptions, type Requester } from './shared';

export async function getAppConfig(api: Requester, opts?: RequestOptions): Promise<WireAppConfig> {
  return getRecord<WireAppConfig>(api, 'GET', '/api/app/config', undefined, opts);
}

/**
 * The maintenance state with its fields filled: `enabled` is true only when the server says
 * exactly true, `ended` only when it says exactly false (an empty answer is neither).
 */
export interface MaintenanceInfo {
  enabled: boolean;
  ended: boolean;
  message: string;
  until: string;
}

export async function getMaintenance(api: Requester, opts?: RequestOptions): Promise<MaintenanceInfo> {
  const rec = await getRecord<MaintenanceRecord>(api, 'GET', '/api/app/maintenance', undefined, opts);
  return {
    enabled: rec.enabled === true,
    ended: rec.enabled === false,
    message: typeof rec.message === 'string' ? rec.message : '',
    until: typeof rec.until === 'string' ? rec.until : '',
  };
}

export async function getAdsConfig(api: Requester, opts?: RequestOptions): Promise<AdsConfig> {
  return getRecord<AdsConfig>(api, 'GET', '/api/ads/config', undefined, opts);
}
