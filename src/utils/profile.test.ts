/*
 * Checks that age is a plain difference of calendar years, floored at 0, whatever the month and
 * day.
 */
import { describe, expect, it } from 'vitest';
import { ageFromBirthday } from './profile';

describe('ageFromBirthday', () => {
  // Takes months from 1 and uses local noon, matching the local year that ageFromBirthday reads.
  // For "1999-12-31" asked on 1 January 2000 the result is 2000 - 1999 = 1.
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();
  it.each([
    ['31 Dec, asked on 1 Jan of the next year', '1999-12-31', at(2000, 1, 1), 1],
    ['birthday today', '1990-06-15', at(2024, 6, 15), 34],
    ['birthday later this year still counts the year', '1990-12-31', at(2024, 6, 15), 34],
    ['leap day', '2000-02-29', at(2023, 2, 28), 23],
    ['born this year', '2024-01-01', at(2024, 6, 15), 0],
    ['born in the future', '2030-01-01', at(2024, 6, 15), 0],
    ['slashes', '1990/06/15', at(2024, 6, 15), 34],
    ['missing', undefined, at(2024, 6, 15), 0],
    ['empty', '', at(2024, 6, 15), 0],
    ['unreadable', 'abc', at(2024, 6, 15), 0],
    ['month 13', '1990-13-01', at(2024, 6, 15), 0],
  ])('%s', (_label, text, now, age) => {
    expect(ageFromBirthday(text, now)).toBe(age);
  });
});
