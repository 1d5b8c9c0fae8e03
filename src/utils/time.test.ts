/*
 * Checks the time texts and the reading of backend date-times against one fixed "now". Times are
 * mostly built from local date parts, because the code reads and shows local time; the ISO text
 * with a zone is compared with a UTC value instead. A fake clock is used once, to show that "now"
 * is asked for again on each call.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/memory/clock';
import { formatChatTime, formatClock, formatRelativeTime, pad2, parseServerTime } from './time';

const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
/** A local time: 2024-03-12 15:30. */
const NOW = new Date(2024, 2, 12, 15, 30, 0).getTime();

describe('formatRelativeTime', () => {
  // Rows sit on both sides of each limit because units are rounded down: 47 h is floor(47 / 24) =
  // 1 day, so still "昨天". A future time gives negative minutes, which fall under the first limit.
  it.each([
    ['59 s ago', NOW - 59 * SEC, '刚刚'],
    ['in the future', NOW + HOUR, '刚刚'],
    ['1 min ago', NOW - MIN, '1分钟前'],
    ['59 min 59 s ago', NOW - 60 * MIN + SEC, '59分钟前'],
    ['60 min ago', NOW - 60 * MIN, '1小时前'],
    ['23 h 59 min ago', NOW - DAY + MIN, '23小时前'],
    ['24 h ago', NOW - DAY, '昨天'],
    ['47 h ago', NOW - 47 * HOUR, '昨天'],
    ['48 h ago', NOW - 2 * DAY, '2天前'],
    ['6 days 23 h ago', NOW - 7 * DAY + HOUR, '6天前'],
    ['7 days ago', NOW - 7 * DAY, '2024-03-05'],
    ['a year ago', new Date(2023, 10, 9, 8, 0).getTime(), '2023-11-09'],
  ])('%s → %s', (_label, t, text) => {
    expect(formatRelativeTime(t, NOW)).toBe(text);
  });

  // 0 is a readable number but counts as missing, like the empty text.
  it.each([undefined, null, 0, '', 'not a date', Number.NaN])('missing time %s → empty', (t) => {
    expect(formatRelativeTime(t as never, NOW)).toBe('');
  });

  it('reads backend date-times and asks a clock for now', () => {
    const clock = new FakeClock({ now: NOW });
    expect(formatRelativeTime('2024-03-12 15:25:00', clock)).toBe('5分钟前');
    clock.advance(HOUR);
    expect(formatRelativeTime('2024-03-12 15:25:00', clock)).toBe('1小时前');
  });
});

describe('clock and chat times', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('pad2(%i) = %s', (n, text) => expect(pad2(n)).toBe(text));

  // Here the calendar date decides, not the elapsed time: yesterday 23:59 is under 16 hours back
  // yet shows its date, while 23:59 today is still ahead and shows the clock.
  it.each([
    ['five past midnight today', new Date(2024, 2, 12, 0, 5).getTime(), '00:05'],
    ['late today', new Date(2024, 2, 12, 23, 59).getTime(), '23:59'],
    ['yesterday 23:59', new Date(2024, 2, 11, 23, 59).getTime(), '3/11'],
    ['a date in January', new Date(2024, 0, 5, 9, 0).getTime(), '1/5'],
    ['same day last year', new Date(2023, 2, 12, 10, 0).getTime(), '3/12'],
  ])('formatChatTime: %s → %s', (_label, t, text) => {
    expect(formatChatTime(t, NOW)).toBe(text);
  });

  it('formatClock uses the 24-hour clock and is empty for a missing time', () => {
    expect(formatClock(new Date(2024, 2, 12, 21, 7).getTime())).toBe('21:07');
    expect(formatClock(undefined)).toBe('');
    expect(formatChatTime(null, NOW)).toBe('');
  });
});

describe('parseServerTime', () => {
  // The date-only text must give local midnight; parsed with its dashes it would be UTC midnight.
  it.each([
    ['dash date-time, local', '2024-03-05 12:30:00', new Date(2024, 2, 5, 12, 30, 0).getTime()],
    ['dash date, local midnight', '2024-03-05', new Date(2024, 2, 5).getTime()],
    ['ISO with zone', '2024-03-05T12:30:00Z', Date.UTC(2024, 2, 5, 12, 30, 0)],
    ['milliseconds', 1709612345000, 1709612345000],
    ['milliseconds as text', '1709612345000', 1709612345000],
    ['garbage', 'yesterday', undefined],
    ['not a time', { at: 1 }, undefined],
  ])('%s', (_label, input, ms) => {
    expect(parseServerTime(input)).toBe(ms);
  });
});
