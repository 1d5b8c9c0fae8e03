/**
 * The request client. One instance per app process (owned by the app context) holds the
 * state the rules need: the login guide, the maintenance-redirected flag and the cached
 * map-service record.
 */
import type { HttpMethod, HttpResponse, Platform } from '../../platform/types';
import type { AppSettings } from '../../config';
import type { Store } from '../store';
import type { MapServiceRecord, SignInResult } from '../wire';
import { getAppConfig, getMaintenance, type MaintenanceInfo } from '../endpoints/app';
import { postWxLogin } from '../endpoints/auth';
import { reportInviteVisit } from '../endpoints/invite';
import type { RequestOptions } from '../endpoints/shared';
import { ApiError, errorMessage, NOT_LOGGED_IN, PROFILE_INCOMPLETE } from './error';
import { LoginGuide } from './guide';
import { showApiError, showProfileModal } from './present';
import { resolveAvatarFor, uploadImageFor, type UploadCaller, type UploadContext } from './upload';

export type { RequestOptions };

const REQUEST_TIMEOUT_MS = 10000;
const MAINTENANCE_PAGE = '/pages/maintenance/maintenance';

/** The parts of the local store the session needs. */
export type SessionStore = Pick<
  Store,
  'getToken' | 'setToken' | 'clearToken' | 'getVisitorId' | 'getPendingInvite' | 'setPendingInvite' | 'clearPendingInvite' | 'markEverLoggedIn' | 'mergeServerProfile'
>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** GET fields without empty values; none at all means no query string. */
function queryFields(data?: Record<string, unknown>): Record<string, unknown> | undefined {
  if (!data) return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) out[k] = v;
  return Object.keys(out).length ? out : undefined;
}

export class ApiClient {
  private readonly guide: LoginGuide;
  private maintenanceRedirected = false;
  private mapService: MapServiceRecord | null = null;

  constructor(
    readonly platform: Platform,
    readonly store: SessionStore,
    readonly config: AppSettings,
  ) {
    this.guide = new LoginGuide(platform);
  }

  /** apiBase without trailing slashes. */
  get base(): string {
    return this.config.apiBase.replace(/\/+$/, '');
  }

  isBackendEnabled(): boolean {
    return this.config.apiBase !== '';
  }

  /* ---------------------------------------------------------------- session */

  getToken(): string {
    return this.store.getToken();
  }

  setToken(token: string): void {
    this.store.setToken(token);
  }

  clearToken(): void {
    this.store.clearToken();
  }

  isSignedIn(): boolean {
    return this.getToken() !== '';
  }

  getVisitorId(): string {
    return this.store.getVisitorId();
  }

  /** The app was opened with an invitation: keep the code for the next sign-in and report the visit. */
  recordInvite(code: string): void {
    if (!code) return;
    this.store.setPendingInvite(code);
    reportInviteVisit(this, { inviterCode: code, visitorId: this.getVisitorId() }, { silent: true }).catch(() => undefined);
  }

  /* ---------------------------------------------------------------- request */

  /**
   * Sends one request and completes with the envelope's `data`, or fails with an ApiError.
   * A GET without a token is always silent.
   */
  async request<T = unknown>(method: HttpMethod, path: string, data?: Record<string, unknown>, options: RequestOptions = {}): Promise<T> {
    const token = this.getToken();
    const silent = options.silent === true || (!token && method === 'GET');
    let res: HttpResponse;
    try {
      res = await this.platform.net.request({
        method,
        url: this.base + path,
        data: method === 'GET' ? queryFields(data) : (data ?? {}),
        headers: { 'Content-Type': 'application/json', Authorization: token ? 'Bearer ' + token : '' },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch (e) {
      throw new ApiError('网络请求失败:' + errorMessage(e), { network: true });
    }

    const env = isRecord(res.body) ? res.body : {};
    const message = typeof env.message === 'string' ? env.message : '';

    if (res.statusCode === 401) {
      if (!silent) this.showLoginGuide();
      throw new ApiError('未登录', { code: NOT_LOGGED_IN, statusCode: 401 });
    }
    if (res.statusCode === 503 || env.code === 503) {
      if (!this.maintenanceRedirected) {
        this.maintenanceRedirected = true;
        this.platform.nav.relaunch(MAINTENANCE_PAGE).catch(() => undefined);
      }
      throw new ApiError(message || '系统维护中', { maintenance: true });
    }
    if (env.code !== 0) {
      if (env.code === PROFILE_INCOMPLETE && !silent) void showProfileModal(this.platform, env.missing);
      const code = typeof env.code === 'string' || typeof env.code === 'number' ? env.code : undefined;
      throw new ApiError(message || '请求失败', {
        code,
        statusCode: res.statusCode,
        needRecharge: env.needRecharge === true,
        needVip: env.needVip === true,
      });
    }
    return env.data as T;
  }

  /* ------------------------------------------------------------ presenting */

  /** Presents a failure (see present.ts); resolves once any modal it opened is answered. */
  showApiError(err: unknown, fallbackText?: string): Promise<void> {
    return showApiError(this.platform, err, fallbackText);
  }

  showLoginGuide(text?: string): void {
    this.guide.show(text);
  }

  isLoginGuideOpen(): boolean {
    return this.guide.isOpen();
  }

  /* --------------------------------------------------------------- sign-in */

  /** Signs in with the platform's sign-in code, using up a pending invitation. */
  async wxLogin(): Promise<SignInResult> {
    let code: string;
    try {
      code = (await this.platform.auth.loginCode()).code;
    } catch (e) {
      throw new ApiError('loginCode 失败:' + errorMessage(e));
    }
    const inviterCode = this.store.getPendingInvite();
    const answer = await postWxLogin(this, { code, inviterCode, visitorId: this.getVisitorId() });
    // An answer without a token signs nobody in.
    if (typeof answer.token !== 'string' || answer.token === '') throw new ApiError('登录失败');
    if (inviterCode) this.store.clearPendingInvite();
    this.setToken(answer.token);
    this.store.markEverLoggedIn();
    if (isRecord(answer.user)) this.store.mergeServerProfile(answer.user);
    this.refreshTopPage();
    return answer;
  }

  private refreshTopPage(): void {
    try {
      const top = this.platform.nav.stack().at(-1)?.instance;
      if (top && typeof top.refresh === 'function') Promise.resolve(top.refresh()).catch(() => undefined);
    } catch {
      // the page's own failure is not the sign-in's
    }
  }

  /* ------------------------------------------------------ maintenance, map */

  /** The maintenance state; once it is off, a later 503 leads to the maintenance page again. */
  async checkMaintenance(): Promise<MaintenanceInfo> {
    const info = await getMaintenance(this);
    if (!info.enabled) this.maintenanceRedirected = false;
    return info;
  }

  /** The map web-service record of the server configuration, or null; never fails. */
  async getMapServiceConfig(): Promise<MapServiceRecord | null> {
    if (this.mapService) return this.mapService;
    try {
      const qmap = (await getAppConfig(this, { silent: true })).qmap;
      if (isRecord(qmap) && Object.keys(qmap).length > 0) {
        this.mapService = qmap as MapServiceRecord;
        return this.mapService;
      }
      return null;
    } catch {
      return null;
    }
  }

  /* ---------------------------------------------------------------- upload */

  private uploadContext(): UploadContext {
    return { net: this.platform.net, base: this.base, token: this.getToken() };
  }

  /** Uploads one picked image; the caller decides header, result and failure texts. */
  uploadImage(filePath: string, caller: UploadCaller = 'chat'): Promise<string> {
    return uploadImageFor(this.uploadContext(), filePath, caller);
  }

  /** An avatar field as a URL the backend can keep: uploads only picked files. */
  resolveAvatar(path: string, caller: 'login-avatar' | 'profile-avatar'): Promise<string> {
    return resolveAvatarFor(this.uploadContext(), path, caller);
  }
}
