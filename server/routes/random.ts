/**
 * A random person from anywhere, for the greeting drops and the random pick. Charges nothing: the
 * random pick spends its daily quota through POST /api/vip/consume once a person has been drawn.
 */
import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { stmt } from '../db/stmt.ts';
import { coarsen } from '../domain/nearby.ts';
import { notFound, ok } from '../envelope.ts';
import { blockedEitherWay } from '../repos/bottles.ts';
import type { UserRow } from '../repos/users.ts';
import { publicUser } from '../wire/user.ts';

const RandomQuery = Type.Object({
  /** The wanted gender; 0 or absent = every gender. */
  gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
});

/** Who may be drawn: not banned, of the wanted gender, not the caller nor anyone blocked either way. */
const FITS = 'banned = 0 AND (@gender = 0 OR gender = @gender) AND id NOT IN (SELECT value FROM json_each(@hidden))';

export function randomRoutes(app: App, deps: AppDeps): void {
  const { db } = deps;

  app.get('/api/users/random', { config: { auth: 'optional' }, schema: { querystring: RandomQuery } }, async (req) => {
    const viewer = req.userId;
    const hidden = viewer === null ? [] : [viewer, ...blockedEitherWay(db, viewer)];
    const params = { gender: req.query.gender ?? 0, hidden: JSON.stringify(hidden) };
    // Count, then take the n-th: every fitting person is equally likely.
    const count = stmt(db, `SELECT COUNT(*) FROM users WHERE ${FITS}`).pluck().get(params) as number;
    if (count === 0) throw notFound('暂时没有合适的用户');
    const u = stmt(db, `SELECT * FROM users WHERE ${FITS} ORDER BY id LIMIT 1 OFFSET @offset`)
      .get({ ...params, offset: randomInt(count) }) as UserRow;
    const base = publicUser(deps, u);
    const pos = base.lat !== null && base.lng !== null ? coarsen(base.lat, base.lng) : null;
    return ok({ ...base, lat: pos?.lat ?? null, lng: pos?.lng ?? null, distance: null });
  });
}
