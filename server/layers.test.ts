/*
 * Scans the server's source files as text and lists the imports that go against the layer order.
 * Each relative import is resolved to a path, and the first directory of that path gives its
 * layer.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(fileURLToPath(import.meta.url));

/** Layers from the top: a module imports only from layers below its own (route modules not even from each other). */
const LAYERS = ['routes', 'wire', 'domain', 'repos', 'db'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * Gives -1 for a path outside these directories, such as limits.ts beside them; wrongImports skips
 * such files and targets.
 */
const layerOf = (file: string) => LAYERS.indexOf(relative(ROOT, file).split('/')[0]);

function wrongImports(): string[] {
  const wrong: string[] = [];
  for (const file of sources(ROOT)) {
    const from = layerOf(file);
    if (from < 0) continue;
    // Takes single-quoted relative paths, also when the import list spans several lines.
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'(\.[^']+)'/gm)) {
      const target = resolve(dirname(file), spec);
      const to = layerOf(target);
      if (to < 0) continue;
      const sideways = to === from && LAYERS[from] === 'routes';
      // A lower index is a higher layer: repos (3) importing domain (2) is wrong, domain importing
      // repos passes.
      if (to < from || sideways) wrong.push(`${relative(ROOT, file)} -> ${relative(ROOT, target)}`);
    }
  }
  return wrong;
}

describe('server layers', () => {
  it('import only downward: routes, wire, domain, repositories, database', () => {
    expect(wrongImports()).toEqual([]);
  });
});
