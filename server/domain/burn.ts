/**
 * Burn-after-reading photos are handed out as URLs that are their own lock. Each viewer gets every
 * burn photo as a name signed for that viewer and that photo:
 *
 *   /uploads/HEX-KTARGET-VIEWER-EXPIRES-SIG.EXT
 *
 * (K: a album, m mirror, p post; TARGET the owner's or the post's id; EXPIRES base 36 ms, 0 = until
 * the viewer burns the photos; SIG an HMAC with the server secret). The name still reads as an
 * upload (one path segment), so the app treats it like any other picture. A first-look URL answers
 * until its viewer has burnt the photos, then 410; a re-view URL answers until it expires; the owner's
 * own URL always answers. The plain /uploads/HEX.EXT of a burn photo is refused to all but its owner.
 * Signed-out viewers get only a tiny blurred stand-in, enough for the app to draw its mask.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import { hasBurnt, type BurnKind } from '../repos/people.ts';
import { burnPhotoHolders, burnPhotoOwner } from '../repos/photos.ts';
import { uploaderOf } from '../repos/uploads.ts';
import { getUser } from '../repos/users.ts';

/** How long the URLs of a paid or member re-view answer. */
export const REVIEW_URL_MS = 5 * 60_000;

const LETTER: Record<BurnKind, string> = { album: 'a', mirror: 'm', post: 'p' };
const KIND_OF: Record<string, BurnKind> = { a: 'album', m: 'mirror', p: 'post' };

/** A stored upload URL: "/uploads/NAME", also with the server's own origin in front. */
const UPLOAD_URL = /^(?:https?:\/\/[^/]+)?\/uploads\/([0-9a-f]{32})\.(jpg|png|gif|webp)$/;
const SIGNED_NAME = /^([0-9a-f]{32})-([amp])([1-9][0-9]{0,15})-([1-9][0-9]{0,15})-([0-9a-z]{1,12})-([0-9a-f]{32})\.(jpg|png|gif|webp)$/;
/** What the uploads route accepts beside plain names: a signed burn photo name. */
export const SIGNED_NAME_PATTERN = SIGNED_NAME.source;

export interface BurnGrant {
  kind: BurnKind;
  /** The owner's id (album, mirror) or the post's id. */
  target: number;
  viewer: number;
  /** Milliseconds; 0 = until the viewer burns the photos. */
  expiresAt: number;
}

export interface BurnTicket extends BurnGrant {
  /** The plain upload name, HEX.EXT. */
  name: string;
}

const keys = new Map<string, Buffer>();

/** A key of its own for burn URLs, derived from the server secret. */
function keyOf(secret: string): Buffer {
  let k = keys.get(secret);
  if (!k) {
    k = createHmac('sha256', secret).update('burn-photo-url').digest();
    keys.set(secret, k);
  }
  return k;
}

function signature(secret: string, name: string, g: BurnGrant, expires: string): string {
  return createHmac('sha256', keyOf(secret))
    .update(`${name}|${LETTER[g.kind]}${g.target}|${g.viewer}|${expires}`)
    .digest('hex').slice(0, 32);
}

/** The plain name HEX.EXT of a stored upload URL; null for anything else (e.g. a packaged picture). */
export function uploadNameOf(url: string): string | null {
  const m = UPLOAD_URL.exec(url);
  return m ? `${m[1]}.${m[2]}` : null;
}

/** The URL of the upload `url` signed for the grant; any other URL is answered as it is. */
export function signedBurnUrl(secret: string, url: string, g: BurnGrant): string {
  const name = uploadNameOf(url);
  if (!name) return url;
  const expires = g.expiresAt.toString(36);
  const [hex, ext] = name.split('.');
  return `/uploads/${hex}-${LETTER[g.kind]}${g.target}-${g.viewer}-${expires}-${signature(secret, name, g, expires)}.${ext}`;
}

/** What a picture that is no upload (so has no blurred copy) stands in for: the plain grey one. */
const NO_PICTURE = `${'0'.repeat(32)}.png`;

/** The blurred stand-in of a burn photo, for signed-out viewers. */
export function blurredBurnUrl(url: string): string {
  return `/uploads/blur/${uploadNameOf(url) ?? NO_PICTURE}`;
}

/** The ticket of a signed name; 'forged' when the signature does not hold; null when not a signed name. */
export function readSignedName(secret: string, signed: string): BurnTicket | 'forged' | null {
  const m = SIGNED_NAME.exec(signed);
  if (!m) return null;
  const [, hex, letter, target, viewer, expires, sig, ext] = m;
  const g: BurnGrant = { kind: KIND_OF[letter], target: Number(target), viewer: Number(viewer), expiresAt: parseInt(expires, 36) };
  const name = `${hex}.${ext}`;
  const want = Buffer.from(signature(secret, name, g, expires), 'hex');
  if (!timingSafeEqual(want, Buffer.from(sig, 'hex'))) return 'forged';
  return { ...g, name };
}

/**
 * A burn photo as `viewer` receives it: the owner's own always-valid URL, a first-look URL for
 * anyone else signed in, the blurred stand-in for a signed-out viewer.
 */
export function burnUrlFor(deps: AppDeps, url: string, kind: BurnKind, target: number, viewer: number | null): string {
  if (viewer === null) return blurredBurnUrl(url);
  return signedBurnUrl(deps.settings.secret, url, { kind, target, viewer, expiresAt: 0 });
}

/** Re-view URLs of burn photos: valid for REVIEW_URL_MS from now. */
export function reviewUrls(deps: AppDeps, urls: string[], kind: BurnKind, target: number, viewer: number): string[] {
  const expiresAt = deps.clock.now() + REVIEW_URL_MS;
  return urls.map((url) => signedBurnUrl(deps.settings.secret, url, { kind, target, viewer, expiresAt }));
}

/**
 * An album or mirror URL sent back by its owner (their own record, edited and saved) as it is
 * stored: the owner's signed URL of their own photo becomes the plain upload URL again. Anything
 * else is kept as it is.
 */
export function storedPhotoUrl(secret: string, url: string, owner: number): string {
  const m = /^(?:https?:\/\/[^/]+)?\/uploads\/([^/]+)$/.exec(url);
  const t = m ? readSignedName(secret, m[1]) : null;
  if (!t || t === 'forged' || t.kind === 'post' || t.target !== owner || t.viewer !== owner || t.expiresAt !== 0) return url;
  return `/uploads/${t.name}`;
}

export type BurnAnswer = 'serve' | 'forbidden' | 'gone' | 'missing';

/**
 * Whether the picture behind a signed name is answered to this requester (null: no token, as for
 * every picture the page shows): only while it is still a burn photo of its target, never with
 * another signed-in person's URL, and, for anyone but the owner, a first look only until it is
 * burnt (a mirror photo not at all while the mirror's first look is not free) and a re-view only
 * until it expires.
 */
export function signedNameAnswer(deps: AppDeps, t: BurnTicket, requester: number | null): BurnAnswer {
  const owner = burnPhotoOwner(deps.db, t.kind, t.target, t.name);
  if (owner === undefined) return 'missing';
  if (requester !== null && requester !== t.viewer && requester !== owner) return 'forbidden';
  if (t.viewer === owner) return 'serve';
  // A destroyed account's looks are gone with it; its URLs must not start answering again.
  if (!getUser(deps.db, t.viewer)) return 'gone';
  if (t.expiresAt > 0) return deps.clock.now() < t.expiresAt ? 'serve' : 'gone';
  // Without a free first look at the mirror, its burn photos open only through a paid re-view.
  if (t.kind === 'mirror' && !deps.settings.current().mirror.freeFirst) return 'gone';
  return hasBurnt(deps.db, t.viewer, t.kind, t.target) ? 'gone' : 'serve';
}

/**
 * Whether the plain upload `name` may be answered to the requester: anything that is no burn photo
 * may; a burn photo only to its owner (the uploader, or for pictures nobody uploaded, the owner of
 * the album or post that holds it).
 */
export function plainNameAllowed(deps: AppDeps, name: string, requester: number | null): boolean {
  const owners = burnPhotoHolders(deps.db, name);
  if (owners.length === 0) return true;
  if (requester === null) return false;
  const uploader = uploaderOf(deps.db, name);
  return uploader !== undefined ? uploader === requester : owners.includes(requester);
}
