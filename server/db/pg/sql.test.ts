/*
 * Pins how toPgText numbers parameters and which text it leaves untouched: quotes, comments,
 * dollar-quoted bodies and operators that contain @.
 */
import { describe, expect, it } from 'vitest';
import { toPgText } from './sql.ts';

describe('SQL for PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    ['SELECT @a, @b, @a', 'SELECT $1, $2, $1', ['a', 'b']],
    ["SELECT '?', '@x', 'it''s ?', ? FROM t", "SELECT '?', '@x', 'it''s ?', $1 FROM t", null],
    ['SELECT "odd?col" FROM t WHERE x = @x', 'SELECT "odd?col" FROM t WHERE x = $1', ['x']],
    ['SELECT 1 -- why?\n, ?', 'SELECT 1 -- why?\n, $1', null],
    ['SELECT /* @no ? */ @yes', 'SELECT /* @no ? */ $1', ['yes']],
    ['CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$ LANGUAGE sql', 'CREATE FUNCTION f() RETURNS int AS $$ SELECT ? $$ LANGUAGE sql', null],
    ['SELECT $tag$ @x ? $tag$, @y', 'SELECT $tag$ @x ? $tag$, $1', ['y']],
    ['SELECT a @> b, c @@ d FROM t WHERE e = @e', 'SELECT a @> b, c @@ d FROM t WHERE e = $1', ['e']],
  ])('%s', (sql, text, names) => {
    expect(toPgText(sql)).toMatchObject({ text, names });
  });

  it('refuses SQL that mixes ? and @name', () => {
    expect(() => toPgText('SELECT ?, @a')).toThrow(/mixes/);
  });
});
