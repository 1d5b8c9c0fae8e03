import type { Statement } from 'better-sqlite3';
import type { Db } from './open.ts';

const cache = new WeakMap<Db, Map<string, Statement<unknown[], unknown>>>();

/**
 * The prepared statement for a constant SQL text, prepared once per database.
 * Values always travel as bound parameters; the SQL text itself is a literal at every call site.
 * Modes such as pluck() stick to the cached statement, so one SQL text serves one result shape.
 */
export function stmt(db: Db, sql: string): Statement<unknown[], unknown> {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(sql);
  if (!s) {
    s = db.prepare(sql);
    byText.set(sql, s);
  }
  return s;
}

/** The SQL texts prepared through `stmt` on this database so far (diagnostics: query plans). */
export function preparedSql(db: Db): string[] {
  return [...(cache.get(db)?.keys() ?? [])];
}
