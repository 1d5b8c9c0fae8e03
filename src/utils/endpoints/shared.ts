/**
 * Building blocks of the endpoint modules: id checks, peer addressing and answer shapes.
 * Every id that goes into a path or a body passes `pathId` or `bodyId` first, so a local,
 * demo or hand-edited id ("u3", "../1", "1e3") is refused before anything is sent.
 */
import type { HttpMethod } from '../../platform/types';
import { invalidIdError } from '../api/error';
import type { ListPage, WireId } from '../wire';

export interface RequestOptions {
  /** A 401 opens no login guide and an incomplete profile no modal; the failure is still returned. */
  silent?: boolean;
}

/** The one part of the client the endpoint modules use. */
export interface Requester {
  request<T = unknown>(method: HttpMethod, path: string, data?: Record<string, unknown>, options?: RequestOptions): Promise<T>;
}

const DIGITS = /^\d+$/;

/** The id's decimal text; throws an ApiError (code INVALID_ID) unless it is all digits. */
export function idText(id: WireId): string {
  const text = typeof id === 'number' ? (Number.isSafeInteger(id) && id >= 0 ? String(id) : '') : id;
  if (typeof text !== 'string' || !DIGITS.test(text)) throw invalidIdError();
  return text;
}

/** A path segment made from an id. */
export function pathId(id: WireId): string {
  return encodeURIComponent(idText(id));
}

/** An id for a body or query field that the server reads as a number. */
export function bodyId(id: WireId): number {
  const n = Number(idText(id));
  if (!Number.isSafeInteger(n)) throw invalidIdError();
  return n;
}

/** The local id of the service assistant's conversation. */
export const ASSISTANT_ID = 'assistant';

/** A conversation peer as the backend addresses it: the assistant is peer 0. */
export function peerId(id: WireId): number {
  return id === ASSISTANT_ID ? 0 : bodyId(id);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record answer; anything else (nothing, a list, a text) reads as an empty record. */
export function asRecord<T extends object>(data: unknown): T {
  return (isRecord(data) ? data : {}) as T;
}

/**
 * A list answer: `list` of {list, total}, or the answer itself when it is a bare list.
 * Entries that are not records are dropped; anything else is an empty list.
 */
export function asList<T extends object>(data: unknown): ListPage<T> {
  const raw = Array.isArray(data) ? data : isRecord(data) && Array.isArray(data.list) ? data.list : [];
  const page: ListPage<T> = { list: raw.filter(isRecord) as T[] };
  if (isRecord(data) && typeof data.total === 'number' && Number.isFinite(data.total)) page.total = data.total;
  return page;
}

/** Calls whose answer only tells success. */
export async function call(
  api: Requester,
  method: HttpMethod,
  path: string,
  data?: Record<string, unknown>,
  opts?: RequestOptions,
): Promise<void> {
  await api.request(method, path, data, opts);
}

export async function getRecord<T extends object>(
  api: Requester,
  method: HttpMethod,
  path: string,
  data?: Record<string, unknown>,
  opts?: RequestOptions,
): Promise<T> {
  return asRecord<T>(await api.request(method, path, data, opts));
}

export async function getList<T extends object>(
  api: Requester,
  path: string,
  query?: Record<string, unknown>,
  opts?: RequestOptions,
): Promise<ListPage<T>> {
  return asList<T>(await api.request('GET', path, query, opts));
}

/** Optional coordinates as query fields; both or neither. */
export interface Coords {
  lat: number;
  lng: number;
}

export function coordFields(pos?: Coords | null): Record<string, unknown> {
  return pos ? { lat: pos.lat, lng: pos.lng } : {};
}

export interface Paging {
  page: number;
  pageSize: number;
}
