/**
 * The shared multipart image upload. The screens that upload differ only in the header sent
 * when signed out, how the returned URL is used and their failure texts (table below).
 * The 401, 503 and incomplete-profile rules of requests do not apply here: the body is read
 * as an envelope whatever the HTTP status, except that a refusal for too many uploads (429)
 * reads as the request client's.
 */
import type { Net } from '../../platform/types';
import { resolveMediaUrlIfBackend } from '../media';
import { ApiError } from './error';
import { RATE_LIMIT_TEXT } from './present';

export const UPLOAD_IMAGE_PATH = '/api/upload/image';
export const UPLOAD_FIELD = 'image';

/** chat picture, my-page background, login avatar, edit-profile avatar/album, publish pictures. */
export type UploadCaller = 'chat' | 'background' | 'login-avatar' | 'profile-avatar' | 'publish';

interface UploadRule {
  /** Signed out: send "Authorization" with an empty value (else leave the header out). */
  emptyAuthHeader: boolean;
  /** An empty body reads as an empty record (else as an unreadable body). */
  emptyBodyIsRecord: boolean;
  result: 'as-is' | 'avatar' | 'publish';
  fallback: string;
  unreadable: string;
  /** No answer arrived (the connection, not the file). */
  noAnswer: string;
}

/** A picked file that could not be read any more. */
const FILE_UNREADABLE = '图片读取失败，请重新选择';

const PLAIN: UploadRule = {
  emptyAuthHeader: true,
  emptyBodyIsRecord: true,
  result: 'as-is',
  fallback: '上传失败',
  unreadable: '上传响应异常',
  noAnswer: '上传失败，请检查网络后重试',
};

const AVATAR: UploadRule = {
  emptyAuthHeader: false,
  emptyBodyIsRecord: false,
  result: 'avatar',
  fallback: '头像上传失败',
  unreadable: '上传响应解析失败',
  noAnswer: '头像上传失败，请检查网络后重试',
};

const RULES: Record<UploadCaller, UploadRule> = {
  chat: PLAIN,
  background: PLAIN,
  'login-avatar': AVATAR,
  'profile-avatar': AVATAR,
  publish: {
    emptyAuthHeader: false,
    emptyBodyIsRecord: false,
    result: 'publish',
    fallback: '图片上传失败',
    unreadable: '上传响应解析失败',
    noAnswer: '图片上传失败，请检查网络后重试',
  },
};

function publishUrl(url: string, base: string): string {
  return /^(https?:\/\/|\/static\/)/.test(url) ? url : base + url;
}

type Envelope = Record<string, unknown>;

function readBody(text: string, rule: UploadRule): Envelope | null {
  if (text === '') return rule.emptyBodyIsRecord ? {} : null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

export interface UploadContext {
  net: Net;
  /** apiBase without trailing slashes. */
  base: string;
  /** Read when the upload starts; "" when signed out. */
  token: string;
}

export async function uploadImageFor(ctx: UploadContext, filePath: string, caller: UploadCaller): Promise<string> {
  const rule = RULES[caller] ?? PLAIN;
  const headers: Record<string, string> = {};
  if (ctx.token) headers.Authorization = 'Bearer ' + ctx.token;
  else if (rule.emptyAuthHeader) headers.Authorization = '';

  let text: string;
  try {
    const res = await ctx.net.upload({ url: ctx.base + UPLOAD_IMAGE_PATH, filePath, fieldName: UPLOAD_FIELD, headers });
    if (res.statusCode === 429) throw new ApiError(RATE_LIMIT_TEXT, { code: 429, statusCode: 429 });
    text = typeof res.body === 'string' ? res.body : '';
  } catch (e) {
    if (e instanceof ApiError) throw e;
    if ((e as { code?: unknown } | null)?.code === 'file') throw new ApiError(FILE_UNREADABLE);
    throw new ApiError(rule.noAnswer, { network: true });
  }

  const env = readBody(text, rule);
  if (!env) throw new ApiError(rule.unreadable);
  const data = env.data as { url?: unknown } | null | undefined;
  const url = typeof data === 'object' && data !== null && typeof data.url === 'string' ? data.url : '';
  if (env.code !== 0 || !url) {
    const message = typeof env.message === 'string' && env.message ? env.message : rule.fallback;
    throw new ApiError(message);
  }
  if (rule.result === 'publish') return publishUrl(url, ctx.base);
  if (rule.result === 'as-is') return url;
  // An avatar URL the media resolver refuses (another scheme) is no usable upload.
  const avatar = resolveMediaUrlIfBackend(url, ctx.base);
  if (!avatar) throw new ApiError(rule.fallback);
  return avatar;
}

/**
 * The avatar screens' decision before uploading: an empty path gives "", a path already on
 * the server (server-relative or absolute, not a platform temp file) is only resolved, anything
 * else is a picked file and is uploaded.
 */
export function resolveAvatarFor(
  ctx: UploadContext,
  path: string,
  caller: 'login-avatar' | 'profile-avatar',
): Promise<string> {
  if (!path) return Promise.resolve('');
  const temp = path.startsWith('http://tmp/') || path.startsWith('wxfile://');
  if (!temp && /^(\/|https?:\/\/)/.test(path)) return Promise.resolve(resolveMediaUrlIfBackend(path, ctx.base));
  return uploadImageFor(ctx, path, caller);
}
