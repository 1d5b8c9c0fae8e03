/**
 * The background of my page's head: whether its text is drawn dark or light over the picture, and
 * the pull-to-stretch. A touch that starts with the page at the top and moves down stretches the
 * background (with resistance past 120 px, never beyond the picture's own height plus 100 px);
 * letting go springs it back.
 */
import { reactive } from 'vue';
import type { Media, TimerId } from '../../platform/types';
import type { PageScope } from '../../runtime/types';

/** The background's height at rest, px. */
export const BG_HEIGHT = 240;
/** The width the picture's natural height is measured at, px. */
const MEASURE_WIDTH = 375;
/** The natural height assumed while the picture's is unknown. */
const UNKNOWN_NATURAL = 480;
const STRETCH_ROOM = 100;
const FREE_PULL = 120;
const MAX_PULL = 300;
const SPRING_MS = 400;
/** Averages above this luma (0 to 255) are bright pictures, which get dark text. */
const BRIGHT = 150;
const SAMPLE = 16;

/** The pull for a finger that moved `d` px down: free up to 120, then at 0.3 px per px, at most 300. */
export function stretchPull(d: number): number {
  if (d <= 0) return 0;
  return d < FREE_PULL ? d : Math.min(MAX_PULL, FREE_PULL + 0.3 * (d - FREE_PULL));
}

/** The background's height for a pull, bounded by the picture's natural height (0 = unknown) plus 100. */
export function stretchedHeight(pull: number, natural: number): number {
  return Math.min(BG_HEIGHT + 1.5 * pull, (natural > 0 ? natural : UNKNOWN_NATURAL) + STRETCH_ROOM);
}

/** Whether RGBA pixels average brighter than 150 in luma (BT.601 weights), i.e. want dark text. */
export function wantsDarkText(rgba: Uint8ClampedArray): boolean {
  const n = Math.floor(rgba.length / 4);
  if (n === 0) return false;
  let sum = 0;
  for (let i = 0; i < n * 4; i += 4) sum += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
  return sum / n > BRIGHT;
}

export class HeadBackground {
  readonly state = reactive({
    /** Dark head text (over a bright picture, or the default background); light text otherwise. */
    textDark: true,
    height: BG_HEIGHT,
    /** A finger is stretching the background. */
    pulled: false,
    /** The height is animating back after a pull. */
    springing: false,
  });

  /** The picture whose brightness and height were asked last (resolved URL; "" = none). */
  private url = '';
  private natural = 0;
  private startY: number | null = null;
  private scrollTop = 0;
  private springTimer: TimerId | undefined;

  constructor(private readonly media: Media, private readonly scope: PageScope) {}

  /**
   * The picture now shown (resolved URL, "" for none). A new one is measured once it loads: dark
   * text over a bright picture, light text over a dark one, and light text (over the darkened
   * shade) when its pixels cannot be read, e.g. a picture from another origin.
   */
  async show(url: string): Promise<void> {
    if (url === this.url) return;
    this.url = url;
    this.natural = 0;
    if (!url) {
      this.state.textDark = true;
      return;
    }
    const [dark, size] = await Promise.all([
      this.media.samplePixels(url, SAMPLE, SAMPLE).then(wantsDarkText, () => false),
      this.media.imageInfo(url).catch(() => null),
    ]);
    if (url !== this.url || !this.scope.alive) return;
    this.state.textDark = dark;
    if (size && size.width > 0 && size.height > 0) this.natural = Math.round((MEASURE_WIDTH * size.height) / size.width);
  }

  onScroll(scrollTop: number): void {
    this.scrollTop = scrollTop;
  }

  touchStart(y: number): void {
    this.startY = this.scrollTop <= 0 ? y : null;
  }

  touchMove(y: number): void {
    if (this.startY === null || this.scrollTop > 0) return;
    const pull = stretchPull(y - this.startY);
    const s = this.state;
    this.scope.clearTimer(this.springTimer);
    s.springing = false;
    s.pulled = pull > 0;
    s.height = pull > 0 ? stretchedHeight(pull, this.natural) : BG_HEIGHT;
  }

  touchEnd(): void {
    this.startY = null;
    const s = this.state;
    if (!s.pulled) return;
    s.pulled = false;
    s.height = BG_HEIGHT;
    s.springing = true;
    this.scope.clearTimer(this.springTimer);
    this.springTimer = this.scope.setTimeout(() => {
      s.springing = false;
    }, SPRING_MS);
  }
}
