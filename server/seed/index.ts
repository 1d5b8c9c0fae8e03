/**
 * The demo world: about a thousand generated people (most around the default map position, the rest
 * in other cities) with profiles, albums, mirror photos, moments, comments, likes, drift bottles and
 * the service side's welcome. Deterministic for a seed and a `now`; draws its pictures locally.
 */
import type { Db } from '../db/open.ts';
import { createRng } from '../media/random.ts';
import { defaultFileSettings } from '../settings-defaults.ts';
import { makeWorld } from './content.ts';
import { DEFAULT_POOL, writeImagePool, type ImagePool, type PoolOptions } from './images.ts';
import { insertPeople, insertServiceMessages, insertUploads, insertWorld, type MembershipPackage } from './insert.ts';
import { DEFAULT_PEOPLE, makePeople, type PeopleCounts } from './people.ts';

export { greetNewAccount } from './welcome.ts';

export interface SeedOptions {
  /** The moment the world is generated at; every time in it lies before this. */
  now: number;
  /** Folder for generated pictures (DATA_DIR/uploads). Without it only packaged pictures are used. */
  uploadsDir?: string;
  /** Membership packages the members of the demo world hold. */
  settings?: { vip?: { packages: readonly MembershipPackage[] } };
  seed?: string;
  people?: PeopleCounts;
  pool?: PoolOptions;
}

/** Fills an empty database with the demo world; does nothing (and returns false) when users exist. */
export function seedWorld(db: Db, opts: SeedOptions): boolean {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined) return false;
  const seed = opts.seed ?? 'demo-world';
  const packages = opts.settings?.vip?.packages ?? defaultFileSettings.vip.packages;
  const pool: ImagePool | null = opts.uploadsDir ? writeImagePool(opts.uploadsDir, createRng(`${seed}:pool`), opts.pool ?? DEFAULT_POOL) : null;
  const people = makePeople(createRng(`${seed}:people`), opts.now, pool, opts.people ?? DEFAULT_PEOPLE);
  const world = makeWorld(createRng(`${seed}:world`), opts.now, people, pool);
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined) return;
    if (pool) insertUploads(db, pool, opts.now);
    insertPeople(db, people, packages);
    insertWorld(db, world);
    insertServiceMessages(db, people);
  })();
  return true;
}
