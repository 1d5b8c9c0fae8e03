/**
 * The map home in a phone-sized headless Chromium (Debian's, /usr/bin/chromium or CHROMIUM_PATH)
 * with the CPU throttled 4x, against the real server with 2000 people in the map answer, and a
 * peer page built the plain way (the same people as Leaflet DOM markers) in the same run.
 *
 *   npm run bench -- browser                       (builds the app first, 3 rounds)
 *   npm run bench -- browser --rounds 5 --no-build (measures the dist/ already built)
 *
 * Per round, each in a fresh browser context (empty cache):
 * - cold start: navigation → first person drawn (the first frame with a placed avatar overlay,
 *   seen by a requestAnimationFrame probe), when the map request leaves and is answered,
 *   LCP, and total blocking time (long tasks after first contentful paint, until two seconds
 *   after the first person);
 * - warm start: the same page reloaded with a warm HTTP cache;
 * - bytes on the wire (CDP Network encodedDataLength: JS, CSS, the map answer), as served;
 * - pan: a mouse drag of ~0.8 s recorded as a CDP trace; main-thread work per moving frame
 *   is the renderer main thread's task time between successive BeginMainThreadFrame events
 *   during the drag (p95 over the frames), see frame-work.core.ts;
 * - composited layers: the largest layer tree the LayerTree domain reports during a second drag.
 * The build report (dist/.vite/size-report.json) gives the map home's first-load JS and CSS;
 * a loop of requests from Node gives the map request's server time on loopback.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { migrate } from '../../server/db/migrate.ts';
import { openDb } from '../../server/db/open.ts';
import { seedWorld } from '../../server/seed/index.ts';
import { chromiumArgs, chromiumPath, PHONE_CONTEXT, PHONE_VIEWPORT } from '../../e2e/support/browser.ts';
import { freePort, ROOT, startServer, type RunningServer } from '../../e2e/support/server.ts';
import type { SizeReport } from '../build-report.ts';
import { frameWork, percentile, selfTimeByName, TRACE_CATEGORIES, type TraceEvent } from './frame-work.core.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = (roundsAt >= 0 && Number(args[roundsAt + 1])) || 3;
const BUILD = !args.includes('--no-build');
const CPU_RATE = 4;
const PEOPLE = 2000;
/** A placed avatar overlay of the map home. */
const PERSON_SELECTOR = '.ixo';
const MAP_REQUEST = /\/api\/location\/nearby\?.*limit=2000/;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (v: number[]) => percentile(v, 50);
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/* ------------------------------------------------------------------ world */

/** A data folder whose world has enough people around the default position for a full map answer. */
function seededDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'rudoro-bench-data-'));
  const db = openDb(join(dir, 'app.db'));
  migrate(db);
  // About four in five home people live within the map request's 20 km.
  seedWorld(db, { now: Date.now(), uploadsDir: join(dir, 'uploads'), people: { home: 2700, elsewhere: 100 } });
  db.close();
  // The bench asks for the map answer far more often than the request limits let one caller.
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ limits: { enabled: false } }));
  return dir;
}

/* ------------------------------------------------------------- peer page */

interface PeerPerson {
  lat: number;
  lng: number;
  avatar: string;
  nickname: string;
}

function servePeer(payload: { centre: { lat: number; lng: number }; zoom: number; people: PeerPerson[] }): Promise<{ url: string; server: Server }> {
  const leaflet = join(ROOT, 'node_modules', 'leaflet', 'dist');
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.html': 'text/html; charset=utf-8' };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/people.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(payload));
      return;
    }
    const file = path === '/' ? join(ROOT, 'scripts', 'bench', 'peer', 'index.html') : path.startsWith('/leaflet/') ? join(leaflet, path.slice(9)) : '';
    if (!file || file.includes('..') || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return freePort().then(
    (port) => new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${port}/`, server }))),
  );
}

/* ---------------------------------------------------------------- browser */

/**
 * Runs before any page script: records LCP, long tasks and the first frame with a placed person.
 * A string, so the page gets it exactly as written (no helpers of the TypeScript loader).
 */
const PROBE = `(() => {
  const b = (window.__bench = { lcp: 0, fcp: 0, long: [], firstPerson: 0 });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (b.lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => b.long.push([e.startTime, e.duration]))).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((l) => l.getEntries().forEach((e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime; })).observe({ type: 'paint', buffered: true });
  function look(t) {
    const shown = Array.from(document.querySelectorAll(${JSON.stringify(PERSON_SELECTOR)})).some((el) => el.style.display !== 'none');
    if (shown) b.firstPerson = t;
    else requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();`;

interface Wire {
  js: number;
  css: number;
  map: number;
  mapEncoding: string;
}

function watchWire(cdp: CDPSession): () => Wire {
  const kinds = new Map<string, { type: string; url: string; encoding: string }>();
  const wire: Wire = { js: 0, css: 0, map: 0, mapEncoding: '' };
  cdp.on('Network.responseReceived', (e) => {
    const enc = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1] ?? 'identity';
    kinds.set(e.requestId, { type: e.type, url: e.response.url, encoding: String(enc) });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const k = kinds.get(e.requestId);
    if (!k) return;
    if (k.type === 'Script') wire.js += e.encodedDataLength;
    else if (k.type === 'Stylesheet') wire.css += e.encodedDataLength;
    else if (MAP_REQUEST.test(k.url)) {
      wire.map += e.encodedDataLength;
      wire.mapEncoding = k.encoding;
    }
  });
  return () => ({ ...wire });
}

async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE_CONTEXT);
}

async function throttled(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  return { page, cdp };
}

/** Drags the map by about 240 px over ~0.8 s of mouse moves. */
async function drag(page: Page, steps = 48, dx = -5, dy = -3): Promise<void> {
  const x = 195;
  const y = 470;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x + dx * i, y + dy * i);
    await sleep(16);
  }
  await page.mouse.up();
}

interface PanFigures {
  p95: number;
  median: number;
  frames: number;
  busy: number;
  /** The main thread's largest items during the drag: event name and self time, ms. */
  top: [string, number][];
}

async function measurePan(browser: Browser, page: Page): Promise<PanFigures | null> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(() => performance.mark('bench:pan-start'));
  await drag(page);
  await page.evaluate(() => performance.mark('bench:pan-end'));
  await sleep(300);
  const events = (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name)?.ts;
  const from = mark('bench:pan-start');
  const to = mark('bench:pan-end');
  if (from === undefined || to === undefined) return null;
  const work = frameWork(events, from, to);
  if (!work) return null;
  return {
    p95: percentile(work.frames, 95), median: median(work.frames), frames: work.frames.length, busy: work.busyShare,
    top: selfTimeByName(events, from, to).slice(0, 6),
  };
}

async function layerCount(cdp: CDPSession, page: Page): Promise<number> {
  let most = 0;
  const seen = (e: { layers?: unknown[] }) => (most = Math.max(most, e.layers?.length ?? 0));
  cdp.on('LayerTree.layerTreeDidChange', seen);
  await cdp.send('LayerTree.enable');
  await drag(page, 12, 4, 3);
  await sleep(300);
  await cdp.send('LayerTree.disable');
  cdp.off('LayerTree.layerTreeDidChange', seen);
  return most;
}

/* ----------------------------------------------------------------- rounds */

interface AppRound {
  firstPerson: number;
  warmFirstPerson: number;
  mapLeaves: number;
  answerToPerson: number;
  mapServer: number;
  lcp: number;
  tbt: number;
  wire: Wire;
  pan: PanFigures | null;
  layers: number;
}

interface Timing {
  firstPerson: number;
  lcp: number;
  tbt: number;
  mapLeaves: number;
  mapAnswered: number;
  mapServer: number;
  mapUrl: string;
}

async function coldLoad(page: Page, url: string): Promise<Timing> {
  await page.goto(url);
  await page.waitForFunction(() => (window as any).__bench?.firstPerson > 0, undefined, { timeout: 60000, polling: 100 });
  await sleep(2000);
  return page.evaluate((pattern) => {
    const b = (window as any).__bench as { lcp: number; fcp: number; long: Array<[number, number]>; firstPerson: number };
    const until = b.firstPerson + 2000;
    const tbt = b.long.filter(([s]) => s >= b.fcp && s <= until).reduce((n, [, d]) => n + Math.max(0, d - 50), 0);
    const map = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => new RegExp(pattern).test(e.name));
    return {
      firstPerson: b.firstPerson,
      lcp: b.lcp,
      tbt,
      mapLeaves: map?.startTime ?? NaN,
      mapAnswered: map?.responseEnd ?? NaN,
      mapServer: map ? map.responseStart - map.requestStart : NaN,
      mapUrl: map?.name ?? '',
    };
  }, MAP_REQUEST.source);
}

async function appRound(browser: Browser, server: RunningServer): Promise<AppRound & { mapUrl: string }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: PROBE });
  try {
    const { page, cdp } = await throttled(context);
    const wire = watchWire(cdp);
    const cold = await coldLoad(page, server.baseUrl + '/');
    const bytes = wire();
    // The nearby panel slides in some seconds after launch; pan once the page is quiet.
    await sleep(Math.max(0, 10000 - cold.firstPerson - 2000));
    const pan = await measurePan(browser, page);
    const layers = await layerCount(cdp, page);
    const warm = await coldLoad(page, server.baseUrl + '/');
    return {
      firstPerson: cold.firstPerson,
      warmFirstPerson: warm.firstPerson,
      mapLeaves: cold.mapLeaves,
      answerToPerson: cold.firstPerson - cold.mapAnswered,
      mapServer: cold.mapServer,
      lcp: cold.lcp,
      tbt: cold.tbt,
      wire: bytes,
      pan,
      layers,
      mapUrl: cold.mapUrl,
    };
  } finally {
    await context.close();
  }
}

async function peerRound(browser: Browser, url: string): Promise<{ pan: PanFigures | null; layers: number }> {
  const context = await newPhoneContext(browser);
  try {
    const { page, cdp } = await throttled(context);
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__peerReady > 0, undefined, { timeout: 60000, polling: 100 });
    await page.waitForLoadState('networkidle');
    await sleep(1000);
    const pan = await measurePan(browser, page);
    const layers = await layerCount(cdp, page);
    return { pan, layers };
  } finally {
    await context.close();
  }
}

/** Time to the answer's headers and to its whole body, from Node over loopback. */
async function serverTimes(url: string, n = 30): Promise<{ headers: number[]; body: number[]; count: number }> {
  const headers: number[] = [];
  const body: number[] = [];
  let count = 0;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip' } });
    headers.push(performance.now() - t);
    const json = (await res.json()) as { data?: { list?: unknown[] } | unknown[] };
    body.push(performance.now() - t);
    const data = json.data;
    count = Array.isArray(data) ? data.length : (data?.list?.length ?? 0);
  }
  return { headers, body, count };
}

/* ------------------------------------------------------------------ main */

function row(label: string, values: number[], unit: (n: number) => string): string {
  const ok = values.filter((v) => Number.isFinite(v));
  if (!ok.length) return `${label.padEnd(48)} n/a`;
  return `${label.padEnd(48)} min ${unit(Math.min(...ok)).padStart(10)}   median ${unit(median(ok)).padStart(10)}`;
}

const ms = (n: number) => `${n.toFixed(n < 20 ? 1 : 0)} ms`;
/** The machine's 1-minute load average: figures of a shared machine move with it. */
const load = () => loadavg()[0].toFixed(1);
const count = (n: number) => String(Math.round(n));

async function main(): Promise<void> {
  if (BUILD) {
    const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('vite build failed');
  }
  const reportFile = join(ROOT, 'dist', '.vite', 'size-report.json');
  const report = existsSync(reportFile) ? (JSON.parse(readFileSync(reportFile, 'utf8')) as SizeReport) : null;

  const t = performance.now();
  const dataDir = seededDataDir();
  console.log(`world seeded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const server = await startServer({ env: { DATA_DIR: dataDir } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs(['--disable-gpu']) });
  let peer: { url: string; server: Server } | undefined;
  try {
    const app: Array<AppRound & { mapUrl: string }> = [];
    const peerRounds: Array<{ pan: PanFigures | null; layers: number }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      const a = await appRound(browser, server);
      app.push(a);
      if (!peer) {
        // The peer shows what the app's own map request answered.
        const res = await fetch(a.mapUrl);
        const json = (await res.json()) as { data: { list?: any[] } | any[] };
        const list = (Array.isArray(json.data) ? json.data : (json.data.list ?? [])) as Array<Record<string, any>>;
        const abs = (u: string) => (/^https?:/.test(u) ? u : server.baseUrl + (u.startsWith('/') ? u : '/' + u));
        const q = new URL(a.mapUrl).searchParams;
        peer = await servePeer({
          centre: { lat: Number(q.get('lat')), lng: Number(q.get('lng')) },
          zoom: 14,
          people: list.map((p) => ({ lat: p.lat, lng: p.lng, avatar: abs(String(p.avatar_url ?? p.avatarUrl ?? '')), nickname: String(p.nickname ?? '') })),
        });
      }
      const p = await peerRound(browser, peer.url);
      peerRounds.push(p);
      const top = (f: PanFigures) => f.top.map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ');
      const pan = (f: PanFigures | null) =>
        (f ? `${ms(f.p95)} p95 (${f.frames} frames, main thread ${(f.busy * 100).toFixed(0)}% busy; ms: ${top(f)})` : 'n/a');
      console.log(
        `round ${i + 1} (load average ${load()}): first person ${ms(a.firstPerson)} (map request leaves ${ms(a.mapLeaves)}, answer → person ${ms(a.answerToPerson)}), ` +
          `warm ${ms(a.warmFirstPerson)}, LCP ${ms(a.lcp)}, TBT ${ms(a.tbt)}; pan ${pan(a.pan)}, ${a.layers} layers; ` +
          `peer pan ${pan(p.pan)}, ${p.layers} layers`,
      );
    }

    const times = await serverTimes(app[0].mapUrl);
    const w = app.map((a) => a.wire);
    console.log(`\nmap home, ${ROUNDS} rounds, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, CPU ${CPU_RATE}x slower, ${times.count} people in the map answer (goal ${PEOPLE})`);
    console.log(`machine: ${cpus().length} cores, load average ${loadavg().map((n) => n.toFixed(1)).join(' / ')} (1 / 5 / 15 min)`);
    console.log(row('pan: main-thread work per moving frame, p95', app.map((a) => a.pan?.p95 ?? NaN), ms));
    console.log(row('pan: same, peer page (Leaflet DOM markers)', peerRounds.map((p) => p.pan?.p95 ?? NaN), ms));
    console.log(row('composited layers during a pan', app.map((a) => a.layers), count));
    console.log(row('composited layers, peer page', peerRounds.map((p) => p.layers), count));
    console.log(row('cold start → first person drawn', app.map((a) => a.firstPerson), ms));
    console.log(row('  map request leaves at', app.map((a) => a.mapLeaves), ms));
    console.log(row('  map answer → first person drawn', app.map((a) => a.answerToPerson), ms));
    console.log(row('warm start (reload) → first person drawn', app.map((a) => a.warmFirstPerson), ms));
    console.log(row('LCP, cold', app.map((a) => a.lcp), ms));
    console.log(row('total blocking time, cold', app.map((a) => a.tbt), ms));
    console.log(row('wire: JS', w.map((x) => x.js), kb));
    console.log(row('wire: CSS', w.map((x) => x.css), kb));
    console.log(row(`wire: map answer (${w[0].mapEncoding})`, w.map((x) => x.map), kb));
    console.log(row('map request, browser: request → response start', app.map((a) => a.mapServer), ms));
    console.log(
      `${'map request from Node, loopback (30 requests)'.padEnd(48)} headers p50 ${ms(median(times.headers))}, p95 ${ms(percentile(times.headers, 95))}; ` +
        `whole answer p50 ${ms(median(times.body))}`,
    );
    if (report) {
      const goal = (k: 'js' | 'css') => (report.budget.goal ? `, goal ${kb(report.budget.goal[k])}` : '');
      console.log(`${'map home first load, gzip (build report)'.padEnd(48)} JS ${kb(report.initial.js)} (budget ${kb(report.budget.js)}${goal('js')}), CSS ${kb(report.initial.css)} (budget ${kb(report.budget.css)}${goal('css')})`);
    } else console.log('map home first load: no build report in dist/.vite (build with this checkout first)');
  } finally {
    await browser.close();
    peer?.server.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
