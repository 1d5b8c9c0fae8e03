/**
 * Who is typing to whom. A report lives a few seconds. One server process keeps the reports in its
 * memory: nothing is written to the database, and a restart forgets everything (the next report
 * brings it back). Several processes keep them in the database (`storedTypingState`), so that a
 * report made through one process is seen through every other.
 */
import type { Clock } from '../clock.ts';
import type { Db } from '../db/open.ts';
import {
  countTypingReports, deleteTypingEndedBy, deleteTypingReport, saveTypingReport, typingUntil,
} from '../repos/typing.ts';

/** A report holds this long: a little more than the app's 3 s between two reports while typing. */
export const TYPING_TTL_MS = 5000;

export interface TypingState {
  /** `from` is typing to `to` until `until` (default: the report's lifetime from now). */
  report(from: number, to: number, until?: number): void;
  /** Whether `from` is typing to `to` now. */
  isTyping(from: number, to: number): boolean;
  /** `from` stopped typing to `to` (a message was sent). */
  clear(from: number, to: number): void;
  /** Reports held (expired ones included until the next sweep). */
  size(): number;
}

export function typingState(clock: Clock, ttlMs = TYPING_TTL_MS): TypingState {
  const until = new Map<string, number>();
  let lastSweep = clock.now();
  const keyOf = (from: number, to: number) => `${from}>${to}`;
  const sweep = (now: number) => {
    if (now - lastSweep < ttlMs) return;
    lastSweep = now;
    for (const [k, t] of until) if (t <= now) until.delete(k);
  };
  return {
    report(from, to, at) {
      const now = clock.now();
      sweep(now);
      const k = keyOf(from, to);
      until.set(k, Math.max(until.get(k) ?? 0, at ?? now + ttlMs));
    },
    isTyping(from, to) {
      const t = until.get(keyOf(from, to));
      return t !== undefined && t > clock.now();
    },
    clear(from, to) {
      until.delete(keyOf(from, to));
    },
    size: () => until.size,
  };
}

/** The reports in the database; ended ones are deleted at most once per report lifetime. */
export function storedTypingState(db: Db, clock: Clock, ttlMs = TYPING_TTL_MS): TypingState {
  let lastSweep = clock.now();
  return {
    report(from, to, at) {
      const now = clock.now();
      if (now - lastSweep >= ttlMs) {
        lastSweep = now;
        deleteTypingEndedBy(db, now);
      }
      saveTypingReport(db, from, to, at ?? now + ttlMs);
    },
    isTyping(from, to) {
      const t = typingUntil(db, from, to);
      return t !== null && t > clock.now();
    },
    clear(from, to) {
      deleteTypingReport(db, from, to);
    },
    size: () => countTypingReports(db),
  };
}
