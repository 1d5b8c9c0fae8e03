import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount, destroyAccount } from '../domain/accounts.ts';
import { storedPhotoUrl } from '../domain/burn.ts';
import { badRequest, ok, unauthorized } from '../envelope.ts';
import { Gender, MediaList, MediaOrEmpty, Text } from '../schemas.ts';
import { removeSizedCopies } from '../media/resize.ts';
import { writePhotos } from '../repos/photos.ts';
import { getUserRecord, touchActive, updateProfile } from '../repos/users.ts';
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

export function userRoutes(app: App, deps: AppDeps): void {
  const { db, clock } = deps;

  app.get('/api/users/me', { schema: { response: S.answers(S.SelfUser) } }, async (req) => {
    const u = getUserRecord(db, me(req), clock.now());
    if (!u) throw unauthorized();
    return ok(selfUser(deps, u));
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
