/**
 * The request client: one request with its envelope, turned into data or an ApiError, and
 * the uploads that share its base and token. What the app does about a 401 (the login
 * guide) and a 503 (the maintenance page) is handed in by the app's assembly as hooks.
 */
import type { HttpMethod, HttpResponse, Platform } from '../../platform/types';
import type { AppSettings } from '../../config';
import type { Store } from '../store';
import type { RequestOptions } from '../endpoints/shared';
import { ApiError, errorMessage, NOT_LOGGED_IN, PROFILE_INCOMPLETE } from './error';
import { recordInvite, type InviteStore } from './invite';
import { showApiError, showProfileModal } from './present';
import { resolveAvatarFor, uploadImageFor, type UploadCaller, type UploadContext } from './upload';

export type { RequestOptions };

const REQUEST_TIMEOUT_MS = 10000;

/** The app's reactions to answers that concern the whole app rather than the caller. */
export interface ApiHooks {
  /** Sign-in is needed: a non-silent request was answered 401, or a feature asks for it. `text`: the guide's text. */
  signInNeeded(text?: string): void;
  /** The server answered that it is in maintenance (503). */
  maintenance(): void;
}

/** The parts of the local store the client reads: the token at the moment of sending. */
export type TokenStore = Pick<Store, 'getToken'> & InviteStore;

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
  constructor(
    readonly platform: Pick<Platform, 'net' | 'ui' | 'nav'>,
    readonly store: TokenStore,
    readonly config: AppSettings,
    private readonly hooks: ApiHooks,
  ) {}

  /** apiBase without trailing slashes. */
  get base(): string {
    return this.config.apiBase.replace(/\/+$/, '');
  }

  isBackendEnabled(): boolean {
    return this.config.apiBase !== '';
  }

  getToken(): string {
    return this.store.getToken();
  }

  isSignedIn(): boolean {
    return this.getToken() !== '';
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
      if (!silent) this.hooks.signInNeeded();
      throw new ApiError('未登录', { code: NOT_LOGGED_IN, statusCode: 401 });
    }
    if (res.statusCode === 503 || env.code === 503) {
      this.hooks.maintenance();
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

  /** Asks the user to sign in, the way a 401 does. */
  showLoginGuide(text?: string): void {
    this.hooks.signInNeeded(text);
  }

  /** @deprecated The sign-in session's `recordInvite` (ctx.session). */
  recordInvite(code: string): void {
    recordInvite(this, this.store, code);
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
