import type { Static } from 'typebox';
import type { ChatMessage, ChatSent } from '../../../server/wire/schemas.ts';
import type { Loose, WireId, WireMedia, WireTime } from './common';

export type ServerChatMessage = Loose<Static<typeof ChatMessage>>;

export type ChatSendResult = Loose<Static<typeof ChatSent>>;

export interface ServerConversation {
  /** 0 is the service assistant's conversation. */
  peerId?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  online?: boolean;
  isVip?: boolean;
  lastMessage?: string;
  /** A date-time text; some backends send milliseconds. */
  lastTime?: WireTime | number;
  unread?: number;
}

export interface ChatSearchHit {
  peerId?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  isVip?: boolean;
  hitCount?: number;
  hits?: Array<{ id?: WireId; content?: string; isMine?: boolean }>;
}
