/**
 * Keys that make a write safe to send again. The server stores the first answer of a key and
 * answers it again for the same key, storing nothing new; so a write whose answer was slow or
 * cut off, sent again by the user, is performed once.
 *
 * A key is made once per composed write and kept while that write has not been answered: the
 * same write asked again (the same path and fields) reuses it; once answered, the next write of
 * the same content is a new one with a new key.
 */

/** Writes remembered per owner; the oldest unanswered one is forgotten first. */
const PENDING_MAX = 50;

/** A fresh key: 20 characters of [A-Za-z0-9_-] (120 random bits) from the platform's random source. */
export function newClientKey(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(20));
  let key = '';
  for (const b of bytes) key += alphabet[b & 63];
  return key;
}

/** The unanswered writes of one owner (one request client), by what they ask. */
export class RetryKeys {
  private pending = new Map<string, string>();

  /** The key of a write of `what`: the one of its unanswered earlier attempt, else a new one. */
  keyFor(what: string): string {
    const known = this.pending.get(what);
    if (known) return known;
    const key = newClientKey();
    this.pending.set(what, key);
    if (this.pending.size > PENDING_MAX) this.pending.delete(this.pending.keys().next().value!);
    return key;
  }

  /** The write of `what` was answered: its key is not used again. */
  answered(what: string): void {
    this.pending.delete(what);
  }
}

const byOwner = new WeakMap<object, RetryKeys>();

/** The retry keys of one owner, such as the request client, shared by every page using it. */
export function retryKeysOf(owner: object): RetryKeys {
  let keys = byOwner.get(owner);
  if (!keys) byOwner.set(owner, (keys = new RetryKeys()));
  return keys;
}

/**
 * Runs `send` with the key of `what` for `owner`. A failed send keeps the key for the next
 * attempt of the same write; an answered one retires it. A caller that keeps its own key
 * passes it as `given`.
 */
export async function keyedSend<T>(owner: object, what: unknown, send: (key: string) => Promise<T>, given?: string): Promise<T> {
  if (given) return send(given);
  const keys = retryKeysOf(owner);
  const name = JSON.stringify(what);
  const answer = await send(keys.keyFor(name));
  keys.answered(name);
  return answer;
}
