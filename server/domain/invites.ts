/** Invitation rewards: once per new account, once per phone, never to the invitee itself. */
import { createHmac } from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import { claimPhoneReward, insertInviteReward } from '../repos/invites.ts';
import { grantViews } from './credits.ts';

/** The phone as the reward record keeps it: a keyed hash, so deleted accounts leave no number behind. */
export function phoneKey(secret: string, phone: string): string {
  return createHmac('sha256', secret).update(`invitee:${phone}`).digest('hex');
}

/**
 * Rewards the inviter of a just-created account, inside the creating transaction. A phone that
 * earned a reward before (its account was deleted and made again) earns none; the binding to the
 * inviter stays either way.
 */
export function rewardInviter(deps: AppDeps, invitee: { id: number; phone: string }, inviterId: number, now: number): void {
  if (inviterId === invitee.id) return;
  const { db, settings } = deps;
  if (!claimPhoneReward(db, phoneKey(settings.secret, invitee.phone), now)) return;
  const views = settings.current().inviteRewardViews;
  insertInviteReward(db, invitee.id, inviterId, views, now);
  if (views > 0) grantViews(db, inviterId, { count: views, reason: 'invite', ref: `invitee:${invitee.id}` }, now);
}
