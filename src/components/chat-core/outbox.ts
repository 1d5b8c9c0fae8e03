/**
 * Chat texts written while the device has no network. Each waits on the device (it survives
 * leaving the chat and a reload) with the key it was composed with, and is sent once the network
 * is back: when the device reports it, when the app starts or a chat opens with a network, and
 * whenever a chat's poll gets an answer. The server performs a key once, so a text whose send was
 * cut off and sent again is still stored once.
 *
 * Texts wait in the order written and go one at a time in that order. A send the server refuses
 * (blocked, a short wallet, signed out) leaves the outbox: the chat showing that person gives the
 * text back; otherwise it becomes the person's draft, unless they have a newer one. A text of
 * another sign-in than the current one is never sent: it is dropped.
 */
import type { AppContext } from '../../context';
import type { ChatSendResult } from '../../utils/wire';
import { KEYS } from '../../utils/store';
import { asRecordList } from '../../utils/store/shapes';
import { sendChatText } from '../../utils/endpoints/chat';
import { giveBackText } from './compose';

export interface WaitingText {
  /** The message's client key, also its line's key until the server's id replaces it. */
  key: string;
  /** The peer as the chat page names it ("assistant" or the user id as text). */
  peer: string;
  text: string;
  /** When it was written (ms). */
  at: number;
  /** Whose sign-in wrote it (a fingerprint of the token, never the token). */
  owner: string;
}

export type Settled = { answer: ChatSendResult } | { error: unknown };

/**
 * Told of each waiting text the server has answered; answers true when it shows the text (the chat
 * of that person is open), so that the outbox need not keep a refused text as a draft.
 */
export type SettledListener = (entry: WaitingText, outcome: Settled) => boolean;

type OutboxContext = Pick<AppContext, 'platform' | 'api' | 'store'>;

/** Waiting texts kept at most; the oldest give way. */
const MAX_WAITING = 200;

/** A short fingerprint of a sign-in token (FNV-1a), to tell whose texts wait. */
function fingerprint(token: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(36);
}

/** A failure that says nothing about the text: no network, no answer, or asked too often. */
export function isTransient(err: unknown): boolean {
  const e = err as { network?: unknown; statusCode?: unknown; code?: unknown } | null;
  if (!e || typeof e !== 'object') return true;
  if (e.network === true || e.code === 429 || e.statusCode === 429) return true;
  // An answer that is not the server's (a gateway while the server is away).
  return typeof e.statusCode === 'number' && e.statusCode >= 500 && e.code === undefined;
}

export class ChatOutbox {
  private readonly listeners = new Set<SettledListener>();
  private busy = false;
  private again = false;

  constructor(private readonly ctx: OutboxContext) {}

  private owner(): string {
    return fingerprint(this.ctx.api.getToken());
  }

  private read(): WaitingText[] {
    return asRecordList<Record<string, unknown>>(this.ctx.store.readStore(KEYS.chatOutbox, []))
      .filter((e) => typeof e.key === 'string' && typeof e.peer === 'string' && typeof e.text === 'string' && e.text !== '')
      .map((e) => ({ key: e.key as string, peer: e.peer as string, text: e.text as string, at: Number(e.at) || 0, owner: String(e.owner ?? '') }));
  }

  private write(list: WaitingText[]): void {
    if (list.length) this.ctx.store.writeStore(KEYS.chatOutbox, list.slice(-MAX_WAITING));
    else this.ctx.store.removeStore(KEYS.chatOutbox);
  }

  private remove(key: string): void {
    this.write(this.read().filter((e) => e.key !== key));
  }

  /** The texts waiting for `peer` of the current sign-in, oldest first. */
  waiting(peer: string): WaitingText[] {
    const owner = this.owner();
    return this.read().filter((e) => e.peer === peer && e.owner === owner);
  }

  /** Puts a text in the outbox; false when the device could not store it. */
  add(peer: string, text: string, key: string): boolean {
    const entry: WaitingText = { key, peer, text, at: this.ctx.platform.clock.now(), owner: this.owner() };
    const list = this.read().filter((e) => e.key !== key);
    list.push(entry);
    this.write(list);
    return this.read().some((e) => e.key === key);
  }

  onSettled(cb: SettledListener): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /**
   * Sends the waiting texts in order while the device has a network; a transient failure stops the
   * round (the text keeps waiting). One round at a time: a call during a round runs another after it.
   */
  async flush(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    try {
      do {
        this.again = false;
        if (!this.ctx.platform.lifecycle.online() || !this.ctx.api.isSignedIn()) return;
        const owner = this.owner();
        for (const entry of this.read()) {
          if (entry.owner !== owner) {
            this.remove(entry.key);
            continue;
          }
          let outcome: Settled;
          try {
            outcome = { answer: await sendChatText(this.ctx.api, entry.peer, entry.text, false, { clientKey: entry.key, silent: true }) };
          } catch (error) {
            if (isTransient(error)) return;
            outcome = { error };
          }
          this.remove(entry.key);
          this.settled(entry, outcome);
        }
      } while (this.again);
    } finally {
      this.busy = false;
    }
  }

  private settled(entry: WaitingText, outcome: Settled): void {
    let shown = false;
    for (const cb of [...this.listeners]) shown = cb(entry, outcome) || shown;
    if (!shown && 'error' in outcome) giveBackText(this.ctx.store, { input: '', canSend: false }, false, entry.peer, entry.text);
  }
}

const outboxes = new WeakMap<object, ChatOutbox>();

/** The outbox of an app (one per request client). */
export function chatOutbox(ctx: OutboxContext): ChatOutbox {
  let box = outboxes.get(ctx.api);
  if (!box) outboxes.set(ctx.api, (box = new ChatOutbox(ctx)));
  return box;
}

/** Sends what waits whenever the network comes back, and, once the app is assembled, now when the device has one. */
export function startChatOutbox(ctx: OutboxContext): () => void {
  const box = chatOutbox(ctx);
  const stop = ctx.platform.lifecycle.onConnectivity((online) => {
    if (online) void box.flush();
  });
  queueMicrotask(() => void box.flush());
  return stop;
}
