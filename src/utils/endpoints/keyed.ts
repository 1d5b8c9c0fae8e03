/**
 * Writes the server performs once per key (see ../client-key): chat sends, posts, bottle throws and
 * replies, comments, purchases and orders. The key is made once per write and sent again with
 * the same write after a failure; a caller that keeps its own key passes it as `clientKey`.
 */
import { keyedSend } from '../client-key';
import { getRecord, type RequestOptions, type Requester } from './shared';

export type KeyedOptions = RequestOptions & { clientKey?: string };

export async function postKeyed<T extends object>(api: Requester, path: string, body: Record<string, unknown>, opts?: KeyedOptions): Promise<T> {
  const { clientKey: given, ...requestOpts } = opts ?? {};
  return keyedSend(api, [path, body], (clientKey) => getRecord<T>(api, 'POST', path, { ...body, clientKey }, requestOpts), given);
}
