/*
 * Tests the post detail page model against canned routes and a clock moved by hand. `setup` signs
 * in user 7 and builds the model, and `open` creates a navigation stack before it runs `onLoad`
 * and `onShow`. The cases follow the post and its comments from the answer into the state, then
 * cover bad ids, failures before and after a first load, replying, overlapping sends and the
 * browsed history.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/memory/answers';
import { fail, ok, settle, testContext, type Route } from '../../testing/app-context';
import type { NetReply } from '../../platform/memory';
import { KEYS } from '../../utils/store';
import { PostDetailPage } from './post-detail';

/**
 * The signed-in user's id. Fixtures with `user_id` 7 are the user's own, those with 20 belong to
 * somebody else.
 */
const ME = 7;
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id, user_id: 20, content: `动态${id}`, images: [], location: '重庆·渝中区·解放碑', created_at: '2025-06-01 12:00:00',
  author: { nickname: '小雨', avatar_url: '/static/avatars/2.png' }, ...extra,
});
/**
 * The time "bad" cannot be read and therefore shows as just now. The nested reply has another
 * writer, so `mine` differs between the two.
 */
const comments = [{ id: 31, user_id: ME, nickname: '我', content: '沙发', created_at: 'bad', replies: [{ id: 32, user_id: 20, nickname: '小雨', content: '谢谢' }] }];

/**
 * Routes passed in replace the defaults of the same key, because they are spread last.
 */
function setup(routes: Record<string, Route> = {}) {
  const t = testContext({
    token: 'tk',
    storage: { [KEYS.profile]: { id: ME, nickname: '我' } },
    routes: {
      'GET /api/moments/5': ok(post(5)),
      'GET /api/moments/5/comments': ok({ list: comments, total: 1 }),
      'POST /api/moments/5/comments': ok({ message: '评论已发布' }),
      ...routes,
    },
  });
  const page = new PostDetailPage(t.ctx, t.scope);
  return { ...t, page };
}

async function open(t: ReturnType<typeof setup>, id = '5') {
  // Two pages, so that going back has somewhere to go.
  await t.nav.relaunch('/pages/index/index');
  await t.nav.open('/pages/user/user?id=20');
  // `onLoad` has to come first: `onShow` loads the post by the id that `onLoad` stored.
  t.page.onLoad({ id });
  t.page.onShow();
  await settle();
}

describe('the post detail page', () => {
  it('shows the post and the comments in the detail form; a reply carries its writer', async () => {
    const t = setup();
    await open(t);
    // The post fixture has no comment count; the 1 comes from the length of the comment list,
    // where the reply is not counted.
    expect(t.page.state.post).toMatchObject({ id: '5', text: '动态5', isMine: false, commentCount: 1 });
    expect(t.page.state.comments[0]).toMatchObject({ id: '31', mine: true, timeText: '刚刚', replies: [{ id: '32', userId: '20', mine: false }] });
  });

  it.each([
    ['../5/comments', 0],
    ['5?x=1', 0],
    ['abc', 0],
    ['', 0],
  ])('an id that is not all digits (%j) is never sent: "动态不存在" and back', async (id, calls) => {
    const t = setup();
    // The id is encoded as in a real query, so the check is made on the decoded text: "5?x=1"
    // contains a 5 but is still refused whole.
    await open(t, encodeURIComponent(id));
    expect(t.platform.net.calls.filter((c) => c.path.startsWith('/api/moments')).length).toBe(calls);
    expect(t.toasts()).toEqual(['动态不存在']);
    // The way back waits 800 ms after the message, so the clock has to be moved before looking for
    // it.
    t.platform.clock.advance(800);
    await settle();
    expect(t.navs().some((n) => n.startsWith('back'))).toBe(true);
  });

  it('a deleted post on a later show leaves; a network failure on a later show only says so', async () => {
    const t = setup();
    await open(t);
    // A plain error, not a 404, after a successful first load: the post must stay.
    t.on('GET /api/moments/5', new Error('offline'));
    t.page.onShow();
    await settle();
    // Moves past the 800 ms delay, so a wrongly scheduled way back would have run by now.
    t.platform.clock.advance(900);
    await settle();
    expect(t.navs().some((n) => n.startsWith('back'))).toBe(false);
    expect(t.page.state.post?.id).toBe('5');

    t.on('GET /api/moments/5', fail(404, '动态不存在'));
    t.page.onShow();
    await settle();
    t.platform.clock.advance(800);
    await settle();
    expect(t.toasts().at(-1)).toBe('动态不存在');
    expect(t.navs().some((n) => n.startsWith('back'))).toBe(true);
  });

  it('a reply keeps its target when the field loses focus to "发送", and is sent with parentId', async () => {
    const t = setup();
    await open(t);
    t.page.replyToComment('31', '我');
    expect(t.page.placeholder).toBe('回复 @我...');
    t.page.onCommentInput('  收到  ');
    // Tapping the send button blurs the field before the send. The typed text keeps the target
    // alive through that blur.
    t.page.onCommentBlur();
    await t.page.submitComment();
    // The content is trimmed, and the target given as the string "31" is sent as the number 31.
    expect(t.platform.net.callsTo('/api/moments/5/comments', 'POST')[0].data).toEqual({ content: '收到', parentId: 31, clientKey: expect.any(String) });
    expect([t.page.state.commentText, t.page.state.replyTarget]).toEqual(['', null]);

    t.page.replyToComment('31', '我');
    // This time the field is empty, so the same blur does drop the target.
    t.page.onCommentBlur();
    expect(t.page.state.replyTarget).toBeNull();
  });

  it('one send at a time; text typed while sending is not wiped', async () => {
    const answer = deferred<NetReply>();
    const t = setup({ 'POST /api/moments/5/comments': answer });
    await open(t);
    t.page.onCommentInput('第一句');
    const sending = t.page.submitComment();
    // Returns at once, because the first send is still waiting for its answer.
    await t.page.submitComment();
    t.page.onCommentInput('第一句 还有');
    answer.resolve(ok({}));
    await sending;
    expect(t.platform.net.callsTo('/api/moments/5/comments', 'POST')).toHaveLength(1);
    // The field no longer equals the text that was sent, so the success leaves it alone.
    expect(t.page.state.commentText).toBe('第一句 还有');
  });

  it('records another user\'s post first in the browsed history, once; one\'s own post is not recorded', async () => {
    const t = setup({ 'GET /api/moments/6': ok(post(6, { user_id: ME })) });
    await open(t);
    // A second showing loads the post again, yet the history must still hold one entry for it.
    t.page.onShow();
    await settle();
    const browsed = t.ctx.store.getBrowsedPosts();
    expect(browsed.map((b) => [b.id, b.city])).toEqual([['5', '重庆']]);

    // A second page model shares the store with the first, so an entry for post 6 would show up
    // here.
    const own = new PostDetailPage(t.ctx, t.newScope());
    own.onLoad({ id: '6' });
    own.onShow();
    await settle();
    expect(own.state.post?.isMine).toBe(true);
    expect(t.ctx.store.getBrowsedPosts().map((b) => b.id)).toEqual(['5']);
  });
});
