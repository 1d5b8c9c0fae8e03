/*
 * Drives a BottleThrow sheet against the in-memory platform and checks what reaches the server,
 * the toasts, the loading mask and the map hook. Each case gets its own context from setup, opens
 * the sheet, fills in a note and calls sendBottle; cases about a running throw hold the answer
 * back with a deferred reply. The layers here record what the sheet opens, so a back gesture can
 * be played and the open layers counted.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type NetReply } from '../../platform/memory';
import { detachedLayer, type LayerHandle, type Layers } from '../../platform/types';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { BottleThrow } from './bottle-throw';

const AT = { latitude: 29.53, longitude: 106.56 };
const PATH = '/api/bottles';

/** Layers with a back gesture: `back()` closes the newest open layer as the device would. */
class BackRoad implements Layers {
  /**
   * Layers are appended and never removed; whether one still counts is read from its handle.
   */
  readonly open: Array<{ handle: LayerHandle; close: () => void }> = [];
  openLayer(close: () => void): LayerHandle {
    const handle = detachedLayer();
    this.open.push({ handle, close });
    return handle;
  }
  get count(): number {
    return this.open.filter((l) => l.handle.open).length;
  }
  /**
   * The handle is closed before the callback runs, as the sheet's callback only forgets its layer
   * and does not close it. Without that the count would stay at 1 after a back.
   */
  back(): void {
    // Reversing a copy keeps the opening order in the list itself, since reverse works in place.
    const top = [...this.open].reverse().find((l) => l.handle.open);
    if (!top) return;
    top.handle.close();
    top.close();
  }
}

/**
 * An empty token means signed out, while a missing one becomes 'tok'. For the location, null is
 * kept as "no position" and only undefined falls back to a copy of AT.
 */
function setup(opts: { token?: string; location?: typeof AT | null; bottleEnabled?: boolean } = {}) {
  const t = testContext(opts.token === '' ? {} : { token: opts.token ?? 'tok' });
  const gs = t.ctx.app.globalState;
  gs.location = opts.location === undefined ? { ...AT } : opts.location;
  if (opts.bottleEnabled !== undefined) gs.appConfig = { bottleEnabled: opts.bottleEnabled } as typeof gs.appConfig;
  const road = new BackRoad();
  // One entry per hook call, so [1] proves the map was told exactly once.
  const thrown: number[] = [];
  const sheet = new BottleThrow(t.ctx, road, { thrown: () => thrown.push(1) });
  const net = t.platform.net;
  const posted = () => net.callsTo(PATH, 'POST').map((c) => c.data as Record<string, unknown>);
  return { t, net, road, sheet, thrown, posted };
}

describe('throwing a drift bottle', () => {
  // All rows are signed in, so none stops at the login check. Three blanks trim to an empty note,
  // the third text has 10 + 6 = 16 characters, and a NaN latitude counts as no position although
  // the object exists.
  it.each([
    ['', {}, '写点什么再扔出去吧'],
    ['   ', {}, '写点什么再扔出去吧'],
    ['一二三四五六七八九十一二三四五六', {}, '最多 15 个字'],
    ['你好', { location: null }, '请先进入首页完成定位，再发布瓶子'],
    ['你好', { location: { latitude: Number.NaN, longitude: 106.5 } }, '请先进入首页完成定位，再发布瓶子'],
  ])('%j with %j is refused with "%s", sends nothing and keeps the note', async (text, opts, toast) => {
    const { t, sheet, posted } = setup(opts);
    sheet.openBottle();
    // set directly: the field itself never holds more than 15 characters
    sheet.state.text = text;
    await sheet.sendBottle();
    expect(t.toasts()).toEqual([toast]);
    expect(posted()).toEqual([]);
    expect([sheet.state.open, sheet.state.text, sheet.sending]).toEqual([true, text, false]);
  });

  it('the field keeps 15 whole characters of a pasted note; 15 are sent', async () => {
    const { sheet, net, posted } = setup();
    net.route('POST', PATH, ok({ id: 1, bottleId: 1 }));
    sheet.openBottle();
    // The flag consists of two code points and only one place is free after 14 faces, so it is
    // dropped whole. The character behind it is not pulled forward to fill the gap.
    sheet.onInput('😀'.repeat(14) + '🇨🇳' + '多');
    expect([sheet.state.text, sheet.count]).toEqual(['😀'.repeat(14), 14]);
    sheet.onInput('一'.repeat(15));
    await sheet.sendBottle();
    // The sheet passes only content, lat and lng; the key is added below it, so just its type is
    // checked here.
    expect(posted()).toEqual([{ content: '一'.repeat(15), lat: AT.latitude, lng: AT.longitude, clientKey: expect.any(String) }]);
  });

  it('sends once however often "发送" is tapped, then closes, empties the note and tells the map', async () => {
    const { t, sheet, net, road, thrown, posted } = setup();
    // Holding the answer back keeps the throw running while the second tap and the close are
    // tried.
    const answer = deferred<NetReply>();
    net.once('POST', PATH, answer);
    sheet.openBottle();
    sheet.onInput('  今晚月色真美 ');
    const first = sheet.sendBottle();
    void sheet.sendBottle();
    sheet.closeBottle();
    expect([sheet.sending, sheet.state.open, t.platform.ui.loadingVisible]).toEqual([true, true, true]);
    expect(t.platform.ui.loadings).toEqual([{ title: '发布中...', mask: true }]);
    answer.resolve({ statusCode: 200, body: { code: 0, data: { id: 9, bottleId: 9 } } });
    await first;
    expect(posted()).toEqual([{ content: '今晚月色真美', lat: AT.latitude, lng: AT.longitude, clientKey: expect.any(String) }]);
    // The layer count drops to 0 without a back gesture, because hiding the sheet closes its own
    // handle.
    expect([sheet.state.open, sheet.state.text, t.platform.ui.loadingVisible, road.count]).toEqual([false, '', false, 0]);
    expect(t.toasts()).toEqual(['发布成功']);
    expect(t.platform.ui.toasts[0].icon).toBe('success');
    expect(thrown).toEqual([1]);
  });

  // The 403 row carries needVip to show that the sheet toasts the message itself and opens no
  // modal for it. In the last row the raw socket error is replaced by a readable network text.
  it.each([
    ['a refused note', fail(400, '内容含有违规词，请修改后再扔'), '内容含有违规词，请修改后再扔'],
    ['too many throws', fail(429, '操作太频繁，请稍后再试'), '操作太频繁，请稍后再试'],
    ['a used-up quota', fail(403, '今日次数已用完', { needVip: true }), '今日次数已用完'],
    ['no answer', new Error('socket hang up'), '网络连接失败，请检查网络后重试'],
  ])('%s: the toast says so, with no membership offer, and the note stays', async (_what, reply, toast) => {
    const { t, sheet, net, thrown } = setup();
    net.route('POST', PATH, reply);
    sheet.openBottle();
    sheet.onInput('有人吗');
    await sheet.sendBottle();
    await settle();
    expect(t.toasts().at(-1)).toBe(toast);
    expect(t.platform.ui.modals).toEqual([]);
    expect([sheet.state.open, sheet.state.text, sheet.sending, t.platform.ui.loadingVisible]).toEqual([true, '有人吗', false, false]);
    expect(thrown).toEqual([]);
  });

  it('a throw sent again after the network failed carries the same key', async () => {
    const { sheet, net, posted } = setup();
    // Two answers are queued: the first throw fails, the second succeeds.
    net.once('POST', PATH, new Error('offline'), ok({ id: 3, bottleId: 3 }));
    sheet.openBottle();
    sheet.onInput('再试一次');
    await sheet.sendBottle();
    expect(sheet.state.text).toBe('再试一次');
    await sheet.sendBottle();
    const [a, b] = posted();
    expect(a.clientKey).toBe(b.clientKey);
    expect(sheet.state.open).toBe(false);
  });

  it('signed out, "发送" offers the sign-in and sends nothing', async () => {
    // The note has to be valid, since the text checks come before the token check.
    const { t, sheet, posted } = setup({ token: '' });
    sheet.openBottle();
    sheet.onInput('你好');
    await sheet.sendBottle();
    expect(posted()).toEqual([]);
    expect(t.guide.isOpen()).toBe(true);
    expect(sheet.state.text).toBe('你好');
  });

  // Only an explicit false refuses; with undefined the setup leaves the configuration untouched
  // and the sheet opens.
  it.each([
    [false, false, ['捞瓶子功能暂未开放']],
    [true, true, []],
    [undefined, true, []],
  ])('bottleEnabled %s: the sheet opens %s', (enabled, opens, toasts) => {
    const { t, sheet } = setup({ bottleEnabled: enabled });
    sheet.openBottle();
    expect(sheet.state.open).toBe(opens);
    expect(t.toasts()).toEqual(toasts);
  });

  it('back closes the sheet; while a bottle is being sent it stays, still on the back road', async () => {
    const { sheet, net, road } = setup();
    sheet.openBottle();
    expect(road.count).toBe(1);
    road.back();
    expect([sheet.state.open, road.count]).toEqual([false, 0]);

    const answer = deferred<NetReply>();
    net.once('POST', PATH, answer);
    sheet.openBottle();
    sheet.onInput('等一下');
    const sending = sheet.sendBottle();
    // The gesture uses up the layer, but the sheet sees the running throw and takes a new one at
    // once, so the count is 1 again.
    road.back();
    expect([sheet.state.open, road.count]).toEqual([true, 1]);
    answer.resolve({ statusCode: 500, body: { code: 500, message: '服务器开小差了' } });
    await sending;
    road.back();
    // Once the failed throw has ended, back closes the sheet. Closing does not clear the note; the
    // next openBottle would.
    expect([sheet.state.open, road.count, sheet.state.text]).toEqual([false, 0, '等一下']);
  });
});
