/** The server's source of time; tests pass a fixed or stepping clock. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that stands still until moved (tests). */
export function fixedClock(start: number): Clock & { advance(ms: number): void; set(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
    set(ms) {
      t = ms;
    },
  };
}

/** Deferred work (the automatic replies of demo people); tests pass manual timers. */
export interface Timers {
  /** Runs `run` once, `ms` from now; the returned function cancels it. */
  after(ms: number, run: () => void): () => void;
}

export const systemTimers: Timers = {
  after(ms, run) {
    const t = setTimeout(run, ms);
    t.unref();
    return () => clearTimeout(t);
  },
};

/**
 * Timers that fire only when a test moves the clock with `advance`, in the order they fall due
 * (tests). The clock they move is the one given.
 */
export function manualTimers(clock: Clock & { set(ms: number): void }): Timers & { advance(ms: number): void; pending(): number } {
  let seq = 0;
  const queue: { at: number; seq: number; run: () => void }[] = [];
  return {
    after(ms, run) {
      const task = { at: clock.now() + Math.max(0, ms), seq: seq++, run };
      queue.push(task);
      return () => {
        const i = queue.indexOf(task);
        if (i >= 0) queue.splice(i, 1);
      };
    },
    advance(ms) {
      const end = clock.now() + ms;
      for (;;) {
        queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
        const next = queue[0];
        if (!next || next.at > end) break;
        queue.shift();
        clock.set(Math.max(clock.now(), next.at));
        next.run();
      }
      clock.set(end);
    },
    pending: () => queue.length,
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time: the wire form of every date-time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The local calendar day "YYYY-MM-DD" of a time: the key of daily quotas and caps. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
