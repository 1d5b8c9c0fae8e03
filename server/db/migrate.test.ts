/*
 * Checks on an in-memory database that the migration runner skips what it has recorded and undoes
 * a step that fails halfway.
 */
import { describe, expect, it } from 'vitest';
import { migrate, type Migration } from './migrate.ts';
import { openDb } from './open.ts';

describe('migrate', () => {
  it('applies each migration once, in order, and leaves a failing one unrecorded', () => {
    const db = openDb(':memory:');
    const steps: Migration[] = [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: '002_b.sql', sql: 'INSERT INTO a VALUES (1);' },
    ];
    expect(migrate(db, steps)).toEqual([1, 2]);
    expect(migrate(db, steps)).toEqual([]);
    // The first statement of step 3 succeeds before the second fails, so table a would hold 1 and
    // 2 without a rollback.
    const broken = [...steps, { version: 3, name: '003_c.sql', sql: 'INSERT INTO a VALUES (2); INSERT INTO missing VALUES (1);' }];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare('SELECT x FROM a').pluck().all()).toEqual([1]);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1, 2]);
  });
});
