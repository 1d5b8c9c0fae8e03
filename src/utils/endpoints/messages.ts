/** The message centre: notices and staff messages. */
import type { NoticeList, ServerNotice } from '../wire';
import { asList, call, getRecord, type RequestOptions, type Requester } from './shared';

/** Every notice type shown in the system-notice list. */
export const NOTICE_TYPES =
  'violation,ban,unban,activity,moment_liked,moment_favorited,moment_commented,moment_approved,moment_rejected,moment_deleted,comment_approved,comment_rejected,burn_view,system';
/** Messages pushed by the service staff. */
export const STAFF_MESSAGE_TYPE = 'admin_push';

/** `type` is one type ("admin_push", "system") or the notice type list. */
export async function getNotices(api: Requester, q: { type: string; pageSize: number }, opts?: RequestOptions): Promise<NoticeList> {
  const data = await api.request('GET', '/api/messages', { type: q.type, pageSize: q.pageSize }, opts);
  const page: NoticeList = asList<ServerNotice>(data);
  const unread = (data as { unread?: unknown } | null)?.unread;
  if (!Array.isArray(data) && typeof unread === 'number') page.unread = unread;
  return page;
}

export async function getUnreadCount(api: Requester, type: string = NOTICE_TYPES, opts?: RequestOptions): Promise<{ unread?: number }> {
  return getRecord(api, 'GET', '/api/messages/unread-count', { type }, opts);
}

/** Marks the notices read, or only the staff messages with `staffOnly`. */
export async function markAllRead(api: Requester, staffOnly = false, opts?: RequestOptions): Promise<void> {
  const path = staffOnly ? `/api/messages/read-all?type=${STAFF_MESSAGE_TYPE}` : '/api/messages/read-all';
  return call(api, 'PUT', path, undefined, opts);
}
