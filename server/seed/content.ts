/** What the demo people have done: moments with pictures, comments, likes, bottles and follows. */
import type { Rng } from '../media/random.ts';
import { burnStandIn, plainPhotos, type ImagePool } from './images.ts';
import { offsetM } from './places.ts';
import type { SeedPerson } from './people.ts';
import { BOTTLE_REPLIES, BOTTLES, COMMENTS, MOMENTS, REPLIES } from './texts.ts';

/**
 * burn and selfTag are never both true: postImages skips the self-photo when it picks pictures to
 * burn.
 */
export interface SeedImage {
  url: string;
  burn: boolean;
  selfTag: boolean;
}

/**
 * A comment on the post itself has null in both parentId and replyToUserId; an answer by the
 * post's author fills both.
 */
export interface SeedComment {
  id: number;
  userId: number;
  parentId: number | null;
  replyToUserId: number | null;
  content: string;
  createdAt: number;
}

/**
 * lat and lng are null together when the post shows no exact spot; location is filled either way.
 * Comments stand in the order they were made, an answer right behind its parent, and are not
 * sorted by time.
 */
export interface SeedPost {
  id: number;
  userId: number;
  content: string;
  location: string;
  lat: number | null;
  lng: number | null;
  views: number;
  createdAt: number;
  images: SeedImage[];
  comments: SeedComment[];
  likes: Array<{ userId: number; at: number }>;
  favorites: Array<{ userId: number; at: number }>;
}

export interface SeedBottle {
  id: number;
  userId: number;
  content: string;
  lat: number;
  lng: number;
  locCity: string;
  city: string;
  createdAt: number;
  replies: Array<{ userId: number; content: string; createdAt: number }>;
}

export interface World {
  posts: SeedPost[];
  bottles: SeedBottle[];
  follows: Array<{ followerId: number; followeeId: number; at: number }>;
}

const HOUR = 3600000;
const DAY = 24 * HOUR;

/**
 * Drawn from with pick, so repeats act as weights: 1 stands here three times, 9 once.
 */
const IMAGE_COUNTS = [0, 0, 1, 1, 1, 2, 2, 3, 3, 4, 6, 9];

/** Someone other than `not`, from the same region most of the time. */
function other(rng: Rng, near: SeedPerson[], all: SeedPerson[], not: number): SeedPerson {
  // Eight draws nearly always find someone else, but a region holding just one person could keep
  // returning that person, so the tries are bounded.
  for (let tries = 0; tries < 8; tries++) {
    const p = rng.chance(0.8) ? rng.pick(near) : rng.pick(all);
    if (p.id !== not) return p;
  }
  // With a single person in the whole list there is nobody else, and that person comes back even
  // though it is `not`.
  return all.find((p) => p.id !== not) ?? all[0];
}

/** `count` distinct people other than `not`. */
function others(rng: Rng, near: SeedPerson[], all: SeedPerson[], not: number, count: number): SeedPerson[] {
  // Keyed by id, so drawing the same person twice takes one place.
  const seen = new Map<number, SeedPerson>();
  // The bound ends the loop when the people run out, so the result may be shorter than asked: a
  // count of 6 gets at most 18 draws. A count of 0 gives an empty list.
  for (let tries = 0; seen.size < count && tries < count * 3; tries++) {
    const p = other(rng, near, all, not);
    seen.set(p.id, p);
  }
  return [...seen.values()];
}

/**
 * A range that ends before it starts collapses to `from`, which keeps the order of events for
 * people who joined very recently.
 */
function between(rng: Rng, from: number, to: number): number {
  return Math.round(from + rng.next() * Math.max(0, to - from));
}

function postImages(rng: Rng, author: SeedPerson, pool: ImagePool | null): SeedImage[] {
  const all = pool?.photos ?? [];
  const photos = plainPhotos(all);
  // Without a pool, or with no plain photos in it, posts go without pictures, self-photos
  // included.
  if (!photos.length) return [];
  const count = rng.pick(IMAGE_COUNTS);
  const images: SeedImage[] = rng.sample(photos, count).map((p) => ({ url: p.url, burn: false, selfTag: false }));
  // Replaces one of the pictures instead of adding one, so the drawn count holds.
  if (images.length && rng.chance(0.15)) {
    // A real self-photo: the author's own portrait, marked as such.
    images[rng.int(0, images.length - 1)] = { url: author.avatar, burn: false, selfTag: true };
  }
  if (images.length && rng.chance(0.15)) {
    // An upper bound: a self-photo among the sampled pictures is skipped, so fewer may burn.
    const burnCount = rng.int(1, images.length);
    // The self-photo is the author's avatar, shown plainly everywhere: it never burns.
    for (const img of rng.sample(images, burnCount)) {
      if (img.selfTag) continue;
      img.burn = true;
      img.url = burnStandIn(all, img.url, new Set(images.map((i) => i.url)));
    }
  }
  return images;
}

/**
 * All chance comes from `rng` and all times from `now`. The draws share one sequence, so adding,
 * dropping or moving one changes everything generated after it, even with a repeatable generator.
 */
export function makeWorld(rng: Rng, now: number, people: SeedPerson[], pool: ImagePool | null): World {
  const home = people.filter((p) => p.home);
  const away = people.filter((p) => !p.home);
  const region = (p: SeedPerson) => (p.home ? home : away);
  const posts: SeedPost[] = [];
  let commentId = 0;

  for (const author of people) {
    const count = author.home ? rng.pick([0, 1, 1, 2, 2, 3, 4, 5]) : rng.pick([0, 0, 1, 1, 2, 3]);
    for (let k = 0; k < count; k++) {
      // At least an hour after the author joined and at most 30 days back, ending five minutes ago
      // to leave room for comments and likes.
      const createdAt = between(rng, Math.max(author.createdAt + HOUR, now - 30 * DAY), now - 5 * 60000);
      const placed = rng.chance(0.8);
      // Worked out even when the post is not placed, so the number of draws does not depend on
      // `placed`.
      const spot = offsetM(author.lat, author.lng, rng.range(0, 1500), rng.range(0, Math.PI * 2));
      const comments: SeedComment[] = [];
      const commentCount = rng.pick([0, 0, 1, 1, 2, 3, 4, 6]);
      for (const c of others(rng, region(author), people, author.id, commentCount)) {
        const at = between(rng, createdAt + 60000, now);
        comments.push({ id: ++commentId, userId: c.id, parentId: null, replyToUserId: null, content: rng.pick(COMMENTS), createdAt: at });
        if (rng.chance(0.35)) {
          // The fields are evaluated in order: after a comment with id 7, ++commentId gives the
          // answer id 8, and commentId - 1 then points back to 7. Moving parentId above id would
          // break the link.
          comments.push({ id: ++commentId, userId: author.id, parentId: commentId - 1, replyToUserId: c.id, content: rng.pick(REPLIES), createdAt: between(rng, at, now) });
        }
      }
      // Squaring favours small numbers: a draw of 0.5 gives 7 likes, 0.9 gives 24. The views are
      // derived from this count, at least three per like, so a post never has more likes than
      // views.
      const likeCount = Math.floor(rng.next() ** 2 * 30);
      posts.push({
        id: posts.length + 1,
        userId: author.id,
        content: rng.pick(MOMENTS),
        location: `${author.locCity}·${author.locDistrict}`,
        lat: placed ? Math.round(spot.lat * 1e6) / 1e6 : null,
        lng: placed ? Math.round(spot.lng * 1e6) / 1e6 : null,
        views: likeCount * rng.int(3, 12) + rng.int(0, 40),
        createdAt,
        images: postImages(rng, author, pool),
        comments,
        likes: others(rng, region(author), people, author.id, likeCount).map((p) => ({ userId: p.id, at: between(rng, createdAt, now) })),
        favorites: others(rng, region(author), people, author.id, rng.pick([0, 0, 0, 1, 2])).map((p) => ({ userId: p.id, at: between(rng, createdAt, now) })),
      });
    }
  }
  // Until here the id is the order of creation and settles equal times. Afterwards ids are handed
  // out anew from 1 by time; the comments hold no post id, so nothing needs to follow.
  posts.sort((a, b) => a.createdAt - b.createdAt || a.id - b.id);
  posts.forEach((p, i) => (p.id = i + 1));

  const bottles: SeedBottle[] = [];
  // About 30% of the home people and 20% of the others write a bottle, one for each time they are
  // sampled.
  const writers = [...rng.sample(home, Math.round(home.length * 0.3)), ...rng.sample(away, Math.round(away.length * 0.2))];
  for (const w of writers) {
    const at = between(rng, Math.max(w.createdAt, now - 14 * DAY), now - 60000);
    const spot = offsetM(w.lat, w.lng, rng.range(200, 3000), rng.range(0, Math.PI * 2));
    const replies = others(rng, region(w), people, w.id, rng.chance(0.3) ? rng.int(1, 3) : 0).map((r) => ({
      userId: r.id,
      content: rng.pick(BOTTLE_REPLIES),
      createdAt: between(rng, at, now),
    }));
    bottles.push({
      id: 0,
      userId: w.id,
      content: rng.pick(BOTTLES),
      lat: Math.round(spot.lat * 1e6) / 1e6,
      lng: Math.round(spot.lng * 1e6) / 1e6,
      locCity: w.locCity,
      city: w.city,
      createdAt: at,
      replies: replies.sort((a, b) => a.createdAt - b.createdAt),
    });
  }
  // Bottles carry id 0 up to this point, so equal times are settled by the writer's id before the
  // numbering.
  bottles.sort((a, b) => a.createdAt - b.createdAt || a.userId - b.userId);
  bottles.forEach((b, i) => (b.id = i + 1));

  const follows: World['follows'] = [];
  for (const p of people) {
    for (const f of others(rng, region(p), people, p.id, rng.pick([0, 0, 1, 2, 3, 5]))) {
      // Starts from the later of the two joining times, so nobody follows, or is followed, before
      // having an account.
      follows.push({ followerId: p.id, followeeId: f.id, at: between(rng, Math.max(p.createdAt, f.createdAt), now) });
    }
  }
  return { posts, bottles, follows };
}
