/** Writes a generated demo world into the database with prepared statements (the caller holds the transaction). */
import type { Db } from '../db/open.ts';
import type { World } from './content.ts';
import type { ImagePool } from './images.ts';
import type { SeedPerson } from './people.ts';
import { ASSISTANT_WELCOME, NOTICES } from './texts.ts';

/**
 * Holds just the two fields a membership row copies. The package name is stored beside its id in
 * `insertPeople`.
 */
export interface MembershipPackage {
  id: number;
  name: string;
}

/**
 * Writes each person as one user row and one location row, then any album photos, mirror photos
 * and membership. The ids come from the records, not from the database, because posts, comments
 * and follows were already generated against them; the tables must therefore not hold those ids
 * yet.
 */
export function insertPeople(db: Db, people: SeedPerson[], packages: readonly MembershipPackage[]): void {
  // The literals NULL and 1 fill `phone` and `is_demo`, so 17 values are bound for 19 columns, and
  // their order in `user.run` must follow the column list.
  const user = db.prepare(`INSERT INTO users (id, phone, nickname, avatar_url, gender, age, birthday, bio, tags, wechat,
      city, district, bg_image, invite_code, is_demo, always_online, created_at, updated_at, last_active_at)
    VALUES (?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`);
  const location = db.prepare('INSERT INTO locations (user_id, lat, lng, loc_city, loc_district, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const album = db.prepare('INSERT INTO album_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)');
  const mirror = db.prepare('INSERT INTO mirror_photos (user_id, position, url, burn, created_at) VALUES (?, ?, ?, ?, ?)');
  const membership = db.prepare('INSERT INTO memberships (user_id, package_id, package_name, started_at, expire_at) VALUES (?, ?, ?, ?, ?)');
  for (const p of people) {
    // Tags go in as JSON text and booleans as 1 or 0. `createdAt` is passed twice, for
    // `created_at` and `updated_at`.
    user.run(p.id, p.nickname, p.avatar, p.gender, p.age, p.birthday, p.bio, JSON.stringify(p.tags), p.wechat, p.city, p.district,
      p.bgImage, p.inviteCode, p.alwaysOnline ? 1 : 0, p.createdAt, p.createdAt, p.lastActiveAt);
    // A location is as old as the person's last activity, not as old as the account.
    location.run(p.id, p.lat, p.lng, p.locCity, p.locDistrict, p.lastActiveAt);
    // The array index becomes `position`, counted from 0, so the album keeps its generated order.
    p.albums.forEach((a, i) => album.run(p.id, i, a.url, a.burn ? 1 : 0, p.createdAt));
    p.mirror.forEach((m, i) => mirror.run(p.id, i, m.url, m.burn ? 1 : 0, p.createdAt));
    // `packageIndex` is drawn without knowing how many packages are configured, so it wraps: index
    // 2 with two packages gives 2 % 2 = 0, the first one. With an empty list the person gets no
    // membership row.
    if (p.vip && packages.length) {
      const pkg = packages[p.vip.packageIndex % packages.length];
      membership.run(p.id, pkg.id, pkg.name, p.vip.startedAt, p.vip.expireAt);
    }
  }
}

/**
 * Writes each post ahead of the pictures, comments, likes and favorites that carry its id, and
 * each bottle ahead of its replies. Follows come last and need only the people from
 * `insertPeople`.
 */
export function insertWorld(db: Db, world: World): void {
  const post = db.prepare(`INSERT INTO posts (id, user_id, content, location, lat, lng, status, views, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, 'approved', ?, ?, ?)`);
  const image = db.prepare('INSERT INTO post_images (post_id, position, url, burn, self_tag) VALUES (?, ?, ?, ?, ?)');
  const comment = db.prepare(`INSERT INTO comments (id, post_id, user_id, parent_id, reply_to_user_id, content, status, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, 'approved', ?, ?)`);
  const like = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  const favorite = db.prepare('INSERT INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const p of world.posts) {
    post.run(p.id, p.userId, p.content, p.location, p.lat, p.lng, p.views, p.createdAt, p.createdAt);
    p.images.forEach((img, i) => image.run(p.id, i, img.url, img.burn ? 1 : 0, img.selfTag ? 1 : 0));
    // `parentId` and `replyToUserId` are stored as generated, so the comment ids must be kept
    // exactly as they are.
    for (const c of p.comments) comment.run(c.id, p.id, c.userId, c.parentId, c.replyToUserId, c.content, c.createdAt, c.createdAt);
    for (const l of p.likes) like.run(p.id, l.userId, l.at);
    for (const f of p.favorites) favorite.run(p.id, f.userId, f.at);
  }

  const bottle = db.prepare(`INSERT INTO bottles (id, user_id, content, lat, lng, loc_city, city, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const reply = db.prepare('INSERT INTO bottle_replies (bottle_id, user_id, content, created_at) VALUES (?, ?, ?, ?)');
  for (const b of world.bottles) {
    bottle.run(b.id, b.userId, b.content, b.lat, b.lng, b.locCity, b.city, b.createdAt);
    for (const r of b.replies) reply.run(b.id, r.userId, r.content, r.createdAt);
  }

  const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  for (const f of world.follows) follow.run(f.followerId, f.followeeId, f.at);
}

/** The service side's first words to each demo person, and their welcome notice. */
export function insertServiceMessages(db: Db, people: SeedPerson[]): void {
  // A NULL sender marks the service side. The message is stored as read, which agrees with the
  // unread count of 0 in the conversation row below.
  const message = db.prepare(`INSERT INTO messages (sender_id, recipient_id, type, content, is_read, created_at)
    VALUES (NULL, ?, 'text', ?, 1, ?)`);
  const conversation = db.prepare(`INSERT INTO conversations (user_id, peer_id, last_message_id, last_time, unread)
    VALUES (?, NULL, ?, ?, 0)`);
  const notice = db.prepare(`INSERT INTO notices (user_id, type, title, content, is_read, created_at)
    VALUES (?, 'system', ?, ?, 1, ?)`);
  for (const p of people) {
    // The message has to be inserted first, because the conversation row stores its new row id as
    // `last_message_id`.
    const id = message.run(p.id, ASSISTANT_WELCOME, p.createdAt).lastInsertRowid;
    conversation.run(p.id, id, p.createdAt);
    notice.run(p.id, NOTICES.welcome.title, NOTICES.welcome.content, p.createdAt);
  }
}

/**
 * Registers the pool pictures with a NULL `user_id`, since many people share one file. `name` is
 * the bare file name, without the "/uploads/" prefix.
 */
export function insertUploads(db: Db, pool: ImagePool, now: number): void {
  const upload = db.prepare('INSERT INTO uploads (user_id, name, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?)');
  // Portraits are inserted before photos, and every pool file gets a row even if nobody ends up
  // showing it.
  for (const img of [...pool.avatars, ...pool.photos]) upload.run(img.name, 'image/png', img.size, now);
}
