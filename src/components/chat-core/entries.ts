/**
 * Lines of a chat list made from the backend's messages: the chat panel's plain lines and
 * the chat page's lines with what each message cost.
 */
import type { ServerChatMessage, ServerNotice, WireId } from '../../utils/wire';
import { formatClock, parseServerTime } from '../../utils/time';
import { resolveMediaUrl } from '../../utils/media';
import { toFen, yuanText } from '../../utils/money';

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

/** A line of the chat page: a chat entry with what sending it cost the user. */
export interface ChatLine extends ChatEntry {
  /** Fen. */
  chargedFen: number;
  /** "¥1.50"; "" when nothing was charged. */
  chargedText: string;
  /** Written without a network: waits on the device to be sent (see outbox.ts). */
  waiting?: boolean;
}

export const idText = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '');

/** "¥" and the amount in yuan with two decimals when above 0, else "". */
export function chargedText(fen: number): string {
  return fen > 0 ? '¥' + yuanText(fen) : '';
}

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

/**
 * A message of a one-to-one conversation as a chat page line. A pat is a centred line:
 * "我拍了拍TA" for the user's own, else the peer's name (or "对方") and " 拍了拍你".
 */
export function toChatLine(m: ServerChatMessage, meId: string, peerName: string, apiBase: string, index = 0): ChatLine {
  const fen = toFen(m.charged_fen);
  const base = toChatEntry(m, meId, apiBase, index);
  if (m.type === 'pat') {
    const own = meId !== '' && idText(m.from_user_id) === meId;
    return { ...base, text: own ? '我拍了拍TA' : `${peerName || '对方'} 拍了拍你`, system: true, mine: false, read: false, chargedFen: 0, chargedText: '' };
  }
  return { ...base, chargedFen: fen, chargedText: chargedText(fen) };
}

/**
 * The assistant's conversation: its chat messages (the assistant writes as user 0, every
 * other sender is the user) and the staff's pushed messages (sent newest first), together
 * oldest first; equal times keep chat messages before staff messages.
 */
export function assistantLines(chat: readonly ServerChatMessage[], staff: readonly ServerNotice[], apiBase: string): ChatLine[] {
  const timed: Array<{ at: number; line: ChatLine }> = [];
  chat.forEach((m, i) => {
    const system = m.type === 'system';
    const isImage = m.type === 'image';
    const content = typeof m.content === 'string' ? m.content : '';
    const id = idText(m.id);
    const from = idText(m.from_user_id);
    timed.push({
      at: parseServerTime(m.created_at) ?? 0,
      line: {
        id,
        key: id || `#${i}`,
        text: isImage ? '' : content,
        image: isImage ? resolveMediaUrl(content, apiBase) : '',
        system,
        mine: !system && from !== '' && from !== '0',
        read: true,
        timeText: formatClock(m.created_at),
        chargedFen: 0,
        chargedText: '',
      },
    });
  });
  [...staff].reverse().forEach((n, i) => {
    const id = idText(n.id);
    timed.push({
      at: parseServerTime(n.created_at) ?? 0,
      line: {
        id,
        key: `push-${id || `#${i}`}`,
        text: typeof n.content === 'string' ? n.content : '',
        image: '',
        system: false,
        mine: false,
        read: true,
        timeText: formatClock(n.created_at),
        chargedFen: 0,
        chargedText: '',
      },
    });
  });
  // Array sort is stable: equal times keep the order pushed above.
  return timed.sort((a, b) => a.at - b.at).map((t) => t.line);
}
