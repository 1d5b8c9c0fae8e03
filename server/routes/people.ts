/**
 * Another user as the caller sees them, and what the caller can do with them: favourite, follow,
 * reveal the WeChat ID for view credits, look at burn-after-reading album and mirror photos.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { reviewUrls } from '../domain/burn.ts';
import { useQuota } from '../domain/quota.ts';
import { spendViews } from '../domain/credits.ts';
import { ApiFailure, badRequest, notFound, ok } from '../envelope.ts';
import { viewBalance } from '../repos/credits.ts';
import {
  countBurnReview, markBurnViewed, recordReveal, recordVisit, relations, setFavorite, setFollow,
  type Relations,
} from '../repos/people.ts';
import { listPhotos } from '../repos/photos.ts';
import { activeMembership } from '../repos/profile-extras.ts';
import { getUser, isDestroyed, type UserRow } from '../repos/users.ts';
import { IdParams, Lat, Lng } from '../schemas.ts';
import * as S from '../wire/schemas.ts';
import { personCard } from '../wire/user.ts';

const ViewQuery = Type.Object({ lat: Type.Optional(Lat), lng: Type.Optional(Lng) });

const NO_RELATIONS: Relations = {
  favorite: false, following: false, blocked: false, blockedBy: false, messageBlocked: false,
  revealed: false, albumViewed: false, mirrorViewed: false,
};

export function peopleRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  /** The user behind a path id; unknown, and also hidden from anyone they have blocked. */
  const findPerson = (idText: string, viewer: number | null): { u: UserRow; rel: Relations } => {
    const u = getUser(db, Number(idText));
    if (!u) throw isDestroyed(db, Number(idText)) ? new ApiFailure(410, '该用户已注销') : notFound('用户不存在');
    const rel = viewer === null || viewer === u.id ? NO_RELATIONS : relations(db, viewer, u.id);
    if (rel.blockedBy) throw notFound('用户不存在');
    return { u, rel };
  };

  /** The person an action of the signed-in caller is aimed at; never the caller. */
  const otherPerson = (idText: string, viewer: number, selfMessage: string) => {
    const found = findPerson(idText, viewer);
    if (found.u.id === viewer) throw badRequest(selfMessage);
    return found;
  };

  app.get('/api/users/:id', {
    config: { auth: 'optional', limit: 'expensive' },
    schema: { params: IdParams, querystring: ViewQuery, response: S.answers(S.PersonCard) },
  }, async (req) => {
    const viewer = req.userId;
    const { u, rel } = findPerson(req.params.id, viewer);
    if (viewer !== null && viewer !== u.id) recordVisit(db, u.id, viewer, clock.now());
    return ok(personCard(deps, u, rel, viewer, req.query));
  });

  for (const [path, set, selfMessage] of [
    ['favorite', setFavorite, '不能收藏自己'],
    ['follow', setFollow, '不能关注自己'],
  ] as const) {
    app.post(`/api/users/:id/${path}`, { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
      const viewer = me(req);
      set(db, viewer, otherPerson(req.params.id, viewer, selfMessage).u.id, true, clock.now());
      return ok(null);
    });
    // Taking back one's own favourite or follow also works after the person has blocked the caller.
    app.delete(`/api/users/:id/${path}`, { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
      const viewer = me(req);
      const target = getUser(db, Number(req.params.id));
      if (!target) throw notFound('用户不存在');
      if (target.id === viewer) throw badRequest(selfMessage);
      set(db, viewer, target.id, false, clock.now());
      return ok(null);
    });
  }

  // The first reveal of a person costs view credits and one use of the day's quota; revealing the
  // same person again is free. A person without a WeChat ID is never charged for.
  app.post('/api/users/:id/wechat', { schema: { params: IdParams, response: S.answers(S.WechatReveal) } }, async (req) => {
    const viewer = me(req);
    const { u } = findPerson(req.params.id, viewer);
    if (u.id !== viewer && u.wechat) {
      const cost = settings.current().wechatRevealViews;
      const now = clock.now();
      db.transaction(() => {
        if (!recordReveal(db, viewer, u.id, cost, now)) return;
        useQuota(deps, viewer, 'wechat_view');
        if (cost > 0) spendViews(db, viewer, { count: cost, reason: 'reveal', ref: `user:${u.id}` }, now);
      })();
    }
    return ok({ wechat: u.wechat, viewBalance: viewBalance(db, viewer) });
  });

  // Album and mirror burn photos: the first look is recorded (its URLs answer 410 from then on);
  // a re-view costs view credits, members pay the member price (0 = free).
  const BURN_KINDS = [
    { path: 'album', kind: 'album', reason: 'album_review', price: () => settings.current().burnReview },
    {
      path: 'mirror', kind: 'mirror', reason: 'mirror_review',
      price: () => ({ views: settings.current().mirror.reviewViews, vipViews: settings.current().mirror.vipViews }),
    },
  ] as const;
  for (const { path, kind, reason, price } of BURN_KINDS) {
    app.post(`/api/users/:id/${path}-burn`, { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
      const viewer = me(req);
      const { u } = findPerson(req.params.id, viewer);
      if (u.id !== viewer) markBurnViewed(db, viewer, kind, u.id, clock.now());
      return ok(null);
    });

    app.post(`/api/users/:id/${path}-burn-review`, { schema: { params: IdParams, response: S.answers(S.BurnReview) } }, async (req) => {
      const viewer = me(req);
      const { u } = findPerson(req.params.id, viewer);
      const images = listPhotos(db, kind, u.id).filter((p) => p.burn).map((p) => p.url);
      if (u.id === viewer) return ok({ images: reviewUrls(deps, images, kind, u.id, viewer), vipFree: false, viewBalance: viewBalance(db, viewer) });
      if (images.length === 0) throw notFound('没有可查看的照片');
      const now = clock.now();
      const member = activeMembership(db, viewer, now) !== undefined;
      const { views, vipViews } = price();
      const cost = member ? vipViews : views;
      db.transaction(() => {
        if (cost > 0) spendViews(db, viewer, { count: cost, reason, ref: `user:${u.id}` }, now, '查看次数不足，请先购买套餐');
        countBurnReview(db, viewer, kind, u.id, now);
      })();
      // Fresh URLs that answer for a few minutes (domain/burn.ts).
      return ok({ images: reviewUrls(deps, images, kind, u.id, viewer), vipFree: member && cost === 0, viewBalance: viewBalance(db, viewer) });
    });
  }
}
