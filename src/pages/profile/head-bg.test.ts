/*
 * Checks the pull and brightness functions against tables of boundary values, then drives
 * `HeadBackground` with fake media, a page scope and a clock moved by hand. Pictures and their
 * sizes are registered by URL before `show` asks for them, touches are plain y coordinates, and
 * the results are read from the reactive state.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle, testContext } from '../../testing/app-context';
import { BG_HEIGHT, HeadBackground, stretchedHeight, stretchPull, wantsDarkText } from './head-bg';

/**
 * One opaque colour at 16 by 16, the size `show` samples; the index modulo 4 picks the channel.
 */
const plain = (r: number, g: number, b: number) => new Uint8ClampedArray(16 * 16 * 4).map((_, i) => [r, g, b, 255][i % 4]);

describe('head text over the background', () => {
  // The comparison is strict, so an average of 150 still gets light text. Pure green gives 0.587 *
  // 255 = 149.7, just under the limit.
  it.each([
    ['white', plain(255, 255, 255), true],
    ['black', plain(0, 0, 0), false],
    ['an average of exactly 150', plain(150, 150, 150), false],
    ['just above 150', plain(151, 151, 151), true],
    ['pure green (luma 149.7)', plain(0, 255, 0), false],
  ])('%s gives dark text: %s', (_name, px, dark) => {
    expect(wantsDarkText(px)).toBe(dark);
  });

  it('measures a new picture once it loads; an unreadable one gets light text; none gets the default dark text', async () => {
    const t = testContext();
    const media = t.platform.media;
    media.pixels.set('https://a.test/white.jpg', plain(255, 255, 255));
    media.pixels.set('https://cdn.other/x.jpg', new Error('pixels unreadable'));
    const head = new HeadBackground(media, t.scope);

    await head.show('https://a.test/white.jpg');
    expect(head.state.textDark).toBe(true);
    await head.show('https://cdn.other/x.jpg');
    expect(head.state.textDark).toBe(false);
    await head.show('');
    expect(head.state.textDark).toBe(true);
  });

  // Holding each resolver lets the answers arrive in reverse order. `show` compares its URL with
  // the last one asked after waiting; without that, the black picture would turn the text light.
  it('an older picture answering after a newer one was shown changes nothing', async () => {
    const t = testContext();
    const media = t.platform.media;
    const waiting = new Map<string, (px: Uint8ClampedArray) => void>();
    vi.spyOn(media, 'samplePixels').mockImplementation((src) => new Promise((resolve) => waiting.set(src, resolve)));
    const head = new HeadBackground(media, t.scope);
    const first = head.show('https://a.test/black.jpg');
    const second = head.show('https://a.test/white.jpg');
    waiting.get('https://a.test/white.jpg')!(plain(255, 255, 255));
    await second;
    waiting.get('https://a.test/black.jpg')!(plain(0, 0, 0));
    await first;
    expect(head.state.textDark).toBe(true);
  });
});

describe('pull to stretch', () => {
  // Past 120 px each further px counts 0.3: 200 gives 120 + 0.3 * 80 = 144, and 1000 would give
  // 384 but is cut to 300.
  it.each([
    [0, 0], [-30, 0], [100, 100], [120, 120], [200, 144], [1000, 300],
  ])('a pull of %d px gives %d', (d, pull) => {
    expect(stretchPull(d)).toBeCloseTo(pull);
  });

  // A pull of 300 wants 240 + 450 = 690 px; an unknown picture caps it at 480 + 100, one 300 px
  // high at 400.
  it.each([
    [144, 0, 456], [300, 0, 580], [300, 300, 400], [10, 375, 255],
  ])('pull %d with a natural height of %d stretches to %d', (pull, natural, height) => {
    expect(stretchedHeight(pull, natural)).toBe(height);
  });

  async function head(size?: { width: number; height: number }) {
    const t = testContext();
    const url = 'https://a.test/bg.jpg';
    if (size) t.platform.media.imageSizes.set(url, size);
    const h = new HeadBackground(t.platform.media, t.scope);
    await h.show(url);
    await settle();
    return { t, h };
  }

  it('stretches while pulled down from the top, bounded by the picture, and springs back on release', async () => {
    const { t, h } = await head({ width: 750, height: 600 }); // 300 px high at 375 wide
    h.touchStart(100);
    h.touchMove(300);
    expect(h.state).toMatchObject({ height: 400, pulled: true, springing: false });
    // The pull counts from the touch's start, not from the last move: 50 px give 75 px of stretch.
    h.touchMove(150);
    expect(h.state.height).toBe(BG_HEIGHT + 75);
    h.touchEnd();
    expect(h.state).toMatchObject({ height: BG_HEIGHT, pulled: false, springing: true });
    await t.platform.clock.tick(400);
    expect(h.state.springing).toBe(false);
  });

  it('does nothing for a touch that starts with the page scrolled, or when scrolled meanwhile', async () => {
    const { h } = await head();
    h.onScroll(40);
    h.touchStart(100);
    h.touchMove(300);
    expect(h.state).toMatchObject({ height: BG_HEIGHT, pulled: false });
    h.touchEnd();
    expect(h.state.springing).toBe(false);

    h.onScroll(0);
    h.touchStart(100);
    h.touchMove(300);
    expect(h.state.height).toBe(456);
    // Scrolling during the touch freezes the height; the 300 px pull would otherwise give 240 +
    // 1.5 * 174 = 501.
    h.onScroll(5);
    h.touchMove(400);
    expect(h.state.height).toBe(456);
  });
});
