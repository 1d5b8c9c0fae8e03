/** The packaged icon set: every icon name with its pixel size, drawn on the 96-unit icon grid. */
import { Canvas } from './draw.ts';
import { colorIcons } from './icons-color.ts';
import { lineIcons } from './icons-line.ts';

export interface IconDef {
  name: string;
  /** Pixel size of the square picture. */
  size: number;
  draw: (c: Canvas) => void;
}

/** Sizes that differ from the default 96 px. */
const SIZES: Record<string, number> = {
  'home-btn-custom': 81,
  'moments-btn-custom': 81,
  'publish-btn-new': 81,
  'message-btn-custom': 81,
  'profile-btn-custom': 81,
  'gender-male': 48,
  'gender-female': 48,
  'gender-secret': 48,
  'like-liked': 64,
  'like-unliked': 64,
  'icon-fav-new': 64,
  'icon-cmt-custom': 64,
  'location-pin': 48,
  'self-tag': 64,
  transparent: 8,
  // Illustrations shown large on empty pages, and the system notices avatar shown like a portrait.
  empty: 160,
  'empty-default': 160,
  veruva_104119: 160,
};

export const ICONS: IconDef[] = Object.entries({ ...lineIcons, ...colorIcons }).map(([name, draw]) => ({
  name,
  size: SIZES[name] ?? 96,
  draw,
}));

export function drawIcon(icon: IconDef): Canvas {
  const c = Canvas.sized(icon.size, icon.size, 96);
  icon.draw(c);
  return c;
}
