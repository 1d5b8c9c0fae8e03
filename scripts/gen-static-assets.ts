/**
 * Draws the packaged pictures into public/static: icons, default avatars and their map marker
 * pictures. Deterministic: running it again writes the same bytes. Usage: npm run assets
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawAvatar, drawMarker } from '../server/media/avatar.ts';
import { drawIcon, ICONS } from '../server/media/icons.ts';
import { AVATAR_SIZE, MARKER_SIZE, PACKAGED_AVATARS } from '../server/media/packaged.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function staticAssets(): Array<{ path: string; bytes: Buffer }> {
  const out: Array<{ path: string; bytes: Buffer }> = [];
  for (const icon of ICONS) out.push({ path: `icons/${icon.name}.png`, bytes: drawIcon(icon).toPng() });
  for (const a of PACKAGED_AVATARS) {
    out.push({ path: `avatars/${a.n}.png`, bytes: drawAvatar(a.seed, AVATAR_SIZE, a.gender).toPng({ opaque: true }) });
    for (const online of [true, false]) {
      const marker = drawMarker(a.seed, MARKER_SIZE, a.gender, { online });
      out.push({ path: `avatars/marker-${online ? 'online' : 'offline'}-${a.n}.png`, bytes: marker.toPng() });
    }
  }
  return out;
}

function main(): void {
  const dir = join(root, 'public', 'static');
  let total = 0;
  const assets = staticAssets();
  for (const { path, bytes } of assets) {
    const file = join(dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    total += bytes.length;
  }
  console.log(`wrote ${assets.length} pictures to ${relative(process.cwd(), dir) || '.'}, ${(total / 1024).toFixed(1)} kB in all`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
