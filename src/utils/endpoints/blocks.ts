/** Blocking a user, or only their messages. */
import type { WireId } from '../wire';
import { call, pathId, type RequestOptions, type Requester } from './shared';

/**
 * The user is named by the path alone and no body is sent; a failed request rejects to the caller.
 */
export async function blockUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/block`, undefined, opts);
}

/**
 * Same path as blocking; only the DELETE method makes it the reverse.
 */
export async function unblockUser(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/users/${pathId(id)}/block`, undefined, opts);
}

/** Stops receiving this user's messages (sending to them stays possible). */
export async function blockUserMessages(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', `/api/users/${pathId(id)}/block-messages`, undefined, opts);
}

/**
 * Lifts only the message block: it addresses /block-messages, while a block set by blockUser lives
 * under /block.
 */
export async function unblockUserMessages(api: Requester, id: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', `/api/users/${pathId(id)}/block-messages`, undefined, opts);
}
