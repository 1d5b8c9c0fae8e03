/**
 * Chat messages: a conversation, text and picture sends, and pats. Peers are user ids; the service assistant ("assistant")
 * travels as peer 0. Any other id that is not all digits (the system notices, local demo
 * peers) is refused before sending.
 */
import type { ChatSendResult, ListPage, ServerChatMessage, WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { call, getList, peerId, type RequestOptions, type Requester } from './shared';

/** The conversation, or with `afterId` only the messages after that one (oldest first either way). */
export async function getChatMessages(
  api: Requester,
  peer: WireId,
  opts?: RequestOptions & { afterId?: number },
): Promise<ListPage<ServerChatMessage>> {
  const { afterId, ...requestOpts } = opts ?? {};
  const query: Record<string, unknown> = { withUserId: peerId(peer) };
  if (afterId !== undefined && Number.isSafeInteger(afterId) && afterId > 0) query.afterId = afterId;
  return getList<ServerChatMessage>(api, '/api/chat/messages', query, requestOpts);
}

/*
 * Sends carry a key made once per message and reused when the same message is sent again after a
 * failure, so a send whose answer was lost stores one message however often it is retried. A
 * caller that lists the message under its key passes it as `clientKey`.
 */
const send = (api: Requester, body: Record<string, unknown>, opts?: KeyedOptions) => postKeyed<ChatSendResult>(api, '/api/chat/send', body, opts);

/** A text message; `isGreet` marks a first greeting. */
export async function sendChatText(api: Requester, peer: WireId, content: string, isGreet = false, opts?: KeyedOptions): Promise<ChatSendResult> {
  return send(api, { toUserId: peerId(peer), content, isGreet }, opts);
}

export async function sendChatImage(api: Requester, peer: WireId, imageUrl: string, opts?: KeyedOptions): Promise<ChatSendResult> {
  return send(api, { toUserId: peerId(peer), type: 'image', imageUrl }, opts);
}

export async function sendPat(api: Requester, peer: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/chat/pat', { toUserId: peerId(peer) }, opts);
}
