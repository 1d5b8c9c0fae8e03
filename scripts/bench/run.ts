/**
 * Runs every benchmark under scripts/bench one after another and lets each print its
 * figures. `npm run bench -- nearby` runs only the benchmarks whose file name contains "nearby";
 * further arguments go to each benchmark run (`npm run bench -- browser --rounds 5`).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const dir = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const passed = process.argv.slice(3);
const benches = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.includes('.core.') && !f.endsWith('.test.ts'))
  .filter((f) => f.includes(filter))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file), ...passed], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
if (failed) {
  console.error(`${failed} benchmark(s) failed`);
  process.exit(1);
}
