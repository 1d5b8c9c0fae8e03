/**
 * Moments feed: GET /api/moments page 1 (50 posts) of a world of 100,000 moments, nearest first from
 * random points in the populated area and newest first, through app.inject with the answer records
 * built (authors, images, counts, the viewer's marks). Prints p50/p95 per case, the part spent in
 * choosing the page, and the query plans, which must name the cell index and the status indexes.
 *
 *   npx tsx scripts/bench/moments.ts
 */
import { cpus } from 'node:os';
import { buildApp } from '../../server/app.ts';
import { fixedClock } from '../../server/clock.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openDb, type Db } from '../../server/db/open.ts';
import { feedPage, hiddenAuthors } from '../../server/domain/moments.ts';
import { createRng } from '../../server/media/random.ts';
import { explainFeed, type FeedFilter } from '../../server/repos/moments.ts';
import { memorySettings } from '../../server/settings.ts';
import { pointIn } from './world.core.ts';

/**
 * Ids run from 1 to these counts without gaps, so a random integer in the range names an existing
 * person.
 */
const POSTS = 100_000;
const PEOPLE = 20_000;
const RADIUS_M = 56_400;
const NOW = Date.UTC(2025, 5, 1);

/**
 * Fills an in-memory database: people and their places first, then the posts with their images,
 * likes and comments, which refer to those people by id.
 */
function buildWorld(): Db {
  const db = openDb(':memory:');
  migrate(db);
  const rng = createRng('moments-bench');
  const user = db.prepare('INSERT INTO users (id, nickname, gender, invite_code, banned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 0, 0)');
  const loc = db.prepare('INSERT INTO locations (user_id, lat, lng, loc_city, updated_at) VALUES (?, ?, ?, ?, 0)');
  const post = db.prepare(
    `INSERT INTO posts (id, user_id, content, location, lat, lng, status, views, created_at, updated_at)
     VALUES (?, ?, ?, '重庆·渝中区', ?, ?, ?, ?, ?, ?)`,
  );
  const image = db.prepare('INSERT INTO post_images (post_id, position, url, burn) VALUES (?, ?, ?, ?)');
  // Random draws can name the same person twice for a post; OR IGNORE skips a row that breaks a
  // unique key instead of failing the whole load.
  const like = db.prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, 0)');
  const comment = db.prepare('INSERT INTO comments (post_id, user_id, content, created_at, updated_at) VALUES (?, ?, ?, 0, 0)');
  // One transaction for the whole load, since a commit for each of these many inserts would
  // dominate the build time.
  db.transaction(() => {
    for (let id = 1; id <= PEOPLE; id++) {
      const p = pointIn(rng, RADIUS_M);
      // Odd ids get gender 2 and even ids gender 1; every 500th person is banned, 40 of the
      // 20,000.
      user.run(id, `p${id}`, 1 + (id % 2), `b${id}`, id % 500 === 0 ? 1 : 0);
      loc.run(id, p.lat, p.lng, '重庆');
    }
    for (let id = 1; id <= POSTS; id++) {
      const author = rng.int(1, PEOPLE);
      const at = rng.chance(0.2) ? null : pointIn(rng, RADIUS_M);
      const status = rng.chance(0.03) ? 'pending' : 'approved';
      // A whole number of seconds back from NOW, up to 90 days, so no post lies in the future of
      // the app's fixed clock.
      const t = NOW - rng.int(0, 90 * 86_400) * 1000;
      post.run(id, author, `动态 ${id}`, at?.lat ?? null, at?.lng ?? null, status, rng.int(0, 500), t, t);
      // Repeated entries weight the draw: two of the eight give no image, and the mean of the list
      // is 2.5.
      const n = rng.pick([0, 0, 1, 1, 2, 3, 4, 9]);
      // At most nine images per post is fewer than the factor 31, so no two share a number: post 1
      // starts at 31 (hex 1f), post 2 at 62 (hex 3e).
      for (let k = 0; k < n; k++) image.run(id, k, `/uploads/${(id * 31 + k).toString(16).padStart(32, '0')}.png`, rng.chance(0.1) ? 1 : 0);
      // The count is drawn once, as the start value, and run down; drawing it in the loop
      // condition would draw again on each turn.
      for (let k = rng.int(0, 5); k > 0; k--) like.run(id, rng.int(1, PEOPLE));
      for (let k = rng.pick([0, 0, 1, 2]); k > 0; k--) comment.run(id, rng.int(1, PEOPLE), '好');
    }
  })();
  // Must follow the load: it gathers the statistics the query planner uses, and so affects both
  // the timings and the plans printed at the end.
  db.exec('ANALYZE');
  return db;
}

/**
 * Expects values sorted ascending. With 200 samples p50 is index 100 and p95 index 190; the clamp
 * keeps p = 100 inside the array.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const fmt = (v: number) => (v < 10 ? v.toFixed(2) : v.toFixed(1));

/**
 * Builds the world, times whole requests for each case, then the page choice alone, and last
 * prints the query plans. All of it works on the same database.
 */
async function main() {
  const started = performance.now();
  const sqlite = (openDb(':memory:').prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
  console.log(`machine: ${cpus()[0]?.model ?? 'unknown CPU'} x${cpus().length}, Node ${process.version}, SQLite ${sqlite} (in memory)`);
  const db = buildWorld();
  console.log(`${POSTS} moments by ${PEOPLE} people in a ${RADIUS_M / 1000} km disc (20% without a place): built in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // The limits are off because the seven cases send 7 x 210 = 1,470 feed requests in quick
  // succession.
  const app = await buildApp({ db, clock: fixedClock(NOW), settings: memorySettings({ limits: { enabled: false } }) });
  await app.ready();
  const rng = createRng('moments-bench-centres');
  // Sets the number of timed requests per case as well as their points. The smaller radius, 33,840
  // m, leaves populated ground around the points.
  const centres = Array.from({ length: 200 }, () => pointIn(rng, RADIUS_M * 0.6));

  // A signed-in viewer who follows 200 people and has blocked 20 (their posts drop out of every page).
  const phone = '13800000000';
  // The code has to be requested first: the answer carries it as mockCode, and the login sends it
  // back with the same phone.
  const code = (await app.inject({ method: 'POST', url: '/api/auth/sms-code', payload: { phone } })).json().data.mockCode;
  const token = (await app.inject({ method: 'POST', url: '/api/auth/sms-login', payload: { phone, code } })).json().data.token as string;
  const viewer = (await app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${token}` } })).json().data.id as number;
  db.transaction(() => {
    // Followed ids go up to 19,400 and blocked ones to 1,780, all within PEOPLE. The sets are
    // disjoint, since the first common multiple of 97 and 89 is 8,633.
    for (let i = 1; i <= 200; i++) db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, 0)').run(viewer, i * 97);
    for (let i = 1; i <= 20; i++) db.prepare('INSERT INTO blocks (user_id, target_id, created_at) VALUES (?, ?, 0)').run(viewer, i * 89);
  })();
  const signedIn = { authorization: `Bearer ${token}` };

  // Each url takes the request index, so cases with a point move to another centre every time and
  // the keyword case searches for another text.
  const cases = [
    { label: 'nearest first (lat, lng)', url: (i: number) => `/api/moments?page=1&pageSize=50&lat=${centres[i].lat}&lng=${centres[i].lng}&follow=0` },
    { label: 'newest first (no point)', url: () => '/api/moments?page=1&pageSize=50' },
    { label: 'nearest first, women only', url: (i: number) => `/api/moments?page=1&pageSize=50&lat=${centres[i].lat}&lng=${centres[i].lng}&gender=2` },
    { label: 'nearest first, page 10', url: (i: number) => `/api/moments?page=10&pageSize=50&lat=${centres[i].lat}&lng=${centres[i].lng}` },
    { label: 'keyword search (newest)', url: (i: number) => `/api/moments?page=1&pageSize=50&keyword=${encodeURIComponent(`动态 ${i * 37}`)}` },
    { label: 'signed in, nearest first', url: (i: number) => `/api/moments?page=1&pageSize=50&lat=${centres[i].lat}&lng=${centres[i].lng}&follow=0`, headers: signedIn },
    { label: 'signed in, followed only', url: (i: number) => `/api/moments?page=1&pageSize=50&lat=${centres[i].lat}&lng=${centres[i].lng}&follow=1`, headers: signedIn },
  ];
  for (const c of cases) {
    const headers = 'headers' in c ? c.headers : {};
    // Ten untimed requests per case, so that first-use costs stay out of the percentiles.
    for (let i = 0; i < 10; i++) await app.inject({ url: c.url(i), headers });
    const ms: number[] = [];
    let count = 0;
    for (let i = 0; i < centres.length; i++) {
      const t = performance.now();
      const res = await app.inject({ url: c.url(i), headers });
      ms.push(performance.now() - t);
      // Parsed after the time is taken, so decoding the JSON is not part of the figure.
      count = res.json().data.list.length;
    }
    ms.sort((a, b) => a - b);
    console.log(`  ${c.label.padEnd(28)} p50 ${fmt(pct(ms, 50)).padStart(6)} ms   p95 ${fmt(pct(ms, 95)).padStart(6)} ms   (${ms.length} requests, ${count} posts each)`);
  }

  // Built once outside the timed loop, so the cost of hiddenAuthors is not in the figures below.
  const filter: FeedFilter = { viewer: 0, hidden: hiddenAuthors(db, null), follow: false, gender: 0, city: '', keyword: '', authorId: null, ownView: false };
  for (const [label, at] of [['nearest first', true], ['newest first', false]] as const) {
    const ms: number[] = [];
    for (let i = 0; i < centres.length; i++) {
      const t = performance.now();
      // Calls the domain function directly, without routing or building the answer; the gap to the
      // request times above is roughly what those cost. A null point selects the newest-first
      // order.
      feedPage(db, { filter, at: at ? centres[i] : null, byTime: false, page: 1, pageSize: 50 });
      ms.push(performance.now() - t);
    }
    ms.sort((a, b) => a - b);
    console.log(`  choosing the page only, ${label.padEnd(14)} p50 ${fmt(pct(ms, 50)).padStart(6)} ms   p95 ${fmt(pct(ms, 95)).padStart(6)} ms`);
  }

  for (const [label, byDistance] of [['nearest first', true], ['newest first', false]] as const) {
    console.log(`\n  query plan, ${label}:`);
    for (const line of explainFeed(db, filter, byDistance)) console.log(`    ${line}`);
  }
  // The app uses this database, so it is closed first.
  await app.close();
  db.close();
  console.log(`\ntotal ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

await main();
