/** Chat messages as the API answers them; their shape is declared in schemas.ts. */
import type { Static } from 'typebox';
import { formatTime } from '../clock.ts';
import type { MessageRow } from '../repos/chat.ts';
import type { ChatMessage } from './schemas.ts';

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
