// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachOverlayTaps, OverlayPool } from './overlay-pool';
import { placeByCenter } from './overlays';
import { toPerson } from './person';

const SIZE = { width: 390, height: 700 };
const CENTRE = { latitude: 29.55, longitude: 106.55 };
const people = (n: number, from = 1, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => toPerson({ id: from + i, nickname: `p${from + i}`, lat: 29.55 + i * 1e-5, lng: 106.55, ...extra }, '', 0));

function placed(n: number, from = 1, extra: Record<string, unknown> = {}) {
  return placeByCenter(people(n, from, extra), CENTRE, 14, SIZE, 1);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('overlay pool', () => {
  it('draws at most 200 nodes, once per frame however many placements arrive', () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const many = placed(250);
    pool.update(many.avatars.concat(placed(50, 251).avatars), many.nicks);
    pool.update(many.avatars, many.nicks);
    expect(frames).toHaveLength(1);
    frames[0](0);
    expect(layer.children).toHaveLength(200);
    expect(pool.size).toBe(200);
  });

  it('keeps a person on its node across moves and reuses freed nodes for newcomers', () => {
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const first = placed(3);
    pool.update(first.avatars, first.nicks);
    pool.draw();
    const node2 = [...layer.children].find((el) => el.querySelector('.ixo-name')?.textContent === 'p2') as HTMLElement;
    const moved = placeByCenter(people(3), { latitude: 29.551, longitude: 106.551 }, 14, SIZE, 1);
    pool.update(moved.avatars.slice(1), moved.nicks.slice(1));
    pool.draw();
    expect(node2.querySelector('.ixo-name')?.textContent).toBe('p2');
    expect(node2.style.transform).toContain(`translate3d(${moved.avatars[1].left.toFixed(1)}px`);
    const visible = () => [...layer.children].filter((el) => (el as HTMLElement).style.display !== 'none');
    expect(visible()).toHaveLength(2);
    const newcomer = placed(1, 9);
    pool.update([...moved.avatars.slice(1), ...newcomer.avatars], [...moved.nicks.slice(1), ...newcomer.nicks]);
    pool.draw();
    expect(layer.children).toHaveLength(3);
    expect(visible().map((el) => el.querySelector('.ixo-name')?.textContent).sort()).toEqual(['p2', 'p3', 'p9']);
  });

  it('writes nicknames as text, never as markup', () => {
    const layer = document.createElement('div');
    const pool = new OverlayPool(layer);
    const p = placed(1, 1, { nickname: '<img src=x onerror=alert(1)>' });
    pool.update(p.avatars, p.nicks);
    pool.draw();
    expect(layer.querySelector('.ixo-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(layer.querySelectorAll('img')).toHaveLength(3);
  });
});

describe('overlay taps', () => {
  it('takes taps on overlays away from the map and leaves drags and other taps to it', () => {
    const root = document.createElement('div');
    const map = document.createElement('div');
    root.appendChild(map);
    document.body.appendChild(root);
    const mapClicks = vi.fn();
    map.addEventListener('click', mapClicks);
    const taps: string[] = [];
    attachOverlayTaps(root, (x) => (x < 50 ? 'avatar' : undefined), (o) => taps.push(o));
    const press = (x: number) => map.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: 10, bubbles: true }));
    const click = (x: number) => map.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: 10, bubbles: true }));
    press(10);
    click(10);
    press(100);
    click(100);
    press(10);
    click(40); // dragged 30 px
    expect(taps).toEqual(['avatar']);
    expect(mapClicks).toHaveBeenCalledTimes(2);
  });
});
