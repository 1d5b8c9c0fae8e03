/*
 * Checks the first-load measurement and the budget check against a small hand-made bundle, without
 * running a build. Each case passes a fresh bundle to measureBundle, which walks static imports
 * from the entry and home chunks, and then inspects the resulting report or the error. Contents
 * are repeated characters, so raw sizes can be worked out by hand, while gzip sizes are only
 * compared with bounds.
 */
import { describe, expect, it } from 'vitest';
import { measureBundle, overBudget, type AssetInfo, type ChunkInfo } from './build-report';

const chunk = (fileName: string, code: string, o: Partial<ChunkInfo> = {}): ChunkInfo => ({
  type: 'chunk',
  fileName,
  code,
  isEntry: false,
  facadeModuleId: null,
  moduleIds: [],
  imports: [],
  ...o,
});
const css = (fileName: string, source: string): AssetInfo => ({ type: 'asset', fileName, source });

/** entry → shared; home page (dynamic) → shared, vendor; another page and the city table only dynamic. */
function bundle(): Record<string, ChunkInfo | AssetInfo> {
  // vendor.js imports entry.js back, so the import walk meets a cycle and must skip files it has
  // already visited.
  const list = [
    chunk('entry.js', 'e'.repeat(3000), { isEntry: true, imports: ['shared.js'], viteMetadata: { importedCss: new Set(['entry.css']) } }),
    chunk('home.js', 'h'.repeat(2000), { facadeModuleId: '/app/src/pages/index/index.ts', imports: ['shared.js', 'vendor.js'], viteMetadata: { importedCss: new Set(['home.css']) } }),
    chunk('shared.js', 's'.repeat(500)),
    chunk('vendor.js', 'v'.repeat(800), { imports: ['entry.js'] }),
    chunk('wallet.js', 'w'.repeat(4000), { facadeModuleId: '/app/src/pages/wallet/index.ts', imports: ['shared.js'], viteMetadata: { importedCss: new Set(['wallet.css']) } }),
    chunk('cities.js', 'c'.repeat(9000)),
    css('entry.css', 'a{}'.repeat(100)),
    css('home.css', 'b{}'.repeat(50)),
    css('wallet.css', 'c{}'.repeat(400)),
    { type: 'asset', fileName: 'logo.png', source: new Uint8Array(10) } as AssetInfo,
  ];
  // Keys must equal the file names, because the walk looks up each import as a key of the bundle.
  return Object.fromEntries(list.map((c) => [c.fileName, c]));
}

describe('size report', () => {
  it('counts the entry, the home page and their static imports as the first load, nothing reached only dynamically', () => {
    const r = measureBundle(bundle(), 'src/pages/index/index.ts', { homeModule: 'src/pages/index/index.ts', js: 1e6, css: 1e6 });
    expect(new Set(r.initial.files)).toEqual(new Set(['entry.js', 'entry.css', 'home.js', 'home.css', 'shared.js', 'vendor.js']));
    expect(r.initial.jsRaw).toBe(3000 + 2000 + 500 + 800);
    // Each rule is 3 bytes: 100 in entry.css give 300 and 50 in home.css give 150.
    expect(r.initial.cssRaw).toBe(300 + 150);
    expect(r.chunks.map((c) => c.file)).not.toContain('logo.png');
    expect(r.chunks.filter((c) => !c.initial).map((c) => c.file).sort()).toEqual(['cities.js', 'wallet.css', 'wallet.js']);
    for (const c of r.chunks) expect(c.gzip).toBeGreaterThan(0);
  });

  // Gzip's header and trailer alone take 18 bytes, so a limit of 10 is exceeded however well the
  // content compresses.
  it.each([
    [{ js: 1e6, css: 1e6 }, 0],
    [{ js: 10, css: 1e6 }, 1],
    [{ js: 10, css: 10 }, 2],
  ])('reports each figure over its budget %j', (budget, over) => {
    const r = measureBundle(bundle(), 'src/pages/index/index.ts', { homeModule: 'src/pages/index/index.ts', ...budget });
    expect(overBudget(r)).toHaveLength(over);
  });

  it('finds the home page inside the entry chunk too', () => {
    const b = bundle();
    delete b['home.js'];
    // With no facade match left, the lookup falls back to moduleIds. Entry and home are then one
    // chunk, and vendor.js drops out because only home.js imported it.
    (b['entry.js'] as ChunkInfo).moduleIds = ['/app/src/main.ts', '/app/src/pages/index/index.ts'];
    const r = measureBundle(b, 'src/pages/index/index.ts', { homeModule: 'src/pages/index/index.ts', js: 1e6, css: 1e6 });
    expect(new Set(r.initial.files)).toEqual(new Set(['entry.js', 'entry.css', 'shared.js']));
  });

  it('fails when no chunk holds the home page', () => {
    expect(() => measureBundle(bundle(), 'src/pages/nope/index.ts', { homeModule: 'src/pages/nope/index.ts', js: 1, css: 1 })).toThrow(/nope/);
  });
});
