/*
 * Checks how the comments and likes pages turn server records into rows, and how they behave when
 * one of their requests fails. The row tests call the mapping functions directly with a fixed
 * time. The page tests build a context with canned routes, await onShow and then read the reactive
 * state. Since onShow resolves only after its parallel loads have settled, no further waiting is
 * needed before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { MyCommentsPage, toMyCommentRow, toReceivedCommentRow } from './my-comments';
import { MyLikesPage } from '../my-likes/my-likes';
import { fail, ok, testContext } from '../../testing/app-context';
import { KEYS } from '../../utils/store';

/**
 * Month 0 is January, so this is noon on 10 January 2026 in local time; a fixed clock keeps
 * relative time texts stable.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();

describe('comment rows', () => {
  it('a long post text is cut to 40 characters and "..."; a reply names its target', () => {
    const text = '字'.repeat(41);
    // No author nickname is given, so postAuthor falls back to "动态"; parent_id 8 makes the row a
    // reply.
    expect(toMyCommentRow({ moment_id: 3, moment_content: text, content: '好', parent_id: 8, reply_to_nickname: '阿杰' }, NOW)).toMatchObject({
      postId: '3', postAuthor: '动态', type: 'reply', replyTo: '阿杰', postBrief: '字'.repeat(40) + '...',
    });
    // Exactly 40 characters is the boundary: the text stays whole and gets no dots.
    expect(toMyCommentRow({ moment_id: 3, moment_content: '字'.repeat(40), content: '好', parent_id: null }, NOW)).toMatchObject({
      type: 'comment', postBrief: '字'.repeat(40),
    });
    expect(toReceivedCommentRow({ moment_id: 3, content: '嗨', commenter_is_vip: true }, NOW)).toMatchObject({
      commenterName: '用户', commenterAvatar: '/static/avatars/1.png', commenterGender: 0, isVip: true, postBrief: '',
    });
  });

  it('each list loads on its own: one failing shows its message, the other its rows', async () => {
    const t = testContext({ token: 't', now: NOW, routes: {
      'GET /api/moments/comments/mine': fail(500),
      'GET /api/moments/comments/received': ok({ list: [{ id: 1, moment_id: 2, content: '好看', commenter_nickname: '小雨' }], total: 1 }),
    } });
    const page = new MyCommentsPage(t.ctx, t.scope);
    // This must resolve although one route answers 500, so a failed list may not reject the shared
    // wait.
    await page.onShow();
    expect(page.mine.state).toMatchObject({ error: '加载失败,请重试', rows: [] });
    // One row with a total of 1 is the complete list, hence done.
    expect(page.received.state).toMatchObject({ error: '', done: true });
    expect(page.received.state.rows.map((r) => r.commenterName)).toEqual(['小雨']);
  });
});

describe('my likes', () => {
  it('the avatar beside "我" is the own one from the local profile; a failed membership check keeps the mark', async () => {
    const t = testContext({ token: 't', now: NOW, storage: { [KEYS.profile]: { avatar: '/uploads/me.jpg' } }, routes: {
      'GET /api/moments/received-likes': ok({ list: [{ id: 5, content: '早安', time: NOW - 120_000, likes: 3 }], total: 1 }),
      'GET /api/moments/liked': ok({ list: [], total: 0 }),
      'GET /api/vip/me': fail(500),
    } });
    const page = new MyLikesPage(t.ctx, t.scope);
    await page.onShow();
    // myVip starts as false and the 500 from the membership route leaves it untouched.
    expect(page.state).toMatchObject({ myAvatar: '/uploads/me.jpg', myVip: false });
    // 120,000 ms before NOW is two minutes, and the numeric id 5 comes out as a string.
    expect(page.state.received).toEqual([{ id: '5', text: '早安', timeText: '2分钟前', likes: 3 }]);
    expect(page.liked.state).toMatchObject({ rows: [], loaded: true, error: '' });
  });
});
