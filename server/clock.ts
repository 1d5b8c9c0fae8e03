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

/**
 * The service's time zone: every date-time the server sends, and every calendar day it counts
 * (daily quotas and caps), is in this zone, whatever the machine's own zone is. Setting
 * `TIME_ZONE` (an IANA name); default Asia/Shanghai, where the app's users are.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

function zoneFromEnv(raw: string | undefined): string {
  const name = raw?.trim();
  if (!name) return DEFAULT_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

export const SERVICE_TIME_ZONE = zoneFromEnv(process.env.TIME_ZONE);

const parts = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

interface WallTime {
  y: string;
  mo: string;
  d: string;
  h: string;
  mi: string;
  s: string;
}

/** How far the service zone's wall clock is ahead of UTC at a time, in ms (asked of Intl). */
function offsetAt(ms: number): number {
  const out: Record<string, string> = {};
  for (const p of parts.formatToParts(new Date(ms))) out[p.type] = p.value;
  const wall = Date.UTC(Number(out.year), Number(out.month) - 1, Number(out.day), Number(out.hour), Number(out.minute), Number(out.second));
  return wall - (ms - (((ms % 1000) + 1000) % 1000));
}

const QUARTER_HOUR = 900_000;
/**
 * Zone offsets by quarter hour of UTC. Asking Intl costs microseconds, and the offset stays put
 * for months: a quarter whose first and last millisecond have the same offset has it throughout
 * (zones never change twice within minutes); NaN marks a quarter with a change in it.
 */
const offsets = new Map<number, number>();

/** The wall-clock fields of a time in the service's zone. */
function wallTime(ms: number): WallTime {
  const quarter = Math.floor(ms / QUARTER_HOUR);
  let offset = offsets.get(quarter);
  if (offset === undefined) {
    const first = offsetAt(quarter * QUARTER_HOUR);
    offset = first === offsetAt(quarter * QUARTER_HOUR + QUARTER_HOUR - 1) ? first : NaN;
    if (offsets.size >= 4096) offsets.clear();
    offsets.set(quarter, offset);
  }
  const w = new Date(ms + (Number.isNaN(offset) ? offsetAt(ms) : offset));
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return {
    y: String(w.getUTCFullYear()),
    mo: two(w.getUTCMonth() + 1),
    d: two(w.getUTCDate()),
    h: two(w.getUTCHours()),
    mi: two(w.getUTCMinutes()),
    s: two(w.getUTCSeconds()),
  };
}

/** "YYYY-MM-DD HH:MM:SS" in the service's zone: the wire form of every date-time. */
export function formatTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const w = wallTime(ms);
  return `${w.y}-${w.mo}-${w.d} ${w.h}:${w.mi}:${w.s}`;
}

/** The calendar day "YYYY-MM-DD" of a time in the service's zone: the key of daily quotas and caps. */
export function dayKey(ms: number): string {
  const w = wallTime(ms);
  return `${w.y}-${w.mo}-${w.d}`;
}

/** The first millisecond of the service-zone day of a time. */
export function startOfDay(ms: number): number {
  const w = wallTime(ms);
  // Time since midnight on the wall clock; a zone change inside the day is rare enough to ignore.
  const sinceMidnight = ((Number(w.h) * 60 + Number(w.mi)) * 60 + Number(w.s)) * 1000 + (((ms % 1000) + 1000) % 1000);
  return ms - sinceMidnight;
}
