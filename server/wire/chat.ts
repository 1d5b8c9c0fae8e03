/** Chat records as the API answers them; their shapes are declared in schemas.ts. */
import type { Static } from 'typebox';
import type { AppDeps } from '../deps.ts';
import { formatTime } from '../clock.ts';
import type { ConversationRow, MessageRow, PeerRow, SearchHitRow } from '../repos/chat.ts';
import type { ChatMessage, ChatSearchHit, Conversation } from './schemas.ts';
import { isOnline } from './user.ts';

/**
 * A null sender becomes 0, the same number conversationRecord gives as peerId for a null peer, so
 * a client can match the two.
 */
export function messageRecord(m: MessageRow): Static<typeof ChatMessage> {
  return {
    id: m.id,
    type: m.type,
    content: m.content,
    from_user_id: m.sender_id ?? 0,
    is_read: m.is_read,
    charged_fen: m.charged_fen,
    created_at: formatTime(m.created_at),
  };
}

/** The one-line preview of a message in the conversation list. */
export function preview(type: MessageRow['type'] | null, content: string | null): string {
  // Either null gives an empty preview. An image's content is never shown, while any other type
  // returns its content whole, neither shortened nor stripped of line breaks.
  if (type === null || content === null) return '';
  return type === 'image' ? '[图片]' : content;
}

/** The assistant as the app's configuration presents it. */
function assistant(deps: AppDeps) {
  // Read from the current settings on each call and not kept here.
  const a = deps.settings.current().appConfig.assistant;
  return { nickname: a.nickname, avatarUrl: a.avatar, online: a.online };
}

/**
 * A null peer_id means the conversation with the assistant, whose name, avatar and online mark
 * come from the settings. For a person, missing joined columns fall back to empty texts and false
 * marks.
 */
export function conversationRecord(deps: AppDeps, c: ConversationRow): Static<typeof Conversation> {
  const who = c.peer_id === null
    ? { ...assistant(deps), isVip: false, destroyed: false }
    : {
      nickname: c.nickname ?? '',
      avatarUrl: c.avatar_url ?? '',
      online: isOnline(deps, { always_online: c.always_online ?? 0, last_active_at: c.last_active_at }),
      isVip: c.is_vip === 1,
      destroyed: c.peer_destroyed === 1,
    };
  return {
    peerId: c.peer_id ?? 0,
    ...who,
    lastMessage: preview(c.last_type, c.last_content),
    lastTime: formatTime(c.last_time),
    unread: c.unread,
  };
}

/** Hits shown per conversation. */
const HITS_SHOWN = 3;

/**
 * Search results, one per conversation: those with matching messages first (latest match first),
 * then those whose peer's nickname matched.
 */
export function searchRecords(
  deps: AppDeps,
  userId: number,
  hits: SearchHitRow[],
  namePeers: number[],
  peers: PeerRow[],
): Static<typeof ChatSearchHit>[] {
  const byId = new Map(peers.map((p) => [p.id, p]));
  // A Map keeps insertion order, and that order is the answer's order. Hits from peers 7, 3, 7
  // followed by namePeers 3 and 9 give 7, 3, 9, so the hits must arrive latest first.
  const out = new Map<number, Static<typeof ChatSearchHit>>();
  const entry = (peer: number | null) => {
    const key = peer ?? 0;
    let e = out.get(key);
    if (!e) {
      // A peer absent from peers still gets an entry, with an empty nickname and avatar.
      const p = peer === null ? undefined : byId.get(peer);
      const who = peer === null
        ? { nickname: assistant(deps).nickname, avatarUrl: assistant(deps).avatarUrl, isVip: false, destroyed: false }
        : { nickname: p?.nickname ?? '', avatarUrl: p?.avatar_url ?? '', isVip: p?.is_vip === 1, destroyed: p?.destroyed === 1 };
      e = { peerId: key, ...who, hitCount: 0, hits: [] };
      out.set(key, e);
    }
    return e;
  };
  for (const h of hits) {
    const e = entry(h.peer_id);
    e.hitCount++;
    // hitCount goes on counting after the list is full: five matches give hitCount 5 with the
    // first three hits.
    if (e.hits.length < HITS_SHOWN) e.hits.push({ id: h.id, content: h.content, isMine: h.sender_id === userId });
  }
  // Must follow the hits loop to keep name matches last. A peer already entered stays as it is; a
  // new one has hitCount 0 and no hits.
  for (const peer of namePeers) entry(peer);
  return [...out.values()];
}
