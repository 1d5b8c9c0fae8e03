/*
 * Checks that the pictures under public/static agree with the code that names them and with the
 * generator that draws them. The source trees are scanned once for "/static/..." texts, and each
 * text is then looked up on disk, either as a complete file or as a prefix finished at run time.
 * Generated pictures are instead redrawn and compared with the committed files. Problems are
 * gathered in a list that must be empty, so one failing run names them all.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodePng } from '../server/media/draw.ts';
import { PACKAGED_AVATAR_COUNT } from '../server/media/packaged.ts';
import { staticAssets } from '../scripts/gen-static-assets.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const staticDir = join(root, 'public', 'static');
const SOURCE = /\.(ts|vue|css|html|json)$/;
/**
 * A match ends at the first character outside the set, so a template such as
 * `/static/avatars/${n}.png` yields the prefix "/static/avatars/". The g flag is required by
 * matchAll.
 */
const PATH = /\/static\/[A-Za-z0-9_\-./]*/g;
const FILE = /\.(png|jpe?g|gif|webp|svg|mp4|mp3)$/;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(full);
    // Tests may name missing pictures on purpose; only the app's own references count.
    return SOURCE.test(name) && !/\.test\.ts$/.test(name) ? [full] : [];
  });
}

/** Every "/static/..." text in the app and server sources, with the files that use it. */
function staticReferences(): Map<string, string[]> {
  const refs = new Map<string, string[]>();
  for (const file of ['src', 'server'].flatMap((d) => sourceFiles(join(root, d)))) {
    for (const match of readFileSync(file, 'utf8').matchAll(PATH)) {
      const path = match[0];
      refs.set(path, [...(refs.get(path) ?? []), relative(root, file)]);
    }
  }
  return refs;
}

const onDisk = (path: string) => existsSync(join(staticDir, path.slice('/static/'.length)));
const numbered = Array.from({ length: PACKAGED_AVATAR_COUNT }, (_, i) => i + 1);

/** The files a path prefix built on at run time stands for (packaged avatars and their marker pictures). */
function expand(prefix: string): string[] {
  // An empty result means the prefix is not known here, and the caller falls back to a looser
  // check.
  const base = '/static/avatars/';
  if (prefix === base) return numbered.map((n) => `${base}${n}.png`);
  if (prefix === `${base}marker-`) return numbered.flatMap((n) => [`${base}marker-online-${n}.png`, `${base}marker-offline-${n}.png`]);
  const state = /^\/static\/avatars\/marker-(online|offline)-$/.exec(prefix);
  if (state) return numbered.map((n) => `${base}marker-${state[1]}-${n}.png`);
  return [];
}

describe('packaged pictures', () => {
  const refs = staticReferences();

  // Guards the tests below: with no references found, their lists would stay empty and they would
  // pass without checking anything.
  it('finds the references it is meant to check', () => {
    expect(refs.has('/static/avatars/1.png')).toBe(true);
  });

  it('has a file for every complete "/static/..." path the code names', () => {
    const missing = [...refs].filter(([path]) => FILE.test(path) && !onDisk(path)).map(([path, files]) => `${path} (${files.join(', ')})`);
    expect(missing).toEqual([]);
  });

  it('has every file a path prefix can be completed to, and something under any other prefix', () => {
    const missing: string[] = [];
    for (const [prefix, files] of refs) {
      // Complete files belong to the previous test, and a bare "/static/" is too general to check.
      if (FILE.test(prefix) || prefix === '/static/') continue;
      const expected = expand(prefix);
      if (expected.length) missing.push(...expected.filter((p) => !onDisk(p)));
      else {
        // Splits at the last slash: "/static/icons/tab-" gives the directory "icons/" and the name
        // start "tab-". A prefix ending in a slash passes once its directory has any entry.
        const dir = join(staticDir, prefix.slice('/static/'.length, prefix.lastIndexOf('/') + 1));
        const start = prefix.slice(prefix.lastIndexOf('/') + 1);
        const any = existsSync(dir) && readdirSync(dir).some((name) => name.startsWith(start));
        if (!any) missing.push(`${prefix}* (${files.join(', ')})`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('ships a marker picture for each packaged avatar in both presence states', () => {
    // Checked whether or not the sources mention these prefixes: two marker pictures and one plain
    // picture per avatar.
    const missing = expand('/static/avatars/marker-').concat(expand('/static/avatars/')).filter((p) => !onDisk(p));
    expect(missing).toEqual([]);
  });
});

describe('generated pictures', () => {
  it('are committed as the generator draws them now (run "npm run assets" after changing the drawing code)', () => {
    const stale: string[] = [];
    for (const { path, bytes } of staticAssets()) {
      const file = join(staticDir, path);
      if (!existsSync(file)) {
        stale.push(`${path} (missing)`);
        continue;
      }
      // Pixels are compared rather than file bytes, so a different compression of the same picture
      // is not stale. Samples may differ by 1: 200 against 201 passes, 200 against 202 does not.
      const committed = decodePng(readFileSync(file));
      const drawn = decodePng(bytes);
      const same =
        committed.width === drawn.width &&
        committed.height === drawn.height &&
        committed.data.every((v, i) => Math.abs(v - drawn.data[i]) <= 1);
      if (!same) stale.push(path);
    }
    expect(stale).toEqual([]);
  });
});
