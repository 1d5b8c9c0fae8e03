/**
 * The demo world's generated pictures: a pool of portraits and a pool of photos, drawn locally and
 * written to the uploads folder under server-style random names. People and posts share the pools.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawAvatar, type Gender } from '../media/avatar.ts';
import { drawPhoto, SCENE_NAMES } from '../media/photo.ts';
import type { Rng } from '../media/random.ts';

export interface PoolImage {
  url: string;
  name: string;
  size: number;
}

export interface ImagePool {
  avatars: Array<PoolImage & { gender: Gender }>;
  photos: PoolImage[];
}

export interface PoolOptions {
  avatars: number;
  photos: number;
}

export const DEFAULT_POOL: PoolOptions = { avatars: 150, photos: 200 };

const PHOTO_SIZES: ReadonlyArray<readonly [number, number]> = [[320, 320], [320, 240], [240, 320], [320, 320], [320, 200]];

function randomName(rng: Rng): string {
  let hex = '';
  for (let i = 0; i < 4; i++) hex += Math.floor(rng.next() * 2 ** 32).toString(16).padStart(8, '0');
  return `${hex}.png`;
}

/** Draws the pools into `dir` (created when missing) and returns their "/uploads/NAME" paths. */
export function writeImagePool(dir: string, rng: Rng, opts: PoolOptions = DEFAULT_POOL): ImagePool {
  mkdirSync(dir, { recursive: true });
  const write = (bytes: Buffer): PoolImage => {
    const name = randomName(rng);
    writeFileSync(join(dir, name), bytes);
    return { url: `/uploads/${name}`, name, size: bytes.length };
  };
  const avatars: ImagePool['avatars'] = [];
  for (let i = 0; i < opts.avatars; i++) {
    const gender: Gender = i % 2 === 0 ? 1 : 2;
    avatars.push({ ...write(drawAvatar(`pool-${i}`, 160, gender).toPng({ opaque: true, fast: true })), gender });
  }
  const photos: PoolImage[] = [];
  for (let i = 0; i < opts.photos; i++) {
    const [w, h] = PHOTO_SIZES[i % PHOTO_SIZES.length];
    // Scenes in turn, so every kind of picture is in the pool equally often.
    const scene = SCENE_NAMES[i % SCENE_NAMES.length];
    photos.push(write(drawPhoto(`pool-${i}`, w, h, scene).toPng({ opaque: true, fast: true })));
  }
  return { avatars, photos };
}

/**
 * The picture a seeded burn photo uses in place of pool photo `url`. Pool photos are shared by many
 * people, and a burn photo's file is locked to its holders; so every fourth pool photo is kept for
 * burn use only and never shown plainly, and the others are never burn photos.
 */
export function burnStandIn(photos: readonly PoolImage[], url: string, taken: ReadonlySet<string> = new Set()): string {
  const reserved = photos.filter((_, i) => i % 4 === 3);
  if (!reserved.length) return url;
  const at = Math.max(0, photos.findIndex((p) => p.url === url));
  for (let k = 0; k < reserved.length; k++) {
    const pick = reserved[(at + k) % reserved.length].url;
    if (!taken.has(pick)) return pick;
  }
  return reserved[at % reserved.length].url;
}

/** The pool photos that may be shown plainly (see `burnStandIn`). */
export function plainPhotos(photos: readonly PoolImage[]): PoolImage[] {
  return photos.length < 4 ? [...photos] : photos.filter((_, i) => i % 4 !== 3);
}
