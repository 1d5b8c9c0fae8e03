/**
 * Draws the packaged pictures into public/static: icons, default avatars and their map marker
 * pictures, and the installed app's icons. Deterministic: running it again writes the same
 * bytes. Usage: npm run assets
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawAvatar, drawBlankAvatar, drawMarker } from '../server/media/avatar.ts';
import { drawIcon, ICONS } from '../server/media/icons.ts';
import { AVATAR_SIZE, MARKER_SIZE, PACKAGED_AVATARS } from '../server/media/packaged.ts';
import { Canvas } from '../server/media/draw.ts';
import { hex, linear } from '../server/media/color.ts';
import { circle, heart, polygon, roundRect, union } from '../server/media/shapes.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The app icons the web app manifest names, by file under public/static/app/. */
export const APP_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
] as const;

/**
 * The app icon on the 96-unit grid: a white map pin holding a heart on the accent gradient. The
 * plain icon is a rounded square; the maskable one fills the square and keeps the pin inside the
 * central circle that every mask shape leaves visible (80% of the width).
 */
export function drawAppIcon(size: number, maskable: boolean): Canvas {
  const c = Canvas.sized(size, size, 96);
  const paint = linear(0, 0, 96, 96, [[0, hex('#ff8a9c')], [1, hex('#ff4d6a')]]);
  if (maskable) c.paint(paint);
  else c.fill(roundRect(4, 4, 88, 88, 22), paint);
  const k = maskable ? 0.78 : 1;
  const at = (v: number) => 48 + (v - 48) * k;
  const pin = union(circle(at(48), at(40), 24 * k), polygon([[at(28.8), at(54.4)], [at(67.2), at(54.4)], [at(48), at(80)]]));
  c.fill(pin, hex('#ffffff'));
  c.fill(heart(at(48), at(31), 26 * k), hex('#ff4d6a'));
  return c;
}

export function staticAssets(): Array<{ path: string; bytes: Buffer }> {
  const out: Array<{ path: string; bytes: Buffer }> = [];
  for (const icon of APP_ICONS) out.push({ path: `app/${icon.file}`, bytes: drawAppIcon(icon.size, icon.maskable).toPng({ opaque: icon.maskable }) });
  for (const icon of ICONS) out.push({ path: `icons/${icon.name}.png`, bytes: drawIcon(icon).toPng() });
  for (const a of PACKAGED_AVATARS) {
    out.push({ path: `avatars/${a.n}.png`, bytes: drawAvatar(a.seed, AVATAR_SIZE, a.gender).toPng({ opaque: true }) });
    for (const online of [true, false]) {
      const marker = drawMarker(a.seed, MARKER_SIZE, a.gender, { online });
      out.push({ path: `avatars/marker-${online ? 'online' : 'offline'}-${a.n}.png`, bytes: marker.toPng() });
    }
  }
  out.push({ path: 'avatars/destroyed.png', bytes: drawBlankAvatar(AVATAR_SIZE).toPng({ opaque: true }) });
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
