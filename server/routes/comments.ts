/**
 * Comments of a moment: the list (top-level comments newest first, each with its replies), writing
 * a comment or a reply (one level: a reply to a reply joins the same thread), and the writer's own
 * edit and delete.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { activeAccount } from '../domain/accounts.ts';
import { once } from '../domain/idempotency.ts';
import { hiddenAuthors, visiblePost } from '../domain/moments.ts';
import { findBannedWord } from '../domain/words.ts';
import { badRequest, forbidden, notFound, ok, okList } from '../envelope.ts';
import {
  commentsOfPost, deleteCommentRow, getComment, insertComment, updateCommentContent, type CommentBase,
} from '../repos/moments.ts';
import { ClientKey, IdNumber, IdParams, IdText, Paging, RequiredText } from '../schemas.ts';
import { commentRecord } from '../wire/posts.ts';
import * as S from '../wire/schemas.ts';

/**
 * Shared by posting and editing, so an edit can't grow a comment past what a new one may hold.
 */
const COMMENT_MAX_CHARS = 200;

const CommentBody = Type.Object({
  content: RequiredText(COMMENT_MAX_CHARS),
  /** The comment answered; absent, null or 0: a comment on the post. */
  parentId: Type.Optional(Type.Union([IdNumber, Type.Null()])),
  clientKey: Type.Optional(ClientKey),
});
const EditBody = Type.Object({ content: RequiredText(COMMENT_MAX_CHARS) });
const CommentParams = Type.Object({ id: IdText, commentId: IdText });

/**
 * The handlers resolve the post through visiblePost before they touch a comment, and then work
 * with the id it returned.
 */
export function commentRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  const checkedText = (raw: string) => {
    // Trimming comes before the word check, and the trimmed text is what callers store. The word
    // list is read from the settings on every call, not captured when the routes are registered.
    const content = raw.trim();
    if (findBannedWord(content, settings.current().bannedWords)) throw badRequest('评论含有违规词，请修改后再发');
    return content;
  };

  /** A comment of the post in the path. */
  const commentOf = (postId: number, idText: string): CommentBase => {
    const c = getComment(db, Number(idText));
    // A comment of another post gets the same 404 as a missing one: comment 9 on post 2 is not
    // found under post 1. Replies depend on this too, as it keeps a thread within one post.
    if (!c || c.post_id !== postId) throw notFound('评论不存在');
    return c;
  };

  /** A comment of the post in the path that the caller wrote. */
  const ownComment = (postId: number, idText: string, viewer: number): CommentBase => {
    // The post is checked first, so 403 is given only for a comment that does belong to the post
    // in the path.
    const c = commentOf(postId, idText);
    if (c.user_id !== viewer) throw forbidden('只能操作自己的评论');
    return c;
  };

  app.get('/api/moments/:id/comments', {
    config: { auth: 'optional' },
    schema: { params: IdParams, querystring: Type.Object(Paging), response: S.answers(S.ListOf(S.Comment)) },
  }, async (req) => {
    const viewer = req.userId;
    const p = visiblePost(db, req.params.id, viewer);
    const { page, pageSize } = req.query;
    // Pages count from 1, so page 3 with 20 per page skips (3 - 1) * 20 = 40 top-level comments.
    const { top, replies, total } = commentsOfPost(db, p.id, hiddenAuthors(db, viewer), pageSize, (page - 1) * pageSize, clock.now());
    const byParent = new Map<number, typeof replies>();
    // New replies are appended, so each thread keeps the order in which commentsOfPost returned
    // them. A comment without replies has no entry in the map.
    for (const r of replies) byParent.set(r.parent_id!, [...(byParent.get(r.parent_id!) ?? []), r]);
    return okList(top.map((c) => commentRecord(c, byParent.get(c.id))), total);
  });

  app.post('/api/moments/:id/comments', { schema: { params: IdParams, body: CommentBody, response: S.answers(S.CommentSent) } }, async (req) => {
    const viewer = activeAccount(db, me(req)).id;
    const p = visiblePost(db, req.params.id, viewer);
    // The key is split off so that `request` below describes just the post and the body's other
    // fields.
    const { clientKey, ...b } = req.body;
    // Text and answered comment are checked before once() runs, so a refused request stores
    // nothing. A repeat with the same key passes these checks again as well.
    const content = checkedText(b.content);
    const answered = b.parentId ? commentOf(p.id, String(b.parentId)) : null;
    // A comment sent again with its key is stored once.
    return ok(once(deps, { userId: viewer, scope: 'comments.add', key: clientKey, request: { post: p.id, ...b } }, () => {
      // Threads stay one level deep: answering comment 5 stores parent 5, and answering reply 8,
      // whose parent is 5, also stores parent 5. The person answered is still the writer of 8.
      insertComment(db, {
        postId: p.id,
        userId: viewer,
        parentId: answered ? answered.parent_id ?? answered.id : null,
        replyToUserId: answered ? answered.user_id : null,
        content,
        now: clock.now(),
      });
      return { message: '评论已发布' };
    }));
  });

  app.put('/api/moments/:id/comments/:commentId', {
    schema: { params: CommentParams, body: EditBody, response: S.answers(S.Nothing) },
  }, async (req) => {
    const viewer = activeAccount(db, me(req)).id;
    const p = visiblePost(db, req.params.id, viewer);
    const c = ownComment(p.id, req.params.commentId, viewer);
    // checkedText runs while the arguments are evaluated, so a banned word throws before the row
    // is changed.
    updateCommentContent(db, c.id, checkedText(req.body.content), clock.now());
    return ok(null);
  });

  app.delete('/api/moments/:id/comments/:commentId', { schema: { params: CommentParams, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    const p = visiblePost(db, req.params.id, viewer);
    // The ownership check throws before the delete is reached. Replies go with the comment,
    // including those other people wrote.
    deleteCommentRow(db, ownComment(p.id, req.params.commentId, viewer).id);
    return ok(null);
  });
}
