/**
 * The signed-in user's own moments, newest first, the pending and refused ones included, each with
 * its distance from the query point at the top level.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { feedPage } from '../domain/moments.ts';
import { okList } from '../envelope.ts';
import { Lat, Lng, Paging } from '../schemas.ts';
import { postRecords } from '../wire/posts.ts';
import * as S from '../wire/schemas.ts';

const OwnQuery = Type.Object({ ...Paging, lat: Type.Optional(Lat), lng: Type.Optional(Lng) });

export function ownMomentRoutes(app: App, deps: AppDeps): void {
  const { db } = deps;

  app.get('/api/moments/mine', { schema: { querystring: OwnQuery, response: S.answers(S.ListOf(S.OwnPost)) } }, async (req) => {
    const viewer = me(req);
    const { lat, lng, page, pageSize } = req.query;
    const at = lat !== undefined && lng !== undefined ? { lat, lng } : null;
    const found = feedPage(db, {
      filter: { viewer, hidden: [], follow: false, gender: 0, city: '', keyword: '', authorId: viewer, ownView: true },
      at,
      byTime: true,
      page,
      pageSize,
    });
    return okList(postRecords(deps, found.ids, viewer, at).map((r) => ({ ...r, distance: r.author.distance })), found.total);
  });
}
