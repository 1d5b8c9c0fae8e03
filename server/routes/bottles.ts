/**
 * Drift bottles: short notes thrown out at a position, found on the map near a point or fished from
 * anywhere, and the replies thrown back to them. Positions are shown coarsened like people's.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount } from '../domain/accounts.ts';
import { nearbyBottles } from '../domain/nearby.ts';
import { once } from '../domain/idempotency.ts';
import { useQuotaInCall } from '../domain/quota.ts';
import { findBannedWord } from '../domain/words.ts';
import { badRequest, forbidden, notFound, ok, okList } from '../envelope.ts';
import {
  bottlesByIds, getBottle, insertBottle, insertReply, insertReplyNotice, listReplies,
  randomBottles, type BottleRow,
} from '../repos/bottles.ts';
import { blockedEitherWay, messagesRefused } from '../repos/people.ts';
import { getLocation } from '../repos/profile-extras.ts';
import { ClientKey, IdNumber, IdParams, Lat, Lng } from '../schemas.ts';
import { textProblem } from '../validation.ts';
import { bottleRecord, replyRecord } from '../wire/bottles.ts';
import * as S from '../wire/schemas.ts';

/** Longest note, in characters after trimming. */
export const BOTTLE_MAX_CHARS = 15;
const REPLIES_SHOWN = 100;
export const BOTTLE_REFUSED_WORD = '内容含有违规词，请修改后再扔';

const NearbyQuery = Type.Object({
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  limit: Type.Integer({ minimum: 1, maximum: 200, default: 50 }),
  /** "all": bottles from anywhere, drawn at random, never the caller's own; otherwise the nearest to lat/lng. */
  scope: Type.Optional(Type.Literal('all')),
  /** Only bottles by authors of this gender; 0 or absent = every gender. */
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
});

const ThrowBody = Type.Object({
  content: Type.String({ maxLength: 200 }),
  lat: Lat,
  lng: Lng,
  /** The bottle answered; 0 or absent = a new bottle. */
  replyTo: Type.Optional(IdNumber),
  clientKey: Type.Optional(ClientKey),
});

type Point = { lat: number; lng: number };

export function bottleRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  const ensureOn = () => {
    if (!settings.current().appConfig.bottleEnabled) throw forbidden('该功能已被管理员关闭');
  };

  /** Where distances are measured from: the point asked about, else the caller's last known position. */
  const originFor = (viewer: number | null, q: Partial<Point> = {}): Point | null => {
    if (q.lat !== undefined && q.lng !== undefined) return { lat: q.lat, lng: q.lng };
    const loc = viewer === null ? undefined : getLocation(db, viewer);
    return loc ? { lat: loc.lat, lng: loc.lng } : null;
  };

  /** A bottle the caller may see: it exists, its author is not banned, and neither has blocked the other. */
  const visibleBottle = (idNum: number, viewer: number | null): BottleRow => {
    const b = getBottle(db, idNum, clock.now());
    if (!b || (viewer !== null && blockedEitherWay(db, viewer).includes(b.user_id))) {
      throw notFound('瓶子已被捞走或不存在');
    }
    return b;
  };

  app.get('/api/bottles/nearby', {
    config: { auth: 'optional' },
    schema: { querystring: NearbyQuery, response: S.answers(S.ListOf(S.Bottle)) },
  }, async (req) => {
    ensureOn();
    const { lat, lng, limit, scope, gender = 0 } = req.query;
    const viewer = req.userId;
    const blocked = viewer === null ? [] : blockedEitherWay(db, viewer);
    const now = clock.now();
    const from = originFor(viewer, { lat, lng });
    if (scope === 'all') {
      // Fishing: one's own bottles are never caught.
      // A signed-in pick uses one of the day's "bottle" quota (not again after the app reported it).
      const hidden = viewer === null ? blocked : [viewer, ...blocked];
      const picked = db.transaction(() => {
        if (viewer !== null) useQuotaInCall(deps, viewer, 'bottle');
        return randomBottles(db, { hidden, gender }, limit, now);
      })();
      return okList(picked.map((b) => bottleRecord(b, from)));
    }
    if (lat === undefined || lng === undefined) throw badRequest(`参数不正确：${lat === undefined ? 'lat' : 'lng'}`);
    const found = nearbyBottles(db, { lat, lng, limit, hidden: blocked, gender });
    const rows = new Map(bottlesByIds(db, found.map((f) => f.id), now).map((b) => [b.id, b]));
    const list = found.flatMap((f) => {
      const b = rows.get(f.id);
      return b ? [bottleRecord(b, from)] : [];
    });
    return okList(list);
  });

  app.post('/api/bottles', { config: { limit: 'bottle' }, schema: { body: ThrowBody, response: S.answers(S.BottleThrown) } }, async (req) => {
    ensureOn();
    const userId = me(req);
    const { clientKey, ...b } = req.body;
    const { lat, lng, replyTo = 0 } = b;
    const content = b.content.trim();
    // A note is one line that shows something: blanks and zero-width characters alone are nothing.
    const problem = textProblem(content, { line: true, visible: true });
    if (content === '' || problem === 'invisible') throw badRequest('写点什么再扔出去吧');
    if (problem) throw badRequest('瓶子里的话只能写一行');
    if ([...content].length > BOTTLE_MAX_CHARS) throw badRequest(`最多 ${BOTTLE_MAX_CHARS} 个字`);
    if (findBannedWord(content, settings.current().bannedWords)) throw badRequest(BOTTLE_REFUSED_WORD);
    const user = activeAccount(db, userId);
    const now = clock.now();
    // A throw or reply sent again with its key answers the first one and stores nothing new.
    return ok(once(deps, { userId, scope: 'bottles.throw', key: clientKey, request: b }, db.transaction(() => {
      if (replyTo > 0) {
        const bottle = visibleBottle(replyTo, userId);
        // A reply reaches the thrower as a message does, so it is refused where a message would be.
        if (bottle.user_id !== userId && messagesRefused(db, userId, bottle.user_id)) throw forbidden('对方已拒收你的消息');
        const replyId = insertReply(db, bottle.id, userId, content, now);
        if (bottle.user_id !== userId) insertReplyNotice(db, bottle.user_id, bottle.id, userId, content, now);
        return { id: replyId, bottleId: bottle.id };
      }
      const locCity = getLocation(db, userId)?.loc_city ?? '';
      const id = insertBottle(db, { userId, content, lat, lng, locCity, city: user.city, now });
      return { id, bottleId: id };
    })));
  });

  app.get('/api/bottles/:id', { config: { auth: 'optional' }, schema: { params: IdParams, response: S.answers(S.Bottle) } }, async (req) => {
    ensureOn();
    const viewer = req.userId;
    return ok(bottleRecord(visibleBottle(Number(req.params.id), viewer), originFor(viewer)));
  });

  // Whoever finds a bottle reads the replies other finders threw back.
  app.get('/api/bottles/:id/replies', {
    config: { auth: 'optional' },
    schema: { params: IdParams, response: S.answers(S.ListOf(S.BottleReply)) },
  }, async (req) => {
    ensureOn();
    const bottle = visibleBottle(Number(req.params.id), req.userId);
    const { rows, total } = listReplies(db, bottle.id, REPLIES_SHOWN, clock.now());
    return okList(rows.map(replyRecord), total);
  });
}
