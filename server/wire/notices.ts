/** Notices as the API answers them; their shape is declared in schemas.ts. */
import type { Static } from 'typebox';
import { formatTime } from '../clock.ts';
import type { NoticeRow } from '../repos/notices.ts';
import type { Notice } from './schemas.ts';

export function noticeRecord(n: NoticeRow): Static<typeof Notice> {
  return {
    id: n.id,
    type: n.type,
    title: n.title,
    content: n.content,
    image: n.image,
    is_read: n.is_read,
    target_user_id: n.target_user_id,
    post_id: n.post_id,
    bottle_id: n.bottle_id,
    created_at: formatTime(n.created_at),
  };
}
