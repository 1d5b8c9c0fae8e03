/*
 * Drives the invitation page model against canned API answers and checks the state and share
 * payload it produces. A helper registers the three requests a refresh makes, shows the page and
 * waits for the answers, so the tests start from a settled page. The last sharing test goes
 * through navigation instead, because the share button needs the page to stand on the stack.
 * Expected figures depend on two counts kept apart: rows listed, which include visitors, and
 * friends signed up.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHARE_IMAGE, InvitePage, TEXTS } from './invite';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import { KEYS } from '../../utils/store';
import invitePage from './index';

interface Opts {
  me?: unknown;
  records?: unknown;
  moments?: unknown;
  storage?: Record<string, unknown>;
}

/**
 * Left-out answers fall back to successful, nearly empty ones, so a test names just the request it
 * cares about. `storage` is seeded before the model exists, because the refresh reads the stored
 * credit count before any answer arrives.
 */
async function open(o: Opts = {}) {
  const t = testContext({ token: 'tok', storage: o.storage });
  t.on('GET /api/users/me', o.me === undefined ? ok({ id: 7, inviteCode: 'AB CD' }) : (o.me as never));
  t.on('GET /api/invite/records/mine', (o.records ?? ok({ list: [], visitors: [], total: 0 })) as never);
  t.on('GET /api/moments/mine', (o.moments ?? ok({ list: [] })) as never);
  const page = new InvitePage(t.ctx, t.scope);
  page.onShow();
  // onShow starts the refresh without returning its promise, so the helper has to let the pending
  // answers land before the state is read.
  await settle();
  return { t, page };
}

/**
 * The `invited_at` value is not a readable time, which is why the expected rows carry an empty
 * `timeText`.
 */
const friend = (id: number, extra: Record<string, unknown> = {}) => ({ id, nickname: `友${id}`, avatar_url: '', gender: 1, isVip: false, invited_at: 'x', ...extra });

describe('invitation page: the records', () => {
  it('shows 10, 20, then all 23 rows, and then the closing line instead of the button', async () => {
    const list = Array.from({ length: 20 }, (_, i) => friend(i + 1));
    const visitors = [{ visitorId: 'v1' }, { visitorId: 'v2' }, { visitorId: 'v3' }];
    // 20 friends and 3 visitors make 23 rows: page 1 shows 10, page 2 shows 20, and page 3 asks
    // for 30 but gets 23.
    const { page } = await open({ records: ok({ list, visitors, total: 20 }) });
    const shown = () => [page.state.friends.length, page.state.hasMore];
    expect(shown()).toEqual([10, true]);
    page.loadMore();
    expect(shown()).toEqual([20, true]);
    page.loadMore();
    expect(shown()).toEqual([23, false]);
    // With `hasMore` false a further call must leave the page number and the rows as they are.
    page.loadMore();
    expect(shown()).toEqual([23, false]);
    // `total` counts rows, visitors included, while `inviteCount` is the server's number of
    // sign-ups.
    expect(page.state.total).toBe(23);
    expect(page.state.inviteCount).toBe(20);
  });

  it('friends come first, then the visitors: no avatar, neutral gender, on their way', async () => {
    const { page } = await open({
      records: ok({ list: [friend(5, { nickname: '', avatar_url: '/uploads/f.png', gender: 2, isVip: true })], visitors: [{ visitorId: 'dev' }], total: 1 }),
    });
    expect(page.state.friends).toEqual([
      { key: 'ok_5', nickname: '好友', avatar: '/uploads/f.png', gender: 2, isVip: true, timeText: '', status: 'success' },
      { key: 'coming_dev', nickname: '游客', avatar: '', gender: 0, isVip: false, timeText: '', status: 'coming' },
    ]);
    expect(page.avatarSrc('/uploads/f.png')).toBe('https://api.test/uploads/f.png');
  });

  it.each<[string, unknown, number]>([
    ['the server\'s figure when it sends one', { list: [], visitors: [], total: 2, rewardViews: 3 }, 3],
    ['three per friend otherwise', { list: [], visitors: [], total: 2 }, 6],
  ])('the reward earned is %s', async (_name, records, reward) => {
    const { page } = await open({ records: ok(records) });
    expect(page.state.rewardTimes).toBe(reward);
  });

  it('credits left follow the own record, else the stored count', async () => {
    expect((await open({ me: ok({ inviteCode: 'X', viewBalance: 9 }) })).page.state.viewTimes).toBe(9);
    // The failed own record leaves the stored 4 in place, since the refresh shows it before asking
    // the server.
    const stored = await open({ me: fail(500), storage: { [KEYS.viewTimes]: 4 } });
    expect(stored.page.state.viewTimes).toBe(4);
  });

  it('failed records say so with a retry; a failed own record or share picture changes nothing', async () => {
    const { t, page } = await open({ records: fail(500), me: fail(500), moments: fail(500) });
    expect(page.state).toMatchObject({ recordsStatus: 'failed', inviteCount: 0, inviteCode: '', shareImage: '' });
    // Registering the route again replaces the failing answer, so the retry is the first refresh
    // to see the friend.
    t.on('GET /api/invite/records/mine', ok({ list: [friend(1)], visitors: [], total: 1 }));
    page.retry();
    await settle();
    expect(page.state).toMatchObject({ recordsStatus: 'ready', inviteCount: 1 });
    expect(TEXTS.recordsFailed).toBe('邀请记录加载失败');
  });
});

describe('invitation page: sharing', () => {
  it('shares the map home with the encoded code and the first picture of the first moment', async () => {
    const { page } = await open({ moments: ok({ list: [{ images: ['/uploads/m.png', '/uploads/n.png'] }, { images: ['/uploads/z.png'] }] }) });
    expect(page.onShareAppMessage()).toEqual({
      title: '我在「Rudoro」等你，快来一起玩！',
      path: '/pages/index/index?invite=AB%20CD',
      imageUrl: 'https://api.test/uploads/m.png',
    });
  });

  it('without a code the path ends with "invite="; without moments the default picture is shared', async () => {
    const { page } = await open({ me: ok({ id: 7 }) });
    expect(page.onShareAppMessage()).toMatchObject({ path: '/pages/index/index?invite=', imageUrl: DEFAULT_SHARE_IMAGE });
  });

  it('the share button shares the page\'s payload and thanks only when the share did not fail', async () => {
    const t = testContext({
      token: 'tok',
      routes: { 'GET /api/users/me': ok({ inviteCode: 'AB CD' }), 'GET /api/invite/records/mine': ok({}), 'GET /api/moments/mine': ok({ list: [] }) },
      // Only the invitation route gets the real page module; the map home is a stub that merely
      // sits below it on the stack.
      resolve: async (info) => (info.route === 'pages/invite/invite' ? invitePage : { createModel: () => ({ state: {} }), view: { render: () => null } }),
    });
    await t.nav.launch('pages/index/index');
    await t.nav.open('pages/invite/invite');
    await settle();
    const page = t.nav.stack().at(-1)!.instance as InvitePage;
    // The queued results are used in order: the first share succeeds, the second reports failure.
    t.platform.share.results.push({ success: true }, { success: false });
    await page.share();
    await page.share();
    expect(t.platform.share.shared.map((p) => p.path)).toEqual(['/pages/index/index?invite=AB%20CD', '/pages/index/index?invite=AB%20CD']);
    // Two shares went out but a single toast appears, which shows that the failed one stayed
    // silent.
    expect(t.toasts()).toEqual([TEXTS.shared]);
  });
});
