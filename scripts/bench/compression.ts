/**
 * Bytes on the wire of the map request: GET /api/location/nearby for the 2000 nearest people within
 * 20 km (what the map home asks for) in a generated world of 2600 people around the default map
 * position, answered plain, gzip and brotli through app.inject, with the time per answer.
 *
 *   npx tsx scripts/bench/compression.ts
 */
import { buildApp } from '../../server/app.ts';
import { fixedClock } from '../../server/clock.ts';
import { migrate } from '../../server/db/migrate.ts';
import { openDb } from '../../server/db/open.ts';
import { seedWorld } from '../../server/seed/index.ts';
import { memorySettings } from '../../server/settings.ts';

const NOW = Date.UTC(2025, 5, 1, 4, 0, 0);
const ROUNDS = 15;
const URL = '/api/location/nearby?lat=29.529&lng=106.567&radius=20000&limit=2000&scope=all';

const db = openDb(':memory:');
migrate(db);
seedWorld(db, { now: NOW, people: { home: 2600, elsewhere: 0 } });
const settings = memorySettings({ limits: { enabled: false } });
const app = await buildApp({ db, clock: fixedClock(NOW), settings });
await app.ready();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

let plainBytes = 0;
console.log(`map request, ${ROUNDS} rounds each (median time per answer, through app.inject)`);
for (const encoding of ['identity', 'gzip', 'br'] as const) {
  const times: number[] = [];
  let bytes = 0;
  let people = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const res = await app.inject({ url: URL, headers: { 'accept-encoding': encoding } });
    times.push(performance.now() - t0);
    bytes = res.rawPayload.length;
    if (encoding === 'identity') people = res.json().data.list.length;
    if (res.statusCode !== 200) throw new Error(`answer ${res.statusCode}`);
    if (encoding !== 'identity' && res.headers['content-encoding'] !== encoding) throw new Error(`not ${encoding}`);
  }
  if (encoding === 'identity') {
    plainBytes = bytes;
    console.log(`  people in the answer: ${people}`);
  }
  const ratio = encoding === 'identity' ? '' : ` (${((bytes / plainBytes) * 100).toFixed(1)}% of plain)`;
  console.log(`  ${encoding.padEnd(8)} ${kb(bytes).padStart(10)}${ratio}, ${median(times).toFixed(1)} ms`);
}
await app.close();
db.close();
