/**
 * What the service worker keeps, decided without the worker's globals so that it can be
 * tested on its own.
 *
 * The worker answers from its caches only what is the same for every viewer:
 * - the app shell and the built files (precached at install, replaced as one version);
 * - map tiles of the configured tile source;
 * - pictures under /uploads/ that the server calls public and immutable.
 *
 * It never touches /api/ (every answer there is someone's own or changes), a request that
 * carries a token, a burn photo's name signed for one viewer, or an answer the server marks
 * private or not to be stored.
 */

export const CACHE_NAMES = { tiles: 'rdr-tiles', pictures: 'rdr-pictures' } as const;

/** How much the runtime caches hold: entries and age, oldest dropped first. */
export const CACHE_LIMITS = {
  tiles: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600 },
  pictures: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
} as const;

export type CacheKind = keyof typeof CACHE_NAMES;

/** Paths whose navigations are not the app's pages (the server answers them itself). */
export const NOT_APP_PAGE = /^\/(api|uploads|static)(\/|$)/;

/** A plain upload name, and its reduced copy ("/uploads/240/NAME"). */
const PUBLIC_UPLOAD = /^\/uploads\/(?:\d{2,4}\/)?[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * The matcher of a tile template ({z}/{x}/{y}, {s} for a sub-domain, {r} for a retina
 * suffix); null when there is no template.
 */
export function tileMatcher(template: string | undefined): RegExp | null {
  const t = template?.trim();
  if (!t || !/^https?:\/\//i.test(t)) return null;
  let source = '';
  for (const part of t.split(/(\{[^}]*\})/)) {
    if (!part) continue;
    if (part === '{z}' || part === '{x}' || part === '{y}' || part === '{-y}') source += '-?\\d+';
    else if (part === '{s}') source += '[a-z0-9-]+';
    else if (part === '{r}') source += '(?:@2x)?';
    else if (/^\{.*\}$/.test(part)) source += '[^/?&#]*';
    else source += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'i');
}

export interface RequestFacts {
  url: URL;
  method: string;
  /** The page's own origin (the worker's). */
  origin: string;
  /** Whether the request carries an Authorization header. */
  authorised: boolean;
}

/** Which runtime cache may answer a request, or null when the network alone does. */
export function cacheFor(req: RequestFacts, tiles: RegExp | null): CacheKind | null {
  if (req.method !== 'GET' || req.authorised) return null;
  const { url } = req;
  if (url.origin === req.origin) {
    if (url.search) return null;
    return PUBLIC_UPLOAD.test(url.pathname) ? 'pictures' : null;
  }
  return tiles?.test(url.href) ? 'tiles' : null;
}

/**
 * Whether an answer may be kept. Pictures must be public and immutable by the server's own
 * word; tiles of another origin arrive opaque (status 0) when the source sends no CORS
 * headers, and are kept like a 200.
 */
export function mayStore(kind: CacheKind, status: number, cacheControl: string | null): boolean {
  const cc = (cacheControl ?? '').toLowerCase();
  if (/\b(private|no-store)\b/.test(cc)) return false;
  if (kind === 'tiles') return status === 200 || status === 0;
  return status === 200 && /\bpublic\b/.test(cc) && /\bimmutable\b/.test(cc);
}

/** Whether a navigation is one of the app's pages, answered with the precached shell. */
export function isAppPage(url: URL, origin: string): boolean {
  return url.origin === origin && !NOT_APP_PAGE.test(url.pathname);
}
