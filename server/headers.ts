/**
 * Security headers on every answer: nosniff, a referrer policy, no framing, and a content policy.
 * The app page gets a policy that lets it run from its own origin only (no inline script); its
 * pictures may also come from data:, blob: and the map's tile source, its requests may also go to
 * the map web service and to the backend it was built for (and read picked pictures from blob:). The
 * service worker's script gets a policy of its own: it may fetch from its origin and the tile source,
 * nothing else. Every other answer gets a policy that allows nothing, so an uploaded or API answer
 * opened on its own runs nothing.
 */
import type { App } from './deps.ts';

export interface PagePolicyOptions {
  /** Tile template of the map ({z}/{x}/{y}, maybe {s} for a sub-domain). */
  mapTileUrl?: string;
  /** Base address of the map web service (reverse geocoding). */
  mapServiceHost?: string;
  /** Backend base URL the app was built with, when it is another origin. */
  apiBase?: string;
}

/**
 * The CSP source for the origin of an address or tile template, or null when there is none. A
 * placeholder in the host name ({s}, {a-c}) becomes a wildcard for the labels up to it.
 */
export function originSource(address: string | undefined): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address?.trim() ?? '');
  if (!m) return null;
  const [, scheme, hostPort] = m;
  if (!hostPort.includes('{')) return /^[A-Za-z0-9.:[\]-]+$/.test(hostPort) ? `${scheme.toLowerCase()}://${hostPort.toLowerCase()}` : null;
  const labels = hostPort.split('.');
  const last = labels.findLastIndex((l) => l.includes('{'));
  const rest = labels.slice(last + 1).join('.');
  if (!rest.includes('.') || !/^[A-Za-z0-9.:-]+$/.test(rest)) return null;
  return `${scheme.toLowerCase()}://*.${rest.toLowerCase()}`;
}

export function pagePolicy(opts: PagePolicyOptions = {}): string {
  const extra = (...addresses: (string | undefined)[]) =>
    addresses.map(originSource).filter((s): s is string => s !== null).map((s) => ` ${s}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and the map library set element styles, and the page carries a launch-screen style block.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra(opts.mapTileUrl)}`,
    "font-src 'self' data:",
    // blob: and data: for reading a picked or shot picture before it is uploaded.
    `connect-src 'self' blob: data:${extra(opts.mapServiceHost, opts.apiBase)}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** The address of the app's service worker (built from src/platform/web/sw). */
export const WORKER_PATH = '/sw.js';

/** The worker fetches the app's files, pictures and map tiles to keep them; it runs no other script. */
export function workerPolicy(opts: PagePolicyOptions = {}): string {
  const tiles = originSource(opts.mapTileUrl);
  return `default-src 'none'; connect-src 'self'${tiles ? ` ${tiles}` : ''}`;
}

export function registerSecurityHeaders(app: App, opts: PagePolicyOptions = {}): void {
  const page = pagePolicy(opts);
  const worker = workerPolicy(opts);
  app.addHook('onSend', (req, reply, payload, done) => {
    const header = reply.getHeader('content-type');
    const type = typeof header === 'string' ? header : '';
    // A 304 has no type, and its headers replace those of the copy the browser holds, which may be the page.
    const html = type.startsWith('text/html') || reply.statusCode === 304;
    const script = type.includes('javascript') && req.url.split('?')[0] === WORKER_PATH;
    reply.headers({
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'X-Frame-Options': 'DENY',
      'Content-Security-Policy': html ? page : script ? worker : NOTHING_POLICY,
    });
    done(null, payload);
  });
}
