/*
 * Drives the my-moments page model through loading, deleting, editing, previewing and commenting
 * against a fake platform and network. Each test calls open for a page whose list route answers
 * from a changeable array, then onShow, then settle to let the pending requests finish. Dialog
 * answers are queued before the action that asks for them. Results are read from the page state,
 * the toasts and the recorded network calls, where the number of list requests shows whether a
 * reload took place.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { MyMomentsPage } from './my-moments';

/**
 * A complete server post with approved status and no distance; a test passes only the fields it
 * cares about, and these override the defaults because o is spread last.
 */
const own = (id: number, o: Record<string, unknown> = {}) => ({
  id, user_id: 4, content: `动态${id}`, created_at: '2024-06-01 10:00:00', images: [], burnImages: [], likesCount: 2,
  commentsCount: 1, favorited: false, location: '', status: 'approved', reject_reason: '', distance: null, ...o,
});

/**
 * Builds the page without showing it, so a test can still set a location or replace a route before
 * the first request. The stored profile has id 4, the same as user_id in the sample posts.
 */
function open(list: unknown[] = [own(1)]) {
  const t = testContext({
    token: 'tok',
    now: new Date('2024/06/01 12:00:00').getTime(),
    storage: { zv_profile: { id: 4, nickname: '我', gender: 2, avatar: '/static/avatars/3.png' } },
    route: 'pages/my-moments/my-moments',
  });
  const net = t.platform.net;
  // The route handler reads this variable at request time, so setPosts changes what the next
  // reload returns without registering the route again.
  let posts = [...list];
  net.route('GET', '/api/moments/mine', () => ok({ list: posts, total: posts.length }));
  const m = new MyMomentsPage(t.ctx, t.scope);
  const setPosts = (next: unknown[]) => (posts = next);
  return { t, net, m, setPosts };
}

describe('my moments', () => {
  it('asks for the first 50 from the known position and shows review chips, the reason and the own distance', async () => {
    const { t, net, m } = open([
      own(3, { status: 'rejected', reject_reason: '含有广告' }),
      own(2, { status: 'pending' }),
      own(1, { location: '重庆·渝中', distance: 1500 }),
    ]);
    // Must be set before onShow, because the list request takes its lat and lng from here.
    t.ctx.app.globalState.location = { latitude: 29.5, longitude: 106.5 };
    m.onShow();
    await settle();
    expect(net.callsTo('/api/moments/mine')[0].query).toEqual({ page: '1', pageSize: '50', lat: '29.5', lng: '106.5' });
    const [a, b, c] = m.state.posts;
    // An approved post carries no status at all, so undefined is expected for the third one; only
    // rejected and pending are passed on.
    expect([a.status, a.rejectReason, b.status, c.status]).toEqual(['rejected', '含有广告', 'pending', undefined]);
    // "重庆·渝中" is shortened to the part before the dot, 1500 metres becomes "1.5km", and a null
    // distance gives an empty text.
    expect([c.cityText, c.distText, a.distText]).toEqual(['重庆', '1.5km', '']);
    expect(m.state).toMatchObject({ myAvatar: '/static/avatars/3.png', myGender: 2 });
  });

  it('deletes only after the server confirmed, then reloads; deleting the only post leaves the empty state', async () => {
    const { t, net, m, setPosts } = open();
    m.onShow();
    await settle();
    // First round: the user confirms but the server refuses, so the post has to stay and no
    // success toast may appear.
    net.route('DELETE', '/api/moments/1', fail(500, '服务器开小差'));
    t.platform.ui.answerModal(true);
    await m.deleteMoment('1');
    expect(m.state.posts.map((p) => p.id)).toEqual(['1']);
    expect(t.toasts()).not.toContain('已删除');

    // Second round: the handler empties the list as part of the delete, so the reload that follows
    // finds no posts.
    net.route('DELETE', '/api/moments/1', () => {
      setPosts([]);
      return ok(null);
    });
    t.platform.ui.answerModal(true);
    await m.deleteMoment('1');
    expect(m.state.posts).toEqual([]);
    expect(t.toasts()).toContain('已删除');
    // One request from onShow and one after the successful delete; the refused delete must not
    // reload.
    expect(net.callsTo('/api/moments/mine')).toHaveLength(2);
  });

  it('edits through the "···" menu and reloads the list', async () => {
    const { t, net, m } = open();
    m.onShow();
    await settle();
    net.route('PUT', '/api/moments/1', ok(null));
    // Index 0 picks the first entry of the menu, which leads to the edit dialog.
    t.platform.ui.answerSheet(0);
    t.platform.ui.answerModal({ confirm: true, content: ' 新的话 ' });
    await m.onMore('1', '动态1');
    // The typed text has a space at each end; the request must carry it trimmed.
    expect(net.callsTo('/api/moments/1', 'PUT')[0].data).toEqual({ content: '新的话' });
    expect(net.callsTo('/api/moments/mine')).toHaveLength(2);
    expect(t.toasts()).toContain('已修改');
  });

  it('opens the own burn photos in the ordinary preview and keeps the comment count the popup reports', async () => {
    // The second photo is also listed as a burn image, yet the preview has to receive both urls
    // with the second as the current one.
    const { t, m } = open([own(1, { images: ['/p/a.jpg', '/p/b.jpg'], burnImages: ['/p/b.jpg'] })]);
    m.onShow();
    await settle();
    const post = m.state.posts[0];
    m.previewImage(post, post.displayImages[1]);
    const urls = post.images;
    expect(t.platform.media.previews).toEqual([{ urls, current: urls[1] }]);
    m.openCommentPopup('1');
    // The count starts at 1 from the sample post; after the report of 5, both the list row and the
    // post held by the popup must show 5.
    m.onCommentSent('1', 5);
    expect([m.state.posts[0].commentCount, m.comments.state.postItem?.commentCount]).toEqual([5, 5]);
  });

  it('shows the empty state when the list cannot be loaded', async () => {
    const { net, m } = open();
    // Replaces the list route that open registered, before the first request goes out.
    net.route('GET', '/api/moments/mine', fail(500));
    m.onShow();
    await settle();
    // loaded has to become true after a failure as well, otherwise the page would not reach its
    // empty state.
    expect(m.state).toMatchObject({ posts: [], loaded: true });
  });
});
