/** The conversation list and search, and the typing state of a conversation. */
import type { ChatSearchHit, ListPage, ServerConversation, WireId } from '../wire';
import { call, getList, getRecord, peerId, type RequestOptions, type Requester } from './shared';

/**
 * Takes no paging: the request carries no query fields, and the caller gets the list as the server
 * returns it.
 */
export async function getConversations(api: Requester, opts?: RequestOptions): Promise<ListPage<ServerConversation>> {
  return getList<ServerConversation>(api, '/api/chat/conversations', undefined, opts);
}

/**
 * The peer travels as a field, not in the path; peerId makes "12" the number 12.
 */
export async function deleteConversation(api: Requester, peer: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', '/api/chat/conversations', { withUserId: peerId(peer) }, opts);
}

/**
 * Pass the keyword raw, because the client encodes it.
 */
export async function searchChat(api: Requester, keyword: string, opts?: RequestOptions): Promise<ListPage<ChatSearchHit>> {
  return getList<ChatSearchHit>(api, '/api/chat/search', { keyword }, opts);
}

/**
 * A peer such as "system" is refused before sending.
 */
export async function getTyping(api: Requester, peer: WireId, opts?: RequestOptions): Promise<{ typing?: boolean }> {
  return getRecord(api, 'GET', '/api/chat/typing', { withUserId: peerId(peer) }, opts);
}

/**
 * The peer field is toUserId here, but withUserId when asking.
 */
export async function sendTyping(api: Requester, peer: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/chat/typing', { toUserId: peerId(peer) }, opts);
}
