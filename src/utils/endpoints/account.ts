/** The own account: the SMS code, signing out, the profile and deleting the account. */
import type { ProfilePatch } from '../wire';
import { call, getRecord, type RequestOptions, type Requester } from './shared';

/** Asks for an SMS code; a test backend may answer the code itself (`mockCode`). */
export async function sendSmsCode(api: Requester, phone: string, opts?: RequestOptions): Promise<{ mockCode?: string }> {
  return getRecord(api, 'POST', '/api/auth/sms-code', { phone }, opts);
}

/** Ends the session on the server: the token stops working at once. */
export async function logout(api: Requester, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/auth/logout', undefined, opts);
}

export async function updateMe(api: Requester, patch: ProfilePatch, opts?: RequestOptions): Promise<void> {
  return call(api, 'PUT', '/api/users/me', { ...patch }, opts);
}

/** Destroys the signed-in account. */
export async function deleteMe(api: Requester, opts?: RequestOptions): Promise<void> {
  return call(api, 'DELETE', '/api/users/me', undefined, opts);
}
