/**
 * The wallet's ledger. Every change of a wallet balance goes through here: the balance row and a
 * ledger row are written together, inside the caller's transaction, so the balance is always the
 * sum of the ledger and a purchase and its payment commit or fail as one. A debit is a conditional
 * write (the balance must cover it), so concurrent purchases can never take a wallet below zero.
 */
import type { Db } from '../db/open.ts';
import { paymentRequired } from '../envelope.ts';
import { addToWallet, insertLedgerRow, takeFromWallet, type LedgerType } from '../repos/wallet.ts';

export interface Booking {
  /** Fen, a positive whole number. */
  amountFen: number;
  /** The bill's text as the user sees it. */
  desc: string;
  /** What the money was for, e.g. "order:12", "vip:3". */
  ref: string;
}

function check(db: Db, amountFen: number): void {
  if (!db.inTransaction) throw new Error('ledger: a booking must run inside a transaction');
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new Error(`ledger: invalid amount ${amountFen}`);
}

export const insufficientFunds = () => paymentRequired('钱包余额不足，请先充值', { needRecharge: true });

/** Money into the wallet (recharge, income, refund); returns the ledger row's id. */
export function creditWallet(db: Db, userId: number, type: Exclude<LedgerType, 'spend'>, b: Booking, now: number): number {
  check(db, b.amountFen);
  addToWallet(db, userId, b.amountFen, now);
  return insertLedgerRow(db, userId, type, b.amountFen, b.desc, b.ref, now);
}

/**
 * Money out of the wallet; fails with 402 and `needRecharge` (changing nothing) when the balance is
 * short. Returns the ledger row's id.
 */
export function debitWallet(db: Db, userId: number, b: Booking, now: number): number {
  check(db, b.amountFen);
  if (!takeFromWallet(db, userId, b.amountFen, now)) throw insufficientFunds();
  return insertLedgerRow(db, userId, 'spend', b.amountFen, b.desc, b.ref, now);
}

/**
 * An amount in yuan as sent (a JSON number or a decimal text) in whole fen, read on its decimal
 * text so that 12.35 is exactly 1235 fen; null unless it is a plain decimal with at most two
 * decimals (12.345, "1e3", "-2" and "abc" are refused).
 */
export function yuanToFen(v: number | string): number | null {
  const text = typeof v === 'number' ? String(v) : v.trim();
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
