/**
 * Build plugin: prints every chunk's size (raw and gzip) and fails the build when the map
 * home's first load passes its budget.
 *
 * The first load is what the browser fetches before the map home can be used: the entry
 * chunk, the chunk holding the map home's page module and every chunk either of them imports
 * statically (transitively), plus the CSS those chunks carry. Chunks reached only through a
 * dynamic import (other pages, the city table, the sanitiser) are not part of it.
 *
 * The figures are also written to `<outDir>/.vite/size-report.json` (a dot folder, never
 * served) for the browser benchmark.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface SizeBudget {
  /** Page module that opens first, relative to the project root. */
  homeModule: string;
  /** Limits of the first load, gzip bytes. */
  js: number;
  css: number;
  /** Where the limits should end up, when they are not there yet (printed beside them). */
  goal?: { js: number; css: number };
}

export interface ChunkSize {
  file: string;
  kind: 'js' | 'css';
  raw: number;
  gzip: number;
  initial: boolean;
}

export interface SizeReport {
  chunks: ChunkSize[];
  initial: { js: number; css: number; jsRaw: number; cssRaw: number; files: string[] };
  budget: { js: number; css: number; goal?: { js: number; css: number } };
}

/** The slice of an output chunk this report reads. */
export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  /** Every module the chunk holds. */
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export interface AssetInfo {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

const gz = (data: string | Uint8Array) => gzipSync(data, { level: 9 }).length;
const bytes = (data: string | Uint8Array) => (typeof data === 'string' ? Buffer.byteLength(data) : data.length);

/** The first-load set and per-file sizes of a finished bundle. */
export function measureBundle(bundle: Record<string, ChunkInfo | AssetInfo>, homeModule: string, budget: SizeBudget): SizeReport {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const isHome = (id: string | null) => !!id && id.replace(/\\/g, '/').endsWith(homeModule);
  const home = chunks.find((c) => isHome(c.facadeModuleId)) ?? chunks.find((c) => c.moduleIds.some(isHome));
  if (!home) throw new Error(`size report: no chunk has ${homeModule} as its module`);
  const roots = [...chunks.filter((c) => c.isEntry), home];
  const initial = new Set<string>();
  const visit = (file: string) => {
    if (initial.has(file)) return;
    initial.add(file);
    const c = bundle[file];
    if (c?.type !== 'chunk') return;
    for (const css of c.viteMetadata?.importedCss ?? []) initial.add(css);
    for (const dep of c.imports) visit(dep);
  };
  for (const r of roots) visit(r.fileName);

  const sizes: ChunkSize[] = [];
  for (const item of Object.values(bundle)) {
    const isJs = item.type === 'chunk';
    if (!isJs && !item.fileName.endsWith('.css')) continue;
    const data = isJs ? item.code : item.source;
    sizes.push({ file: item.fileName, kind: isJs ? 'js' : 'css', raw: bytes(data), gzip: gz(data), initial: initial.has(item.fileName) });
  }
  sizes.sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);
  const sum = (kind: 'js' | 'css', key: 'raw' | 'gzip') => sizes.filter((s) => s.initial && s.kind === kind).reduce((n, s) => n + s[key], 0);
  return {
    chunks: sizes,
    initial: { js: sum('js', 'gzip'), css: sum('css', 'gzip'), jsRaw: sum('js', 'raw'), cssRaw: sum('css', 'raw'), files: [...initial] },
    budget: { js: budget.js, css: budget.css, goal: budget.goal },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** The table printed after a build; lines of text. */
export function formatReport(r: SizeReport): string[] {
  const width = Math.max(...r.chunks.map((c) => c.file.length), 10);
  const lines = [`${'chunk'.padEnd(width)}  ${'raw'.padStart(10)}  ${'gzip'.padStart(10)}`];
  for (const c of r.chunks) lines.push(`${c.file.padEnd(width)}  ${kb(c.raw).padStart(10)}  ${kb(c.gzip).padStart(10)}${c.initial ? '  first load' : ''}`);
  const goal = (k: 'js' | 'css') => (r.budget.goal && r.budget.goal[k] !== r.budget[k] ? `, goal ${kb(r.budget.goal[k])}` : '');
  lines.push(
    `map home first load: JS ${kb(r.initial.js)} gzip (${kb(r.initial.jsRaw)} raw; budget ${kb(r.budget.js)}${goal('js')}), ` +
      `CSS ${kb(r.initial.css)} gzip (${kb(r.initial.cssRaw)} raw; budget ${kb(r.budget.css)}${goal('css')})`,
  );
  return lines;
}

/** What passes its budget, one line each; empty when the build is within it. */
export function overBudget(r: SizeReport): string[] {
  const out: string[] = [];
  if (r.initial.js > r.budget.js) out.push(`map home first-load JS is ${kb(r.initial.js)} gzip, over its budget of ${kb(r.budget.js)}`);
  if (r.initial.css > r.budget.css) out.push(`map home first-load CSS is ${kb(r.initial.css)} gzip, over its budget of ${kb(r.budget.css)}`);
  return out;
}

export function sizeReport(budget: SizeBudget): Plugin {
  let outDir = 'dist';
  return {
    name: 'size-report',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const report = measureBundle(bundle as unknown as Record<string, ChunkInfo | AssetInfo>, budget.homeModule, budget);
      for (const line of formatReport(report)) this.environment.logger.info(line);
      mkdirSync(join(outDir, '.vite'), { recursive: true });
      writeFileSync(join(outDir, '.vite', 'size-report.json'), JSON.stringify(report, null, 2));
      const over = overBudget(report);
      if (over.length) this.error(over.join('; '));
    },
  };
}
