// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachOverlayTaps, OverlayPool } from './overlay-pool';
import { placeByCenter } from './overlays';
import { toPerson } from './person';

const SIZE = { width: 390, height: 700 };
const CENTRE = { latitude: 29.55, longitude: 106.55 };
/** People on a grid about 30 px apart at zoom 14 (none collapses into another). */
const people = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => {
    // k counts from zero across calls, 12 people to a row, so a second group continues the grid
    // instead of landing on the first. From 9, the first k is 8: row 0, column 8, longitude
    // 106.55.
    const k = from + i - 1;
    // extra is spread last, so a test can override the generated nickname or add a picture address
    // for everyone in the group.
    return toPerson({ id: from + i, nickname: `p${from + i}`, lat: 29.53 + Math.floor(k / 12) * 0.0025, lng: 106.53 + (k % 12) * 0.0025, ...extra }, '', 0);
  });
const faces = (layer: HTMLElement) => [...layer.querySelectorAll('.ixo')] as HTMLElement[];

function placed(n: number, from = 1, extra: Record<string, unknown> = {}) {
  // The last argument is the size factor. At 1 the written left/top equal the placement's own
  // numbers.
  return placeByCenter(people(n, from, extra), CENTRE, 14, SIZE, 1);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('overlay pool', () => {
  it('draws at most 200 nodes, once per frame however many placements arrive, or at once when asked', () => {
    const frames: FrameRequestCallback[] = [];
    // push returns the new length, so the fake handle is 1. It has to be non-zero, because the
    // pool reads a frame of 0 as nothing scheduled and would ask for another.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const many = placed(300);
    expect(many.avatars).toHaveLength(200);
    pool.update(many.avatars.concat(placed(50, 301).avatars), many.nicks);
    // Replaces the lists of the call above before any frame has run, so only this placement is
    // ever drawn.
    pool.update(many.avatars, many.nicks);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(faces(layer)).toHaveLength(200);
    // A tag node is created together with its face, so the two counts grow in step.
    expect(layer.querySelectorAll('.ixo-nick')).toHaveLength(200);
    expect(pool.size).toBe(200);
    const few = placed(3);
    pool.update(few.avatars, few.nicks, true);
    expect(frames).toHaveLength(1);
    // Surplus nodes are hidden, not removed: 197 of the 200 stay in the document for later
    // newcomers.
    expect(faces(layer).filter((el) => el.style.display !== 'none')).toHaveLength(3);
  });

  it('places nodes by left/top under one scale per layer, the most important on top, bubbles with their count, tags only where shown', () => {
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const p = placed(3);
    p.avatars[1] = { ...p.avatars[1], count: 4 };
    p.nicks[1] = { ...p.nicks[1], hidden: true };
    pool.update(p.avatars, p.nicks, true);
    // A new pool grows one node per avatar in list order, so document order matches the placement
    // here.
    const [first, bubble, third] = faces(layer);
    const px = (v: string) => parseFloat(v);
    expect(px(first.style.left)).toBeCloseTo(p.avatars[0].left, 1);
    expect(px(first.style.top)).toBeCloseTo(p.avatars[0].top, 1);
    expect(layer.innerHTML).not.toMatch(/translate|will-change/);
    // The z-index is the list length minus the position: 3 - 0, 3 - 1, 3 - 2.
    expect([first, bubble, third].map((el) => Number(el.style.zIndex))).toEqual([3, 2, 1]);
    expect(bubble.classList.contains('is-bubble')).toBe(true);
    expect(bubble.querySelector('.ixo-count')?.textContent).toBe('4');
    const tags = [...layer.querySelectorAll('.ixo-nick')] as HTMLElement[];
    expect(tags.map((t) => t.style.display)).toEqual(['', 'none', '']);
    pool.press(p.avatars[2].key);
    expect(third.classList.contains('is-pressed')).toBe(true);
    // Passing true skips the 120 ms linger, so the class is gone without waiting for a timer.
    pool.release(true);
    expect(third.classList.contains('is-pressed')).toBe(false);
    const big = placeByCenter(people(2), CENTRE, 14, SIZE, 1.5);
    pool.update(big.avatars, big.nicks, true);
    expect((layer.querySelector('.ixo-faces') as HTMLElement).style.transform).toBe('scale(1.5)');
    // The layer multiplies by 1.5 when drawn, so positions are written divided by it: a left of
    // 300 is written as 200px.
    expect(px(first.style.left)).toBeCloseTo(big.avatars[0].left / 1.5, 1);
  });

  it('keeps a person on its node across moves and reuses freed nodes for newcomers', () => {
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const first = placed(3);
    pool.update(first.avatars, first.nicks);
    // Cancels the frame queued by update and draws in the same call, so the checks need no wait.
    pool.draw();
    const node2 = faces(layer).find((el) => (el.querySelector('.ixo-img') as HTMLElement).dataset.name === 'p2')!;
    const moved = placeByCenter(people(3), { latitude: 29.551, longitude: 106.551 }, 14, SIZE, 1);
    // Drops p1 from both lists, since the pool pairs a tag with its face by index. Slicing only
    // one would give p2 the tag of someone else.
    pool.update(moved.avatars.slice(1), moved.nicks.slice(1));
    pool.draw();
    expect((node2.querySelector('.ixo-img') as HTMLElement).dataset.name).toBe('p2');
    expect(parseFloat(node2.style.left)).toBeCloseTo(moved.avatars[1].left, 1);
    const visible = () => faces(layer).filter((el) => el.style.display !== 'none');
    expect(visible()).toHaveLength(2);
    const newcomer = placed(1, 9);
    pool.update([...moved.avatars.slice(1), ...newcomer.avatars], [...moved.nicks.slice(1), ...newcomer.nicks]);
    pool.draw();
    // p9 took over the node p1 had freed. A fourth node would mean the pool grew while one was
    // free.
    expect(faces(layer)).toHaveLength(3);
    // Sorted because document order follows node creation, not the placement: p9 sits in the first
    // node.
    expect(visible().map((el) => (el.querySelector('.ixo-img') as HTMLElement).dataset.name).sort()).toEqual(['p2', 'p3', 'p9']);
  });

  it('writes nicknames as text, never as markup, cut to fit their tag', () => {
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const p = placed(2, 1, { nickname: '<img src=x>' });
    p.avatars[1] = { ...p.avatars[1], nickname: '一二三四五六七八九十' };
    pool.update(p.avatars, p.nicks, true);
    // Parsed as markup, the first name would leave an empty text and add image elements, which the
    // next check counts.
    expect([...layer.querySelectorAll('.ixo-name')].map((e) => e.textContent)).toEqual(['<img src=x>', '一二三四五…']);
    expect(layer.querySelectorAll('img')).toHaveLength(2); // the membership marks only
  });

  it('draws a picture over the packaged default, with quotes in its address escaped', () => {
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const p = placed(1, 1, { avatar_url: 'https://cdn.test/a"b.png' });
    pool.update(p.avatars, p.nicks, true);
    const bg = (layer.querySelector('.ixo-img') as HTMLElement).style.backgroundImage;
    // The quote must carry a backslash, or it would end the url() string early and make the whole
    // background invalid.
    expect(bg).toContain('a\\"b.png');
    expect(bg).toContain('/static/avatars/1.png');
  });
});

describe('overlay taps', () => {
  it('presses at once, taps on lifting in place, keeps those clicks from the map and leaves drags and other taps to it', () => {
    const root = document.createElement('div');
    const map = document.createElement('div');
    // The map is a child of root, so capture listeners on root run before its own click listener
    // and can stop the event there.
    root.appendChild(map);
    document.body.appendChild(root);
    const mapClicks = vi.fn();
    map.addEventListener('click', mapClicks);
    const log: string[] = [];
    attachOverlayTaps<string>(root, {
      find: (x) => (x < 50 ? 'avatar' : undefined),
      press: (o) => log.push(`press ${o}`),
      release: () => log.push('release'),
      tap: (o) => log.push(`tap ${o}`),
    });
    // isPrimary must be set, as presses from other pointers are ignored.
    const fire = (type: string, x: number) =>
      map.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 10, bubbles: true, isPrimary: true }));
    const click = (x: number) => map.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: 10, bubbles: true }));
    fire('pointerdown', 10);
    expect(log).toEqual(['press avatar']);
    // Lifted 2 px from the press, within the 8 px allowed, so this counts as a tap.
    fire('pointerup', 12);
    click(12);
    expect(log).toEqual(['press avatar', 'release', 'tap avatar']);
    log.length = 0;
    fire('pointerdown', 100);
    fire('pointerup', 100);
    click(100);
    // A press on no overlay reports null and gets no release, since nothing was pressed.
    expect(log).toEqual(['press null']);
    log.length = 0;
    fire('pointerdown', 10);
    fire('pointermove', 40); // dragged 30 px
    fire('pointerup', 40);
    // No tap was made, yet this click is kept from the map too, because x 40 still lies over the
    // overlay (below 50).
    click(40);
    expect(log).toEqual(['press avatar', 'release']);
    // The one click that got through is the one at x 100.
    expect(mapClicks).toHaveBeenCalledTimes(1);
  });
});
