/**
 * A random person from anywhere, for the greeting drops, the random pick and the mirror. A
 * signed-in draw of a chosen gender is the random pick and uses one of the day's "random_pick"
 * quota, counted here (the app's report of the same use that follows is not counted again); a draw
 * of anyone is a greeting drop and charges nothing. A mirror draw (`mirror=1`) gives only people
 * with mirror photos and, signed in, counts the day's "mirror" quota (one use covers the draws of
 * a batch, domain/quota.ts); signed out it charges nothing, as the mirror opens without a sign-in.
 */
import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { useMirrorDraw, useQuotaInCall } from '../domain/quota.ts';
import { notFound, ok } from '../envelope.ts';
import { blockedEitherWay } from '../repos/people.ts';
import { countDrawable, drawableAt } from '../repos/users.ts';
import * as S from '../wire/schemas.ts';
import { randomPerson } from '../wire/user.ts';

const RandomQuery = Type.Object({
  /** The wanted gender; 0 or absent = every gender. */
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
  /** 1: a mirror draw. */
  mirror: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
});

export function randomRoutes(app: App, deps: AppDeps): void {
  const { db } = deps;

  // Who may be drawn: not banned, of the wanted gender, not the caller nor anyone blocked either way.
  app.get('/api/users/random', {
    config: { auth: 'optional' },
    schema: { querystring: RandomQuery, response: S.answers(S.RandomPerson) },
  }, async (req) => {
    const viewer = req.userId;
    const mirror = req.query.mirror === 1;
    const filter = {
      gender: req.query.gender ?? 0,
      hidden: viewer === null ? [] : [viewer, ...blockedEitherWay(db, viewer)],
      withMirror: mirror,
    };
    // Count, then take the n-th: every fitting person is equally likely.
    const u = db.transaction(() => {
      const count = countDrawable(db, filter);
      if (count === 0) return undefined;
      if (mirror && viewer !== null) useMirrorDraw(deps, viewer);
      else if (viewer !== null && req.query.gender !== undefined) useQuotaInCall(deps, viewer, 'random_pick');
      return drawableAt(db, filter, randomInt(count));
    })();
    if (!u) throw notFound('暂时没有合适的用户');
    return ok(randomPerson(deps, u, viewer));
  });
}
