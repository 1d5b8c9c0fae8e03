/**
 * The mirror's sky: twinkling stars and shooting stars placed once per page, and the meteor timer
 * that sends one shooting star across now and then. The timer runs only while the mirror view is
 * on screen (the page shown, the mirror chosen) and stops at unload with the page's scope.
 */
import { reactive } from 'vue';
import type { TimerId } from '../../../platform/types';
import type { PageScope } from '../../../runtime/types';

export const STAR_COUNT = 30;
export const METEOR_COUNT = 3;
export const PLANET_COUNT = 13;
const METEOR_MIN_MS = 6000;
const METEOR_MAX_MS = 20000;
const RESTART_MS = 50;

export interface Star { left: number; top: number; size: number; delay: number; duration: number }
export interface Meteor { left: number; top: number; flying: boolean }

const int = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
const tenth = (min: number, max: number) => Math.round((min + Math.random() * (max - min)) * 10) / 10;

export class MirrorSky {
  readonly stars: Star[] = Array.from({ length: STAR_COUNT }, () => ({
    left: int(0, 100), top: int(0, 100), size: int(2, 5), delay: tenth(0, 3), duration: tenth(1.8, 4),
  }));
  readonly meteors: Meteor[] = reactive(Array.from({ length: METEOR_COUNT }, () => ({ left: int(55, 90), top: int(4, 26), flying: false })));
  private timer: TimerId | undefined;
  private restart: TimerId | undefined;

  constructor(private readonly scope: PageScope) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts the meteor timer unless it runs. */
  start(): void {
    if (this.timer === undefined && this.scope.alive) this.scheduleMeteor();
  }

  stop(): void {
    this.scope.clearTimer(this.timer);
    this.scope.clearTimer(this.restart);
    this.timer = undefined;
    this.restart = undefined;
  }

  private scheduleMeteor(): void {
    this.timer = this.scope.setTimeout(() => {
      const pick = int(0, METEOR_COUNT - 1);
      for (const m of this.meteors) m.flying = false;
      this.scope.clearTimer(this.restart);
      // A tick later, so the picked star's animation starts over.
      this.restart = this.scope.setTimeout(() => {
        this.meteors[pick].flying = true;
      }, RESTART_MS);
      this.scheduleMeteor();
    }, int(METEOR_MIN_MS, METEOR_MAX_MS));
  }
}
