/**
 * Moments: publishing, the feed (nearest first from a point, or newest first; followed authors, one author,
 * gender, city and keyword), one author's moments, one post as the caller sees it, the author's
 * edit and delete, likes, favourites, reports, burn-after-reading looks, and the caller's lists of
 * liked posts and of favourite and followed people.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount } from '../domain/accounts.ts';
import { spendViews } from '../domain/credits.ts';
import { reviewUrls } from '../domain/burn.ts';
import { burnReviewPrice, feedPage, hiddenAuthors, ownPost, POST_MAX_CHARS, visiblePost } from '../domain/moments.ts';
import { findBannedWord } from '../domain/words.ts';
import { once } from '../domain/idempotency.ts';
import { POST_MAX_IMAGES, publishMoment } from '../domain/publish.ts';
import { badRequest, notFound, ok, okList } from '../envelope.ts';
import { viewBalance } from '../repos/credits.ts';
import {
  deletePost, favoritePeople, followedPeople, imagesOfPosts, insertPostReport, likeCount, likedPostIds, setLike,
  setPostFavorite, updatePostContent, type FeedFilter,
} from '../repos/moments.ts';
import { countBurnReview, markBurnViewed, relations } from '../repos/people.ts';
import { getUser } from '../repos/users.ts';
import { ClientKey, IdParams, Lat, Lng, MediaList, Name, Paging, RequiredText, Text } from '../schemas.ts';
import { favoriteEntry, followingEntry, postRecords } from '../wire/posts.ts';
import * as S from '../wire/schemas.ts';

const FeedQuery = Type.Object({
  ...Paging,
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  /** 1: only authors the caller follows. */
  follow: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  keyword: Type.Optional(Text(50)),
  userId: Type.Optional(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })),
  /** 0 or absent: every gender. */
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  /** A city name as in `location` before "·"; "" or absent: every city. */
  city: Type.Optional(Text(32)),
});

const PointQuery = Type.Object({ lat: Type.Optional(Lat), lng: Type.Optional(Lng) });
const AuthorQuery = Type.Object({ ...Paging, lat: Type.Optional(Lat), lng: Type.Optional(Lng) });

const EditBody = Type.Object({ content: RequiredText(POST_MAX_CHARS) });

/** A new moment: text (may be empty when there are pictures), its pictures and their marks, the place; published once per key. */
const NewPostBody = Type.Object({
  content: Text(POST_MAX_CHARS),
  images: MediaList(POST_MAX_IMAGES),
  location: Type.Optional(Type.Union([Type.Literal(''), Name(40)])),
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  burnImages: Type.Optional(MediaList(POST_MAX_IMAGES)),
  selfTagImages: Type.Optional(MediaList(POST_MAX_IMAGES)),
  clientKey: Type.Optional(ClientKey),
});

const REPORT_REASONS = ['harass', 'fake', 'ad', 'porn', 'other'] as const;
const ReportBody = Type.Object({
  reasonType: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  detail: Type.Optional(Text(200)),
});

/** How many people the favourites and following lists hold at most. */
const PEOPLE_LIST_LIMIT = 1000;

/** A feed filter that narrows nothing. */
const NO_FILTER: FeedFilter = { viewer: 0, hidden: [], follow: false, gender: 0, city: '', keyword: '', authorId: null, ownView: false };

const point = (q: { lat?: number; lng?: number }) => (q.lat !== undefined && q.lng !== undefined ? { lat: q.lat, lng: q.lng } : null);

export function momentRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  app.get('/api/moments', {
    config: { auth: 'optional' },
    schema: { querystring: FeedQuery, response: S.answers(S.ListOf(S.Post)) },
  }, async (req) => {
    const viewer = req.userId;
    const q = req.query;
    const at = point(q);
    const authorId = q.userId ?? null;
    // Following needs someone who follows: a signed-out caller follows nobody.
    if (q.follow === 1 && viewer === null) return okList([], 0);
    const page = feedPage(db, {
      filter: {
        viewer: viewer ?? 0,
        hidden: hiddenAuthors(db, viewer),
        follow: q.follow === 1,
        gender: q.gender ?? 0,
        city: q.city?.trim() ?? '',
        keyword: q.keyword?.trim() ?? '',
        authorId,
        ownView: authorId !== null && authorId === viewer,
      },
      at,
      byTime: authorId !== null,
      page: q.page,
      pageSize: q.pageSize,
    });
    return okList(postRecords(deps, page.ids, viewer ?? 0, at), page.total);
  });

  app.post('/api/moments', { schema: { body: NewPostBody, response: S.answers(S.Published) } }, async (req) => {
    const viewer = activeAccount(db, me(req)).id;
    const { clientKey, ...b } = req.body;
    return ok(once(deps, { userId: viewer, scope: 'moments.publish', key: clientKey, request: b }, () => publishMoment(deps, viewer, b)));
  });

  app.get('/api/moments/liked', { schema: { querystring: Type.Object(Paging), response: S.answers(S.ListOf(S.Post)) } }, async (req) => {
    const viewer = me(req);
    const { page, pageSize } = req.query;
    const { ids, total } = likedPostIds(db, viewer, hiddenAuthors(db, viewer), pageSize, (page - 1) * pageSize);
    return okList(postRecords(deps, ids, viewer), total);
  });

  // One author's moments, newest first (the author sees the pending and refused ones too); hidden
  // from anyone the author has blocked, as the author is.
  app.get('/api/moments/user/:id', {
    config: { auth: 'optional' },
    schema: { params: IdParams, querystring: AuthorQuery, response: S.answers(S.ListOf(S.Post)) },
  }, async (req) => {
    const viewer = req.userId;
    const author = getUser(db, Number(req.params.id));
    if (!author || (viewer !== null && viewer !== author.id && relations(db, viewer, author.id).blockedBy)) throw notFound('用户不存在');
    const at = point(req.query);
    const page = feedPage(db, {
      filter: { ...NO_FILTER, viewer: viewer ?? 0, authorId: author.id, ownView: viewer === author.id },
      at,
      byTime: true,
      page: req.query.page,
      pageSize: req.query.pageSize,
    });
    return okList(postRecords(deps, page.ids, viewer ?? 0, at), page.total);
  });

  app.get('/api/moments/:id', {
    config: { auth: 'optional' },
    schema: { params: IdParams, querystring: PointQuery, response: S.answers(S.PostDetail) },
  }, async (req) => {
    const viewer = req.userId;
    const p = visiblePost(db, req.params.id, viewer);
    const [record] = postRecords(deps, [p.id], viewer ?? 0, point(req.query));
    const { views, vipViews } = settings.current().burnReview;
    return ok({
      ...record,
      burnReviewConsume: views,
      burnVipConsume: vipViews,
      viewerViewBalance: viewer === null ? 0 : viewBalance(db, viewer),
    });
  });

  app.put('/api/moments/:id', { schema: { params: IdParams, body: EditBody, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = activeAccount(db, me(req)).id;
    const p = ownPost(db, req.params.id, viewer);
    const content = req.body.content.trim();
    const s = settings.current();
    if (findBannedWord(content, s.bannedWords)) throw badRequest('内容含有违规词，请修改后再发布');
    // With review switched on, a changed text is reviewed again before others see it.
    updatePostContent(db, p.id, content, s.postReview ? 'pending' : p.status, clock.now());
    return ok(null);
  });

  // Taking one's own post down is allowed to a banned account too.
  app.delete('/api/moments/:id', { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
    const p = ownPost(db, req.params.id, me(req));
    db.transaction(() => deletePost(db, p.id))();
    return ok(null);
  });

  for (const [path, on] of [['like', true], ['unlike', false]] as const) {
    app.post(`/api/moments/:id/${path}`, { schema: { params: IdParams, response: S.answers(S.LikeState) } }, async (req) => {
      const viewer = on ? activeAccount(db, me(req)).id : me(req);
      const p = visiblePost(db, req.params.id, viewer);
      setLike(db, p.id, viewer, on, clock.now());
      return ok({ liked: on, likesCount: likeCount(db, p.id) });
    });
  }

  for (const [path, on] of [['favorite', true], ['unfavorite', false]] as const) {
    app.post(`/api/moments/:id/${path}`, { schema: { params: IdParams, response: S.answers(S.FavoriteState) } }, async (req) => {
      const viewer = me(req);
      const p = visiblePost(db, req.params.id, viewer);
      setPostFavorite(db, p.id, viewer, on, clock.now());
      return ok({ favorited: on });
    });
  }

  // One report per user and post: a repeated report is accepted and changes nothing.
  app.post('/api/moments/:id/report', { schema: { params: IdParams, body: ReportBody, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    const p = visiblePost(db, req.params.id, viewer);
    if (p.user_id === viewer) throw badRequest('不能举报自己的动态');
    insertPostReport(db, viewer, p, req.body.reasonType, req.body.detail?.trim() ?? '', clock.now());
    return ok(null);
  });

  const burnImagesOf = (postId: number) => (imagesOfPosts(db, [postId]).get(postId) ?? []).filter((i) => i.burn).map((i) => i.url);

  app.post('/api/moments/:id/burn', { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    const p = visiblePost(db, req.params.id, viewer);
    if (p.user_id !== viewer && burnImagesOf(p.id).length > 0) markBurnViewed(db, viewer, 'post', p.id, clock.now());
    return ok(null);
  });

  // Seeing the burnt photos again costs view credits; members pay the member price (0 = free).
  app.post('/api/moments/:id/burn-review', { schema: { params: IdParams, response: S.answers(S.BurnReview) } }, async (req) => {
    const viewer = me(req);
    const p = visiblePost(db, req.params.id, viewer);
    const images = burnImagesOf(p.id);
    if (p.user_id === viewer) return ok({ images: reviewUrls(deps, images, 'post', p.id, viewer), vipFree: false, viewBalance: viewBalance(db, viewer) });
    if (images.length === 0) throw notFound('没有可查看的照片');
    const { cost, member } = burnReviewPrice(deps, viewer);
    const now = clock.now();
    db.transaction(() => {
      if (cost > 0) spendViews(db, viewer, { count: cost, reason: 'post_review', ref: `post:${p.id}` }, now, '查看次数不足，请先购买套餐');
      countBurnReview(db, viewer, 'post', p.id, now);
    })();
    // Fresh URLs that answer for a few minutes (domain/burn.ts).
    return ok({ images: reviewUrls(deps, images, 'post', p.id, viewer), vipFree: member && cost === 0, viewBalance: viewBalance(db, viewer) });
  });

  app.get('/api/users/favorites', { schema: { response: S.answers(S.ListOf(S.FavoriteEntry)) } }, async (req) => {
    const list = favoritePeople(db, me(req), clock.now(), PEOPLE_LIST_LIMIT).map((r) => favoriteEntry(deps, r));
    return okList(list);
  });

  app.get('/api/users/following', { schema: { response: S.answers(S.ListOf(S.FollowingEntry)) } }, async (req) => {
    const list = followedPeople(db, me(req), clock.now(), PEOPLE_LIST_LIMIT).map((r) => followingEntry(deps, r));
    return okList(list);
  });
}
