/**
 * The application root: the launch and foreground sequences, the app-wide GlobalState and
 * the data-cache generation rule. Pages reach it through their context (`ctx.app`).
 */
import type { LatLng, Platform } from './platform/types';
import type { AppSettings } from './config';
import type { Store } from './utils/store';
import { KEYS } from './utils/store';
import type { ApiClient, MaintenanceInfo } from './utils/api';
import { recordInvite } from './utils/api/invite';
import { getAdsConfig, getAppConfig, getMaintenance } from './utils/endpoints/app';
import { routeOf, ENTRY_ROUTE } from './routes';
import { sendHeartbeat } from './utils/endpoints/users';
import { cacheVersionOf, readAppConfig, type AppConfig } from './app-config';

export const MAINTENANCE_ROUTE = 'pages/maintenance/maintenance';
export const SPLASH_ROUTE = 'pages/splash/splash';

/** The app-wide record pages hand values through. Lives for the process; never stored. */
export interface GlobalState {
  /** Last known position (GCJ-02). */
  location: LatLng | null;
  /** Last server configuration received. */
  appConfig: AppConfig | null;
  /** A drift bottle the map home opens on its next show. */
  pendingBottleId?: string;
}

/** Configuration requests this close together share one answer. */
const CONFIG_SHARED_MS = 5000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (isRecord(err) && typeof err.message === 'string') return err.message;
  return String(err);
}

export class AppRoot {
  readonly globalState: GlobalState = { location: null, appConfig: null };
  /** Seeded in this launch: the device holds no cached data of an older generation. */
  private freshInstall = false;
  /** A maintenance answer is opening the maintenance page. */
  private maintenanceOpening = false;
  /** The latest configuration request, shared by callers close behind it. */
  private lastConfigAsk: { at: number; answer: Promise<unknown> } | null = null;
  /** The launch's configuration request, until a page takes it as its own first answer. */
  private launchConfig: Promise<unknown> | null = null;

  constructor(
    private readonly platform: Platform,
    private readonly store: Store,
    private readonly api: ApiClient,
    readonly config: AppSettings,
  ) {}

  /** Once per process: seeding, default profile, configuration, maintenance and splash. */
  async onLaunch(): Promise<void> {
    this.freshInstall = this.platform.storage.get(KEYS.seeded) !== true;
    this.store.seedFirstLaunch();
    this.store.getProfile();
    // configuration and maintenance are asked at the same time
    await Promise.all([this.loadConfigAtLaunch(), this.checkMaintenanceAtLaunch()]);
  }

  /** Every foreground, including once right after launch. */
  async onShow(): Promise<void> {
    const checked = this.checkCacheVersion();
    const beat = this.api.getToken() ? sendHeartbeat(this.api).catch(() => undefined) : undefined;
    await Promise.all([checked, beat]);
  }

  /** Fetches the configuration (silently) and applies the cache-version rule. */
  async checkCacheVersion(): Promise<void> {
    let data: unknown;
    try {
      data = await this.askConfig({ silent: true });
    } catch {
      data = undefined;
    }
    if (isRecord(data)) this.applyAppConfig(data);
    else this.applyCacheVersion(this.globalState.appConfig);
  }

  /**
   * Drops cached data: every "zv_" key except sign-in, device identity, pending invitation,
   * cache generation, profile, "zv_wallet" and the seeding flag. Other keys are never touched.
   */
  clearDataCache(): void {
    this.store.removeCachedData();
    this.store.seedFirstLaunch();
  }

  /**
   * The request client's reaction to the server's maintenance answer: the maintenance page
   * opens over the pages in use, so nothing being written there is lost; it returns to them
   * when maintenance is over. While it is open, or on its way, nothing more opens.
   */
  maintenanceAnswered(): void {
    void this.showMaintenance('open');
  }

  /** Opens the maintenance page unless it is open or on its way (a relaunch at launch, a reopen). */
  private async showMaintenance(how: 'open' | 'relaunch'): Promise<void> {
    const { nav } = this.platform;
    if (this.maintenanceOpening || nav.findLive(MAINTENANCE_ROUTE)) return;
    this.maintenanceOpening = true;
    try {
      await (how === 'open' ? nav.open(MAINTENANCE_ROUTE) : nav.relaunch(MAINTENANCE_ROUTE));
    } catch {
      // no page stack to show it on: the failure itself still reaches the caller
    } finally {
      this.maintenanceOpening = false;
    }
  }

  /** The maintenance state. */
  checkMaintenance(): Promise<MaintenanceInfo> {
    return getMaintenance(this.api);
  }

  /**
   * An invitation in the entry URL, whatever its path ("/?invite=…", a shared page): kept for
   * the next sign-in and the visit reported. The map home opened with its own query records
   * its invitation itself.
   */
  recordEntryInvite(entry: { path: string; query: Record<string, string> }): void {
    const raw = entry.query.invite;
    if (!raw || routeOf(entry.path)?.route === ENTRY_ROUTE) return;
    let code: string;
    try {
      code = decodeURIComponent(raw).trim();
    } catch {
      code = raw.trim();
    }
    recordInvite(this.api, this.store, code);
  }

  /** Start-up advertisement hook: no start-up advertisement is shown. */
  showStartupAd(_unitId: string): void {}

  /** Keeps a configuration answer, normalised, as the app's AppConfig (pages that fetch it themselves). */
  setAppConfig(data: unknown): AppConfig {
    const cfg = readAppConfig(data);
    this.globalState.appConfig = cfg;
    return cfg;
  }

  private applyAppConfig(data: unknown): void {
    this.applyCacheVersion(this.setAppConfig(data));
  }

  private applyCacheVersion(cfg: AppConfig | null): void {
    if (!cfg) return;
    const server = cacheVersionOf(cfg);
    if (!server) return;
    const raw = this.platform.storage.get(KEYS.cacheVersion);
    const local = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
    if (server === local) return;
    try {
      this.platform.storage.set(KEYS.cacheVersion, server);
    } catch {
      // still clear: the next start compares again
    }
    // A device seeded just now only adopts the generation: clearing would drop the seeded data.
    if (local === '' && this.freshInstall) return;
    this.clearDataCache();
  }

  /**
   * One configuration request serves the callers that ask within a few seconds of each other: the
   * launch and the first show right after it share one answer. A failed request is not reused.
   */
  private askConfig(opts?: { silent: boolean }): Promise<unknown> {
    const now = this.platform.clock.now();
    const last = this.lastConfigAsk;
    if (last && now - last.at < CONFIG_SHARED_MS) return last.answer;
    const answer = getAppConfig(this.api, opts);
    const ask = { at: now, answer };
    this.lastConfigAsk = ask;
    answer.catch(() => {
      if (this.lastConfigAsk === ask) this.lastConfigAsk = null;
    });
    return answer;
  }

  /**
   * The configuration request this launch made (in flight or answered), handed out once: the
   * first page that needs the configuration takes it instead of asking again. Null when the
   * launch made none or it was taken.
   */
  takeLaunchConfig(): Promise<unknown> | null {
    const ask = this.launchConfig;
    this.launchConfig = null;
    return ask;
  }

  private async loadConfigAtLaunch(): Promise<void> {
    try {
      const ask = this.askConfig();
      this.launchConfig = ask;
      const data = await ask;
      if (isRecord(data)) this.applyAppConfig(data);
    } catch {
      // the app runs on the fall-backs
    }
  }

  private async checkMaintenanceAtLaunch(): Promise<void> {
    let record: unknown;
    try {
      record = await this.checkMaintenance();
    } catch (err) {
      this.platform.log('warn', 'App:103', '[api] 启动检查/登录失败，继续本地模式', messageOf(err));
      return;
    }
    const { nav } = this.platform;
    if (isRecord(record) && record.enabled === true) {
      await this.showMaintenance('relaunch');
      return;
    }
    let ads: unknown;
    try {
      ads = await getAdsConfig(this.api);
    } catch {
      return;
    }
    if (!isRecord(ads)) return;
    const splash = isRecord(ads.splash) ? ads.splash : {};
    const splashAd = isRecord(ads.splashAd) ? ads.splashAd : {};
    if (splash.enabled === true && nonEmptyText(splash.media)) {
      await nav.relaunch(SPLASH_ROUTE).catch(() => undefined);
    }
    if (splashAd.enabled === true && nonEmptyText(splashAd.unitId)) this.showStartupAd(splashAd.unitId);
  }
}
