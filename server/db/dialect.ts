/**
 * The few places where the stores' SQL differs, as fragments: a statement that needs one is
 * written once as a function of the dialect, and `both` makes its text for each store (once, when
 * the module loads). Everything else is written in the SQL both stores speak.
 */
import type { Db, DialectSql } from './open.ts';

export interface Dialect {
  name: 'sqlite' | 'pg';
  /** A subquery of the whole numbers in a JSON array parameter (`@ids`, `?`), as column `value`. */
  ids(param: string): string;
  /** A subquery of the texts in a JSON array parameter, as column `value`. */
  texts(param: string): string;
  /** The elements of a JSON array parameter as rows of `alias`; `at(alias, i)` reads element i of an inner array as a number. */
  rows(param: string, alias: string): string;
  at(alias: string, i: number): string;
  /** Element i of an inner array as a whole number (a key that an index on a BIGINT column serves). */
  key(alias: string, i: number): string;
  /** A join that keeps the order written (SQLite's CROSS JOIN, which takes an ON); a plain JOIN where the planner orders. */
  crossJoin: string;
  /** The JSON text of an array of the rows' `expr` (an array of values), in `order`; '[]' for no rows. */
  arrayOfArrays(values: string, order: string): string;
  /** The smaller and the larger of two values (SQLite's two-argument MIN and MAX). */
  least(a: string, b: string): string;
  greatest(a: string, b: string): string;
}

export const SQLITE: Dialect = {
  name: 'sqlite',
  ids: (p) => `SELECT value FROM json_each(${p})`,
  texts: (p) => `SELECT value FROM json_each(${p})`,
  rows: (p, a) => `json_each(${p}) AS ${a}`,
  at: (a, i) => `${a}.value ->> ${i}`,
  key: (a, i) => `${a}.value ->> ${i}`,
  crossJoin: 'CROSS JOIN',
  arrayOfArrays: (values, order) => `json_group_array(json_array(${values}) ORDER BY ${order})`,
  least: (a, b) => `MIN(${a}, ${b})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
};

export const PG: Dialect = {
  name: 'pg',
  ids: (p) => `SELECT value::bigint AS value FROM json_array_elements_text(${p}::json) AS value`,
  texts: (p) => `SELECT value FROM json_array_elements_text(${p}::json) AS value`,
  rows: (p, a) => `json_array_elements(${p}::json) AS ${a}(value)`,
  at: (a, i) => `(${a}.value ->> ${i})::float8`,
  key: (a, i) => `(${a}.value ->> ${i})::bigint`,
  crossJoin: 'JOIN',
  arrayOfArrays: (values, order) => `COALESCE(json_agg(json_build_array(${values}) ORDER BY ${order})::text, '[]')`,
  least: (a, b) => `LEAST(${a}, ${b})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
};

/** The dialect of a store, for statements whose text is put together at the call (one filter shape, one text). */
export function dialectOf(db: Db): Dialect {
  return db.dialect === 'pg' ? PG : SQLITE;
}

/** One statement's text for each store. */
export function both(sql: (d: Dialect) => string): DialectSql {
  return { sqlite: sql(SQLITE), pg: sql(PG) };
}
