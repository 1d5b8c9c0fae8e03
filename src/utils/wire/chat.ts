import type { Static } from 'typebox';
import type { ChatMessage, ChatSearchHit as ChatSearchHitSchema, ChatSent, Conversation } from '../../../server/wire/schemas.ts';
import type { Loose, WireTime } from './common';

export type ServerChatMessage = Loose<Static<typeof ChatMessage>>;

export type ChatSendResult = Loose<Static<typeof ChatSent>>;

/** 0 is the service assistant's conversation. */
export type ServerConversation = Omit<Loose<Static<typeof Conversation>>, 'lastTime'> & {
  /** A date-time text; some backends send milliseconds. */
  lastTime?: WireTime | number;
};

export type ChatSearchHit = Loose<Static<typeof ChatSearchHitSchema>>;
