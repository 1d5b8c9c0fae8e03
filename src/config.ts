/** The build-time settings record. Read-only at run time; the entry point fills `apiBase`. */

export interface Identity {
  nickname: string;
  avatar: string;
  online: boolean;
  onlineTime: string;
}

export interface AppSettings {
  /** Backend base URL (scheme and host, no path). Empty means no backend. */
  readonly apiBase: string;
  /** Fallback key of the map web service. */
  readonly tencentKey: string;
  /** Host of the map web service (reverse geocoder). */
  readonly mapServiceHost: string;
  /** Tile URL template of the map view ({z}/{x}/{y}); empty shows the neutral background only. */
  readonly mapTileUrl: string;
  readonly cloudEnv: string;
  readonly themeColor: string;
  readonly assistant: Readonly<Identity>;
  readonly system: Readonly<Identity>;
  readonly freeViewTimes: number;
  readonly adUnitId: string;
}

const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string> }).env) || {};

export const defaultConfig: AppSettings = Object.freeze({
  apiBase: env.VITE_API_BASE ?? '',
  tencentKey: env.VITE_MAP_KEY ?? '',
  mapServiceHost: env.VITE_MAP_SERVICE_HOST ?? '',
  mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  cloudEnv: '',
  themeColor: '#ff4d6a',
  assistant: Object.freeze({ nickname: '小助手', avatar: '/static/avatars/1.png', online: true, onlineTime: '' }),
  system: Object.freeze({ nickname: '系统通知', avatar: '/static/icons/veruva_104119.png', online: false, onlineTime: '' }),
  freeViewTimes: 5,
  adUnitId: '',
});

export function createConfig(overrides: Partial<AppSettings> = {}): AppSettings {
  return Object.freeze({ ...defaultConfig, ...overrides });
}
