/** Generated photos: varied landscapes, still lifes, food and patterns, deterministic for a seed. */
import { Canvas } from './draw.ts';
import { createRng, type Rng } from './random.ts';
import { cityNight, flowerField, forest, mountains, seaside } from './scenes-outdoor.ts';
import { coffee, hotpot, pattern, stillLife } from './scenes-indoor.ts';

type Scene = (c: Canvas, rng: Rng, h: number) => void;

export const SCENES: Readonly<Record<string, Scene>> = {
  mountains,
  seaside,
  cityNight,
  forest,
  flowerField,
  stillLife,
  hotpot,
  coffee,
  pattern,
};

export const SCENE_NAMES = Object.keys(SCENES);

/** A photo of `width` x `height` pixels; the scene is picked by the seed unless named. */
export function drawPhoto(seed: number | string, width: number, height: number, scene?: string): Canvas {
  const rng = createRng(`photo:${seed}`);
  const name = scene ?? rng.pick(SCENE_NAMES);
  const draw = SCENES[name];
  if (!draw) throw new Error(`unknown scene ${name}`);
  const c = Canvas.sized(width, height, 100);
  draw(c, rng, (100 * height) / width);
  return c;
}
