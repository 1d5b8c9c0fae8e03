/**
 * A two-sided event channel between a page and the page that opened it: what one side
 * emits reaches the listeners registered on the other side.
 */
import type { EventChannel } from '../platform/types';

type Listener = (payload: unknown) => void;

class Side implements EventChannel {
  peer!: Side;
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed = false;

  constructor(private readonly onError: (name: string, err: unknown) => void) {}

  emit(name: string, payload?: unknown): void {
    this.peer.deliver(name, payload);
  }

  on(name: string, cb: Listener): () => void {
    if (this.closed) return () => {};
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(cb);
    return () => {
      set.delete(cb);
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private deliver(name: string, payload: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const cb of [...set]) {
      try {
        cb(payload);
      } catch (err) {
        this.onError(name, err);
      }
    }
  }
}

export interface ChannelPair {
  /** Given to the code that opened the page. */
  readonly opener: EventChannel;
  /** Given to the opened page (its `openerChannel()`). */
  readonly page: EventChannel;
  /** Drops every listener on both sides; later emits reach nobody. */
  close(): void;
}

export function createChannelPair(
  openerListeners: Record<string, Listener> | undefined,
  onError: (name: string, err: unknown) => void,
): ChannelPair {
  const opener = new Side(onError);
  const page = new Side(onError);
  opener.peer = page;
  page.peer = opener;
  for (const [name, cb] of Object.entries(openerListeners ?? {})) {
    if (typeof cb === 'function') opener.on(name, cb);
  }
  return {
    opener,
    page,
    close() {
      opener.close();
      page.close();
    },
  };
}
