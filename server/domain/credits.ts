/**
 * View credits. Every change of a balance goes through here: the balance row and a journal row are
 * written together, inside the caller's transaction, so the balance is always the sum of the
 * journal and a credit and what it grants or pays for commit or fail as one. Taking credits is a
 * conditional write (the balance must cover it), so concurrent spends never take a balance below zero.
 */
import type { Db } from '../db/open.ts';
import { paymentRequired } from '../envelope.ts';
import { addToViewBalance, insertCreditEntry, takeFromViewBalance, type CreditReason } from '../repos/credits.ts';

export interface CreditBooking {
  /** How many credits, a positive whole number. */
  count: number;
  reason: CreditReason;
  /** What the credits were for, e.g. "user:12", "ledger:40", "invitee:7". */
  ref: string;
}

/** The answer when the credits do not cover a price. */
export const NOT_ENOUGH_VIEWS = '查看次数不足，请先购买';

function check(db: Db, count: number): void {
  if (!db.inTransaction) throw new Error('credits: a booking must run inside a transaction');
  if (!Number.isSafeInteger(count) || count <= 0) throw new Error(`credits: invalid count ${count}`);
}

/** Credits in (sign-up, invitation, purchase, gift, rewarded ad). */
export function grantViews(db: Db, userId: number, b: CreditBooking, now: number): void {
  check(db, b.count);
  addToViewBalance(db, userId, b.count, now);
  insertCreditEntry(db, userId, b.count, b.reason, b.ref, now);
}

/** Credits out; fails with 402 (changing nothing) when the balance is short. */
export function spendViews(db: Db, userId: number, b: CreditBooking, now: number, shortMessage = NOT_ENOUGH_VIEWS): void {
  check(db, b.count);
  if (!takeFromViewBalance(db, userId, b.count, now)) throw paymentRequired(shortMessage);
  insertCreditEntry(db, userId, -b.count, b.reason, b.ref, now);
}
