/**
 * Time texts: relative ("3分钟前"), clock ("09:05") and chat list times, plus the reading
 * of backend date-times. Times are milliseconds since the epoch, shown in local time.
 * "Now" is always handed in (a number or the platform clock), never read from Date.
 */
import type { Clock } from '../platform/types';

/** A time in ms, a backend date-time text, or nothing. */
export type TimeInput = number | string | null | undefined;
/** The current time in ms, or a clock to ask. */
export type Now = number | Pick<Clock, 'now'>;

const MINUTE = 60_000;

function nowOf(now: Now): number {
  return typeof now === 'number' ? now : now.now();
}

/**
 * Reads a backend date-time. Texts such as "2024-03-05 12:30:00" are read as local time
 * after replacing every "-" by "/"; texts that only parse in their original form (ISO
 * texts with "T" and a zone) are read as they are. Texts of digits only and numbers are
 * milliseconds. Anything unreadable gives undefined.
 */
export function parseServerTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const slashed = new Date(text.replace(/-/g, '/')).getTime();
  if (!Number.isNaN(slashed)) return slashed;
  const direct = new Date(text).getTime();
  return Number.isNaN(direct) ? undefined : direct;
}

/** A usable time in ms, or undefined for a missing one (0 counts as missing). */
function toMillis(t: TimeInput): number | undefined {
  const ms = parseServerTime(t);
  return ms ? ms : undefined;
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "2024-03-05" of t in local time. */
export function formatDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "刚刚", "N分钟前", "N小时前", "昨天", "N天前", else the date; "" for a missing time. */
export function formatRelativeTime(t: TimeInput, now: Now): string {
  const ms = toMillis(t);
  if (ms === undefined) return '';
  const minutes = Math.floor((nowOf(now) - ms) / MINUTE);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days === 1) return '昨天';
  if (days < 7) return `${days}天前`;
  return formatDate(ms);
}

/** "HH:MM" of t in local time, 24-hour clock; "" for a missing time. */
export function formatClock(t: TimeInput): string {
  const ms = toMillis(t);
  if (ms === undefined) return '';
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The clock text when t falls on today's local date, else "M/D" without padding; "" for a missing time. */
export function formatChatTime(t: TimeInput, now: Now): string {
  const ms = toMillis(t);
  if (ms === undefined) return '';
  const d = new Date(ms);
  const today = new Date(nowOf(now));
  const sameDay =
    d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? formatClock(ms) : `${d.getMonth() + 1}/${d.getDate()}`;
}
