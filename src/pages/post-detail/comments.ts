/** Comments as the post detail page shows them: with the writer's id, avatar and member mark, and one level of replies. */
import type { ServerComment } from '../../utils/wire';
import { DEFAULT_AVATAR, DEFAULT_NICKNAME, idOf, textOf } from '../../utils/moment';
import { formatRelativeTime, parseServerTime, type Now } from '../../utils/time';

export interface DetailReply {
  id: string;
  userId: string;
  nickname: string;
  avatar: string;
  isVip: boolean;
  replyTo: string;
  text: string;
  timeText: string;
  mine: boolean;
}

export interface DetailComment extends DetailReply {
  replies: DetailReply[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function line(rec: ServerComment, myId: string, now: Now): DetailReply {
  const userId = idOf(rec.user_id);
  const at = parseServerTime(rec.created_at) ?? (typeof now === 'number' ? now : now.now());
  return {
    id: idOf(rec.id),
    userId,
    nickname: textOf(rec.nickname).trim() || DEFAULT_NICKNAME,
    avatar: textOf(rec.avatar_url) || DEFAULT_AVATAR,
    isVip: rec.isVip === true,
    replyTo: '',
    text: textOf(rec.content),
    timeText: formatRelativeTime(at, now),
    mine: myId !== '' && userId === myId,
  };
}

/** A ServerComment in the detail page's form; an unreadable time counts as now ("刚刚"). */
export function toDetailComment(raw: unknown, myId: string, now: Now): DetailComment {
  const rec = (isRecord(raw) ? raw : {}) as ServerComment;
  const replies = Array.isArray(rec.replies) ? rec.replies.filter(isRecord) : [];
  return { ...line(rec, myId, now), replies: replies.map((r) => line(r as ServerComment, myId, now)) };
}
