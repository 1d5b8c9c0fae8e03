/**
 * The message centre: the caller's notices by type, their unread count, and marking them read.
 * Reading everything read touches only the notice types unless the staff messages are named, so
 * opening the notice list leaves the assistant's unread staff messages alone.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { noticesTag, noticeTypes } from '../domain/notices.ts';
import { ok } from '../envelope.ts';
import { countNotices, countUnreadNotices, markNoticesRead, noticesOf } from '../repos/notices.ts';
import { Paging } from '../schemas.ts';
import { noticeRecord } from '../wire/notices.ts';
import * as S from '../wire/schemas.ts';
import { heldByCaller, notModified } from '../revalidate.ts';

/** A comma-separated list of notice types. */
const Types = Type.Optional(Type.String({ maxLength: 400 }));
const ListQuery = Type.Object({ type: Types, ...Paging });
const TypeQuery = Type.Object({ type: Types });

export function messageRoutes(app: App, deps: AppDeps): void {
  const { db } = deps;

  // Both are polled with the conversation list: tagged like it, so that an unchanged poll is a 304
  // told from memory.
  const listAnswers = { ...S.answers(S.NoticeList), 304: S.Nothing };
  app.get('/api/messages', { schema: { querystring: ListQuery, response: listAnswers } }, async (req, reply) => {
    const userId = me(req);
    const types = noticeTypes(req.query.type);
    if (!types.length) return ok({ list: [], total: 0, unread: 0 });
    const { page, pageSize } = req.query;
    if (heldByCaller(req, reply, noticesTag(deps, userId, types, `l${page}.${pageSize}`))) return notModified(reply);
    const rows = noticesOf(db, userId, types, pageSize, (page - 1) * pageSize);
    const total = page === 1 && rows.length < pageSize ? rows.length : countNotices(db, userId, types);
    return ok({ list: rows.map(noticeRecord), total, unread: countUnreadNotices(db, userId, types) });
  });

  const countAnswers = { ...S.answers(S.UnreadCount), 304: S.Nothing };
  app.get('/api/messages/unread-count', { schema: { querystring: TypeQuery, response: countAnswers } }, async (req, reply) => {
    const userId = me(req);
    const types = noticeTypes(req.query.type);
    if (!types.length) return ok({ unread: 0 });
    if (heldByCaller(req, reply, noticesTag(deps, userId, types, 'u'))) return notModified(reply);
    return ok({ unread: countUnreadNotices(db, userId, types) });
  });

  app.put('/api/messages/read-all', { schema: { querystring: TypeQuery, response: S.answers(S.Nothing) } }, async (req) => {
    const types = noticeTypes(req.query.type);
    if (types.length) markNoticesRead(db, me(req), types);
    return ok(null);
  });
}
