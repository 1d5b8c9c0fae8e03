/**
 * The map reads at any zoom: at the default zoom no two shown name tags overlap, no tag or
 * face hides the middle of another face, and a tap on a face opens that person's card; a
 * count bubble zooms in. Screenshots at zoom 12, 14 and 17 go to /tmp/map-zoom-N.png.
 */
import { describe, expect, it } from 'vitest';
import { card, front } from './support/flows';
import { useJourney } from './support/journey';

const j = useJourney();

interface Face {
  x: number;
  y: number;
  r: number;
  z: number;
  bubble: boolean;
  name: string;
  /** The middle of the face is on the map, not under one of the page's own controls. */
  onMap: boolean;
}
interface Tag {
  l: number;
  t: number;
  r: number;
  b: number;
}

/** Shown faces and tags of the map home as the browser lays them out. */
async function layout(): Promise<{ faces: Face[]; tags: Tag[] }> {
  return front(j.page).evaluate((root) => {
    const shown = (el: Element) => (el as HTMLElement).style.display !== 'none';
    const faces = [...root.querySelectorAll('.ixo')].filter(shown).map((el) => {
      const r = el.querySelector('.ixo-av')!.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      return {
        x, y, r: r.width / 2,
        z: Number((el as HTMLElement).style.zIndex),
        bubble: el.classList.contains('is-bubble'),
        name: (el.querySelector('.ixo-img') as HTMLElement).dataset.name ?? '',
        onMap: x > 0 && y > 0 && x < innerWidth && y < innerHeight && !!top?.closest('.ix-map'),
      };
    });
    const tags = [...root.querySelectorAll('.ixo-nick')].filter(shown).map((el) => {
      const r = el.getBoundingClientRect();
      return { l: r.left, t: r.top, r: r.right, b: r.bottom };
    });
    return { faces, tags };
  });
}

const zoom = () => front(j.page).locator('.leaflet-container').getAttribute('data-zoom');

/** One zoom level at a time with the map's keyboard, until the map reports `target`. */
async function zoomTo(target: number): Promise<void> {
  const map = front(j.page).locator('.leaflet-container');
  for (let i = 0; i < 8 && Number(await zoom()) !== target; i++) {
    const before = await zoom();
    await map.focus();
    await j.page.keyboard.press(Number(before) < target ? 'Equal' : 'Minus');
    await expect.poll(zoom).not.toBe(before);
  }
  expect(Number(await zoom())).toBe(target);
  await j.page.waitForTimeout(400); // tiles and pictures
}

/** What fails to read or to tap: overlapping tags, and faces whose middle something else covers. */
function clutter({ faces, tags }: { faces: Face[]; tags: Tag[] }): string[] {
  const bad: string[] = [];
  for (let i = 0; i < tags.length; i++) {
    for (let k = i + 1; k < tags.length; k++) {
      const a = tags[i], b = tags[k];
      if (a.l < b.r - 0.5 && b.l < a.r - 0.5 && a.t < b.b - 0.5 && b.t < a.b - 0.5) bad.push(`tags ${i} and ${k} overlap`);
    }
  }
  for (const f of faces.filter((f) => f.onMap)) {
    if (tags.some((t) => f.x > t.l && f.x < t.r && f.y > t.t && f.y < t.b)) bad.push(`a tag covers ${f.name}`);
    if (faces.some((o) => o !== f && o.z > f.z && Math.hypot(o.x - f.x, o.y - f.y) < o.r - 0.5)) bad.push(`a face covers ${f.name}`);
  }
  return bad;
}

describe('a map that reads at any zoom', () => {
  it('default zoom: tags never overlap, every face can be tapped; bubbles zoom in; zoom 12 and 17 stay legible', async () => {
    await j.page.goto(j.server.baseUrl + '/');
    await expect.poll(async () => (await layout()).faces.length, { timeout: 15000 }).toBeGreaterThan(10);
    await expect.poll(zoom).toBe('14');
    await j.page.waitForTimeout(600);
    await j.page.screenshot({ path: '/tmp/map-zoom-14.png' });

    const at14 = await layout();
    expect(at14.tags.length).toBeGreaterThan(3);
    expect(clutter(at14)).toEqual([]);

    // The least important face on the map (drawn lowest) still opens its own card.
    const target = at14.faces.filter((f) => f.onMap && !f.bubble && f.y > 150 && f.y < 600).sort((a, b) => a.z - b.z)[0];
    expect(target).toBeDefined();
    await j.page.touchscreen.tap(target.x, target.y);
    await card(j.page).waitFor({ timeout: 5000 });
    await expect.poll(() => card(j.page).locator('#pc-name').textContent()).toContain(target.name);
    await card(j.page).getByRole('button', { name: '关闭' }).click();
    await card(j.page).waitFor({ state: 'detached' });

    await zoomTo(12);
    await j.page.screenshot({ path: '/tmp/map-zoom-12.png' });
    const at12 = await layout();
    expect(clutter(at12)).toEqual([]);
    const bubble = at12.faces.find((f) => f.onMap && f.bubble && f.y > 150 && f.y < 600);
    expect(bubble).toBeDefined();
    await j.page.touchscreen.tap(bubble!.x, bubble!.y);
    await expect.poll(zoom).toBe('14');

    await zoomTo(17);
    await j.page.screenshot({ path: '/tmp/map-zoom-17.png' });
    const at17 = await layout();
    expect(clutter(at17)).toEqual([]);
    expect(Math.max(...at17.faces.map((f) => f.r * 2))).toBeLessThanOrEqual(61);
    expect(j.page.errors).toEqual([]);
  });
});
