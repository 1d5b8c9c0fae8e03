/*
 * Tests the system notices page against an in-memory platform with canned answers. `open` builds a
 * navigation stack of two pages, shows a hand-made page model and waits until its requests have
 * settled. The first group checks how the answer becomes rows and when the notices are marked
 * read. The second checks where a tapped notice leads, and how its preview shares the back gesture
 * with the page itself.
 */
import { describe, expect, it } from 'vitest';
import { NoticesPage, TEXTS, type NoticeRow } from './notices';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { NOTICE_TYPES } from '../../utils/endpoints/messages';

/**
 * An unread notice without a picture, person or bottle. Its time "x" is unreadable, so `timeText`
 * comes out empty; `extra` overrides any field.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `通知${id}`, content: '内容', is_read: 0, created_at: 'x', ...extra });

/**
 * `list` only feeds the default answer; a test that passes its own `answer`, such as a failure,
 * makes it irrelevant.
 */
async function open(list: unknown[], answer = ok({ list, unread: 1 })) {
  const t = testContext({ token: 'tok' });
  t.on('GET /api/messages', answer);
  t.on('PUT /api/messages/read-all', ok(null));
  // The messages page lies underneath, so the back gesture tests can tell a closed preview from a
  // page that was left.
  await t.nav.launch('pages/messages/messages');
  await t.nav.open('pages/notices/notices');
  const page = new NoticesPage(t.ctx, t.scope);
  page.onShow();
  await settle();
  return { t, page, row: (i: number) => page.state.list[i] as NoticeRow };
}

describe('system notices: the list', () => {
  it('asks for the notice types, shows the rows as sent, then marks all read keeping the dots shown', async () => {
    // The bottle id "../3" is not all digits, so the row gets an empty one, while the number 9
    // becomes the string "9".
    const { t, page } = await open([notice(1, { image: '/uploads/n.png', is_read: 1 }), notice(2, { target_user_id: 9, bottle_id: '../3' })]);
    const ask = t.platform.net.callsTo('/api/messages')[0];
    expect(ask.query).toEqual({ type: encodeURIComponent(NOTICE_TYPES), pageSize: '100' });
    expect(page.state.list).toEqual([
      { id: '1', title: '通知1', content: '内容', read: true, avatar: '/uploads/n.png', targetUserId: '', bottleId: '', timeText: '' },
      { id: '2', title: '通知2', content: '内容', read: false, avatar: '', targetUserId: '9', bottleId: '', timeText: '' },
    ]);
    // One request marks everything read, yet row 2 above still has `read: false`: the rows keep
    // the state they were sent with.
    expect(t.platform.net.callsTo('/api/messages/read-all', 'PUT')).toHaveLength(1);
    expect(page.imageSrc('/uploads/n.png')).toBe('https://api.test/uploads/n.png');
    expect(page.imageSrc('')).toBe('');
  });

  it('a failed list says so, marks nothing read, and the retry asks again', async () => {
    const { t, page } = await open([], fail(500, 'x'));
    expect(page.state.status).toBe('failed');
    expect(page.state.list).toEqual([]);
    // Marking comes after a successful load only, so notices the user could not see stay unread.
    expect(t.platform.net.callsTo('/api/messages/read-all')).toEqual([]);
    t.on('GET /api/messages', ok({ list: [] }));
    page.retry();
    await settle();
    expect(page.state.status).toBe('ready');
    expect(TEXTS.empty).toBe('暂无系统消息');
  });
});

describe('system notices: opening one', () => {
  // The person takes precedence over the bottle, and the bottle must not be left pending for the
  // map.
  it('one with a person and a bottle opens the person\'s page', async () => {
    const { t, page, row } = await open([notice(1, { target_user_id: 9, bottle_id: 3 })]);
    await page.openMessage(row(0));
    await settle();
    expect(t.navs().at(-1)).toBe('open pages/user/user?id=9');
    expect(t.ctx.app.globalState.pendingBottleId ?? '').toBe('');
  });

  it('one with a bottle hands the bottle to the map home and switches to it', async () => {
    const { t, page, row } = await open([notice(1, { bottle_id: 3 })]);
    await page.openMessage(row(0));
    // The id travels through the global state, because the tab switch itself carries no query.
    expect(t.ctx.app.globalState.pendingBottleId).toBe('3');
    expect(t.navs().at(-1)).toBe('switchTab pages/index/index');
  });

  it('one with neither opens its preview; without a picture the preview has none', async () => {
    const { t, page, row } = await open([notice(1, { content: '你的动态已通过审核' })]);
    await page.openMessage(row(0));
    expect(page.state.showPreview).toBe(true);
    expect(page.state.preview).toEqual({ title: '通知1', content: '你的动态已通过审核', image: '', timeText: '' });
    // The preview's image is empty here, and `previewImage` ignores an empty address.
    page.previewImage(page.state.preview!.image);
    expect(t.platform.media.previews).toEqual([]);
    page.closePreview();
    expect(page.state.showPreview).toBe(false);
  });

  it('the back gesture closes the preview and leaves the page open; "知道了" takes the preview off the back road', async () => {
    const { t, page, row } = await open([notice(1), notice(2)]);
    await page.openMessage(row(0));
    // The open preview holds a layer on the back road, so this first gesture uses up the layer and
    // the stack keeps both pages.
    t.platform.history.userBack();
    await settle();
    expect(page.state.showPreview).toBe(false);
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/messages/messages', 'pages/notices/notices']);

    await page.openMessage(row(1));
    // Closing by button must remove the layer too; otherwise the next gesture would be spent on a
    // preview already gone, and the page would stay.
    page.closePreview();
    t.platform.history.userBack();
    await settle();
    expect(t.nav.stack().map((p) => p.route)).toEqual(['pages/messages/messages']);
  });

  it('the preview\'s picture opens the image preview', async () => {
    const { t, page, row } = await open([notice(1, { image: '/uploads/n.png' })]);
    await page.openMessage(row(0));
    page.previewImage(page.state.preview!.image);
    expect(t.platform.media.previews).toEqual([{ urls: ['https://api.test/uploads/n.png'], current: 'https://api.test/uploads/n.png' }]);
  });
});
