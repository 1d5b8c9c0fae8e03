/**
 * Marker canvas benchmark: time to draw 2000 markers and to hit-test 10000 taps.
 *
 *   npx tsx scripts/bench/map-markers.ts            (real canvas in Chromium when available)
 *   npx tsx scripts/bench/map-markers.ts --node     (Node only, fake canvas context)
 *
 * The fake context does no rasterising, so its draw figure is the cost of projection,
 * culling and the draw loop alone; the Chromium figure includes the pixels.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { measure, type BenchFigures } from './map-markers.core';

/**
 * Used by both runs, and written into the page script as JSON, so it must stay plain data.
 */
const OPTS = { markers: 2000, taps: 10_000, frames: 30 };
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function inNode(): BenchFigures {
  let calls = 0;
  // Counts the draws, so that a run in which culling dropped every marker can be told from a fast
  // one.
  const ctx = { drawImage: () => void calls++, clearRect: () => {} };
  const image = {} as CanvasImageSource;
  measure(ctx, { get: () => image }, () => performance.now(), OPTS); // warm-up
  const out = measure(ctx, { get: () => image }, () => performance.now(), OPTS);
  if (calls === 0) throw new Error('nothing was drawn');
  return out;
}

async function inChromium(): Promise<BenchFigures> {
  // Vite and Playwright are imported only here, so a run with --node never loads them.
  const { build } = await import('vite');
  const entry = fileURLToPath(new URL('./map-markers.core.ts', import.meta.url));
  // The bundle stays in memory, and the iife format with this name makes the core's exports
  // reachable in the page as the global MarkerBench, which the script below calls.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name: 'MarkerBench' } },
  });
  // Vite may answer with one output or an array of them; both become a flat list in which the
  // script chunk is looked up.
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('bundle failed');

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox', '--disable-gpu'] });
  try {
    // The canvas in the page is 780x1688, twice this viewport, and its transform scales by 2, so
    // measure keeps working in 390x844 units.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: chunk.code });
    // Sent as source text because MarkerBench exists only in the page. An icon path such as
    // /m/5.png is cut to 5, an index into the eight icons. Awaiting here keeps the browser open
    // until the figures have arrived.
    return await page.evaluate(`(() => {
      const icons = Array.from({ length: 8 }, (_, i) => {
        const c = document.createElement('canvas');
        c.width = c.height = 84;
        const g = c.getContext('2d');
        g.fillStyle = 'hsl(' + i * 45 + ',70%,55%)';
        g.beginPath(); g.arc(42, 42, 38, 0, Math.PI * 2); g.fill();
        return c;
      });
      const canvas = document.createElement('canvas');
      canvas.width = 780; canvas.height = 1688;
      document.body.appendChild(canvas);
      const ctx = canvas.getContext('2d');
      ctx.setTransform(2, 0, 0, 2, 0, 0);
      const images = { get: (src) => icons[Number(src.slice(3, -4))] };
      const opts = ${JSON.stringify(OPTS)};
      MarkerBench.measure(ctx, images, () => performance.now(), opts);
      const out = MarkerBench.measure(ctx, images, () => performance.now(), opts);
      ctx.getImageData(0, 0, 1, 1);
      return out;
    })()`);
  } finally {
    await browser.close();
  }
}

function print(where: string, f: BenchFigures): void {
  console.log(`map markers — ${where}`);
  console.log(`  draw ${f.markers} markers (${f.drawnPerFrame} in view): ${f.drawMs.toFixed(2)} ms per frame`);
  console.log(`  build tap grid: ${f.gridBuildMs.toFixed(2)} ms`);
  // Milliseconds times 1000 over the taps gives microseconds: 5 ms for 10,000 taps prints as 0.50.
  console.log(`  hit-test ${f.taps} taps (${f.tapHits} on a marker): ${f.hitTestMs.toFixed(2)} ms` +
    ` (${((f.hitTestMs * 1000) / f.taps).toFixed(2)} µs per tap)`);
}

// Printed before Chromium is tried, so these figures remain when that run fails.
print('node, fake canvas context', inNode());
if (!process.argv.includes('--node') && existsSync(CHROMIUM)) {
  try {
    print('Chromium, real 2D canvas (390x844 at 2x, software rendering)', await inChromium());
  } catch (e) {
    console.log(`  (Chromium run skipped: ${(e as Error).message})`);
  }
}
