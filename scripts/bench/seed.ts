/**
 * How long the first start spends generating the demo world: the picture pool, then the rows.
 * Usage: npx tsx scripts/bench/seed.ts
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../../server/db/migrate.ts';
import { openDb } from '../../server/db/open.ts';
import { createRng } from '../../server/media/random.ts';
import { DEFAULT_POOL, writeImagePool } from '../../server/seed/images.ts';
import { seedWorld } from '../../server/seed/index.ts';

/**
 * Times three runs inside one temporary folder, which is removed even when a step throws: the
 * picture pool alone, seedWorld without an uploads folder, then seedWorld with one. Each seeding
 * gets a new database file, so the second never meets rows left by the first.
 */
const dir = mkdtempSync(join(tmpdir(), 'seed-bench-'));
try {
  // A fixed moment (month 0 is January) hands both seedings the same `now` on every run, whatever
  // the clock says.
  const now = Date.UTC(2025, 0, 15, 4);
  let t = performance.now();
  writeImagePool(join(dir, 'pool-only'), createRng('bench'), DEFAULT_POOL);
  const poolMs = performance.now() - t;

  const bare = openDb(join(dir, 'bare.db'));
  migrate(bare);
  // Restarted after migrate, so opening the file and creating the schema stay out of the figure.
  t = performance.now();
  seedWorld(bare, { now });
  const rowsMs = performance.now() - t;
  bare.close();

  const db = openDb(join(dir, 'app.db'));
  migrate(db);
  t = performance.now();
  seedWorld(db, { now, uploadsDir: join(dir, 'uploads') });
  const totalMs = performance.now() - t;
  // raw() makes get() return an array in subquery order, which the printed "(users, posts, likes)"
  // relies on.
  const rows = db.prepare('SELECT (SELECT COUNT(*) FROM users), (SELECT COUNT(*) FROM posts), (SELECT COUNT(*) FROM post_likes)').raw().get();
  db.close();

  const files = readdirSync(join(dir, 'uploads'));
  // Not recursive: a subfolder would count as one entry.
  const bytes = files.reduce((sum, f) => sum + statSync(join(dir, 'uploads', f)).size, 0);
  console.log(`picture pool (${DEFAULT_POOL.avatars} portraits, ${DEFAULT_POOL.photos} photos): ${poolMs.toFixed(0)} ms`);
  console.log(`seedWorld on a file database, pictures included (first start): ${totalMs.toFixed(0)} ms`);
  console.log(`seedWorld without pictures (rows only): ${rowsMs.toFixed(0)} ms`);
  console.log(`rows: ${JSON.stringify(rows)} (users, posts, likes)`);
  console.log(`uploads written: ${files.length} files, ${(bytes / 1024 / 1024).toFixed(1)} MB`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
