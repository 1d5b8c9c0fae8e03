/** A clock tests drive: fixed time, seeded randomness, timers that run only on advance. */
import type { Clock, TimerId } from '../types';

interface Timer {
  id: number;
  due: number;
  /** Order of creation breaks ties between timers due at the same time. */
  seq: number;
  fn: () => void;
  every?: number;
}

/** mulberry32: small, fast and good enough for reproducible test randomness. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const realSetTimeout = globalThis.setTimeout;

/** Lets promise chains started by timers run on (one host macrotask). */
function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

export class FakeClock implements Clock {
  private time: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;
  private rand: () => number;

  constructor(opts: { now?: number; seed?: number } = {}) {
    this.time = opts.now ?? Date.UTC(2024, 5, 1, 4, 0, 0);
    this.rand = seededRandom(opts.seed ?? 1);
  }

  now = (): number => this.time;
  random = (): number => this.rand();

  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms);
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, Math.max(1, ms || 0));
  clearTimeout = (id: TimerId | undefined): void => {
    if (id !== undefined) this.timers.delete(id);
  };
  clearInterval = (id: TimerId | undefined): void => this.clearTimeout(id);

  /** Restarts the random sequence. */
  reseed(seed: number): void {
    this.rand = seededRandom(seed);
  }

  /** Moves the time without running timers due meanwhile (they run at the next advance). */
  setNow(ms: number): void {
    this.time = ms;
  }

  /** Timers still scheduled. */
  get pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, in time order, moving the time to each one; timers they add run too. */
  advance(ms: number): void {
    const end = this.time + Math.max(0, ms);
    for (let t = this.dueBefore(end); t; t = this.dueBefore(end)) this.fire(t);
    this.time = end;
  }

  /** Like advance, but lets promise chains settle after every timer (and once at the end). */
  async tick(ms = 0): Promise<void> {
    const end = this.time + Math.max(0, ms);
    await drainMicrotasks();
    for (let t = this.dueBefore(end); t; t = this.dueBefore(end)) {
      this.fire(t);
      await drainMicrotasks();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++;
    const delay = Math.max(0, Number(ms) || 0);
    this.timers.set(id, { id, due: this.time + delay, seq: this.seq++, fn, every });
    return id;
  }

  private dueBefore(end: number): Timer | undefined {
    let first: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > end) continue;
      if (!first || t.due < first.due || (t.due === first.due && t.seq < first.seq)) first = t;
    }
    return first;
  }

  private fire(t: Timer): void {
    this.time = Math.max(this.time, t.due);
    if (t.every) {
      t.due += t.every;
      t.seq = this.seq++;
    } else {
      this.timers.delete(t.id);
    }
    t.fn();
  }
}
