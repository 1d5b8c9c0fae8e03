/**
 * Idempotent writes. A client that may send the same write twice (an answer was slow or cut off,
 * and the user tries again) marks it with a key of its own making; the first answer is stored with
 * the key, and a repeated key by the same account answers it again without performing anything.
 *
 * A route adopts it by accepting the shared `ClientKey` schema field and running its write through
 * `once` with a scope of its own ("chat.send"). Keys are kept for a day.
 */
import { createHash } from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import type { Db } from '../db/open.ts';
import { ApiFailure } from '../envelope.ts';
import { claimKey, deleteAnswersBefore, findAnswer, saveAnswer } from '../repos/idempotency.ts';

/** How long a key is remembered. */
export const KEY_LIFETIME_MS = 86_400_000;
/** Expired keys are swept at most this often. */
const SWEEP_EVERY_MS = 60_000;

const lastSweep = new WeakMap<Db, number>();

export interface KeyedWrite {
  userId: number;
  /** The kind of write; keys of different scopes never meet. */
  scope: string;
  /** The client's key; absent: the write runs as an ordinary one. */
  key: string | undefined;
  /** What was asked (the request without its key): a key reused for a different request is refused. */
  request: unknown;
}

function digest(request: unknown): string {
  return createHash('sha256').update(JSON.stringify(request) ?? '').digest('base64url');
}

/**
 * Performs the write once per key. `perform` runs inside one transaction with the storing of its
 * answer, so a write that fails stores nothing and may be tried again with the same key. The answer
 * must be plain JSON data.
 */
export function once<T>(deps: AppDeps, w: KeyedWrite, perform: () => T): T {
  if (w.key === undefined) return perform();
  const { db, clock } = deps;
  const now = clock.now();
  const key = w.key;
  if (now - (lastSweep.get(db) ?? -Infinity) >= SWEEP_EVERY_MS) {
    lastSweep.set(db, now);
    deleteAnswersBefore(db, now - KEY_LIFETIME_MS);
  }
  const request = digest(w.request);
  const since = now - KEY_LIFETIME_MS;
  return db.transaction(() => {
    // The key is taken before the write runs: the same key sent to another process meanwhile
    // waits for this transaction and then answers what it stored.
    if (!claimKey(db, w.userId, w.scope, key, request, since, now)) {
      const prior = findAnswer(db, w.userId, w.scope, key, since);
      if (!prior) throw new Error('idempotency: a claimed key without its row');
      if (prior.request !== request) throw new ApiFailure(409, '请求标识已用于其他内容');
      return JSON.parse(prior.answer) as T;
    }
    const answer = perform();
    saveAnswer(db, w.userId, w.scope, key, JSON.stringify(answer));
    return answer;
  })();
}
