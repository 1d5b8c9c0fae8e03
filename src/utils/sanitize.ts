/**
 * Rich text from the server (help text, agreements) made safe to render as HTML.
 *
 * Only an allow-list survives: text structure (p, br, div, span, headings, lists), simple
 * emphasis, pictures with an http(s) or server-relative source, and links with an http(s)
 * target that open outside the app. Scripts, styles, frames, forms, every event attribute
 * and every other URL scheme (javascript:, data:, vbscript:, "//host") are dropped.
 * Where no document is available to parse with, the markup is shown as escaped text.
 *
 * The parser library is loaded the first time there is markup to clean, so screens that never
 * show rich text do not carry it.
 */
import type { Config, DOMPurify, WindowLike } from 'dompurify';

export interface SanitizeOptions {
  /** Maps an allowed picture source to the URL to show (e.g. the backend base in front of "/uploads/..."). */
  resolveSrc?: (src: string) => string;
}

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'b', 'strong', 'i', 'em', 'u',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'img', 'a',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title'];

const HTTP_URL = /^https?:\/\//i;
/** "/uploads/a.png" but not "//host/a.png". */
const SERVER_RELATIVE = /^\/(?!\/)/;

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // URI attributes must be http(s) or server-relative; links are narrowed to http(s) below
  ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?!\/))/i,
  // text inside a dropped tag stays, except inside script, style, frames and the like
  KEEP_CONTENT: true,
};

let purifier: Promise<DOMPurify | null> | undefined;
let currentResolve: ((src: string) => string) | undefined;

function documentWindow(): WindowLike | null {
  const g = globalThis as { window?: WindowLike & { document?: unknown } };
  return g.window && g.window.document ? g.window : null;
}

/** One instance of our own, so the hooks below never touch another user of the library. */
function getPurifier(): Promise<DOMPurify | null> {
  purifier ??= makePurifier().catch((err: unknown) => {
    purifier = undefined; // a chunk that did not arrive is fetched again next time
    throw err;
  });
  return purifier;
}

async function makePurifier(): Promise<DOMPurify | null> {
  const win = documentWindow();
  if (!win) return null;
  const { default: createPurifier } = await import('dompurify');
  const p = createPurifier(win);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    const tag = el.tagName?.toLowerCase();
    if (tag === 'a') {
      const href = el.getAttribute('href') ?? '';
      if (!HTTP_URL.test(href.trim())) el.removeAttribute('href');
      else {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (tag === 'img') {
      const src = (el.getAttribute('src') ?? '').trim();
      if (!HTTP_URL.test(src) && !SERVER_RELATIVE.test(src)) {
        el.remove();
        return;
      }
      const shown = currentResolve ? currentResolve(src) : src;
      if (shown) el.setAttribute('src', shown);
      else el.remove();
    }
  });
  return p;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Markup safe to hand to the DOM; "" for anything that is not a non-empty text. */
export async function sanitizeRichText(html: unknown, opts: SanitizeOptions = {}): Promise<string> {
  if (typeof html !== 'string' || html.trim() === '') return '';
  const p = await getPurifier();
  if (!p) return escapeHtml(html);
  currentResolve = opts.resolveSrc;
  try {
    return p.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    currentResolve = undefined;
  }
}
