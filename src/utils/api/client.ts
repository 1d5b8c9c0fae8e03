/**
 * The request client: one request with its envelope, turned into data or an ApiError, and
 * the uploads that share its base and token. What the app does about a 401 (the login
 * guide) and the server's maintenance answer (the maintenance page) is handed in by the
 * app's assembly as hooks.
 *
 * Every failure carries a sentence the user understands: no answer at all, an answer that
 * is not the server's envelope (a gateway's error page), a refusal for too many requests.
 * Nothing is retried: after a 429 the same call is not sent again until the server's
 * Retry-After has passed; it fails at once with the same refusal.
 */
import type { HttpMethod, HttpResponse, Platform } from '../../platform/types';
import type { AppSettings } from '../../config';
import type { Store } from '../store';
import type { RequestOptions } from '../endpoints/shared';
import { ApiError, NOT_LOGGED_IN, PROFILE_INCOMPLETE } from './error';
import { recordInvite, type InviteStore } from './invite';
import { NETWORK_TEXT, RATE_LIMIT_TEXT, showApiError, showProfileModal, transportText, UNREACHABLE_TEXT } from './present';
import { RateLimits } from './rate-limit';
import type { UploadCaller, UploadContext } from './upload';

export type { RequestOptions };

const REQUEST_TIMEOUT_MS = 10000;

/** The app's reactions to answers that concern the whole app rather than the caller. */
export interface ApiHooks {
  /** Sign-in is needed: a non-silent request was answered 401, or a feature asks for it. `text`: the guide's text. */
  signInNeeded(text?: string): void;
  /** The server answered that it is in maintenance (its envelope with code 503). */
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

/** The refusal of a call that was sent too often. */
function rateLimited(): ApiError {
  return new ApiError(RATE_LIMIT_TEXT, { code: 429, statusCode: 429 });
}

export class ApiClient {
  private readonly limits: RateLimits;

  constructor(
    readonly platform: Pick<Platform, 'net' | 'ui' | 'nav' | 'clock'>,
    readonly store: TokenStore,
    readonly config: AppSettings,
    private readonly hooks: ApiHooks,
  ) {
    this.limits = new RateLimits(platform.clock);
  }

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
    const key = `${method} ${path.split('?')[0]}`;
    if (this.limits.waiting(key)) throw rateLimited();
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
      throw new ApiError(transportText(e) ?? NETWORK_TEXT, { network: true });
    }

    const env = isRecord(res.body) ? res.body : {};
    const message = typeof env.message === 'string' ? env.message : '';
    // The server always answers with its envelope; anything else came from something in between.
    const envelope = typeof env.code === 'number' || typeof env.code === 'string';

    if (res.statusCode === 401) {
      if (!silent) this.hooks.signInNeeded();
      throw new ApiError('未登录', { code: NOT_LOGGED_IN, statusCode: 401 });
    }
    if (res.statusCode === 429) {
      this.limits.refused(key, res.headers?.['retry-after']);
      throw rateLimited();
    }
    if (!envelope) throw new ApiError(UNREACHABLE_TEXT, { statusCode: res.statusCode });
    if (env.code === 503) {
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
    return showApiError(this.platform, err, fallbackText, () => {
      if (this.limits.takeNotice()) this.platform.ui.toast({ title: RATE_LIMIT_TEXT, icon: 'none' });
    });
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

  /** Uploads one picked image; the caller decides header, result and failure texts. Loaded on first use. */
  async uploadImage(filePath: string, caller: UploadCaller = 'chat'): Promise<string> {
    const context = this.uploadContext();
    const { uploadImageFor } = await import('./upload');
    return uploadImageFor(context, filePath, caller);
  }

  /** An avatar field as a URL the backend can keep: uploads only picked files. */
  async resolveAvatar(path: string, caller: 'login-avatar' | 'profile-avatar'): Promise<string> {
    const context = this.uploadContext();
    const { resolveAvatarFor } = await import('./upload');
    return resolveAvatarFor(context, path, caller);
  }
}
