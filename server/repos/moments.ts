/**
 * Moments (posts), their images, likes, favourites, comments and reports; the people lists of
 * favourites and follows.
 *
 * Feed queries are assembled from the fixed fragments of FEED_WHERE (which filters apply decides
 * which fragments join); every value travels as a bound parameter, so one filter shape is one
 * prepared statement.
 */
import type { Db } from '../db/open.ts';
import { both, dialectOf, PG, SQLITE, type Dialect } from '../db/dialect.ts';
import { stmt } from '../db/stmt.ts';
import { cellRowExtent, type Candidate, type CellSource } from './cells.ts';

/** Which posts a feed holds. Every field narrows the set; empty or null ones do not. */
export interface FeedFilter {
  /** The signed-in caller (0: nobody). */
  viewer: number;
  /** Authors to leave out (people blocked either way). */
  hidden: number[];
  /** Only authors the viewer follows. */
  follow: boolean;
  /** Only authors of this gender; 0 = every gender. */
  gender: number;
  /** Only posts placed in this city (the part of `location` before "·"); "" = every city. */
  city: string;
  /** Only posts whose text or author's nickname holds this text (any case); "" = no search. */
  keyword: string;
  /** Only this author's posts. */
  authorId: number | null;
  /** Also the author's pending and rejected posts (the author's own view; needs `authorId`). */
  ownView: boolean;
}

/** A LIKE pattern that matches `text` literally anywhere (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/** The filter fragments in each store's words (SQLite's LIKE ignores the case of Latin letters, PostgreSQL's ILIKE does that). */
const feedFragments = (d: Dialect) => {
  const like = d.name === 'pg' ? 'ILIKE' : 'LIKE';
  return {
    approved: "p.status = 'approved' AND p.user_id NOT IN (SELECT id FROM users WHERE banned = 1)",
    ownView: 'p.user_id = @author',
    author: 'p.user_id = @author',
    hidden: `p.user_id NOT IN (${d.ids('@hidden')})`,
    follow: 'p.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)',
    gender: 'p.user_id IN (SELECT id FROM users WHERE gender = @gender)',
    city: "(p.location = @city OR p.location LIKE @cityPrefix ESCAPE '\\')",
    keyword: `(p.content ${like} @keyword ESCAPE '\\' OR p.user_id IN (SELECT id FROM users WHERE nickname ${like} @keyword ESCAPE '\\'))`,
  };
};

const FEED_WHERE = { sqlite: feedFragments(SQLITE), pg: feedFragments(PG) };

function feedWhere(f: FeedFilter, d: Dialect): string {
  const w = FEED_WHERE[d.name];
  const parts: string[] = [f.ownView && f.authorId !== null ? w.ownView : w.approved];
  if (f.authorId !== null && !f.ownView) parts.push(w.author);
  if (f.hidden.length) parts.push(w.hidden);
  if (f.follow) parts.push(w.follow);
  if (f.gender) parts.push(w.gender);
  if (f.city) parts.push(w.city);
  if (f.keyword) parts.push(w.keyword);
  return parts.join(' AND ');
}

function feedParams(f: FeedFilter): Record<string, unknown> {
  const p: Record<string, unknown> = {};
  if (f.authorId !== null) p.author = f.authorId;
  if (f.hidden.length) p.hidden = JSON.stringify(f.hidden);
  if (f.follow) p.viewer = f.viewer;
  if (f.gender) p.gender = f.gender;
  if (f.city) {
    p.city = f.city;
    p.cityPrefix = `${f.city.replace(/[\\%_]/g, '\\$&')}·%`;
  }
  if (f.keyword) p.keyword = containsPattern(f.keyword);
  return p;
}

/** Whether only the standing exclusions apply (banned and hidden authors): the plain feed. */
const isPlain = (f: FeedFilter) => f.authorId === null && !f.follow && !f.gender && !f.city && !f.keyword;

/**
 * How many posts pass the filter. The plain feed takes the kept total of approved posts less the
 * posts of banned and hidden authors (a few index seeks); other filters count the matching posts.
 */
export function countFeed(db: Db, f: FeedFilter): number {
  const [sql, params] = countQuery(f, dialectOf(db));
  return stmt(db, sql).pluck().get(params) as number;
}

const PLAIN_TOTAL = both((d) => `SELECT (SELECT n FROM post_totals WHERE status = 'approved')
  - (SELECT COUNT(*) FROM posts WHERE status = 'approved' AND user_id IN (SELECT id FROM users WHERE banned = 1))
  - (SELECT COUNT(*) FROM posts WHERE status = 'approved' AND user_id IN (${d.ids('@hidden')})
       AND user_id NOT IN (SELECT id FROM users WHERE banned = 1))`);

function countQuery(f: FeedFilter, d: Dialect): [string, Record<string, unknown>] {
  if (isPlain(f)) return [PLAIN_TOTAL[d.name], { hidden: JSON.stringify(f.hidden) }];
  return [`SELECT COUNT(*) FROM posts p WHERE ${feedWhere(f, d)}`, feedParams(f)];
}

/** Ids of a page of the posts that pass the filter, newest first; `unplaced`: only posts without a place. */
export function feedByTime(db: Db, f: FeedFilter, limit: number, offset: number, unplaced = false): number[] {
  const sql = `SELECT p.id FROM posts p WHERE ${feedWhere(f, dialectOf(db))}${unplaced ? ' AND p.cell IS NULL' : ''}
    ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`;
  return stmt(db, sql).pluck().all({ ...feedParams(f), limit, offset }) as number[];
}

/** Every post that passes the filter as [id, created_at], in no order (one pass for searches that read everything anyway). */
export function feedMatches(db: Db, f: FeedFilter): [number, number][] {
  const d = dialectOf(db);
  // SQLite would walk an index to no gain: the whole table is read anyway.
  const from = d.name === 'pg' ? 'posts p' : 'posts p NOT INDEXED';
  return stmt(db, `SELECT p.id, p.created_at FROM ${from} WHERE ${feedWhere(f, d)}`)
    .raw(true).all(feedParams(f)) as [number, number][];
}

/** Every placed post that passes the filter (for small sets, ranked without the index). */
export function placedFeed(db: Db, f: FeedFilter): Candidate[] {
  const params = feedParams(f);
  // The plain feed of a viewer who hides nobody binds no value: given none rather than an empty set of them.
  return stmt(db, `SELECT p.id, p.lat, p.lng FROM posts p WHERE ${feedWhere(f, dialectOf(db))} AND p.cell IS NOT NULL`)
    .raw(true).all(...(Object.keys(params).length ? [params] : [])) as Candidate[];
}

/**
 * The posts of the cell key ranges `@ranges` ([[from, to], …]) that pass the filter, read through
 * the cell index (named on SQLite, since its planner would otherwise take the status index as
 * cheaper and turn every range into a scan).
 */
function cellsSql(f: FeedFilter, d: Dialect): string {
  const posts = d.name === 'pg' ? 'posts AS p' : 'posts AS p INDEXED BY posts_cell';
  return `SELECT p.id, p.lat, p.lng
    FROM ${d.rows('@ranges', 'r')}
    ${d.crossJoin} ${posts} ON p.cell BETWEEN ${d.key('r', 0)} AND ${d.key('r', 1)}
    WHERE ${feedWhere(f, d)}`;
}

/** The positions of the posts that pass the filter, read through the cell index. */
export function feedCells(db: Db, f: FeedFilter): CellSource {
  const sql = cellsSql(f, dialectOf(db));
  return {
    rowExtent: () => cellRowExtent(db, 'posts'),
    inRanges(ranges) {
      if (ranges.length === 0) return [];
      return stmt(db, sql).raw(true).all({ ...feedParams(f), ranges: JSON.stringify(ranges) }) as Candidate[];
    },
  };
}

/** The query point of the nearest-first statement on PostgreSQL, written out where it is used (the index orders by distance to a value). */
const AT = 'ST_SetSRID(ST_MakePoint(CAST(@lng AS float8), CAST(@lat AS float8)), 4326)::geography';

/**
 * On PostgreSQL: every placed post that passes the filter and can be among the `limit` nearest to
 * the point by shown position, found on the spatial index. The shown position lies at most
 * `shownErrorM` from the stored one, so with d the distance of the `limit`-th nearest by stored
 * position, every post of the answer is stored within d + 2 × error (fewer than `limit` found:
 * every placed post). The caller ranks them by shown position.
 */
export function nearestFeedCandidates(db: Db, f: FeedFilter, at: { lat: number; lng: number }, limit: number, shownErrorM: number): Candidate[] {
  const where = feedWhere(f, PG);
  const sql = `WITH knn AS MATERIALIZED (
      SELECT p.pos <-> ${AT} AS d FROM posts p
      WHERE p.pos IS NOT NULL AND ${where}
      ORDER BY p.pos <-> ${AT} LIMIT @limit
    ),
    reach AS MATERIALIZED (
      SELECT CASE WHEN count(*) < @limit THEN NULL ELSE max(d) + 2 * CAST(@error AS float8) + 2 END AS r FROM knn
    )
    SELECT p.id, p.lat, p.lng FROM reach, posts p
    WHERE reach.r IS NOT NULL AND ST_DWithin(p.pos, ${AT}, reach.r, false) AND ${where}
    UNION ALL
    SELECT p.id, p.lat, p.lng FROM reach, posts p
    WHERE reach.r IS NULL AND p.pos IS NOT NULL AND ${where}`;
  return stmt(db, sql).raw(true).all({ ...feedParams(f), lat: at.lat, lng: at.lng, limit, error: shownErrorM }) as Candidate[];
}

/** The query plans of the feed's statements on SQLite (benchmarks and diagnostics). */
export function explainFeed(db: Db, f: FeedFilter, byDistance: boolean): string[] {
  const sql = byDistance
    ? cellsSql(f, SQLITE)
    : `SELECT p.id FROM posts p WHERE ${feedWhere(f, SQLITE)} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`;
  const params = byDistance ? { ...feedParams(f), ranges: '[[0,1]]' } : { ...feedParams(f), limit: 50, offset: 0 };
  const plan = (text: string, p: Record<string, unknown>) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(p) as { detail: string }[]).map((r) => r.detail);
  return [
    ...plan(sql, params),
    ...plan(...countQuery(f, SQLITE)).map((d) => `total: ${d}`),
  ];
}

/** A post as stored. */
export interface PostBase {
  id: number;
  user_id: number;
  content: string;
  location: string;
  lat: number | null;
  lng: number | null;
  status: string;
  reject_reason: string;
  views: number;
  created_at: number;
}

/** A post with its counts and the viewer's marks. */
export interface PostRow extends PostBase {
  likes: number;
  favs: number;
  comments: number;
  liked: number;
  favorited: number;
  viewed: number;
}

export function getPostBase(db: Db, id: number): PostBase | undefined {
  return stmt(
    db,
    'SELECT id, user_id, content, location, lat, lng, status, reject_reason, views, created_at FROM posts WHERE id = ?',
  ).get(id) as PostBase | undefined;
}

/** The posts with these ids (in the order given, missing ones left out) with counts and the viewer's marks. */
export function postRows(db: Db, ids: number[], viewer: number): PostRow[] {
  if (ids.length === 0) return [];
  return stmt(db, POST_ROWS).all({ ids: JSON.stringify(ids), viewer }) as PostRow[];
}

/** The posts of `@ids` in the order of the array, with counts and the marks of `@viewer`; `from` joins them to the ids `j`, in order `j.key`. */
const postRowsSql = (from: string) =>
  `SELECT p.id, p.user_id, p.content, p.location, p.lat, p.lng, p.status, p.reject_reason, p.views, p.created_at,
       (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS likes,
       (SELECT COUNT(*) FROM post_favorites f WHERE f.post_id = p.id) AS favs,
       (SELECT COUNT(*) FROM comments c WHERE c.post_id = p.id AND c.status = 'approved') AS comments,
       EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked,
       EXISTS (SELECT 1 FROM post_favorites f WHERE f.post_id = p.id AND f.user_id = @viewer) AS favorited,
       EXISTS (SELECT 1 FROM burn_views b WHERE b.viewer_id = @viewer AND b.kind = 'post' AND b.target_id = p.id) AS viewed
     FROM ${from}
     ORDER BY j.key`;
const POST_ROWS = {
  sqlite: postRowsSql('json_each(@ids) AS j CROSS JOIN posts p ON p.id = j.value'),
  pg: postRowsSql('json_array_elements_text(@ids::json) WITH ORDINALITY AS j(value, key) JOIN posts p ON p.id = j.value::bigint'),
};

export interface PostImageRow {
  post_id: number;
  url: string;
  burn: number;
  self_tag: number;
}

/** The images of these posts, each post's in order. */
export function imagesOfPosts(db: Db, ids: number[]): Map<number, PostImageRow[]> {
  const out = new Map<number, PostImageRow[]>();
  if (ids.length === 0) return out;
  const rows = stmt(
    db,
    both((d) => `SELECT post_id, url, burn, self_tag FROM post_images
     WHERE post_id IN (${d.ids('?')}) ORDER BY post_id, position, id`),
  ).all(JSON.stringify(ids)) as PostImageRow[];
  for (const r of rows) {
    const list = out.get(r.post_id);
    if (list) list.push(r);
    else out.set(r.post_id, [r]);
  }
  return out;
}

/** Ids of the moments the user liked, latest like first, with the count of all of them (hidden authors left out). */
export function likedPostIds(db: Db, userId: number, hidden: number[], limit: number, offset: number): { ids: number[]; total: number } {
  const params = { user: userId, hidden: JSON.stringify(hidden) };
  const ids = stmt(db, LIKED_PAGE).pluck().all({ ...params, limit, offset }) as number[];
  const total = stmt(db, LIKED_TOTAL).pluck().get(params) as number;
  return { ids, total };
}

const likedVisible = (d: Dialect) => `p.status = 'approved' AND p.user_id NOT IN (SELECT id FROM users WHERE banned = 1)
    AND p.user_id NOT IN (${d.ids('@hidden')})`;
const LIKED_PAGE = both((d) => `SELECT l.post_id FROM post_likes l JOIN posts p ON p.id = l.post_id
     WHERE l.user_id = @user AND ${likedVisible(d)} ORDER BY l.created_at DESC, l.post_id DESC LIMIT @limit OFFSET @offset`);
const LIKED_TOTAL = both((d) => `SELECT COUNT(*) FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE l.user_id = @user AND ${likedVisible(d)}`);

export function updatePostContent(db: Db, id: number, content: string, status: string, now: number): void {
  stmt(db, 'UPDATE posts SET content = ?, status = ?, reject_reason = CASE WHEN ? = status THEN reject_reason ELSE \'\' END, updated_at = ? WHERE id = ?')
    .run(content, status, status, now, id);
}

/** Removes a post; the schema's cascades take its images, comments, likes, favourites and reports. */
export function deletePost(db: Db, id: number): void {
  stmt(db, "DELETE FROM burn_views WHERE kind = 'post' AND target_id = ?").run(id);
  stmt(db, 'DELETE FROM posts WHERE id = ?').run(id);
}

/** Adds or removes the user's like; true when this changed anything. */
export function setLike(db: Db, postId: number, userId: number, on: boolean, now: number): boolean {
  const r = on
    ? stmt(db, 'INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(postId, userId, now)
    : stmt(db, 'DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(postId, userId);
  return r.changes === 1;
}

export function likeCount(db: Db, postId: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM post_likes WHERE post_id = ?').pluck().get(postId) as number;
}

/** Adds or removes the user's favourite; true when this changed anything. */
export function setPostFavorite(db: Db, postId: number, userId: number, on: boolean, now: number): boolean {
  const r = on
    ? stmt(db, 'INSERT INTO post_favorites (post_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(postId, userId, now)
    : stmt(db, 'DELETE FROM post_favorites WHERE post_id = ? AND user_id = ?').run(postId, userId);
  return r.changes === 1;
}

/** Records a report of a post; false when this user reported it before. */
export function insertPostReport(db: Db, reporter: number, post: PostBase, reasonType: string, detail: string, now: number): boolean {
  return stmt(
    db,
    `INSERT INTO reports (reporter_id, target_user_id, post_id, reason_type, detail, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  ).run(reporter, post.user_id, post.id, reasonType, detail, now).changes === 1;
}

/** A comment with what its line shows of the writer. */
export interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
  content: string;
  created_at: number;
  nickname: string;
  avatar_url: string;
  is_vip: number;
}

const COMMENT_LINE = `SELECT c.id, c.post_id, c.user_id, c.parent_id, c.content, c.created_at, u.nickname, u.avatar_url,
    EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = u.id AND m.expire_at > @now) AS is_vip
  FROM comments c JOIN users u ON u.id = c.user_id AND u.banned = 0`;

const TOP_COMMENTS = both((d) => `${COMMENT_LINE}
     WHERE c.post_id = @post AND c.parent_id IS NULL AND c.status = 'approved'
       AND c.user_id NOT IN (${d.ids('@hidden')})
     ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`);
const REPLIES = both((d) => `${COMMENT_LINE}
     WHERE c.parent_id IN (${d.ids('@parents')}) AND c.status = 'approved'
       AND c.user_id NOT IN (${d.ids('@hidden')})
     ORDER BY c.created_at, c.id`);
const TOP_COMMENT_COUNT = both((d) => `SELECT COUNT(*) FROM comments c JOIN users u ON u.id = c.user_id AND u.banned = 0
     WHERE c.post_id = @post AND c.parent_id IS NULL AND c.status = 'approved'
       AND c.user_id NOT IN (${d.ids('@hidden')})`);

/**
 * A page of a post's top-level comments, newest first, with the replies to them (oldest first) and
 * the number of top-level comments. Comments of the hidden people are left out.
 */
export function commentsOfPost(db: Db, postId: number, hidden: number[], limit: number, offset: number, now: number) {
  const params = { post: postId, hidden: JSON.stringify(hidden), now, limit, offset };
  const top = stmt(db, TOP_COMMENTS).all(params) as CommentRow[];
  const replies = top.length === 0 ? [] : stmt(db, REPLIES)
    .all({ parents: JSON.stringify(top.map((c) => c.id)), hidden: params.hidden, now }) as CommentRow[];
  const total = stmt(db, TOP_COMMENT_COUNT).pluck().get({ post: postId, hidden: params.hidden }) as number;
  return { top, replies, total };
}

export interface CommentBase {
  id: number;
  post_id: number;
  user_id: number;
  parent_id: number | null;
}

export function getComment(db: Db, id: number): CommentBase | undefined {
  return stmt(db, 'SELECT id, post_id, user_id, parent_id FROM comments WHERE id = ?').get(id) as CommentBase | undefined;
}

export interface NewComment {
  postId: number;
  userId: number;
  parentId: number | null;
  replyToUserId: number | null;
  content: string;
  now: number;
}

export function insertComment(db: Db, c: NewComment): number {
  return Number(stmt(
    db,
    `INSERT INTO comments (post_id, user_id, parent_id, reply_to_user_id, content, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(c.postId, c.userId, c.parentId, c.replyToUserId, c.content, c.now, c.now).lastInsertRowid);
}

export function updateCommentContent(db: Db, id: number, content: string, now: number): void {
  stmt(db, 'UPDATE comments SET content = ?, updated_at = ? WHERE id = ?').run(content, now, id);
}

/** Removes a comment and (by the schema's cascade) its replies. */
export function deleteCommentRow(db: Db, id: number): void {
  stmt(db, 'DELETE FROM comments WHERE id = ?').run(id);
}

/** A person in the user's favourites or follows, with when they were added. */
export interface ListedPersonRow {
  id: number;
  nickname: string;
  avatar_url: string;
  gender: number;
  age: number | null;
  city: string;
  loc_city: string | null;
  always_online: number;
  last_active_at: number | null;
  is_vip: number;
  added_at: number;
}

/** The columns of a ListedPersonRow (`u` the user, `l` the location; `@now` for the membership). */
export const LISTED_PERSON = `u.id, u.nickname, u.avatar_url, u.gender, u.age, u.city, l.loc_city, u.always_online, u.last_active_at,
  EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = u.id AND m.expire_at > @now) AS is_vip`;

/** The people the user keeps in favourites, latest first (banned accounts left out). */
export function favoritePeople(db: Db, userId: number, now: number, limit: number): ListedPersonRow[] {
  return stmt(
    db,
    `SELECT ${LISTED_PERSON}, f.created_at AS added_at
     FROM favorites f JOIN users u ON u.id = f.target_id AND u.banned = 0 LEFT JOIN locations l ON l.user_id = u.id
     WHERE f.user_id = @user ORDER BY f.created_at DESC, u.id DESC LIMIT @limit`,
  ).all({ user: userId, now, limit }) as ListedPersonRow[];
}

/** The people the user follows, latest first (banned accounts left out). */
export function followedPeople(db: Db, userId: number, now: number, limit: number): ListedPersonRow[] {
  return stmt(
    db,
    `SELECT ${LISTED_PERSON}, f.created_at AS added_at
     FROM follows f JOIN users u ON u.id = f.followee_id AND u.banned = 0 LEFT JOIN locations l ON l.user_id = u.id
     WHERE f.follower_id = @user ORDER BY f.created_at DESC, u.id DESC LIMIT @limit`,
  ).all({ user: userId, now, limit }) as ListedPersonRow[];
}
