/** URL helpers shared by both platforms: query strings of requests and entry URLs. */
import type { Query } from '../types';

function queryValue(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Appends `data` as encoded query fields: "?" when the URL has no query yet, "&" otherwise.
 * Fields whose value is undefined or null are left out; no fields leave the URL untouched.
 */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`);
  }
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const fragment = hash >= 0 ? url.slice(hash) : '';
  const glue = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${glue}${parts.join('&')}${fragment}`;
}

/** Splits "a=1&b=%20" (with or without a leading "?") into raw, undecoded values. */
export function parseRawQuery(search: string): Query {
  const query: Query = {};
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq >= 0 ? pair.slice(0, eq) : pair;
    if (!key) continue;
    query[key] = eq >= 0 ? pair.slice(eq + 1) : '';
  }
  return query;
}

/** Path (origin and query removed) and raw query of an absolute or origin-relative URL. */
export function splitUrl(url: string): { path: string; query: Query } {
  const noHash = url.split('#')[0];
  const q = noHash.indexOf('?');
  let path = q >= 0 ? noHash.slice(0, q) : noHash;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(path);
  if (origin) path = path.slice(origin[0].length) || '/';
  return { path, query: q >= 0 ? parseRawQuery(noHash.slice(q + 1)) : {} };
}
