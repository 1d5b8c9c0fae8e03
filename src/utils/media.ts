/**
 * Media paths from the server → URLs for image and video sources.
 *
 * A path is kept as it is when it begins with one of the variant's prefixes; a
 * server-relative path ("/uploads/a.jpg", "uploads/a.jpg") gets the backend base URL in
 * front. Anything else — another scheme (javascript:, data:, vbscript: ...), a
 * protocol-relative "//host" — resolves to "" so that no picture is shown.
 * Picker temp paths of the web platform ("blob:") are local files and are kept.
 */

export interface ImageItem {
  url: string;
  /** A self-taken photo (shown with the "self" tag). */
  self: boolean;
  /** Burn-after-reading. */
  burn: boolean;
}

const TEMP_PREFIX = 'blob:';
const PAGE_PREFIXES = ['http://', 'https://', '/static/', 'file://', TEMP_PREFIX];
const CLIENT_PREFIXES = ['http://', 'https://', '/assets/', 'wxfile://', TEMP_PREFIX];

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function startsWithAny(path: string, prefixes: readonly string[]): boolean {
  const lower = path.slice(0, 10).toLowerCase();
  return prefixes.some((p) => lower.startsWith(p));
}

/** A path on the backend itself: no scheme, not protocol-relative. */
function isServerRelative(path: string): boolean {
  return !SCHEME.test(path) && !/^[/\\]{2}/.test(path) && !path.startsWith('\\');
}

function joinBase(base: string, path: string): string {
  return base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
}

function resolveWith(path: unknown, apiBase: string, prefixes: readonly string[]): string {
  if (typeof path !== 'string' || path === '') return '';
  if (startsWithAny(path, prefixes)) return path;
  if (!isServerRelative(path)) return '';
  return joinBase(apiBase, path);
}

/** Page variant: keeps http(s), "/static/", "file://" and temp paths. */
export function resolveMediaUrl(path: unknown, apiBase: string): string {
  return resolveWith(path, apiBase, PAGE_PREFIXES);
}

/** Like the page variant, but without a configured backend server paths are returned as they are. */
export function resolveMediaUrlIfBackend(path: unknown, apiBase: string): string {
  if (apiBase) return resolveMediaUrl(path, apiBase);
  if (typeof path !== 'string' || path === '') return '';
  return startsWithAny(path, PAGE_PREFIXES) || isServerRelative(path) ? path : '';
}

/** Client variant (burn viewer, splash): keeps http(s), "/assets/", "wxfile://" and temp paths; "/static/" gets the base. */
export function resolveClientMediaUrl(path: unknown, apiBase: string): string {
  return resolveWith(path, apiBase, CLIENT_PREFIXES);
}

function resolvedList(list: unknown, apiBase: string, max = Infinity): string[] {
  if (!Array.isArray(list)) return [];
  return list.slice(0, max).map((p) => resolveMediaUrl(p, apiBase)).filter(Boolean);
}

/**
 * The first 9 images of a post or album as ImageItems (page variant), each marked `self`
 * and `burn` when its resolved URL is among the resolved self-tag or burn lists.
 * Images that resolve to nothing are left out.
 */
export function buildImageItems(images: unknown, selfTagImages: unknown, burnImages: unknown, apiBase: string): ImageItem[] {
  const selfSet = new Set(resolvedList(selfTagImages, apiBase));
  const burnSet = new Set(resolvedList(burnImages, apiBase));
  return resolvedList(images, apiBase, 9).map((url) => ({ url, self: selfSet.has(url), burn: burnSet.has(url) }));
}

/** Escapes a URL for a double-quoted CSS url(). */
function cssUrl(url: string): string {
  return url.replace(/["\\\n\r\f]/g, (c) => encodeURIComponent(c));
}

/** Veil colour and how far down it holds before fading into the page colour. */
const SHADES = {
  dark: ['rgba(0,0,0,0.28)', '38%'],
  light: ['rgba(255,255,255,0.3)', '38%'],
  deep: ['rgba(0,0,0,0.34)', '70%'],
} as const;

/**
 * The header style of a personal page: a dark-to-page-colour gradient over the
 * background image, both covering, centred (or centred at the top). "" without an image.
 * `shade` "light" veils a bright picture in white instead, for dark text over it; "deep" keeps
 * the dark veil down to where light text ends.
 */
export function profileBackgroundStyle(
  path: unknown,
  apiBase: string,
  position: 'center' | 'top' = 'center',
  shade: 'dark' | 'light' | 'deep' = 'dark',
): string {
  const url = resolveMediaUrl(path, apiBase);
  if (!url) return '';
  const pos = position === 'top' ? 'center top' : 'center center';
  const [veil, hold] = SHADES[shade];
  return (
    `background-image: linear-gradient(to bottom, ${veil} 0%, ${veil} ${hold}, #f6f6f8 100%), ` +
    `url("${cssUrl(url)}"); background-size: cover, cover; background-position: ${pos}, ${pos};`
  );
}
