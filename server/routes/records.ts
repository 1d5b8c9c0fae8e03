/**
 * The signed-in user's records: likes and comments received and written, the interactions on
 * moments, paid unlocks and the people they looked at. Read only; every list is the caller's own.
 */
import { Type, type Static } from 'typebox';
import { formatTime } from '../clock.ts';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { hiddenAuthors } from '../domain/moments.ts';
import { ok, okList } from '../envelope.ts';
import {
  commentsReceived, commentsWritten, interactions, receivedLikes, viewedPeople, visitorUnlocks, wechatUnlocks,
  type CommentRecordRow, type InteractionRow,
} from '../repos/records.ts';
import { Paging } from '../schemas.ts';
import { favoriteEntry } from '../wire/posts.ts';
import * as S from '../wire/schemas.ts';

/** How many entries the unpaged lists answer at most. */
const LIST_LIMIT = 200;
/**
 * Shared by the two paged comment lists, so that they accept the same page and pageSize.
 */
const PagingQuery = Type.Object(Paging);

/**
 * Serves both the written and the received list, so a change here shows in both. A comment that
 * replies to nobody gets an empty reply_to_nickname but keeps parent_id null, and the numeric VIP
 * column becomes a boolean that is true for 1 only.
 */
function commentRecord(r: CommentRecordRow): Static<typeof S.CommentRecord> {
  return {
    id: r.id,
    moment_id: r.post_id,
    moment_content: r.post_content,
    moment_author_nickname: r.post_author_nickname,
    content: r.content,
    parent_id: r.parent_id,
    reply_to_nickname: r.reply_to_nickname ?? '',
    created_at: formatTime(r.created_at),
    commenter_nickname: r.commenter_nickname,
    commenter_avatar_url: r.commenter_avatar_url,
    commenter_gender: r.commenter_gender,
    commenter_is_vip: r.commenter_is_vip === 1,
  };
}

/**
 * One shape serves likes, favs and comments alike; its type is borrowed from the entries of
 * sent.likes. `liked` is set by the caller according to the list being built and is not looked up.
 * A row without a comment text gets an empty string.
 */
function interactionRecord(r: InteractionRow, liked: boolean): Static<typeof S.InteractionRecords>['sent']['likes'][number] {
  return {
    moment_id: r.moment_id,
    moment_content: r.moment_content,
    comment_text: r.comment_text ?? '',
    parent_id: r.parent_id,
    liked,
    nickname: r.nickname,
    avatar_url: r.avatar_url,
    t: formatTime(r.t),
  };
}

/**
 * The user comes from me(req) in each route and is not taken from the query, which is what keeps
 * the lists the caller's own. No route here sets `auth: 'optional'` as the random draw does.
 */
export function recordRoutes(app: App, deps: AppDeps): void {
  const { db, clock } = deps;

  app.get('/api/moments/received-likes', { schema: { response: S.answers(S.ListOf(S.ReceivedLike)) } }, async (req) => {
    const user = me(req);
    // The hidden authors are handed to the query, so their likes affect neither the count nor the
    // time. last_at goes out as the raw millisecond number, unlike the formatted times of the
    // other records.
    const rows = receivedLikes(db, user, hiddenAuthors(db, user), LIST_LIMIT);
    return okList(rows.map((r) => ({ id: r.id, content: r.content, time: r.last_at, likes: r.likes })));
  });

  app.get('/api/moments/comments/mine', {
    schema: { querystring: PagingQuery, response: S.answers(S.ListOf(S.CommentRecord)) },
  }, async (req) => {
    const { page, pageSize } = req.query;
    // Pages count from 1, so the offset is (page - 1) * pageSize: page 1 skips nothing, and page 3
    // with 20 entries skips 40.
    const { rows, total } = commentsWritten(db, me(req), clock.now(), pageSize, (page - 1) * pageSize);
    return okList(rows.map(commentRecord), total);
  });

  app.get('/api/moments/comments/received', {
    schema: { querystring: PagingQuery, response: S.answers(S.ListOf(S.CommentRecord)) },
  }, async (req) => {
    const user = me(req);
    const { page, pageSize } = req.query;
    // Unlike the written list, this one also passes the hidden authors, as the comments come from
    // other people.
    const { rows, total } = commentsReceived(db, user, hiddenAuthors(db, user), clock.now(), pageSize, (page - 1) * pageSize);
    return okList(rows.map(commentRecord), total);
  });

  app.get('/api/moments/interactions', { schema: { response: S.answers(S.InteractionRecords) } }, async (req) => {
    const user = me(req);
    const hidden = hiddenAuthors(db, user);
    // Builds one direction with three queries. The hidden list is read once above and shared by
    // both directions, so the six queries work from the same set of people. The limit of 200 is
    // passed to each query separately, not to the answer as a whole.
    const group = (direction: 'received' | 'sent') => ({
      likes: interactions(db, user, 'likes', direction, hidden, LIST_LIMIT).map((r) => interactionRecord(r, true)),
      favs: interactions(db, user, 'favs', direction, hidden, LIST_LIMIT).map((r) => interactionRecord(r, false)),
      comments: interactions(db, user, 'comments', direction, hidden, LIST_LIMIT).map((r) => interactionRecord(r, false)),
    });
    return ok({ received: group('received'), sent: group('sent') });
  });

  app.get('/api/users/unlocks', { schema: { response: S.answers(S.UnlockRecords) } }, async (req) => {
    const user = me(req);
    // The keys are camelCase here, unlike the comment records, and amountFen is the stored amount
    // passed on unconverted.
    return ok({
      wechat: wechatUnlocks(db, user, LIST_LIMIT).map((r) => ({
        id: r.id, nickname: r.nickname, avatarUrl: r.avatar_url, gender: r.gender, time: formatTime(r.created_at),
      })),
      visitors: visitorUnlocks(db, user, LIST_LIMIT).map((r) => ({ id: r.id, time: formatTime(r.created_at), amountFen: r.amount_fen })),
    });
  });

  app.get('/api/users/viewed', { schema: { response: S.answers(S.ListOf(S.ViewedEntry)) } }, async (req) => {
    // The entries are built by the same favoriteEntry that the posts' wire module exports, so a
    // change to that shape also changes this list.
    const list = viewedPeople(db, me(req), clock.now(), LIST_LIMIT).map((r) => favoriteEntry(deps, r));
    return okList(list);
  });
}
