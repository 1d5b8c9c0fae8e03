/**
 * Visits of one's page and refusing someone's messages: the visitors list with its lock and paid
 * unlock, and the message block (the blacklist is in service.ts, the viewed people in records.ts).
 */
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { formatTime } from '../clock.ts';
import { unlockVisitors, visitorsOpen } from '../domain/visitors.ts';
import { badRequest, notFound, ok, okList } from '../envelope.ts';
import { setMessageBlock } from '../repos/people.ts';
import { getUser } from '../repos/users.ts';
import { visitorsOf, type VisitRow } from '../repos/visits.ts';
import { IdParams } from '../schemas.ts';
import * as S from '../wire/schemas.ts';

const LIST_LIMIT = 200;

export function visitorRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  // Without a running grant the visits are dated only, so the counters and new-visit marks work
  // while the names stay paid for.
  app.get('/api/users/visitors', { schema: { response: S.answers(S.ListOf(S.VisitorEntry)) } }, async (req) => {
    const userId = me(req);
    const rows = visitorsOf(db, userId, clock.now(), LIST_LIMIT);
    if (!visitorsOpen(deps, userId)) return okList(rows.map((r) => ({ time: formatTime(r.added_at) })));
    return okList(rows.map((r: VisitRow) => ({
      userId: r.id,
      nickname: r.nickname,
      avatarUrl: r.avatar_url,
      gender: r.gender,
      isVip: r.is_vip === 1,
      time: formatTime(r.added_at),
    })));
  });

  app.get('/api/users/visitors/config', { schema: { response: S.answers(S.VisitorsConfig) } }, async (req) => {
    const { priceFen, adEnabled } = settings.current().visitors;
    return ok({ lockEnabled: !visitorsOpen(deps, me(req)), priceFen, adEnabled });
  });

  app.post('/api/users/visitors/unlock', { schema: { response: S.answers(S.VisitorsUnlocked) } }, async (req) => {
    const until = unlockVisitors(deps, me(req));
    return ok({ expireAt: until === null ? '' : formatTime(until) });
  });

  /** The other user a message block is set against; never the caller. */
  const target = (idText: string, viewer: number): number => {
    const u = getUser(db, Number(idText));
    if (!u) throw notFound('用户不存在');
    if (u.id === viewer) throw badRequest('不能屏蔽自己');
    return u.id;
  };

  app.post('/api/users/:id/block-messages', { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    setMessageBlock(db, viewer, target(req.params.id, viewer), true, clock.now());
    return ok(null);
  });

  app.delete('/api/users/:id/block-messages', { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    setMessageBlock(db, viewer, target(req.params.id, viewer), false, clock.now());
    return ok(null);
  });
}
