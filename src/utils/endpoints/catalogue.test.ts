/*
 * Checks the endpoint functions from three sides: the request each one hands to the client, how
 * answers are read back, and whether the server has the routes. The table ROWS carries most of
 * this: a row runs one function against a recording client, and its method and path pair serves
 * again as the route to look up on the server. Recorders are made per case, so requests do not
 * leak between tests. Another group goes through the real client to check final URLs, and the last
 * scans the app's source text for catalogue imports and compares them with the server's routes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../server/testing.ts';
import type { HttpMethod } from '../../platform/types';
import { ApiError } from '../api/error';
import { BASE, testContext } from '../../testing/app-context';
import * as endpoints from './index';
import {
  account,
  app,
  auth,
  blocks,
  bottles,
  chat,
  conversations,
  feedback,
  invite,
  inviteRecords,
  location,
  membership,
  messages,
  mirror,
  momentFeed,
  momentRecords,
  momentWrites,
  moments,
  orders,
  pay,
  reports,
  service,
  upload,
  userLists,
  users,
  vip,
  wallet,
  walletSummary,
} from './index';
import type { Requester } from './shared';

/**
 * One request as the endpoint function handed it over, before a real client would turn data into a
 * query string or a body.
 */
interface Sent {
  method: HttpMethod;
  path: string;
  data: unknown;
  /**
   * The only option that is recorded; whatever else a caller passes in the options leaves no trace
   * here.
   */
  silent?: boolean;
}

/** A stand-in client that records what the catalogue hands it and answers `answer`. */
function recorder(answer: unknown = { list: [] }) {
  // Shared by both methods below and returned next to the client, so a test reads it after the
  // call; the order is the order of sending.
  const sent: Sent[] = [];
  const api = {
    async request<T>(method: HttpMethod, path: string, data?: Record<string, unknown>, opts?: { silent?: boolean }) {
      // The copy made by clean is taken at the moment of the call, so later changes to the object
      // by the caller cannot alter what was recorded.
      sent.push({ method, path, data: clean(data), silent: opts?.silent });
      // The cast checks nothing, which lets a test answer with null, a string or a bare list and
      // see how the endpoint copes.
      return answer as T;
    },
    // Uploads use their own client method instead of request. The method and path recorded here
    // are written by the recorder itself, so the upload row proves that uploadImage was called
    // with the right file and caller.
    async uploadImage(filePath: string, caller?: string) {
      sent.push({ method: 'POST', path: '/api/upload/image', data: { filePath, caller } });
      return 'https://cdn.test/u.jpg';
    },
  };
  return { api, sent };
}

/**
 * A JSON round trip drops keys whose value is undefined, so { page: undefined } compares equal to
 * {}, much as such a field would vanish from a JSON body. A plain undefined has to be passed
 * through, because JSON.stringify returns undefined for it and JSON.parse would then throw.
 */
const clean = (v: unknown) => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/**
 * Derived from the recorder, so passing it to the endpoint functions also makes the type checker
 * confirm that it offers what they require of a Requester.
 */
type Api = ReturnType<typeof recorder>['api'];
/**
 * The name is "module.function" with the namespace name from the index. The pair is the method and
 * the route pattern, split at the single space between them, while path is the concrete path that
 * must be sent, with any fixed query: "GET /api/users/:id" goes with "/api/users/12". Leaving out
 * data means that the call must pass none, which differs from an expected {}.
 */
type Row = [name: string, run: (api: Api) => Promise<unknown>, pair: string, path: string, data?: Record<string, unknown>];

/**
 * Spread into arguments and expectations alike, so the rows show that coordinates arrive as lat
 * and lng with their values unchanged.
 */
const pos = { lat: 29.5, lng: 106.5 };
/**
 * Taken from the module itself: the rows check that this constant is sent, whatever it spells.
 */
const NOTICES = messages.NOTICE_TYPES;

/**
 * Add a row for every function a catalogue module exports, or the coverage test below fails. The
 * rows also fix conversions: the user id "12" becomes the number 12 in a body but stays text in a
 * path, the peer "assistant" becomes 0, a bottle's replyTo of null becomes 0, and a custom
 * recharge of 1235 fen is sent as the amount 12.35. Functions may share a pair, as sendChatText
 * and sendChatImage do.
 */
const ROWS: Row[] = [
  ['app.getAppConfig', (a) => app.getAppConfig(a), 'GET /api/app/config', '/api/app/config'],
  ['app.getMaintenance', (a) => app.getMaintenance(a), 'GET /api/app/maintenance', '/api/app/maintenance'],
  ['service.getAgreement', (a) => service.getAgreement(a, 'privacy'), 'GET /api/app/agreement', '/api/app/agreement?type=privacy'],
  ['app.getAdsConfig', (a) => app.getAdsConfig(a), 'GET /api/ads/config', '/api/ads/config'],
  ['service.claimAdReward', (a) => service.claimAdReward(a), 'POST /api/ads/reward', '/api/ads/reward'],
  ['service.getKefuConfig', (a) => service.getKefuConfig(a), 'GET /api/kefu/config', '/api/kefu/config'],
  ['auth.postWxLogin', (a) => auth.postWxLogin(a, { code: 'c', inviterCode: '', visitorId: 'v1' }), 'POST /api/auth/wx-login', '/api/auth/wx-login', { code: 'c', inviterCode: '', visitorId: 'v1' }],
  ['account.sendSmsCode', (a) => account.sendSmsCode(a, '13800000000'), 'POST /api/auth/sms-code', '/api/auth/sms-code', { phone: '13800000000' }],
  ['auth.smsLogin', (a) => auth.smsLogin(a, '13800000000', '123456'), 'POST /api/auth/sms-login', '/api/auth/sms-login', { phone: '13800000000', code: '123456' }],
  ['account.logout', (a) => account.logout(a), 'POST /api/auth/logout', '/api/auth/logout'],
  ['invite.reportInviteVisit', (a) => invite.reportInviteVisit(a, { inviterCode: 'X', visitorId: 'v1' }), 'POST /api/invite/visit', '/api/invite/visit', { inviterCode: 'X', visitorId: 'v1' }],
  ['inviteRecords.getMyInviteRecords', (a) => inviteRecords.getMyInviteRecords(a), 'GET /api/invite/records/mine', '/api/invite/records/mine', { page: 1, pageSize: 100 }],

  ['users.getMe', (a) => users.getMe(a), 'GET /api/users/me', '/api/users/me'],
  ['account.updateMe', (a) => account.updateMe(a, { nickname: 'n', bio: 'b' }), 'PUT /api/users/me', '/api/users/me', { nickname: 'n', bio: 'b' }],
  ['account.deleteMe', (a) => account.deleteMe(a), 'DELETE /api/users/me', '/api/users/me'],
  ['users.sendHeartbeat', (a) => users.sendHeartbeat(a), 'GET /api/users/active', '/api/users/active'],
  ['users.getUser', (a) => users.getUser(a, '12', pos), 'GET /api/users/:id', '/api/users/12', pos],
  ['users.getRandomUser', (a) => users.getRandomUser(a, 2), 'GET /api/users/random', '/api/users/random', { gender: 2 }],
  ['mirror.getRandomMirrorUser', (a) => mirror.getRandomMirrorUser(a, 1), 'GET /api/users/random', '/api/users/random', { gender: 1, mirror: 1 }],
  ['users.favoriteUser', (a) => users.favoriteUser(a, '12'), 'POST /api/users/:id/favorite', '/api/users/12/favorite'],
  ['users.unfavoriteUser', (a) => users.unfavoriteUser(a, '12'), 'DELETE /api/users/:id/favorite', '/api/users/12/favorite'],
  ['users.followUser', (a) => users.followUser(a, '12'), 'POST /api/users/:id/follow', '/api/users/12/follow'],
  ['users.unfollowUser', (a) => users.unfollowUser(a, '12'), 'DELETE /api/users/:id/follow', '/api/users/12/follow'],
  ['blocks.blockUser', (a) => blocks.blockUser(a, '12'), 'POST /api/users/:id/block', '/api/users/12/block'],
  ['blocks.unblockUser', (a) => blocks.unblockUser(a, '12'), 'DELETE /api/users/:id/block', '/api/users/12/block'],
  ['blocks.blockUserMessages', (a) => blocks.blockUserMessages(a, '12'), 'POST /api/users/:id/block-messages', '/api/users/12/block-messages'],
  ['blocks.unblockUserMessages', (a) => blocks.unblockUserMessages(a, '12'), 'DELETE /api/users/:id/block-messages', '/api/users/12/block-messages'],
  ['users.revealWechat', (a) => users.revealWechat(a, 12), 'POST /api/users/:id/wechat', '/api/users/12/wechat'],
  ['users.markAlbumBurned', (a) => users.markAlbumBurned(a, '12'), 'POST /api/users/:id/album-burn', '/api/users/12/album-burn'],
  ['users.reviewAlbumBurn', (a) => users.reviewAlbumBurn(a, '12'), 'POST /api/users/:id/album-burn-review', '/api/users/12/album-burn-review'],
  ['users.markMirrorBurned', (a) => users.markMirrorBurned(a, '12'), 'POST /api/users/:id/mirror-burn', '/api/users/12/mirror-burn'],
  ['users.reviewMirrorBurn', (a) => users.reviewMirrorBurn(a, '12'), 'POST /api/users/:id/mirror-burn-review', '/api/users/12/mirror-burn-review'],
  ['userLists.getFavoriteUsers', (a) => userLists.getFavoriteUsers(a), 'GET /api/users/favorites', '/api/users/favorites'],
  ['userLists.getFollowingUsers', (a) => userLists.getFollowingUsers(a), 'GET /api/users/following', '/api/users/following'],
  ['userLists.getViewedUsers', (a) => userLists.getViewedUsers(a), 'GET /api/users/viewed', '/api/users/viewed'],
  ['userLists.getBlocklist', (a) => userLists.getBlocklist(a), 'GET /api/users/blocklist', '/api/users/blocklist'],
  ['userLists.getUnlocks', (a) => userLists.getUnlocks(a), 'GET /api/users/unlocks', '/api/users/unlocks'],
  ['userLists.getVisitors', (a) => userLists.getVisitors(a), 'GET /api/users/visitors', '/api/users/visitors'],
  ['userLists.getVisitorsConfig', (a) => userLists.getVisitorsConfig(a), 'GET /api/users/visitors/config', '/api/users/visitors/config'],
  ['userLists.unlockVisitors', (a) => userLists.unlockVisitors(a), 'POST /api/users/visitors/unlock', '/api/users/visitors/unlock'],

  ['location.updateLocation', (a) => location.updateLocation(a, { ...pos, city: '重庆', district: '南岸区' }), 'PUT /api/location', '/api/location', { ...pos, city: '重庆', district: '南岸区' }],
  ['location.getIpCity', (a) => location.getIpCity(a), 'GET /api/location/ip-city', '/api/location/ip-city'],
  ['location.getNearbyUsers', (a) => location.getNearbyUsers(a, { ...pos, radius: 20000, limit: 2000 }), 'GET /api/location/nearby', '/api/location/nearby', { ...pos, radius: 20000, limit: 2000 }],

  ['momentFeed.getMoments', (a) => momentFeed.getMoments(a, { page: 1, pageSize: 50, ...pos, follow: 0 }), 'GET /api/moments', '/api/moments', { page: 1, pageSize: 50, ...pos, follow: 0 }],
  ['momentWrites.createMoment', (a) => momentWrites.createMoment(a, { content: 'hi', images: ['/u/1.jpg'], location: '重庆·南岸区' }), 'POST /api/moments', '/api/moments', { content: 'hi', images: ['/u/1.jpg'], location: '重庆·南岸区' }],
  ['moments.getMoment', (a) => moments.getMoment(a, '7'), 'GET /api/moments/:id', '/api/moments/7', {}],
  ['momentWrites.updateMoment', (a) => momentWrites.updateMoment(a, '7', 'new'), 'PUT /api/moments/:id', '/api/moments/7', { content: 'new' }],
  ['momentWrites.deleteMoment', (a) => momentWrites.deleteMoment(a, '7'), 'DELETE /api/moments/:id', '/api/moments/7'],
  ['momentFeed.likeMoment', (a) => momentFeed.likeMoment(a, '7'), 'POST /api/moments/:id/like', '/api/moments/7/like'],
  ['momentFeed.unlikeMoment', (a) => momentFeed.unlikeMoment(a, '7'), 'POST /api/moments/:id/unlike', '/api/moments/7/unlike'],
  ['momentFeed.favoriteMoment', (a) => momentFeed.favoriteMoment(a, '7'), 'POST /api/moments/:id/favorite', '/api/moments/7/favorite'],
  ['momentFeed.unfavoriteMoment', (a) => momentFeed.unfavoriteMoment(a, '7'), 'POST /api/moments/:id/unfavorite', '/api/moments/7/unfavorite'],
  ['momentFeed.reportMoment', (a) => momentFeed.reportMoment(a, '7', { reasonType: 'spam', detail: 'd' }), 'POST /api/moments/:id/report', '/api/moments/7/report', { reasonType: 'spam', detail: 'd' }],
  ['moments.markMomentBurned', (a) => moments.markMomentBurned(a, '7'), 'POST /api/moments/:id/burn', '/api/moments/7/burn', {}],
  ['moments.reviewMomentBurn', (a) => moments.reviewMomentBurn(a, '7'), 'POST /api/moments/:id/burn-review', '/api/moments/7/burn-review', {}],
  ['momentFeed.getComments', (a) => momentFeed.getComments(a, '7'), 'GET /api/moments/:id/comments', '/api/moments/7/comments', { page: 1, pageSize: 100 }],
  ['momentFeed.addComment', (a) => momentFeed.addComment(a, '7', 'yo', '34'), 'POST /api/moments/:id/comments', '/api/moments/7/comments', { content: 'yo', parentId: 34 }],
  ['momentFeed.updateComment', (a) => momentFeed.updateComment(a, '7', '34', 'fix'), 'PUT /api/moments/:id/comments/:commentId', '/api/moments/7/comments/34', { content: 'fix' }],
  ['momentFeed.deleteComment', (a) => momentFeed.deleteComment(a, '7', '34'), 'DELETE /api/moments/:id/comments/:commentId', '/api/moments/7/comments/34'],
  ['momentRecords.getMyMoments', (a) => momentRecords.getMyMoments(a), 'GET /api/moments/mine', '/api/moments/mine', {}],
  ['moments.getUserMoments', (a) => moments.getUserMoments(a, '12'), 'GET /api/moments/user/:id', '/api/moments/user/12'],
  ['momentRecords.getLikedMoments', (a) => momentRecords.getLikedMoments(a, { page: 2, pageSize: 20 }), 'GET /api/moments/liked', '/api/moments/liked', { page: 2, pageSize: 20 }],
  ['momentRecords.getReceivedLikes', (a) => momentRecords.getReceivedLikes(a), 'GET /api/moments/received-likes', '/api/moments/received-likes'],
  ['momentRecords.getMyComments', (a) => momentRecords.getMyComments(a, { page: 1, pageSize: 20 }), 'GET /api/moments/comments/mine', '/api/moments/comments/mine', { page: 1, pageSize: 20 }],
  ['momentRecords.getReceivedComments', (a) => momentRecords.getReceivedComments(a, { page: 1, pageSize: 20 }), 'GET /api/moments/comments/received', '/api/moments/comments/received', { page: 1, pageSize: 20 }],
  ['momentRecords.getInteractions', (a) => momentRecords.getInteractions(a), 'GET /api/moments/interactions', '/api/moments/interactions'],

  ['bottles.getNearbyBottles', (a) => bottles.getNearbyBottles(a, 'all'), 'GET /api/bottles/nearby', '/api/bottles/nearby', { limit: 50, scope: 'all' }],
  ['bottles.throwBottle', (a) => bottles.throwBottle(a, { content: '你好', ...pos, replyTo: null }), 'POST /api/bottles', '/api/bottles', { content: '你好', ...pos, replyTo: 0 }],
  ['bottles.getBottle', (a) => bottles.getBottle(a, '3'), 'GET /api/bottles/:id', '/api/bottles/3'],
  ['bottles.getBottleReplies', (a) => bottles.getBottleReplies(a, '3'), 'GET /api/bottles/:id/replies', '/api/bottles/3/replies'],

  ['conversations.getConversations', (a) => conversations.getConversations(a), 'GET /api/chat/conversations', '/api/chat/conversations'],
  ['conversations.deleteConversation', (a) => conversations.deleteConversation(a, '12'), 'DELETE /api/chat/conversations', '/api/chat/conversations', { withUserId: 12 }],
  ['chat.getChatMessages', (a) => chat.getChatMessages(a, 'assistant'), 'GET /api/chat/messages', '/api/chat/messages', { withUserId: 0 }],
  ['chat.sendChatText', (a) => chat.sendChatText(a, 'assistant', 'hi', true), 'POST /api/chat/send', '/api/chat/send', { toUserId: 0, content: 'hi', isGreet: true }],
  ['chat.sendChatImage', (a) => chat.sendChatImage(a, '12', '/u/p.jpg'), 'POST /api/chat/send', '/api/chat/send', { toUserId: 12, type: 'image', imageUrl: '/u/p.jpg' }],
  ['chat.sendPat', (a) => chat.sendPat(a, '12'), 'POST /api/chat/pat', '/api/chat/pat', { toUserId: 12 }],
  ['conversations.searchChat', (a) => conversations.searchChat(a, '你好'), 'GET /api/chat/search', '/api/chat/search', { keyword: '你好' }],
  ['conversations.getTyping', (a) => conversations.getTyping(a, '12'), 'GET /api/chat/typing', '/api/chat/typing', { withUserId: 12 }],
  ['conversations.sendTyping', (a) => conversations.sendTyping(a, '12'), 'POST /api/chat/typing', '/api/chat/typing', { toUserId: 12 }],

  ['messages.getNotices', (a) => messages.getNotices(a, { type: NOTICES, pageSize: 50 }), 'GET /api/messages', '/api/messages', { type: NOTICES, pageSize: 50 }],
  ['messages.getUnreadCount', (a) => messages.getUnreadCount(a), 'GET /api/messages/unread-count', '/api/messages/unread-count', { type: NOTICES }],
  ['messages.markAllRead', (a) => messages.markAllRead(a, true), 'PUT /api/messages/read-all', '/api/messages/read-all?type=admin_push'],
  ['reports.reportUser', (a) => reports.reportUser(a, { targetId: '12', reasonType: 'fraud', detail: '' }), 'POST /api/reports', '/api/reports', { targetId: 12, reasonType: 'fraud', detail: '' }],
  ['feedback.sendFeedback', (a) => feedback.sendFeedback(a, { content: 'c', contact: 'q' }), 'POST /api/feedback', '/api/feedback', { content: 'c', contact: 'q' }],
  ['feedback.getMyFeedback', (a) => feedback.getMyFeedback(a), 'GET /api/feedback/mine', '/api/feedback/mine'],

  ['walletSummary.getWalletSummary', (a) => walletSummary.getWalletSummary(a), 'GET /api/wallet/summary', '/api/wallet/summary'],
  ['wallet.buyViews', (a) => wallet.buyViews(a, { quantity: 3 }), 'POST /api/wallet/buy-view', '/api/wallet/buy-view', { quantity: 3 }],
  ['pay.getPayPackages', (a) => pay.getPayPackages(a), 'GET /api/pay/packages', '/api/pay/packages'],
  ['orders.getRechargePackages', (a) => orders.getRechargePackages(a), 'GET /api/pay/recharge-packages', '/api/pay/recharge-packages'],
  ['orders.createOrder', (a) => orders.createOrder(a, 'recharge_30'), 'POST /api/pay/orders', '/api/pay/orders', { packageId: 'recharge_30' }],
  ['orders.createCustomRechargeOrder', (a) => orders.createCustomRechargeOrder(a, 1235), 'POST /api/pay/orders', '/api/pay/orders', { packageId: 'custom', amount: 12.35 }],
  ['orders.getOrders', (a) => orders.getOrders(a, 2), 'GET /api/pay/orders', '/api/pay/orders', { page: 2, pageSize: 20 }],
  ['orders.mockPay', (a) => orders.mockPay(a, 88), 'POST /api/pay/mock-pay', '/api/pay/mock-pay', { orderId: 88 }],
  ['membership.getVipState', (a) => membership.getVipState(a), 'GET /api/vip/me', '/api/vip/me'],
  ['membership.getVipPackages', (a) => membership.getVipPackages(a), 'GET /api/vip/packages', '/api/vip/packages'],
  ['membership.buyVip', (a) => membership.buyVip(a, '2'), 'POST /api/vip/buy', '/api/vip/buy', { packageId: 2 }],
  ['vip.consumeQuota', (a) => vip.consumeQuota(a, 'bottle'), 'POST /api/vip/consume', '/api/vip/consume', { feature: 'bottle' }],
  ['upload.uploadImage', (a) => upload.uploadImage(a, 'http://tmp/1.jpg', 'publish'), 'POST /api/upload/image', '/api/upload/image', { filePath: 'http://tmp/1.jpg', caller: 'publish' }],
];

describe('endpoint catalogue', () => {
  it.each(ROWS)('%s → %s', async (_name, run, pair, path, data) => {
    const { api, sent } = recorder();
    await run(api);
    // Exactly one request: this catches a function that sends nothing as well as one that sends
    // twice.
    expect(sent).toHaveLength(1);
    // toMatchObject looks only at the keys named here, so silent, which the recorder also notes,
    // does not have to be listed in the rows. The expected data goes through clean as well, so
    // both sides have lost their undefined fields in the same way.
    expect(sent[0]).toMatchObject({ method: pair.split(' ')[0], path, data: clean(data) });
  });

  it('the table covers every exported call and all 95 method and path pairs', () => {
    // Lists the functions of each namespace as "module.function". Exports of the index that are
    // not objects are passed over, and so are members of a namespace that are not functions;
    // exported types no longer exist at run time.
    const exported = Object.entries(endpoints).flatMap(([mod, ns]) =>
      typeof ns === 'object' ? Object.entries(ns).filter(([, v]) => typeof v === 'function').map(([fn]) => `${mod}.${fn}`) : [],
    );
    // Equal sets work in both directions: an exported function without a row fails, and so does a
    // row whose name is no longer exported.
    expect(new Set(ROWS.map((r) => r[0]))).toEqual(new Set(exported));
    // The table has 98 rows, and three pairs are used twice: GET /api/users/random, POST
    // /api/chat/send and POST /api/pay/orders. That leaves 95. The number has to be changed by
    // hand when a call brings a new pair or the last row of a pair goes.
    expect(new Set(ROWS.map((r) => r[2])).size).toBe(95);
  });

  // Called without options, so the flag has to come from sendHeartbeat itself and not from its
  // caller.
  it('the heartbeat is always silent', async () => {
    const { api, sent } = recorder();
    await users.sendHeartbeat(api);
    expect(sent[0].silent).toBe(true);
  });
});

describe('ids', () => {
  // Near misses rather than plain nonsense. Number() would accept several of them, turning "" into
  // 0, " 1" into 1 and "1e3" into 1000, while "../1" and "1?x=2" would change the path or add a
  // query if they were pasted into a URL. A check for digits alone refuses them all.
  const bad = ['', '12a', '../1', ' 1', '1e3', 'u3', '1?x=2', '-1', '1.5'];
  // One function for each place an id can take in a request. A new way of sending an id belongs
  // here, since every entry is run against all the bad ids: 6 uses times 9 ids give 54 cases.
  const uses: Array<[string, (a: Requester, id: string) => Promise<unknown>]> = [
    ['path id', (a, id) => users.getUser(a, id)],
    ['second path id', (a, id) => momentFeed.deleteComment(a, '7', id)],
    ['body id', (a, id) => reports.reportUser(a, { targetId: id, reasonType: 'x', detail: '' })],
    ['query id', (a, id) => momentFeed.getMoments(a, { userId: id })],
    ['chat peer', (a, id) => chat.sendChatText(a, id, 'hi')],
    // an empty reply target means "no reply", so it stands in with another bad id there
    ['reply target', (a, id) => momentFeed.addComment(a, '7', 'hi', id === '' ? '0x' : id)],
  ];

  // The id is passed twice: in its JSON form for the title, where "" and " 1" would otherwise be
  // invisible, and raw for the call.
  it.each(uses.flatMap(([use, run]) => bad.map((id) => [use, JSON.stringify(id), id, run] as const)))(
    '%s %s is refused before sending',
    async (_use, _shown, id, run) => {
      const { api, sent } = recorder();
      // Turns the rejection into a value so that its class and its code can both be checked. If
      // the call resolves, err is the answer and the next line fails. The refusal must come as a
      // rejected promise, because an exception thrown straight from run would bypass this catch.
      const err = await run(api, id).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ApiError);
      expect(err).toMatchObject({ code: 'INVALID_ID' });
      // The id has to be checked before the client is reached; a refusal after sending would leave
      // an entry here.
      expect(sent).toEqual([]);
    },
  );

  // Ids may also arrive as numbers, which no digit pattern on a string type would cover:
  // fractions, negatives and NaN are refused too. The last case is all digits but lies above
  // 9007199254740991, the largest safe integer; as a number it would round to
  // 100000000000000000000 and name another id.
  it.each([
    [(a: Requester) => users.getUser(a, 1.5)],
    [(a: Requester) => users.getUser(a, -3)],
    [(a: Requester) => users.getUser(a, Number.NaN)],
    [(a: Requester) => conversations.getTyping(a, 'system')],
    [(a: Requester) => reports.reportUser(a, { targetId: '99999999999999999999', reasonType: 'x', detail: '' })],
  ])('numbers that are no ids, the system peer and ids beyond safe integers are refused (%#)', async (run) => {
    const { api, sent } = recorder();
    await expect(run(api)).rejects.toMatchObject({ code: 'INVALID_ID' });
    expect(sent).toEqual([]);
  });
});

describe('answers', () => {
  // Each row gives a title, the raw answer, the list expected and the total expected. The total is
  // only ever what the server stated: a bare list of one entry gives undefined and not 1, and {
  // total: 3 } keeps its 3 although the list is empty.
  it.each<[string, unknown, unknown[], number | undefined]>([
    ['{list, total}', { list: [{ id: 1 }, { id: 2 }], total: 9 }, [{ id: 1 }, { id: 2 }], 9],
    ['a bare list', [{ id: 1 }], [{ id: 1 }], undefined],
    ['entries that are not records dropped', [{ id: 1 }, null, 3, 'x'], [{ id: 1 }], undefined],
    ['nothing', undefined, [], undefined],
    ['a record without list', { total: 3 }, [], 3],
  ])('list answer as %s', async (_name, answer, list, total) => {
    const { api } = recorder(answer);
    // One list call is enough to feed the different shapes through; the paging values have no
    // influence, because the recorder gives the same answer to any request.
    const page = await momentRecords.getLikedMoments(api, { page: 1, pageSize: 20 });
    expect(page.list).toEqual(list);
    expect(page.total).toBe(total);
  });

  it('a notice list keeps its unread count; record answers that are not records read as empty', async () => {
    // toEqual ignores keys that hold undefined, so a total the server did not send need not be
    // mentioned here.
    expect(await messages.getNotices(recorder({ list: [], unread: 4 }).api, { type: 'system', pageSize: 1 })).toEqual({ list: [], unread: 4 });
    expect(await users.getMe(recorder(null).api)).toEqual({});
    // This call goes further than an empty record: each field gets a default, so a page can read
    // enabled or message even when the answer was only a string.
    expect(await app.getMaintenance(recorder('x').api)).toEqual({ enabled: false, ended: false, message: '', until: '' });
  });

  // Amounts are whole, positive numbers of fen. 12.5 is refused instead of being rounded, and NaN
  // needs its own case because comparisons such as NaN <= 0 are false. Only the error class is
  // checked, so the code may differ from that of a bad id.
  it.each([0, -100, 12.5, Number.NaN])('a custom recharge of %s fen is refused before sending', async (fen) => {
    const { api, sent } = recorder();
    await expect(orders.createCustomRechargeOrder(api, fen)).rejects.toBeInstanceOf(ApiError);
    expect(sent).toEqual([]);
  });
});

describe('through the client', () => {
  // Here the client builds the URL, which the recorder tests cannot show. In the search case "&"
  // becomes %26, "=" becomes %3D, the space becomes %20 and not "+", and the Chinese character
  // becomes its three UTF-8 bytes, %E4%BD%A0.
  it.each<[string, (a: Requester) => Promise<unknown>, string]>([
    ['a GET without fields has no query string', (a) => users.getMe(a), '/api/users/me'],
    ['a GET with only empty optional fields neither', (a) => momentRecords.getMyMoments(a), '/api/moments/mine'],
    ['a fixed query is kept and fields follow with "&"', (a) => service.getAgreement(a, 'agreement'), '/api/app/agreement?type=agreement'],
    ['query values are encoded', (a) => conversations.searchChat(a, 'a&b=c 你'), '/api/chat/search?keyword=a%26b%3Dc%20%E4%BD%A0'],
    ['the assistant is peer 0', (a) => chat.getChatMessages(a, 'assistant'), '/api/chat/messages?withUserId=0'],
  ])('%s', async (_name, run, url) => {
    const f = testContext({ token: 't' });
    // The same answer does for list and record calls alike: code 0 with an object as data that
    // also holds a list.
    f.platform.net.handler = () => ({ body: { code: 0, data: { list: [] } } });
    await run(f.ctx.api);
    // Compares the whole list of URLs, so an extra request made by the client on the way would
    // fail the test as well.
    expect(f.platform.net.calls.map((c) => c.url)).toEqual([BASE + url]);
  });
});

/*
 * The server must serve what the app calls. Built code (the root, pages, components and the
 * shared modules above the catalogue) is read for the catalogue calls it imports; each of
 * those must be a route of the server, unless NOT_BUILT names it: a call that only pages
 * not built yet reach (a component's road for them). Entries no built code imports are
 * the catalogue of later pages and are only printed.
 */
const SRC = join(__dirname, '../..');

/** Calls built code holds for pages not built yet, or for pages built ahead of their routes, which the server does not serve yet. */
const NOT_BUILT: readonly string[] = [];

/**
 * Walks a directory recursively and returns the .ts and .vue files of the app proper. Tests and
 * files whose names end in fixture.ts, test-kit.ts or test-context.ts are left out, since a call
 * made only there is not one the app makes.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    // The catalogue's own directory is skipped, because imports between its modules would
    // otherwise count as calls by the app. Using join keeps the comparison right on platforms with
    // another path separator.
    if (e.isDirectory()) return path.endsWith(join('utils', 'endpoints')) ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) && !/(fixture|test-kit|test-context)\.ts$/.test(e.name) ? [path] : [];
  });
}

/**
 * Captures the names between the braces and the module's file name. The brace part may run over
 * several lines, and "import type {" does not match, because the brace must follow import
 * directly. The g flag is required: matchAll throws without it.
 */
const IMPORT = /import\s+\{([^}]*)\}\s+from\s+'[./]*(?:utils\/)?endpoints\/(\w+)'/g;
/** The client's own upload, which the avatar and picture screens call directly. */
const UPLOADS = /\.(uploadImage|resolveAvatar)\(/;

/** "module.function" of every catalogue call that built code imports, with the files that import it. */
function calledByBuiltCode(catalogue: ReadonlySet<string>): Map<string, string[]> {
  const called = new Map<string, string[]>();
  // Appends to the files already noted under that name. Paths are kept relative to SRC because
  // they end up in the failure message.
  const note = (name: string, file: string) => called.set(name, [...(called.get(name) ?? []), relative(SRC, file)]);
  // App.ts lies directly in SRC, outside the three directories walked, so it is named by itself.
  for (const file of [join(SRC, 'App.ts'), ...['pages', 'components', 'utils'].flatMap((d) => sourceFiles(join(SRC, d)))]) {
    const text = readFileSync(file, 'utf8');
    for (const [, names, mod] of text.matchAll(IMPORT)) {
      for (const raw of names.split(',')) {
        // For "getTyping as typing" only the part before "as" counts, since the catalogue knows
        // the exported name and not the local one. A trailing comma yields an empty name, such as
        // "chat.", which the lookup below discards.
        const name = `${mod}.${raw.trim().split(/\s+as\s+/)[0]}`;
        // types and helpers of the catalogue are no calls
        if (catalogue.has(name)) note(name, file);
      }
    }
    // Direct uploads bypass the catalogue import, so a call of either client method is booked as
    // the upload endpoint. Files under utils/api are excepted, as the client's own code would
    // match too.
    if (UPLOADS.test(text) && !file.includes(join('utils', 'api'))) note('upload.uploadImage', file);
  }
  return called;
}

describe('the server serves the catalogue', () => {
  it('every call built code makes is a route of the server, except the calls NOT_BUILT names', async () => {
    // Inside this test app is the server, hiding the catalogue namespace of the same name; the
    // functions in ROWS still use the namespace.
    const { app } = await testApp();
    const pairOf = new Map(ROWS.map((r) => [r[0], r[2]]));
    const served = (name: string) => {
      // The lookup must succeed, so names passed in have to occur in ROWS. That holds for the
      // scanned names, which were filtered by it, but an entry added to NOT_BUILT has to be
      // spelled exactly as its row or this line throws.
      const [method, url] = pairOf.get(name)!.split(' ');
      // Asks for the route pattern with its ":id", not for a concrete path.
      return app.hasRoute({ method: method as HttpMethod, url });
    };
    const called = calledByBuiltCode(new Set(pairOf.keys()));
    // Guards the scan itself: if the import pattern or the directories stopped matching, called
    // would be empty and the check for unserved calls would pass without having looked at
    // anything.
    expect(called.size).toBeGreaterThan(20);

    const missing = [...called].filter(([name]) => !served(name) && !NOT_BUILT.includes(name));
    // Mapped to text before comparing, so a failure shows the route, the function and the files
    // that import it.
    expect(missing.map(([name, files]) => `${pairOf.get(name)} (${name}, from ${files.join(', ')})`)).toEqual([]);
    // an entry the server serves by now, or that no built code holds, leaves the list
    expect(NOT_BUILT.filter((name) => served(name) || !called.has(name))).toEqual([]);

    // Rows that are neither found by the scan nor served. They are reported for information and
    // cannot fail the test.
    const later = ROWS.filter((r) => !called.has(r[0]) && !served(r[0])).map((r) => `${r[2]} (${r[0]})`);
    console.info(
      `calls built code holds for pages not built yet, not served:\n  ${NOT_BUILT.map((n) => `${pairOf.get(n)} (${n})`).join('\n  ')}\n` +
        `catalogue calls no built code makes yet, not served: ${later.length}\n  ${later.join('\n  ')}`,
    );
    await app.close();
  });
});
