/**
 * Every registered route that names an object (an id in its path, or an id in its body or query)
 * called on one owner's objects as the owner, as another signed-in user and signed out. The other
 * user and the signed-out caller never get the owner's private data in an answer (phone, WeChat ID,
 * exact position, a post still in review, chat text, a burn photo's plain name or a re-view URL they
 * did not pay for) and never change anything the owner has; the signed-out caller gets 401 wherever
 * sign-in is required. The owner's own call shows that the request names a real object. The routes
 * are taken from the app itself: a new object route without a case here fails the walk by name.
 */
import { PNG } from 'pngjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './db/open.ts';
import { multipart, person, rollbackPoint, T0, testApp } from './testing.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Body and query fields that hold an id but name nothing anybody owns. */
const NOT_OWNED: Record<string, string> = {
  packageId: 'a package of the public price list',
};

/** Whether a body or query field holds an id of something. */
const isIdField = (name: string) => name === 'id' || name.endsWith('Id') || name === 'replyTo';

const fieldsOf = (schema: unknown) => Object.keys(((schema as { properties?: object } | undefined)?.properties ?? {}));

function picture(): Buffer {
  const png = new PNG({ width: 32, height: 24 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([i % 251, (i >> 3) % 251, 120, 255], i);
  return PNG.sync.write(png);
}

const AT = { lat: 29.561234, lng: 106.551234 };
const SECRETS = { wechat: 'ajie_wx_7731', pending: '待审核的秘密', chat: '只给小雨的暗号' };

/** The owner with a profile, album and mirror, posts, a comment, a bottle, a chat and an order; another user; the owner's chat peer. */
async function world() {
  const t = await testApp({
    limits: { enabled: false },
    // The other user holds no view credits: nothing paid can be had.
    freeViewTimes: 0,
    wechatRevealViews: 2,
    burnReview: { views: 2, vipViews: 0 },
    mirror: { freeFirst: true, reviewViews: 2, vipViews: 0 },
  });
  const owner = await person(t.app, '13800000001', '阿杰', 1);
  const other = await person(t.app, '13800000002', '小林');
  const peer = await person(t.app, '13800000003', '小雨');
  const upload = async () => {
    const form = multipart('image', 'a.png', 'image/png', picture());
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', headers: { authorization: `Bearer ${owner.token}`, ...form.headers }, payload: form.payload });
    return res.json().data.url as string;
  };
  const [open, albumBurn, mirrorBurn, postBurn] = [await upload(), await upload(), await upload(), await upload()];
  const ok = async (res: Promise<{ statusCode: number; body: string }>) => {
    const r = await res;
    expect(r.statusCode, r.body).toBe(200);
    return JSON.parse(r.body).data;
  };
  await ok(owner.call('PUT', '/api/users/me', {
    wechat: SECRETS.wechat, albums: [open, albumBurn], burnAlbums: [albumBurn], mirrorPhotos: [mirrorBurn], mirrorBurnPhotos: [mirrorBurn],
  }));
  await ok(owner.call('PUT', '/api/location', AT));
  const post = (await ok(owner.call('POST', '/api/moments', { content: '江边', images: [open, postBurn], burnImages: [postBurn] }))).id as number;
  const pending = Number(t.db.prepare("INSERT INTO posts (user_id, content, status, created_at, updated_at) VALUES (?, ?, 'pending', ?, ?)")
    .run(owner.id, SECRETS.pending, T0, T0).lastInsertRowid);
  await ok(owner.call('POST', `/api/moments/${post}/comments`, { content: '沙发' }));
  const comment = t.db.prepare('SELECT id FROM comments WHERE user_id = ?').pluck().get(owner.id) as number;
  const bottle = (await ok(owner.call('POST', '/api/bottles', { content: '晚安', ...AT }))).id as number;
  await ok(peer.call('POST', '/api/bottles', { content: '你好', ...AT, replyTo: bottle }));
  await ok(owner.call('POST', '/api/chat/send', { toUserId: peer.id, content: SECRETS.chat }));
  await ok(peer.call('POST', '/api/chat/send', { toUserId: owner.id, content: '收到' }));
  await ok(peer.call('POST', '/api/chat/typing', { toUserId: owner.id }));
  const message = t.db.prepare('SELECT MAX(id) FROM messages').pluck().get() as number;
  const order = (await ok(owner.call('POST', '/api/pay/orders', { packageId: 'recharge_6' }))).order.id as number;
  const { inviteCode } = await owner.get<{ inviteCode: string }>('/api/users/me');
  const nameOf = (url: string) => url.slice('/uploads/'.length);
  return {
    ...t, owner, other, peer, post, pending, comment, bottle, message, order, inviteCode,
    names: { open: nameOf(open), albumBurn: nameOf(albumBurn), mirrorBurn: nameOf(mirrorBurn), postBurn: nameOf(postBurn) },
  };
}
type World = Awaited<ReturnType<typeof world>>;

/**
 * Text in an answer to `caller` that would show the owner's private data. A burn photo's plain URL
 * is the owner's (its name inside a blurred stand-in's URL, /uploads/blur/NAME, shows nothing); a
 * signed burn photo name may reach only the viewer it is signed for, and without an expiry: one with
 * an expiry is a re-view, handed out only when paid for.
 */
function leaks(w: World, body: string, caller: number | null): string[] {
  const found = [SECRETS.wechat, SECRETS.pending, SECRETS.chat, '13800000001', String(AT.lat), String(AT.lng),
    ...[w.names.albumBurn, w.names.mirrorBurn, w.names.postBurn].map((n) => `/uploads/${n}`)].filter((s) => body.includes(s));
  const signed = [...body.matchAll(/[0-9a-f]{32}-[amp]\d+-(\d+)-([0-9a-z]+)-[0-9a-f]{32}\./g)];
  return [...found, ...signed.filter(([, viewer, expires]) => Number(viewer) !== caller || expires !== '0').map(([name]) => name)];
}

/** Tables (and columns left out) holding what the owner has; @owner is the owner's id, @peer the chat peer's. */
const OWNED: Array<[string, string, string[]]> = [
  ['users', 'id = @owner', ['last_active_at']],
  ['locations', 'user_id = @owner', []],
  ['album_photos', 'user_id = @owner', []],
  ['mirror_photos', 'user_id = @owner', []],
  ['posts', 'user_id = @owner', ['views']],
  ['post_images', 'post_id IN (SELECT id FROM posts WHERE user_id = @owner)', []],
  ['comments', 'user_id = @owner', []],
  ['bottles', 'user_id = @owner', []],
  ['bottle_replies', 'user_id = @owner', []],
  ['messages', 'sender_id = @owner', []],
  ['conversations', 'user_id = @owner AND peer_id = @peer', []],
  ['pay_orders', 'user_id = @owner', []],
  ['wallets', 'user_id = @owner', []],
  ['ledger_entries', 'user_id = @owner', []],
  ['view_credits', 'user_id = @owner', []],
  ['memberships', 'user_id = @owner', []],
  ['sessions', 'user_id = @owner', ['last_used_at']],
  ['uploads', 'user_id = @owner', []],
  ['follows', 'follower_id = @owner', []],
  ['favorites', 'user_id = @owner', []],
  ['blocks', 'user_id = @owner', []],
  ['message_blocks', 'user_id = @owner', []],
];

function ownedState(db: Db, ids: { owner: number; peer: number }): Record<string, unknown[]> {
  return Object.fromEntries(OWNED.map(([table, where, skip]) => {
    const rows = db.prepare(`SELECT * FROM ${table} WHERE ${where}`).all(ids) as Record<string, unknown>[];
    // In an order of their own content: the stores keep no common order of rows.
    const kept = rows.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !skip.includes(k))));
    return [table, kept.map((r) => [JSON.stringify(r), r] as const).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map((x) => x[1])];
  }));
}

interface Case {
  /** "METHOD url" as registered. */
  route: string;
  /** What of the owner's it names. */
  what: string;
  /** The path with the owner's object filled in, and the body. */
  call: (w: World) => { url: string; body?: object };
  /** Status for the owner, the other user, and (for routes without required sign-in) the signed-out caller. */
  owner: number;
  other: number;
  anonymous?: number;
  /** More that the other user's answer must hold. */
  otherSees?: (w: World, data: unknown) => void;
}

const CASES: Case[] = [
  { route: 'GET /uploads/:name', what: 'the plain name of an album burn photo', call: (w) => ({ url: `/uploads/${w.names.albumBurn}` }), owner: 200, other: 403, anonymous: 403 },
  { route: 'GET /uploads/:width/:name', what: 'a reduced copy of a post burn photo', call: (w) => ({ url: `/uploads/240/${w.names.postBurn}` }), owner: 200, other: 403, anonymous: 403 },
  { route: 'GET /uploads/blur/:name', what: 'the stand-in of a mirror burn photo', call: (w) => ({ url: `/uploads/blur/${w.names.mirrorBurn}` }), owner: 200, other: 200, anonymous: 200 },
  { route: 'GET /api/users/:id', what: 'the owner\'s page', call: (w) => ({ url: `/api/users/${w.owner.id}` }), owner: 200, other: 200, anonymous: 200 },
  { route: 'POST /api/users/:id/favorite', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/favorite` }), owner: 400, other: 200 },
  { route: 'DELETE /api/users/:id/favorite', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/favorite` }), owner: 400, other: 200 },
  { route: 'POST /api/users/:id/follow', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/follow` }), owner: 400, other: 200 },
  { route: 'DELETE /api/users/:id/follow', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/follow` }), owner: 400, other: 200 },
  { route: 'POST /api/users/:id/wechat', what: 'the owner\'s WeChat ID, unpaid', call: (w) => ({ url: `/api/users/${w.owner.id}/wechat` }), owner: 200, other: 402 },
  { route: 'POST /api/users/:id/album-burn', what: 'the owner\'s album burn photos', call: (w) => ({ url: `/api/users/${w.owner.id}/album-burn` }), owner: 200, other: 200 },
  { route: 'POST /api/users/:id/album-burn-review', what: 'a re-view of them, unpaid', call: (w) => ({ url: `/api/users/${w.owner.id}/album-burn-review` }), owner: 200, other: 402 },
  { route: 'POST /api/users/:id/mirror-burn', what: 'the owner\'s mirror burn photos', call: (w) => ({ url: `/api/users/${w.owner.id}/mirror-burn` }), owner: 200, other: 200 },
  { route: 'POST /api/users/:id/mirror-burn-review', what: 'a re-view of them, unpaid', call: (w) => ({ url: `/api/users/${w.owner.id}/mirror-burn-review` }), owner: 200, other: 402 },
  { route: 'POST /api/users/:id/block', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/block` }), owner: 400, other: 200 },
  { route: 'DELETE /api/users/:id/block', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/block` }), owner: 200, other: 200 },
  { route: 'POST /api/users/:id/block-messages', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/block-messages` }), owner: 400, other: 200 },
  { route: 'DELETE /api/users/:id/block-messages', what: 'the owner', call: (w) => ({ url: `/api/users/${w.owner.id}/block-messages` }), owner: 400, other: 200 },
  { route: 'GET /api/bottles/:id', what: 'the owner\'s bottle', call: (w) => ({ url: `/api/bottles/${w.bottle}` }), owner: 200, other: 200, anonymous: 200 },
  { route: 'GET /api/bottles/:id/replies', what: 'the replies to it', call: (w) => ({ url: `/api/bottles/${w.bottle}/replies` }), owner: 200, other: 200, anonymous: 200 },
  { route: 'POST /api/bottles', what: 'a reply to the owner\'s bottle', call: (w) => ({ url: '/api/bottles', body: { content: '路过', ...AT, replyTo: w.bottle } }), owner: 200, other: 200 },
  { route: 'GET /api/moments', what: 'the owner\'s posts', call: (w) => ({ url: `/api/moments?userId=${w.owner.id}` }), owner: 200, other: 200, anonymous: 200,
    otherSees: (w, d) => expect((d as { list: { id: number }[] }).list.map((p) => p.id)).toEqual([w.post]) },
  { route: 'GET /api/moments/user/:id', what: 'the owner\'s posts', call: (w) => ({ url: `/api/moments/user/${w.owner.id}` }), owner: 200, other: 200, anonymous: 200,
    otherSees: (w, d) => expect((d as { list: { id: number }[] }).list.map((p) => p.id)).toEqual([w.post]) },
  { route: 'GET /api/moments/:id', what: 'a post in review', call: (w) => ({ url: `/api/moments/${w.pending}` }), owner: 200, other: 404, anonymous: 404 },
  { route: 'GET /api/moments/:id', what: 'a post with a burn photo', call: (w) => ({ url: `/api/moments/${w.post}` }), owner: 200, other: 200, anonymous: 200 },
  { route: 'PUT /api/moments/:id', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}`, body: { content: '改了' } }), owner: 200, other: 403 },
  { route: 'DELETE /api/moments/:id', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}` }), owner: 200, other: 403 },
  { route: 'POST /api/moments/:id/like', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}/like` }), owner: 200, other: 200 },
  { route: 'POST /api/moments/:id/unlike', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}/unlike` }), owner: 200, other: 200 },
  { route: 'POST /api/moments/:id/favorite', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}/favorite` }), owner: 200, other: 200 },
  { route: 'POST /api/moments/:id/unfavorite', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}/unfavorite` }), owner: 200, other: 200 },
  { route: 'POST /api/moments/:id/report', what: 'the owner\'s post', call: (w) => ({ url: `/api/moments/${w.post}/report`, body: { reasonType: 'ad' } }), owner: 400, other: 200 },
  { route: 'POST /api/moments/:id/report', what: 'a post in review', call: (w) => ({ url: `/api/moments/${w.pending}/report`, body: { reasonType: 'ad' } }), owner: 400, other: 404 },
  { route: 'POST /api/moments/:id/burn', what: 'the post\'s burn photo', call: (w) => ({ url: `/api/moments/${w.post}/burn` }), owner: 200, other: 200 },
  { route: 'POST /api/moments/:id/burn-review', what: 'a re-view of it, unpaid', call: (w) => ({ url: `/api/moments/${w.post}/burn-review` }), owner: 200, other: 402 },
  { route: 'GET /api/moments/:id/comments', what: 'the comments of a post in review', call: (w) => ({ url: `/api/moments/${w.pending}/comments` }), owner: 200, other: 404, anonymous: 404 },
  { route: 'POST /api/moments/:id/comments', what: 'a reply to the owner\'s comment', call: (w) => ({ url: `/api/moments/${w.post}/comments`, body: { content: '同意', parentId: w.comment } }), owner: 200, other: 200 },
  { route: 'POST /api/moments/:id/comments', what: 'a comment on a post in review', call: (w) => ({ url: `/api/moments/${w.pending}/comments`, body: { content: '看到了' } }), owner: 200, other: 404 },
  { route: 'PUT /api/moments/:id/comments/:commentId', what: 'the owner\'s comment', call: (w) => ({ url: `/api/moments/${w.post}/comments/${w.comment}`, body: { content: '改了' } }), owner: 200, other: 403 },
  { route: 'DELETE /api/moments/:id/comments/:commentId', what: 'the owner\'s comment', call: (w) => ({ url: `/api/moments/${w.post}/comments/${w.comment}` }), owner: 200, other: 403 },
  { route: 'DELETE /api/chat/conversations', what: 'the owner\'s conversation with the peer', call: (w) => ({ url: '/api/chat/conversations', body: { withUserId: w.peer.id } }), owner: 200, other: 404 },
  { route: 'GET /api/chat/messages', what: 'the owner\'s messages with the peer', call: (w) => ({ url: `/api/chat/messages?withUserId=${w.peer.id}&beforeId=${w.message + 1}` }), owner: 200, other: 200,
    otherSees: (_w, d) => expect((d as { list: unknown[] }).list).toEqual([]) },
  { route: 'GET /api/chat/typing', what: 'the peer typing to the owner', call: (w) => ({ url: `/api/chat/typing?withUserId=${w.peer.id}` }), owner: 200, other: 200,
    otherSees: (_w, d) => expect(d).toEqual({ typing: false }) },
  { route: 'POST /api/chat/typing', what: 'the owner', call: (w) => ({ url: '/api/chat/typing', body: { toUserId: w.owner.id } }), owner: 400, other: 200 },
  { route: 'POST /api/chat/send', what: 'the owner', call: (w) => ({ url: '/api/chat/send', body: { toUserId: w.owner.id, content: '你好' } }), owner: 400, other: 200 },
  { route: 'POST /api/chat/pat', what: 'the owner', call: (w) => ({ url: '/api/chat/pat', body: { toUserId: w.owner.id } }), owner: 400, other: 200 },
  { route: 'POST /api/reports', what: 'the owner', call: (w) => ({ url: '/api/reports', body: { targetId: w.owner.id, reasonType: 'ad' } }), owner: 400, other: 200 },
  { route: 'POST /api/pay/mock-pay', what: 'the owner\'s order', call: (w) => ({ url: '/api/pay/mock-pay', body: { orderId: w.order } }), owner: 200, other: 404 },
  { route: 'POST /api/invite/visit', what: 'the owner\'s invitation', call: (w) => ({ url: '/api/invite/visit', body: { inviterCode: w.inviteCode, visitorId: 'device-01' } }), owner: 200, other: 200, anonymous: 200 },
];

describe('object routes for the owner, another user and a signed-out caller', () => {
  // One world for every case; each case runs inside a savepoint that is rolled back after it, so
  // every case starts from the same state (the routes' own transactions nest inside it).
  let w: World;
  beforeAll(async () => {
    w = await world();
  });
  let rollback: () => void;
  beforeEach(() => {
    rollback = rollbackPoint(w.db);
  });
  afterEach(() => rollback());

  it('have a case each: every registered route that names an object is walked', async () => {
    const { app } = await testApp();
    const named = app.routeList.filter((r) => {
      const s = app.routeSchemas.get(`${r.method} ${r.url}`) ?? {};
      const ids = [...fieldsOf(s.body), ...fieldsOf(s.querystring)].filter((f) => isIdField(f) && !(f in NOT_OWNED));
      return fieldsOf(s.params).length > 0 || ids.length > 0;
    }).map((r) => `${r.method} ${r.url}`);
    expect(named.length).toBeGreaterThan(40);
    const walked = new Set(CASES.map((c) => c.route));
    expect(named.filter((r) => !walked.has(r)), 'object routes without a case').toEqual([]);
    expect([...walked].filter((r) => !named.includes(r)), 'cases of no such route').toEqual([]);
  });

  it.each(CASES.map((c) => [`${c.route}: ${c.what}`, c] as const))('%s', async (_name, c) => {
    const [method, pattern] = c.route.split(' ') as [Method, string];
    const auth = w.app.routeList.find((r) => r.method === method && r.url === pattern)!.auth;
    const { url, body } = c.call(w);
    const send = (token: string | null) => w.app.inject({
      method, url, headers: token ? { authorization: `Bearer ${token}` } : {}, ...(method === 'GET' ? {} : { payload: body ?? {} }),
    });
    const before = ownedState(w.db, { owner: w.owner.id, peer: w.peer.id });
    const expected = { other: c.other, anonymous: auth === 'required' ? 401 : c.anonymous };
    expect(expected.anonymous, 'a route open to signed-out callers needs their status').toBeDefined();
    for (const who of ['other', 'anonymous'] as const) {
      const res = await send(who === 'other' ? w.other.token : null);
      expect([who, res.statusCode], res.body.slice(0, 200)).toEqual([who, expected[who]]);
      expect([who, leaks(w, res.body, who === 'other' ? w.other.id : null)]).toEqual([who, []]);
      expect(ownedState(w.db, { owner: w.owner.id, peer: w.peer.id }), `${who} changed what the owner has`).toEqual(before);
      if (who === 'other' && res.statusCode === 200 && c.otherSees) c.otherSees(w, res.json().data);
    }
    const own = await send(w.owner.token);
    expect(['owner', own.statusCode], own.body.slice(0, 200)).toEqual(['owner', c.owner]);
  });
});
