import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount, destroyAccount } from '../domain/accounts.ts';
import { storedPhotoUrl } from '../domain/burn.ts';
import { badRequest, ok, unauthorized } from '../envelope.ts';
import { Gender, MediaList, MediaOrEmpty, Text } from '../schemas.ts';
import { removeSizedCopies } from '../media/resize.ts';
import { writePhotos } from '../repos/photos.ts';
import { fresh, watchPeople } from '../repos/changes.ts';
import { getUserRecord, touchActive, updateProfile, type UserRecordRow } from '../repos/users.ts';
import * as S from '../wire/schemas.ts';
import { selfUser } from '../wire/user.ts';

const Tag = Type.String({ minLength: 1, maxLength: 12, pattern: '\\S' });

/** Every field PUT /api/users/me accepts, each bounded; others are ignored. */
export const ProfileBody = Type.Object({
  nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 16, pattern: '\\S' })),
  avatar_url: Type.Optional(MediaOrEmpty),
  gender: Type.Optional(Gender),
  age: Type.Optional(Type.Union([Type.Literal(0), Type.Integer({ minimum: 18, maximum: 100 })])),
  bio: Type.Optional(Text(60)),
  tags: Type.Optional(Type.Array(Tag, { maxItems: 5 })),
  wechat: Type.Optional(Text(32)),
  city: Type.Optional(Text(32)),
  district: Type.Optional(Text(32)),
  albums: Type.Optional(MediaList(9)),
  burnAlbums: Type.Optional(MediaList(9)),
  mirrorPhotos: Type.Optional(MediaList(9)),
  mirrorBurnPhotos: Type.Optional(MediaList(9)),
  bgImage: Type.Optional(MediaOrEmpty),
  bg_image: Type.Optional(MediaOrEmpty),
});

/** When the shown record turns by time alone: the online mark goes out, or the membership ends. */
function turnsAt(u: UserRecordRow, now: number, onlineMinutes: number): number {
  let at = Infinity;
  if (!u.always_online && u.last_active_at !== null && now - u.last_active_at <= onlineMinutes * 60_000) {
    at = u.last_active_at + onlineMinutes * 60_000 + 1;
  }
  if (u.vip_until !== null) at = Math.min(at, u.vip_until);
  return at;
}

export function userRoutes(app: App, deps: AppDeps): void {
  const { db, clock } = deps;

  // The own record as last answered, by user, while nothing about the user has been written and
  // nothing in it has turned with time (the online mark, the membership); at most a minute.
  const answered = new Map<number, { text: string; until: number; onlineMinutes: number }>();
  watchPeople(db, (ids) => (ids ? ids.forEach((id) => answered.delete(id)) : answered.clear()));

  app.get('/api/users/me', { schema: { response: S.answers(S.SelfUser) } }, async (req, reply) => {
    const id = me(req);
    const now = clock.now();
    const { onlineMinutes } = deps.settings.current();
    const keep = fresh(db);
    // The answer goes out as the text serialised from the schema before, or now.
    const send = (text: string) => (reply as FastifyReply).type('application/json; charset=utf-8').send(text);
    const hit = keep ? answered.get(id) : undefined;
    if (hit && now < hit.until && hit.onlineMinutes === onlineMinutes) return send(hit.text);
    const u = getUserRecord(db, id, now);
    if (!u) throw unauthorized();
    const text = reply.serialize(ok(selfUser(deps, u))) as string;
    if (keep) {
      if (answered.size >= 50_000) answered.clear();
      answered.set(id, { text, until: Math.min(now + 60_000, turnsAt(u, now, onlineMinutes)), onlineMinutes });
    }
    return send(text);
  });

  app.put('/api/users/me', { schema: { body: ProfileBody, response: S.answers(S.Nothing) } }, async (req) => {
    const id = activeAccount(db, me(req)).id;
    const b = req.body;
    const trim = (v: string | undefined) => (v === undefined ? undefined : v.trim());
    const nickname = trim(b.nickname);
    if (nickname === '') throw badRequest('昵称不能为空');
    const now = clock.now();
    db.transaction(() => {
      updateProfile(db, id, {
        nickname,
        avatar_url: b.avatar_url,
        gender: b.gender,
        age: b.age,
        bio: trim(b.bio),
        tags: b.tags?.map((t) => t.trim()),
        wechat: trim(b.wechat),
        city: trim(b.city),
        district: trim(b.district),
        bg_image: b.bgImage ?? b.bg_image,
      }, now);
      // The own record's burn photos come as signed URLs; they are kept as the plain uploads.
      const kept = (list: string[] | undefined) => list?.map((url) => storedPhotoUrl(deps.settings.secret, url, id));
      writePhotos(db, 'album', id, kept(b.albums), kept(b.burnAlbums), now);
      writePhotos(db, 'mirror', id, kept(b.mirrorPhotos), kept(b.mirrorBurnPhotos), now);
    })();
    return ok(null);
  });

  // The account is destroyed with its pictures (see destroyAccount), and the files it uploaded stop
  // being served.
  app.delete('/api/users/me', { schema: { response: S.answers(S.Nothing) } }, async (req) => {
    const names = destroyAccount(db, me(req), clock.now());
    for (const name of names) {
      rmSync(join(deps.settings.uploadsDir, name), { force: true });
      removeSizedCopies(deps.settings.uploadsDir, name);
    }
    return ok(null);
  });

  app.get('/api/users/active', { schema: { response: S.answers(S.Nothing) } }, async (req) => {
    touchActive(db, me(req), clock.now());
    return ok(null);
  });
}
