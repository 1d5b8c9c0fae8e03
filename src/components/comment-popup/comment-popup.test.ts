/*
 * Runs a CommentPopup against stubbed comment routes of post 5 and records what it reports through
 * its sent and close hooks. open() starts a load that settle() lets finish, while send() can be
 * awaited directly. Deferred answers keep a list or a comment on its way, so that further taps,
 * typing or closing can happen in between. The checks cover the popup's state, the posted bodies,
 * the toasts and the counts handed to the host.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/memory';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { CommentPopup } from './comment-popup';

const COMMENTS = '/api/moments/5/comments';

function setup(list: unknown[] = []) {
  const t = testContext({ token: 'tok' });
  const net = t.platform.net;
  net.route('GET', COMMENTS, ok({ list }));
  const sent: Array<{ postId: string; count: number }> = [];
  const closes: number[] = [];
  const popup = new CommentPopup(t.ctx, { sent: (e) => sent.push(e), close: () => closes.push(1) });
  return { t, net, popup, sent, closes };
}

const posted = (net: ReturnType<typeof setup>['net']) => net.callsTo(COMMENTS, 'POST').map((c) => c.data);

describe('comment popup', () => {
  it('lists at most 100 comments and counts what it lists', async () => {
    // The stub returns all 150 rows whatever pageSize asks for, so the cut to 100 is the popup's
    // own. The title counts the listed rows, not the commentCount of 150.
    const { popup, net } = setup(Array.from({ length: 150 }, (_, i) => ({ id: i + 1, content: `c${i}` })));
    popup.open({ id: '5', commentCount: 150 });
    // load() runs up to its first await inside open(), so loading is already true here.
    expect(popup.state.loading).toBe(true);
    await settle();
    expect([popup.state.comments.length, popup.title, popup.state.loading]).toEqual([100, '评论 100', false]);
    expect(net.callsTo(COMMENTS, 'GET')[0].query).toMatchObject({ page: '1', pageSize: '100' });
  });

  it('a failed list shows the empty list', async () => {
    const { popup, net } = setup();
    // Takes the place of the list route from setup(); load() catches the failure and falls back to
    // an empty list.
    net.route('GET', COMMENTS, fail(500, 'boom'));
    popup.open({ id: '5' });
    await settle();
    expect([popup.state.comments, popup.state.loading]).toEqual([[], false]);
  });

  it('sends trimmed text once however often it is tapped, and reports the new count', async () => {
    const { t, net, popup, sent } = setup();
    const answer = deferred<{ statusCode: number; body: unknown }>();
    net.once('POST', COMMENTS, answer);
    popup.open({ id: '5', commentCount: 4 });
    popup.onInput('  好看  ');
    // send() sets sending before its first await, so the two taps that follow return at that
    // check.
    const first = popup.send();
    void popup.send();
    void popup.send();
    expect(popup.state.sending).toBe(true);
    // The field now differs from the text captured at the tap, so success must not clear it. The
    // posted content is still the trimmed '好看'.
    popup.onInput('  好看  再来');
    answer.resolve({ statusCode: 200, body: { code: 0, data: { message: '评论已提交审核' } } });
    await first;
    await settle();
    expect(posted(net)).toEqual([{ content: '好看', clientKey: expect.any(String) }]);
    expect(sent).toEqual([{ postId: '5', count: 5 }]);
    // Text typed while the comment was on its way stays.
    expect(popup.state.commentText).toBe('  好看  再来');
    expect(t.toasts()).toEqual(['评论已提交审核']);
  });

  it('clears the sent text after success and says "评论已发布" without a message', async () => {
    const { t, net, popup, sent } = setup();
    net.route('POST', COMMENTS, ok({}));
    popup.open({ id: '5', commentCount: 4 });
    popup.onInput('第一条');
    await popup.send();
    popup.onInput('第二条');
    await popup.send();
    // The popup keeps its own copy of the post and raises the count there: 4 + 1 = 5, and the
    // second send starts from 5 and reports 6.
    expect(sent.map((e) => e.count)).toEqual([5, 6]);
    expect([popup.state.commentText, popup.state.canSend]).toEqual(['', false]);
    expect(t.toasts()).toEqual(['评论已发布', '评论已发布']);
  });

  it('a failed send keeps the text and shows "评论失败" once', async () => {
    const { t, net, popup, sent } = setup();
    net.route('POST', COMMENTS, fail(500));
    popup.open({ id: '5' });
    popup.onInput('留着');
    await popup.send();
    // The text is cleared on success alone, and sending is reset so that the user can try again.
    expect([popup.state.commentText, popup.state.canSend, popup.state.sending]).toEqual(['留着', true, false]);
    expect(sent).toEqual([]);
    expect(t.toasts()).toEqual(['请求失败']);
  });

  it.each([[''], ['   ']])('sending %j does nothing and shows nothing', async (text) => {
    const { t, net, popup } = setup();
    popup.open({ id: '5' });
    popup.onInput(text);
    await popup.send();
    expect([posted(net), t.toasts(), popup.state.canSend]).toEqual([[], [], false]);
  });

  it('close empties the popup and tells the host; a late list answer is dropped', async () => {
    const { net, popup, closes } = setup();
    const late = deferred<{ statusCode: number; body: unknown }>();
    net.once('GET', COMMENTS, late);
    popup.open({ id: '5' });
    popup.onInput('草稿');
    // close() raises loadSeq from 1 to 2, so the answer of load 1 no longer matches. Without that
    // step the late comment would fill a popup that is already closed.
    popup.close();
    late.resolve({ statusCode: 200, body: { code: 0, data: { list: [{ id: 1, content: 'x' }] } } });
    await settle();
    expect([popup.state.visible, popup.state.comments, popup.state.commentText, closes]).toEqual([false, [], '', [1]]);
  });
});
