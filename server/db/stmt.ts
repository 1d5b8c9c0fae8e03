import type { Db, DialectSql, Statement } from './open.ts';

const cache = new WeakMap<Db, Map<string, Statement>>();

/**
 * The prepared statement for a constant SQL text, prepared once per database.
 * Values always travel as bound parameters; the SQL text itself is a literal at every call site.
 * Where the stores' dialects differ, the call site gives one text per store.
 * Modes such as pluck() stick to the cached statement, so one SQL text serves one result shape.
 */
export function stmt(db: Db, sql: string | DialectSql): Statement {
  const text = typeof sql === 'string' ? sql : db.dialect === 'pg' ? sql.pg : sql.sqlite;
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  let s = byText.get(text);
  if (!s) {
    s = db.prepare(text);
    byText.set(text, s);
  }
  return s;
}

/** The SQL texts prepared through `stmt` on this database so far (diagnostics: query plans). */
export function preparedSql(db: Db): string[] {
  return [...(cache.get(db)?.keys() ?? [])];
}
