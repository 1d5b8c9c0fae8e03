/**
 * The service pages' routes: the block list with block and unblock, feedback to the operators
 * (text, a contact and pictures from the sender's own uploads) and the invitation records.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { formatTime } from '../clock.ts';
import { badRequest, notFound, ok, okList } from '../envelope.ts';
import { blockedPeople, setBlock } from '../repos/blocks.ts';
import { feedbackOf, insertFeedback, ownsUploads } from '../repos/feedback.ts';
import { inviteesOf, inviteRewardTotal, inviteVisitsOf } from '../repos/invites.ts';
import { activeMembership } from '../repos/profile-extras.ts';
import { getUser } from '../repos/users.ts';
import { IdParams, MediaUrl, Paging, RequiredText, Text } from '../schemas.ts';
import { favoriteEntry } from '../wire/posts.ts';
import * as S from '../wire/schemas.ts';

/** Pictures of one feedback message. */
export const FEEDBACK_MAX_IMAGES = 4;
/** An upload as a picture field names it once the server's address is dropped. */
const UPLOAD_PATH = /^\/uploads\/([^/]+)$/;

/**
 * Contact and images may be left out; the handler then stores an empty text and an empty list. The
 * schema limits the number of pictures and refuses repeats, but whose pictures they are can only
 * be checked in the handler, against the database.
 */
const FeedbackBody = Type.Object({
  content: RequiredText(500),
  contact: Type.Optional(Text(50)),
  images: Type.Optional(Type.Array(MediaUrl, { maxItems: FEEDBACK_MAX_IMAGES, uniqueItems: true })),
});

/** The block list answers everyone blocked at once. */
const BLOCK_LIST_LIMIT = 1000;
/** The invitation page lists up to 100 friends at once. */
const INVITE_VISITS_SHOWN = 100;

/**
 * Each handler takes the acting person from me(req), never from the path or body, so nobody can
 * block, write or read in another's name.
 */
export function serviceRoutes(app: App, deps: AppDeps): void {
  const { db, clock } = deps;
  // Judged at the moment of the request, with one lookup for each friend listed.
  const isVip = (id: number) => activeMembership(db, id, clock.now()) !== undefined;

  app.post('/api/users/:id/block', { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    // The lookup comes first, so an unknown id answers 404 before the comparison with the viewer
    // can answer 400.
    const target = getUser(db, Number(req.params.id));
    if (!target) throw notFound('用户不存在');
    if (target.id === viewer) throw badRequest('不能拉黑自己');
    setBlock(db, viewer, target.id, true, clock.now());
    return ok(null);
  });

  app.delete('/api/users/:id/block', { schema: { params: IdParams, response: S.answers(S.Nothing) } }, async (req) => {
    const viewer = me(req);
    const target = getUser(db, Number(req.params.id));
    if (!target) throw notFound('用户不存在');
    setBlock(db, viewer, target.id, false, clock.now());
    return ok(null);
  });

  app.get('/api/users/blocklist', {
    schema: { response: S.answers(S.ListOf(S.FavoriteEntry)) },
  }, async (req) => okList(blockedPeople(db, me(req), clock.now(), BLOCK_LIST_LIMIT).map((r) => favoriteEntry(deps, r))));

  app.post('/api/feedback', { schema: { body: FeedbackBody, response: S.answers(S.FeedbackSent) } }, async (req) => {
    const userId = me(req);
    const images = req.body.images ?? [];
    // only the sender's own uploads: no packaged files, nobody else's pictures
    const names = images.map((url) => UPLOAD_PATH.exec(url)?.[1] ?? '');
    // A URL that is not an upload path, such as /static/avatars/1.png, became an empty name above
    // and stops here, before the database is asked. With no pictures the list of names is empty
    // and ownsUploads has to accept it, or plain text messages would be refused.
    if (names.includes('') || !ownsUploads(db, userId, names)) throw badRequest('图片无效，请重新上传');
    const id = insertFeedback(db, userId, req.body.content.trim(), (req.body.contact ?? '').trim(), images, clock.now());
    return ok({ id });
  });

  app.get('/api/feedback/mine', {
    schema: { querystring: Type.Object(Paging), response: S.answers(S.ListOf(S.FeedbackEntry)) },
  }, async (req) => {
    const { page, pageSize } = req.query;
    // Pages count from 1, so page 3 with 20 per page skips 40 rows.
    const { rows, total } = feedbackOf(db, me(req), pageSize, (page - 1) * pageSize);
    return ok({ list: rows.map((r) => ({ ...r, created_at: formatTime(r.created_at) })), total });
  });

  // The pageSize given after the spread replaces the one from Paging; swapping the two would bring
  // back the general limits.
  app.get('/api/invite/records/mine', {
    schema: { querystring: Type.Object({ ...Paging, pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 100 }) }), response: S.answers(S.InviteRecords) },
  }, async (req) => {
    const userId = me(req);
    const { page, pageSize } = req.query;
    const { rows, total } = inviteesOf(db, userId, pageSize, (page - 1) * pageSize);
    // Only the friends are paged. Visitors are capped by their own limit whatever the page, and
    // rewardViews is a separate total, not a sum over the list, so it keeps rewards whose friend
    // has since deleted the account.
    return ok({
      list: rows.map((r) => ({
        id: r.id, nickname: r.nickname, avatar_url: r.avatar_url, gender: r.gender, isVip: isVip(r.id), invited_at: formatTime(r.invited_at),
      })),
      visitors: inviteVisitsOf(db, userId, INVITE_VISITS_SHOWN).map((v) => ({ visitorId: v.visitor_id, visited_at: formatTime(v.visited_at) })),
      total,
      rewardViews: inviteRewardTotal(db, userId),
    });
  });
}
