import type { Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
}

export interface NewSmsCode {
  phone: string;
  codeHash: string;
  clientIp: string;
  now: number;
  expiresAt: number;
}

/** Stores a new code and retires every earlier unused code of the phone. */
export function insertSmsCode(db: Db, c: NewSmsCode): void {
  db.transaction(() => {
    stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(c.now, c.phone);
    stmt(
      db,
      `INSERT INTO sms_codes (phone, code_hash, client_ip, created_at, expires_at)
       VALUES (@phone, @codeHash, @clientIp, @now, @expiresAt)`,
    ).run(c);
  })();
}

export function codesForPhoneSince(db: Db, phone: string, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?').pluck().get(phone, since) as number;
}

export function codesForIpSince(db: Db, ip: string, since: number): number {
  return stmt(db, 'SELECT COUNT(*) FROM sms_codes WHERE client_ip = ? AND created_at > ?').pluck().get(ip, since) as number;
}

export function lastCodeTime(db: Db, phone: string): number | undefined {
  const v = stmt(db, 'SELECT MAX(created_at) FROM sms_codes WHERE phone = ?').pluck().get(phone);
  return typeof v === 'number' ? v : undefined;
}

/** The newest code of the phone that has not been used or retired. */
export function currentSmsCode(db: Db, phone: string): SmsCodeRow | undefined {
  return stmt(
    db,
    `SELECT id, code_hash, tries, created_at, expires_at FROM sms_codes
     WHERE phone = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  ).get(phone) as SmsCodeRow | undefined;
}

/**
 * Counts one try of the code when fewer than `maxTries` were counted; answers the count with this
 * one, or undefined (nothing counted) when the tries are used up. Counted before the code is
 * compared, so tries sent side by side, to any process, are never compared more than `maxTries` times.
 */
export function takeTry(db: Db, id: number, maxTries: number): number | undefined {
  return stmt(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries')
    .pluck().get(id, maxTries) as number | undefined;
}

/** Marks a code used; false when it had been used already (a concurrent sign-in won). */
export function useSmsCode(db: Db, id: number, now: number): boolean {
  return stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, id).changes === 1;
}

/** Forgets codes older than the given time (housekeeping). */
export function deleteSmsCodesBefore(db: Db, before: number): void {
  stmt(db, 'DELETE FROM sms_codes WHERE created_at < ?').run(before);
}
