/**
 * The answer envelope {code, message, data, ...} and the error that routes throw to fail with it.
 * code 0 is success; a failure carries the HTTP status as its code unless a route names its own
 * (e.g. "PROFILE_INCOMPLETE"), and may add `missing`, `needVip`, `needRecharge` or `retryAfter`.
 */

export interface Envelope<T = unknown> {
  code: number | string;
  message: string;
  data: T;
  [extra: string]: unknown;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

/** A list answer: {list, total}. */
export function okList<T>(list: T[], total = list.length): Envelope<{ list: T[]; total: number }> {
  return ok({ list, total });
}

export interface FailExtra {
  code?: string | number;
  missing?: string[];
  needVip?: boolean;
  needRecharge?: boolean;
  /** Seconds to wait before trying again (with a 429). */
  retryAfter?: number;
}

export class ApiFailure extends Error {
  readonly statusCode: number;
  readonly extra: FailExtra;
  constructor(statusCode: number, message: string, extra: FailExtra = {}) {
    super(message);
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

export function failure(status: number, message: string, extra: FailExtra = {}): Envelope<null> {
  const { code = status, ...rest } = extra;
  return { code, message, data: null, ...rest };
}

export const badRequest = (message: string, extra?: FailExtra) => new ApiFailure(400, message, extra);
export const unauthorized = (message = '未登录') => new ApiFailure(401, message);
export const paymentRequired = (message: string, extra?: FailExtra) => new ApiFailure(402, message, extra);
export const forbidden = (message: string, extra?: FailExtra) => new ApiFailure(403, message, extra);
export const notFound = (message = '资源不存在') => new ApiFailure(404, message);
export const tooMany = (message = '操作太频繁，请稍后再试') => new ApiFailure(429, message);
export const unavailable = (message: string) => new ApiFailure(503, message);
