/**
 * Runs a test command once more against PostgreSQL: with TEST_STORE=pg, when TEST_DATABASE_URL
 * names the test database (.ci/run starts one); without it, says so and succeeds, so that
 * `npm test` needs no PostgreSQL on a fresh machine.
 *
 *   npx tsx scripts/pg/on-pg.ts vitest run server
 */
import { spawnSync } from 'node:child_process';

const [cmd, ...args] = process.argv.slice(2);
if (!cmd) {
  console.error('usage: on-pg.ts COMMAND [ARGS...]');
  process.exit(2);
}
if (!process.env.TEST_DATABASE_URL) {
  console.log(`[pg] TEST_DATABASE_URL is not set: "${[cmd, ...args].join(' ')}" on PostgreSQL skipped`);
  process.exit(0);
}
console.log(`[pg] ${[cmd, ...args].join(' ')} with TEST_STORE=pg`);
const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TEST_STORE: 'pg' }, shell: false });
process.exit(r.status ?? 1);
