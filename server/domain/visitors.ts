/**
 * Who may read the visitors list with names. While the lock is on, the list shows only when the
 * visits happened, unless the user holds a running grant: a paid unlock (valid until the end of the
 * service's calendar day) or a use of the membership's daily quota (valid for the configured hours).
 */
import type { AppDeps } from '../deps.ts';
import { debitWallet } from './ledger.ts';
import { serializeUserWrites } from '../repos/users.ts';
import { insertPaidVisitorsGrant, visitorsOpenUntil } from '../repos/visits.ts';

/** The service's zone, Asia/Shanghai: UTC+8 all year (no daylight saving). */
const SERVICE_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** The first moment of the next calendar day in the service's zone. */
export function endOfServiceDay(ms: number): number {
  return Math.floor((ms + SERVICE_OFFSET_MS) / DAY_MS) * DAY_MS + DAY_MS - SERVICE_OFFSET_MS;
}

/** Whether the user sees the visitors' names now. */
export function visitorsOpen(deps: AppDeps, userId: number): boolean {
  if (!deps.settings.current().visitors.lockEnabled) return true;
  return visitorsOpenUntil(deps.db, userId, deps.clock.now()) !== null;
}

/**
 * Pays the unlock price from the wallet and opens the list for the rest of the day. Charges
 * nothing when the list is already open (lock off, or a grant still running). Returns when it
 * stays open until (null: the lock is off).
 */
export function unlockVisitors(deps: AppDeps, userId: number): number | null {
  const { db, clock, settings } = deps;
  const { lockEnabled, priceFen } = settings.current().visitors;
  if (!lockEnabled) return null;
  const now = clock.now();
  return db.transaction(() => {
    serializeUserWrites(db, userId);
    const running = visitorsOpenUntil(db, userId, now);
    if (running !== null) return running;
    const until = endOfServiceDay(now);
    const grant = insertPaidVisitorsGrant(db, userId, Math.max(0, priceFen), now, until);
    if (priceFen > 0) debitWallet(db, userId, { amountFen: priceFen, desc: '查看访客', ref: `visitors:${grant}` }, now);
    return until;
  })();
}
