/**
 * Conversations and chat messages. Peers are user ids; the service assistant ("assistant")
 * travels as peer 0. Any other id that is not all digits (the system notices, local demo
 * peers) is refused before sending.
 */
import type { ChatSearchHit, ChatSendResult, ListPage, ServerChatMessage, ServerConversation, WireId } from '../wire';
import { call, getList, getRecord, peerId, type RequestOptions, type Requester } from './shared';

export async function getConversations(api: Requester, opts?: RequestOptions): Promise<ListPage<ServerConversation>> {
  return getList<ServerConversation>(api, '/api/chat/conversations', undefined, opts);
}

export async function deleteConversation(api: Requester, peer: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', '/api/chat/conversations', { withUserId: peerId(peer) }, opts);
}

export async function getChatMessages(api: Requester, peer: WireId, opts?: RequestOptions): Promise<ListPage<ServerChatMessage>> {
  return getList<ServerChatMessage>(api, '/api/chat/messages', { withUserId: peerId(peer) }, opts);
}

/** A text message; `isGreet` marks a first greeting. */
export async function sendChatText(
  api: Requester,
  peer: WireId,
  content: string,
  isGreet = false,
  opts?: RequestOptions,
): Promise<ChatSendResult> {
  return getRecord<ChatSendResult>(api, 'POST', '/api/chat/send', { toUserId: peerId(peer), content, isGreet }, opts);
}

export async function sendChatImage(api: Requester, peer: WireId, imageUrl: string, opts?: RequestOptions): Promise<ChatSendResult> {
  return getRecord<ChatSendResult>(api, 'POST', '/api/chat/send', { toUserId: peerId(peer), type: 'image', imageUrl }, opts);
}

export async function sendPat(api: Requester, peer: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/chat/pat', { toUserId: peerId(peer) }, opts);
}

export async function searchChat(api: Requester, keyword: string, opts?: RequestOptions): Promise<ListPage<ChatSearchHit>> {
  return getList<ChatSearchHit>(api, '/api/chat/search', { keyword }, opts);
}

export async function getTyping(api: Requester, peer: WireId, opts?: RequestOptions): Promise<{ typing?: boolean }> {
  return getRecord(api, 'GET', '/api/chat/typing', { withUserId: peerId(peer) }, opts);
}

export async function sendTyping(api: Requester, peer: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/chat/typing', { toUserId: peerId(peer) }, opts);
}
