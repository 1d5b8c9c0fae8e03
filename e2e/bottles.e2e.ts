/**
 * Throwing a drift bottle against the built app and the real server: "发瓶子" on the publish page
 * opens the sheet, an empty note and one with a banned word are refused with the note kept, a
 * double tap throws one bottle, back closes the sheet; on the map the new bottle is a marker, and
 * tapping it says it is the user's own. The journey stands far from the demo world's people, so
 * the bottle is alone in the middle of the map. Screenshots go to /tmp/bottles-*.png.
 */
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { front, frontRoute, signInOnLoginPage } from './support/flows';

/** A device position (WGS-84) hundreds of kilometres from everyone in the demo world. */
const REMOTE = { latitude: 36.42, longitude: 94.9 };
const NOTE = '今晚的月亮很圆';

/** Pixels of a point east and south of the centre at a Web-Mercator zoom (256-pixel tiles). */
function mercatorOffset(from: { lat: number; lng: number }, to: { lat: number; lng: number }, zoom: number) {
  const scale = 256 * 2 ** zoom;
  const x = (lng: number) => ((lng + 180) / 360) * scale;
  const y = (lat: number) => {
    const s = Math.sin((lat * Math.PI) / 180);
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  };
  return { dx: x(to.lng) - x(from.lng), dy: y(to.lat) - y(from.lat) };
}

describe('throwing a drift bottle in the browser', () => {
  const j = useJourney();
  const shot = (name: string) => j.page.screenshot({ path: `/tmp/bottles-${name}.png` });
  const sheet = () => j.page.getByRole('dialog', { name: '把心事装进漂流瓶' });
  const toast = (text: string) => j.page.locator('.rdr-toast').getByText(text, { exact: true });
  const thrown: Array<{ lat: number; lng: number; content: string }> = [];
  const nearby: Array<{ content: string; lat: number; lng: number; user_id: number }[]> = [];

  it('throws a bottle from the publish page, refusing what the server or the sheet refuses', async () => {
    await j.browser.context.setGeolocation(REMOTE);
    j.page.on('response', async (res) => {
      if (!res.url().includes('/api/bottles/nearby?') || !res.url().includes('lat=')) return;
      nearby.push((await res.json().catch(() => ({ data: { list: [] } }))).data?.list ?? []);
    });
    await j.page.route('**/api/bottles', async (route) => {
      if (route.request().method() === 'POST') {
        thrown.push(JSON.parse(route.request().postData() ?? '{}'));
        // slow enough that a second tap meets the first still on its way
        await new Promise((r) => setTimeout(r, 600));
      }
      await route.continue();
    });
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await signInOnLoginPage(j.page, '13900000716', '扔瓶子的人');
    // the map has located the user (its bottles near the fix were asked for)
    await expect.poll(() => nearby.length, { timeout: 15000 }).toBeGreaterThan(0);

    await j.page.locator('nav.rt-tabbar').getByRole('button', { name: '发布' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/publish/publish');
    const pub = front(j.page);
    await pub.locator('[data-test="bottle-open"]').click();
    await sheet().waitFor();
    await expect.poll(() => sheet().locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
    await shot('1-sheet');

    await sheet().getByRole('button', { name: '发送' }).click();
    await toast('写点什么再扔出去吧').waitFor();
    expect(thrown).toEqual([]);

    const field = sheet().locator('[data-test="note-text"]');
    await field.fill('一起来刷单吗');
    await expect.poll(() => sheet().locator('[data-test="note-count"]').textContent()).toContain('6/15');
    await sheet().getByRole('button', { name: '发送' }).click();
    await toast('内容含有违规词，请修改后再扔').waitFor();
    await shot('2-refused');
    expect(await field.inputValue()).toBe('一起来刷单吗');

    // a pasted note longer than 15 characters keeps its first 15
    await field.fill('一二三四五六七八九十一二三四五六七');
    await expect.poll(() => field.inputValue()).toBe('一二三四五六七八九十一二三四五');
    await shot('3-full');

    await field.fill(NOTE);
    const send = sheet().getByRole('button', { name: '发送' });
    await send.click();
    await j.page.locator('.rdr-loading').getByText('发布中...').waitFor();
    await shot('4-sending');
    // the indicator blocks touches; a second send from the keyboard changes nothing either
    await field.press('Enter').catch(() => undefined);
    await toast('发布成功').waitFor();
    await expect.poll(() => sheet().count()).toBe(0);
    await shot('5-sent');
    expect(thrown.map((b) => b.content)).toEqual(['一起来刷单吗', NOTE]);

    // back closes the sheet and stays on the page
    await pub.locator('[data-test="bottle-open"]').click();
    await sheet().waitFor();
    expect(await sheet().locator('[data-test="note-text"]').inputValue()).toBe('');
    await j.page.goBack();
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await frontRoute(j.page)()).toBe('pages/publish/publish');
    expect(j.page.errors).toEqual([]);
  });

  it('finds the bottle on the map, where a tap says it is the user\'s own', async () => {
    await j.page.locator('nav.rt-tabbar').getByRole('button', { name: '首页' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/index/index');
    // the map asked again for its bottles after the throw, and the new one is among them
    await expect.poll(() => nearby.at(-1)?.some((b) => b.content === NOTE), { timeout: 10000 }).toBe(true);
    const mine = nearby.at(-1)!.find((b) => b.content === NOTE)!;
    const home = front(j.page);
    const map = home.locator('.leaflet-container').first();
    await toast('发布成功').waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
    await shot('6-map');

    const zoom = Number(await map.getAttribute('data-zoom'));
    const box = (await map.boundingBox())!;
    const at = thrown.at(-1)!;
    const { dx, dy } = mercatorOffset(at, mine, zoom);
    await j.page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    await toast('这是你发布的瓶子，不能捞取').waitFor();
    await shot('7-own-bottle');
    expect(await j.page.getByRole('dialog', { name: '捡到一个漂流瓶' }).count()).toBe(0);
    expect(j.page.errors).toEqual([]);
  });
});
