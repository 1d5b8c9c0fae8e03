/*
 * Drives FeedbackPage through its public methods and checks its state, its toasts and the requests
 * it sends. Most groups run on a test context with scripted network answers, prepared by open();
 * the last one signs in to a real server and follows a message with a picture from upload to list.
 * The page starts loading the earlier messages in onLoad without waiting for them, so tests that
 * check that list use settle() or until() first.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackPage, TEXTS } from './feedback';
import { fail, ok, settle, startRealServer, testContext, until } from '../../testing/app-context';
import { signIn } from '../../../server/testing.ts';

const UPLOAD = '/api/upload/image';
const uploaded = (name: string) => ok({ url: `/uploads/${name}.png` });

/**
 * The answers are registered before onLoad because it requests the list at once. The posts helper
 * is a function so that it reads the calls at the moment of the assertion.
 */
function open(mine: unknown[] = []) {
  const t = testContext({ token: 'tok' });
  t.on('GET /api/feedback/mine', ok({ list: mine, total: mine.length }));
  t.on('POST /api/feedback', ok({ id: 1 }));
  const page = new FeedbackPage(t.ctx, t.scope);
  page.onLoad();
  return { t, page, posts: () => t.platform.net.callsTo('/api/feedback', 'POST').map((c) => c.data) };
}

describe('feedback: writing and sending', () => {
  it('refuses a text of spaces only; the counter counts the spaces', async () => {
    const { t, page, posts } = open();
    page.onInput('   ');
    expect(page.state).toMatchObject({ content: '   ', canSubmit: false });
    // Called although canSubmit is false: submit has to refuse blank text by itself and send
    // nothing.
    await page.submit();
    expect(t.toasts()).toEqual([TEXTS.needContent]);
    expect(posts()).toEqual([]);
  });

  it('keeps at most 500 and 50 characters', () => {
    const { page } = open();
    page.onInput('字'.repeat(520));
    page.onContact('1'.repeat(60));
    expect(page.state.content).toHaveLength(500);
    expect(page.state.contact).toHaveLength(50);
  });

  it('two quick taps send one message; success clears the text, keeps the contact and lists again', async () => {
    const { t, page, posts } = open();
    page.onInput('  地图加载有点慢  ');
    page.onContact(' wx123 ');
    // The first call sets submitting before its first await, so the second finds the flag and
    // returns without a toast or a request.
    await Promise.all([page.submit(), page.submit()]);
    expect(posts()).toEqual([{ content: '地图加载有点慢', contact: 'wx123' }]);
    expect(t.platform.ui.loadings.map((l) => l.title)).toEqual(['提交中...']);
    expect(page.state).toMatchObject({ content: '', canSubmit: false, contact: ' wx123 ', submitting: false });
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '提交成功，感谢您的建议', icon: 'success' });
    await settle();
    // One request comes from onLoad and one from the reload after the successful send.
    expect(t.platform.net.callsTo('/api/feedback/mine')).toHaveLength(2);
  });

  it('a failed send keeps the text and shows the reason', async () => {
    const { t, page } = open();
    // Takes the place of the success answer that open() registered.
    t.on('POST /api/feedback', fail(400, '参数不正确：content'));
    page.onInput('你好');
    await page.submit();
    expect(page.state).toMatchObject({ content: '你好', submitting: false });
    expect(t.toasts()).toEqual(['参数不正确：content']);
  });
});

describe('feedback: pictures', () => {
  it('uploads the picked pictures and sends their paths; a failed upload drops its picture', async () => {
    const { t, page, posts } = open();
    const net = t.platform.net;
    // The answers are used in order: the first picture succeeds, the second is refused.
    net.once('POST', UPLOAD, uploaded('a'), fail(413, '图片不能超过 5MB'));
    t.platform.media.picks.push({ files: t.platform.media.newFiles(2) });
    await page.addPictures();
    expect(t.platform.media.pickCalls[0]).toMatchObject({ count: 4, sizeType: ['compressed'] });
    expect(page.state.pictures.map((p) => p.url)).toEqual(['/uploads/a.png']);
    expect(page.state.pictures[0].preview).toBe('https://api.test/uploads/a.png');
    expect(t.toasts()).toEqual(['图片不能超过 5MB']);
    // Both temp files are released, the failed one included.
    expect(t.platform.media.released).toHaveLength(2);

    page.onInput('看图');
    await page.submit();
    expect(posts()).toEqual([{ content: '看图', contact: '', images: ['/uploads/a.png'] }]);
    expect(page.state.pictures).toEqual([]);
  });

  it('refuses to send while a picture is still uploading, and picks no more than four', async () => {
    const { t, page, posts } = open();
    // Holds the upload answer back, so the picture keeps its empty url and the page counts as
    // uploading.
    const held = t.platform.net.defer('POST', UPLOAD);
    t.platform.media.picks.push({ files: t.platform.media.newFiles(1) });
    const adding = page.addPictures();
    await settle();
    page.onInput('等一下');
    await page.submit();
    expect(t.toasts()).toEqual([TEXTS.stillUploading]);
    expect(posts()).toEqual([]);
    held.resolve(uploaded('b'));
    await adding;

    t.platform.media.picks.push({ files: t.platform.media.newFiles(3) });
    t.platform.net.once('POST', UPLOAD, uploaded('c'), uploaded('d'), uploaded('e'));
    await page.addPictures();
    // The first pick has room for four. With one picture kept, the second asks for three.
    expect(t.platform.media.pickCalls.map((c) => c.count)).toEqual([4, 3]);
    await page.addPictures();
    // Four pictures are now present, so the third call returns before opening the picker.
    expect(t.platform.media.pickCalls).toHaveLength(2);
  });
});

describe('feedback: earlier messages', () => {
  it('lists them in the order sent, with the time of now when the time does not parse', async () => {
    const { page } = open([
      { id: 2, content: '第二条', created_at: 'not a time', images: ['/uploads/x.png', 'javascript:alert(1)'] },
      { id: 1, content: '第一条', created_at: '2020-01-02 03:04:05' },
    ]);
    await settle();
    // Number ids become strings, a missing images field becomes an empty list, and the entry that
    // is neither an http(s) nor a root-relative address is dropped.
    expect(page.state.mine).toEqual([
      { id: '2', content: '第二条', timeText: '刚刚', images: ['https://api.test/uploads/x.png'] },
      { id: '1', content: '第一条', timeText: '2020-01-02', images: [] },
    ]);
  });

  it('a failed list says so and loads again on retry', async () => {
    const { t, page } = open();
    t.on('GET /api/feedback/mine', fail(500, 'x'));
    // May overtake the load begun by onLoad. The page then ignores the older answer, so the failed
    // state is not overwritten.
    await page.loadMine();
    expect(page.state.mineStatus).toBe('failed');
    t.on('GET /api/feedback/mine', ok({ list: [{ id: 1, content: '在' }] }));
    await page.loadMine();
    expect(page.state.mineStatus).toBe('ready');
    expect(page.state.mine).toHaveLength(1);
  });
});

describe('feedback against the backend', () => {
  it('sends a message with a picture and sees it listed', async () => {
    const server = await startRealServer();
    try {
      const token = await signIn(server.app);
      const t = testContext({ server, token });
      const page = new FeedbackPage(t.ctx, t.scope);
      page.onLoad();
      // Lets the first, empty list arrive before anything is sent, so the row awaited later can
      // only come from the reload.
      await until(() => page.state.mineStatus === 'ready');
      t.platform.media.picks.push({ files: t.platform.media.newFiles(1) });
      await page.addPictures();
      expect(page.state.pictures[0]?.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      page.onInput('希望加个夜间模式');
      await page.submit();
      // submit does not wait for the reload it starts, so the test has to.
      await until(() => page.state.mine.length === 1);
      expect(page.state.mine[0]).toMatchObject({ content: '希望加个夜间模式', timeText: '刚刚' });
      expect(page.state.mine[0].images).toHaveLength(1);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
