// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAnnouncer } from './announced';
import { fakeLayout } from '../../testing/fake-layout';

/**
 * Waits past the announcer's 40 ms delay, so a scan scheduled by a change just made has run by the
 * time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('marked page text speaks through the one announcer', () => {
  let said: string[];
  let stop: () => void;
  let unfake: () => void;
  beforeEach(() => {
    document.body.innerHTML = '<main></main>';
    said = [];
    unfake = fakeLayout();
    // Installing also schedules a first scan, and the markup a test writes right after this falls
    // into that same scan.
    stop = installAnnouncer(document, (t) => said.push(t)).stop;
  });
  afterEach(() => {
    stop();
    unfake();
  });
  const main = () => document.querySelector('main')!;

  it('says an error area once when it appears, without its retry button, and again only when its words change', async () => {
    main().innerHTML = '<div data-announce><p>内容加载失败，请检查网络后重试</p><button>重试</button></div>';
    await settle();
    expect(said).toEqual(['内容加载失败，请检查网络后重试']);
    // The extra span triggers another scan, but the area's words equal the ones remembered for
    // that element, so nothing is said.
    main().appendChild(document.createElement('span'));
    await settle();
    expect(said).toHaveLength(1);
    main().querySelector('p')!.textContent = '加载失败,请重试';
    await settle();
    expect(said).toEqual(['内容加载失败，请检查网络后重试', '加载失败,请重试']);
    // Drawn afresh (a retry that failed again), it is new.
    main().innerHTML = '<p data-announce>加载失败,请重试</p>';
    // Words are remembered per element, so this new paragraph has no earlier ones and speaks
    // although its text repeats the last announcement.
    await settle();
    expect(said).toHaveLength(3);
  });

  // Each row gives a name, the markup and the announcements expected from one scan. Areas found in
  // the same scan are joined with a space into a single call.
  it.each([
    ['a counter, at first sight', '<p data-announce-changes>0/200</p>', []],
    ['the words given in the attribute', '<section data-announce="新的招呼"><b>小雨</b></section>', ['新的招呼']],
    ['text out of sight', '<div style="display:none"><p data-announce>加载中…</p></div>', []],
    ['text the tree hides', '<div aria-hidden="true"><p data-announce>加载中…</p></div>', []],
    ['an empty area', '<div data-announce><button>重试</button></div>', []],
    ['two areas in one burst, as one', '<p data-announce>暂无数据</p><p data-announce>已刷新</p>', ['暂无数据 已刷新']],
  ])('%s', async (_name, html, expected) => {
    main().innerHTML = html;
    await settle();
    expect(said).toEqual(expected);
  });

  it('says a counter when it changes', async () => {
    main().innerHTML = '<p data-announce-changes>0/200</p>';
    // This first scan records 0/200 silently. Without it, 3/200 would itself be the first sight of
    // the counter and stay unsaid.
    await settle();
    main().querySelector('p')!.firstChild!.textContent = '3/200';
    await settle();
    expect(said).toEqual(['3/200']);
  });
});
