/**
 * Runs every benchmark under scripts/bench one after another and lets each print its
 * figures. `npm run bench -- nearby` runs the benchmark named "nearby" (nearby.ts), or when there is
 * none of that name every benchmark whose file name contains the word;
 * further arguments go to each benchmark run (`npm run bench -- browser --rounds 5`).
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';

const dir = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const passed = process.argv.slice(3);
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.includes('.core.') && !f.endsWith('.test.ts'))
  .sort();
const benches = all.includes(`${filter}.ts`) ? [`${filter}.ts`] : all.filter((f) => f.includes(filter));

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
