/*
 * Runs one set of expectations against both keepers of typing reports, the in-memory map and the
 * database, so that either can replace the other. Time moves only when a test advances its fixed
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { fixedClock, type Clock } from '../clock.ts';
import { migrate } from '../db/migrate.ts';
import { openDb } from '../db/open.ts';
import { T0 } from '../testing.ts';
import { storedTypingState, typingState, TYPING_TTL_MS, type TypingState } from './typing.ts';

function storedDb() {
  const db = openDb(':memory:');
  migrate(db);
  return db;
}

const forms: [string, (clock: Clock) => TypingState][] = [
  ['in memory', (clock) => typingState(clock)],
  ['in the database', (clock) => storedTypingState(storedDb(), clock)],
];

describe.each(forms)('typing reports %s', (_name, make) => {
  const setup = () => {
    const clock = fixedClock(T0);
    return { clock, typing: make(clock) };
  };

  it('hold from one person to one other for the lifetime of a report', () => {
    const { clock, typing } = setup();
    typing.report(1, 2);
    expect([typing.isTyping(1, 2), typing.isTyping(2, 1), typing.isTyping(1, 3)]).toEqual([true, false, false]);
    // A report made at T0 with the 5000 ms lifetime still holds at 4999 ms and has ended at
    // exactly 5000 ms.
    clock.advance(TYPING_TTL_MS - 1);
    expect(typing.isTyping(1, 2)).toBe(true);
    clock.advance(1);
    expect(typing.isTyping(1, 2)).toBe(false);
  });

  it('end at a message, and a plain report does not shorten a longer one', () => {
    const { clock, typing } = setup();
    typing.report(1, 2);
    typing.clear(1, 2);
    expect(typing.isTyping(1, 2)).toBe(false);
    // This report runs to T0 + 8000, the plain one after it only to T0 + 5000. The look at T0 +
    // 7000 passes only if the later end is kept.
    typing.report(3, 2, T0 + 8000);
    typing.report(3, 2);
    clock.advance(7000);
    expect(typing.isTyping(3, 2)).toBe(true);
  });

  it('forget ended reports', () => {
    const { clock, typing } = setup();
    typing.report(1, 2);
    typing.report(3, 4);
    clock.advance(TYPING_TTL_MS);
    // The sweep runs inside a report, so this one removes the two ended reports before the count.
    typing.report(5, 6);
    expect(typing.size()).toBe(1);
  });
});
