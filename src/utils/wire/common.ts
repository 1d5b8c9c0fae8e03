/**
 * Shared pieces of the records the backend sends inside the envelope's `data`. Field names keep
 * the backend's own spelling (snake and camel case mixed). Every field is optional: the backend
 * may leave any of them out, and readers fall back themselves.
 */

/** Integer ids arrive as numbers; some lists send them as text. */
export type WireId = number | string;
/** A date-time text beginning with YYYY-MM-DD (read as local time). */
export type WireTime = string;
/** An absolute URL or a server-relative path beginning with "/". */
export type WireMedia = string;
/** 0 not given, 1 male, 2 female. */
export type WireGender = number;

/** A list answer. `total` counts all matching items and is sent where paging needs it. */
export interface ListPage<T> {
  list: T[];
  total?: number;
}

/** A numeric id field (id, user_id, bottleId, …) as the app reads it: a number or its text. */
type IdField<K, V> = K extends 'id' | `${string}_id` | `${string}Id` ? (V extends number ? WireId : V) : V;

/**
 * A record as the app reads it: the server's declared answer (server/wire/schemas.ts) with every
 * field, at every depth, optional, and numeric ids read as WireId.
 */
export type Loose<T> = T extends readonly (infer U)[]
  ? Loose<U>[]
  : T extends object ? { [K in keyof T]?: IdField<K, Loose<T[K]>> } : T;
