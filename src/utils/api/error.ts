/** The one failure value of every backend operation. */

export interface ApiErrorFields {
  code?: string | number;
  statusCode?: number;
  needVip?: boolean;
  needRecharge?: boolean;
  maintenance?: boolean;
  network?: boolean;
}

const FIELDS = ['code', 'statusCode', 'needVip', 'needRecharge', 'maintenance', 'network'] as const;

export const NOT_LOGGED_IN = 'NOT_LOGGED_IN';
export const PROFILE_INCOMPLETE = 'PROFILE_INCOMPLETE';
/** An id that cannot be a server id was refused before anything was sent. */
export const INVALID_ID = 'INVALID_ID';

export class ApiError extends Error implements ApiErrorFields {
  declare readonly code?: string | number;
  declare readonly statusCode?: number;
  declare readonly needVip?: boolean;
  declare readonly needRecharge?: boolean;
  declare readonly maintenance?: boolean;
  declare readonly network?: boolean;

  /** `new ApiError(message, fields)` or `new ApiError({ message, ...fields })`. Only the fields given are set. */
  constructor(message: string | (ApiErrorFields & { message?: string }), fields: ApiErrorFields = {}) {
    const record = typeof message === 'string' ? { ...fields, message } : { ...message };
    super(record.message ?? '');
    Object.defineProperty(this, 'name', { value: 'ApiError', enumerable: false, configurable: true, writable: true });
    for (const key of FIELDS) {
      const value = record[key];
      if (value !== undefined) Object.defineProperty(this, key, { value, enumerable: true });
    }
  }
}

/** Anything thrown that carries a `message` (ApiError, PlatformError, Error, plain records). */
export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) {
    const m = (err as { message?: unknown }).message;
    return typeof m === 'string' ? m : '';
  }
  return '';
}

export function invalidIdError(): ApiError {
  return new ApiError('内容不存在', { code: INVALID_ID });
}

function fieldsOf(err: unknown): ApiErrorFields {
  return (err && typeof err === 'object' ? err : {}) as ApiErrorFields;
}

/** Something has to be paid first: status 402 (view credits or wallet money run out) or a short wallet (`needRecharge`). */
export function isPaymentRequired(err: unknown): boolean {
  const e = fieldsOf(err);
  return e.statusCode === 402 || e.needRecharge === true;
}

/** A membership would allow it: the day's quota is used up and a package on sale gives more (`needVip`). */
export function needsVip(err: unknown): boolean {
  return fieldsOf(err).needVip === true;
}
