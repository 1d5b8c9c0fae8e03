/** Lines of a chat list made from the backend's messages. */
import type { ServerChatMessage, WireId } from '../../utils/wire';
import { formatClock } from '../../utils/time';
import { resolveMediaUrl } from '../../utils/media';

export interface ChatEntry {
  /** The message's id; "" for a line appended without one. */
  id: WireId;
  key: string;
  text: string;
  /** A picture URL; "" for text. */
  image: string;
  system: boolean;
  mine: boolean;
  /** The user's own line has been read by the peer. */
  read: boolean;
  timeText: string;
}

const idText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '');

/** One server message as a line; `meId` is the signed-in user's id as text ("" when unknown). */
export function toChatEntry(m: ServerChatMessage, meId: string, apiBase: string, index = 0): ChatEntry {
  const system = m.type === 'system';
  const isImage = m.type === 'image';
  const content = typeof m.content === 'string' ? m.content : '';
  const mine = !system && meId !== '' && idText(m.from_user_id) === meId;
  const id = idText(m.id);
  return {
    id,
    key: id || `#${index}`,
    text: isImage ? '' : content,
    image: isImage ? resolveMediaUrl(content, apiBase) : '',
    system,
    mine,
    read: mine && m.is_read === 1,
    timeText: formatClock(m.created_at),
  };
}

/** System notices first, then the conversation in list order. */
export function displayOrder(lines: readonly ChatEntry[]): ChatEntry[] {
  return [...lines.filter((l) => l.system), ...lines.filter((l) => !l.system)];
}
