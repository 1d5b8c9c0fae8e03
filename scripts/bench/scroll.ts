/**
 * Scrolling the Discover feed in a phone-sized headless Chromium (Debian's, /usr/bin/chromium or
 * CHROMIUM_PATH) with the CPU throttled 4x, against the real server and its demo world.
 *
 *   npm run bench -- scroll                       (builds the app first, 3 rounds per speed)
 *   npm run bench -- scroll --rounds 5 --no-build (measures the dist/ already built)
 *   npm run bench -- scroll --driver touch        (the list moved by a finger's touch events)
 *   npm run bench -- scroll --profile             (also where script time went, fast scrolls)
 *
 * The feed is first filled with 1,000 posts (pages of 50, unthrottled); then, throttled, each
 * round scrolls down the list at a fixed speed for 1.5 s, recorded as a CDP trace. The list is
 * moved from a requestAnimationFrame loop at the exact speed (see scriptScroll: every frame then
 * runs on the main thread, so this is the harder case), or with `--driver touch` by a finger
 * (CDP touch events in strokes up the screen, see fingerScroll; scrolled on the compositor, but
 * a throttled page answers each event late, so the list moves slower than asked). The speed the
 * list actually moved is printed beside the one asked for. Main-thread work per frame is the renderer main thread's task
 * time between successive BeginMainThreadFrame events during the gesture (frame-work.core.ts);
 * the figures are p50 and p95 over the frames of all rounds at one speed, with the largest
 * items of the main thread. The machine's load average is printed with each round: on a busy
 * machine every figure is larger. `BENCH_TRACE=PREFIX` keeps each round's trace as
 * PREFIX-SPEED-ROUND.json (PREFIX-bare-SPEED-ROUND.json for the bare page; with --profile, the CPU
 * profile as PREFIX-SPEED-ROUND.cpuprofile).
 *
 * In the same run, round for round, a bare page (no app, no script of its own) is scrolled the
 * same way at the same speeds and throttle: a scroll container of the feed's size holding
 * static blocks as tall as the feed's cards are on average. What it measures is this machine's
 * floor for the measurement, printed beside the feed's figures.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, PHONE_CONTEXT, PHONE_VIEWPORT } from '../../e2e/support/browser.ts';
import { ROOT, startServer } from '../../e2e/support/server.ts';
import { frameWork, percentile, selfTimeByName, TRACE_CATEGORIES, type TraceEvent } from './frame-work.core.ts';

const args = process.argv.slice(2);
const roundsAt = args.indexOf('--rounds');
const ROUNDS = (roundsAt >= 0 && Number(args[roundsAt + 1])) || 3;
const BUILD = !args.includes('--no-build');
/** How the list is moved: "script" (the default, see scriptScroll) or "touch" (see fingerScroll). */
const driverAt = args.indexOf('--driver');
const DRIVER = driverAt >= 0 && args[driverAt + 1] === 'touch' ? 'touch' : 'script';
/** Also print where the page's script time went during the fast scrolls (CDP Profiler). */
const PROFILE = args.includes('--profile');
const CPU_RATE = 4;
const POSTS = 1000;
/** Scroll speeds, px/s: a calm read and a fast fling. */
const SPEEDS = [2400, 7200];
const GESTURE_MS = 1500;
const BUDGET_MS = 8;
const FEED = '/pages/moments/moments';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const load = () => loadavg().map((n) => n.toFixed(1)).join(' / ');

/** The page's scroll container and how many post cards stand in the DOM. */
const SCROLLER = 'section.rt-page:not([hidden]) .rt-scroll';

async function fillFeed(page: Page, loaded: () => number): Promise<void> {
  await page.waitForSelector('[data-test="post-card"]', { timeout: 60000 });
  for (let tries = 0; loaded() < POSTS && tries < 200; tries++) {
    const before = loaded();
    // The page hears the end of the list once per arrival: leave it, then come back.
    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.scrollTop = Math.max(0, el.scrollHeight - 3 * el.clientHeight);
    }, SCROLLER);
    await sleep(100);
    await page.evaluate((sel) => {
      const el = document.querySelector(sel);
      if (el) el.scrollTop = el.scrollHeight;
    }, SCROLLER);
    const until = Date.now() + 5000;
    while (loaded() === before && Date.now() < until) await sleep(50);
    await sleep(100);
  }
  if (loaded() < POSTS) throw new Error(`the feed loaded only ${loaded()} posts`);
}

/**
 * A finger on the screen: strokes from near the bottom of the screen to near the top, each
 * move one frame's worth of the speed (CDP touch events, which the browser scrolls on its
 * compositor as it does a real finger), held still before it lifts so that no fling follows;
 * then the next stroke, until the time is up.
 */
async function fingerScroll(page: Page, cdp: CDPSession, speed: number): Promise<void> {
  const x = PHONE_VIEWPORT.width / 2;
  const low = PHONE_VIEWPORT.height - 120;
  const high = 140;
  const stepMs = 16;
  await page.evaluate(() => performance.mark('bench:scroll-start'));
  const t0 = Date.now();
  while (Date.now() - t0 < GESTURE_MS) {
    let y = low;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    let last = Date.now();
    while (y > high && Date.now() - t0 < GESTURE_MS) {
      await sleep(stepMs);
      const now = Date.now();
      y = Math.max(high, y - (speed * (now - last)) / 1000);
      last = now;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    for (let i = 0; i < 4; i++) {
      await sleep(stepMs);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await page.evaluate(() => performance.mark('bench:scroll-end'));
}

/**
 * The page's scroll container moved from a requestAnimationFrame loop by the speed × the frame's
 * time, so the page hears one scroll event per frame as under a finger: an exact speed, but every
 * frame then runs on the main thread (the script sets the position; reading it back lays out
 * what changed), which a finger's compositor scroll would spare. A string, so the page gets it exactly as
 * written (no helpers of the TypeScript loader).
 */
async function scriptScroll(page: Page, speed: number, scroller: string): Promise<void> {
  await page.evaluate(`new Promise((done) => {
    const el = document.querySelector(${JSON.stringify(scroller)});
    performance.mark('bench:scroll-start');
    const t0 = performance.now();
    let last = t0;
    const step = (t) => {
      el.scrollTop += (${speed} * (t - last)) / 1000;
      last = t;
      if (t - t0 < ${GESTURE_MS}) requestAnimationFrame(step);
      else {
        performance.mark('bench:scroll-end');
        done();
      }
    };
    requestAnimationFrame(step);
  })`);
}

interface Round {
  frames: number[];
  busy: number;
  top: [string, number][];
  cards: number;
  /** How far the list moved, px, and how long the gesture took, ms. */
  moved: number;
  ms: number;
}

/** The page to scroll: the app's feed, or the bare page beside it. */
interface Target {
  page: Page;
  cdp: CDPSession;
  scroller: string;
  /** What counts as a card in its DOM. */
  card: string;
}

async function scrollRound(browser: Browser, { page, cdp, scroller, card }: Target, speed: number, round: number): Promise<Round | null> {
  const scrollTop = () => page.evaluate((sel) => document.querySelector(sel)?.scrollTop ?? 0, scroller);
  const startTop = await scrollTop();
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  if (DRIVER === 'touch') await fingerScroll(page, cdp, speed);
  else await scriptScroll(page, speed, scroller);
  const cards = await page.locator(card).count();
  const moved = (await scrollTop()) - startTop;
  await sleep(300);
  const trace = (await browser.stopTracing()).toString();
  if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${card === BARE_CARD ? 'bare-' : ''}${speed}-${round}.json`, trace);
  const events = (JSON.parse(trace) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (name: string) => events.find((e) => e.name === name)?.ts;
  const from = mark('bench:scroll-start');
  const to = mark('bench:scroll-end');
  if (from === undefined || to === undefined) return null;
  const work = frameWork(events, from, to);
  if (!work) return null;
  return { frames: work.frames, busy: work.busyShare, top: selfTimeByName(events, from, to).slice(0, 8), cards, moved, ms: (to - from) / 1000 };
}

const BARE_SCROLLER = '.bare-scroll';
const BARE_CARD = '.bare-card';

/**
 * The bare page: a scroll container `width`×`height` at the top left holding `count` white
 * blocks `cardHeight` tall with the feed's gaps, and nothing else (no script, no pictures).
 */
function barePage(width: number, height: number, count: number, cardHeight: number): string {
  const card = `<div class="bare-card" style="height:${Math.max(1, cardHeight - 12)}px"></div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"><style>
    html, body { margin: 0; height: 100%; overflow: hidden; background: #f5f5f7; }
    .bare-scroll { width: ${width}px; height: ${height}px; overflow-y: auto; overscroll-behavior-y: contain; }
    .bare-card { margin: 0 12px 12px; background: #fff; border-radius: 14px; }
  </style></head><body><div class="bare-scroll">${card.repeat(count)}</div></body></html>`;
}

/**
 * What one change of the document costs before any paint, under the throttle: `node` (an expression
 * for a new element) put into `parent` and its style and layout forced, removed after; the median of
 * 30, each in a frame of its own. A string, so the page gets it exactly as written.
 */
async function changeCost(page: Page, parent: string, node: string): Promise<number> {
  return page.evaluate(`(async () => {
    const parent = document.querySelector(${JSON.stringify(parent)});
    const out = [];
    for (let k = 0; k < 30; k++) {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20)));
      const el = ${node};
      const t0 = performance.now();
      parent.appendChild(el);
      void el.offsetHeight;
      out.push(performance.now() - t0);
      el.remove();
    }
    out.sort((a, b) => a - b);
    return out[15];
  })()`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** Script functions by self time (ms) in a CPU profile, largest first. */
function profileTop(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, n = 12): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const f = node.callFrame;
    const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  }
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, n);
}

/** p50/p95 and the rest over the rounds of one page at one speed. */
function summary(rounds: Round[]) {
  const frames = rounds.flatMap((r) => r.frames);
  if (frames.length === 0) return null;
  const moved = rounds.reduce((n, r) => n + r.moved, 0);
  const took = rounds.reduce((n, r) => n + r.ms, 0);
  return {
    frames,
    p50: percentile(frames, 50),
    p95: percentile(frames, 95),
    busy: rounds.reduce((n, r) => n + r.busy, 0) / rounds.length,
    cards: Math.max(...rounds.map((r) => r.cards)),
    moved,
    took,
    speed: Math.round((moved / took) * 1000),
  };
}

function sumTop(rounds: Round[]): [string, number][] {
  const total = new Map<string, number>();
  for (const r of rounds) for (const [n, ms] of r.top) total.set(n, (total.get(n) ?? 0) + ms / rounds.length);
  return [...total].sort((a, b) => b[1] - a[1]).slice(0, 6);
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

async function main(): Promise<void> {
  if (BUILD) {
    const b = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'inherit' });
    if (b.status !== 0) throw new Error('build failed');
  }
  // The bench asks for pages faster than the request limits let one caller.
  const dataDir = mkdtempSync(join(tmpdir(), 'rudoro-bench-scroll-'));
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify({ limits: { enabled: false } }));
  const server = await startServer({ env: { DATA_DIR: dataDir } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs() });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    page.on('crash', () => console.error('the page crashed'));
    page.on('pageerror', (e) => console.error('page error:', e.message));
    let loaded = 0;
    page.on('response', async (res) => {
      if (!/\/api\/moments\?/.test(res.url())) return;
      const body = await res.json().catch(() => null);
      const n = Array.isArray(body?.data?.list) ? body.data.list.length : 0;
      loaded += n;
    });
    await page.goto(server.baseUrl + FEED);
    await fillFeed(page, () => loaded);
    await page.evaluate((sel) => document.querySelector(sel)?.scrollTo({ top: 0 }), SCROLLER);
    await sleep(1500);

    // The feed's scroll container and its cards, as drawn, for the bare page of the same sizes.
    const sizes = await page.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement;
      const list = document.querySelector('[data-test="feed-list"]') as HTMLElement;
      return { width: el.clientWidth, height: el.clientHeight, list: list.offsetHeight };
    }, SCROLLER);
    const cardHeight = Math.round(sizes.list / loaded);
    // a context of its own, so that each page is the one in front of its window (a tab behind
    // another gets no frames, and the app would hear that it went to the background)
    const bareContext = await browser.newContext(PHONE_CONTEXT);
    const bare = await bareContext.newPage();
    await bare.setContent(barePage(sizes.width, sizes.height, loaded, cardHeight));

    const cdp = await context.newCDPSession(page);
    const bareCdp = await bareContext.newCDPSession(bare);
    const app: Target = { page, cdp, scroller: SCROLLER, card: '[data-test="post-card"]' };
    const floor: Target = { page: bare, cdp: bareCdp, scroller: BARE_SCROLLER, card: BARE_CARD };
    for (const c of [cdp, bareCdp]) await c.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    console.log(`Discover feed, ${loaded} posts loaded, ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, CPU ${CPU_RATE}x slower, ` +
      `${ROUNDS} ${DRIVER === 'touch' ? 'finger' : 'script'} scrolls of ${GESTURE_MS} ms per speed; load average ${load()} (1 / 5 / 15 min)`);
    console.log(`bare page beside it: ${loaded} static blocks ${cardHeight} px apart in a ${sizes.width}x${sizes.height} scroll container, scrolled the same way`);
    // The floor of a card coming in: a block with one character put over the bare page, and a copy of a
    // drawn card (in a row of its own below the visible part) put into the feed's list; style and layout
    // only, no paint.
    const blank = await changeCost(bare, 'body', `Object.assign(document.createElement('div'), { className: 'bare-card', textContent: '一', style: 'position:absolute;top:0;width:300px;height:${cardHeight}px' })`);
    const copy = await changeCost(page, `${SCROLLER} [data-test="feed-list"]`,
      `(() => { const list = document.querySelector(${JSON.stringify(SCROLLER)} + ' [data-test="feed-list"]'); const row = list.firstElementChild.cloneNode(true); row.hidden = false; row.style.transform = 'translateY(' + (list.offsetHeight - 2000) + 'px)'; return row; })()`);
    console.log(`one change with its style and layout, no paint: a block into the bare page ${blank.toFixed(1)} ms, a copy of a feed card into the list ${copy.toFixed(1)} ms`);
    for (const speed of SPEEDS) {
      const rounds: Round[] = [];
      const bareRounds: Round[] = [];
      const profiling = PROFILE && speed === SPEEDS[SPEEDS.length - 1];
      const scriptSelf = new Map<string, number>();
      for (let i = 0; i < ROUNDS; i++) {
        if (profiling) await startProfile(cdp);
        const r = await scrollRound(browser, app, speed, i + 1);
        if (profiling) {
          const { profile } = await cdp.send('Profiler.stop');
          if (process.env.BENCH_TRACE) writeFileSync(`${process.env.BENCH_TRACE}-${speed}-${i + 1}.cpuprofile`, JSON.stringify(profile));
          for (const [f, ms] of profileTop(profile as never, 40)) scriptSelf.set(f, (scriptSelf.get(f) ?? 0) + ms);
        }
        if (r) rounds.push(r);
        await sleep(500);
        const b = await scrollRound(browser, floor, speed, i + 1);
        if (b) bareRounds.push(b);
        await sleep(500);
        const one = r && summary([r]);
        const bo = b && summary([b]);
        // whether the feed's document grows as it scrolls (it should not: rows are reused), counted
        // after a collection so that removed elements not yet collected do not count
        await cdp.send('HeapProfiler.collectGarbage');
        const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
        console.log(`  round ${i + 1} at ${speed} px/s, load average ${load()}: feed p50 ${one ? one.p50.toFixed(1) : '-'} / p95 ${one ? one.p95.toFixed(1) : '-'} ms, ` +
          `bare page p50 ${bo ? bo.p50.toFixed(1) : '-'} / p95 ${bo ? bo.p95.toFixed(1) : '-'} ms; feed document ${dom.nodes} nodes, ${dom.jsEventListeners} listeners`);
      }
      if (profiling) {
        console.log(`  script self time over the ${speed} px/s scrolls: ` +
          [...scriptSelf].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([f, ms]) => `${f} ${ms.toFixed(1)} ms`).join('; '));
      }
      const sum = summary(rounds);
      const floorSum = summary(bareRounds);
      if (!sum) {
        console.log(`${speed} px/s: no frames recorded`);
        continue;
      }
      const verdict = sum.p50 < BUDGET_MS && sum.p95 < BUDGET_MS ? 'within' : 'over';
      console.log(`${speed} px/s (moved ${sum.speed} px/s): main-thread work per frame p50 ${sum.p50.toFixed(1)} ms, p95 ${sum.p95.toFixed(1)} ms ` +
        `(${sum.frames.length} frames, ${Math.round(sum.moved)} px in ${Math.round(sum.took)} ms, main thread busy ${(sum.busy * 100).toFixed(0)}%, at most ${sum.cards} cards in the DOM; ${verdict} the ${BUDGET_MS} ms budget)`);
      if (floorSum) {
        console.log(`  bare page (moved ${floorSum.speed} px/s): p50 ${floorSum.p50.toFixed(1)} ms, p95 ${floorSum.p95.toFixed(1)} ms ` +
          `(${floorSum.frames.length} frames, main thread busy ${(floorSum.busy * 100).toFixed(0)}%)`);
      }
      console.log(`  largest items per scroll: ${sumTop(rounds).map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(', ')}`);
      if (bareRounds.length) console.log(`  bare page, largest items per scroll: ${sumTop(bareRounds).map(([n, ms]) => `${n} ${ms.toFixed(1)} ms`).join(', ')}`);
    }
    console.log(`load average after: ${load()}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
