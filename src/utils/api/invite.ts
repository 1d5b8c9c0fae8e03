/** The invitation the app was opened with: kept for the next sign-in, and the visit reported. */
import type { Store } from '../store';
import { reportInviteVisit } from '../endpoints/invite';
import type { Requester } from '../endpoints/shared';

export type InviteStore = Pick<Store, 'setPendingInvite' | 'getVisitorId'>;

export function recordInvite(api: Requester, store: InviteStore, code: string): void {
  if (!code) return;
  store.setPendingInvite(code);
  reportInviteVisit(api, { inviterCode: code, visitorId: store.getVisitorId() }, { silent: true }).catch(() => undefined);
}
