/** The mirror: a random person with mirror photos. */
import type { ServerUser, WireGender } from '../wire';
import { getRecord, type RequestOptions, type Requester } from './shared';

/**
 * A random user with mirror photos for the mirror (0 = any gender); counts the day's "mirror" quota
 * (status 403 once it is used up); status 404 when nobody fits.
 */
export async function getRandomMirrorUser(api: Requester, gender: WireGender, opts?: RequestOptions): Promise<ServerUser> {
  return getRecord<ServerUser>(api, 'GET', '/api/users/random', { gender, mirror: 1 }, opts);
}
