import type { Db } from './open.ts';

/**
 * SQLite's query plan of a statement, one line per step, indented by depth ("SEARCH m USING INDEX
 * …", "SCAN c"). Parameters are bound as NULL: the plan does not depend on their values.
 */
export function queryPlan(db: Db, sql: string): string[] {
  const body = sql.replace(/'(?:[^']|'')*'/g, "''");
  const named = [...new Set([...body.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
  const positional = (body.match(/\?/g) ?? []).length;
  const s = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const args: unknown[] = named.length ? [Object.fromEntries(named.map((n) => [n, null]))] : Array(positional).fill(null);
  const rows = s.all(...args) as { id: number; parent: number; detail: string }[];
  const depth = new Map<number, number>([[0, -1]]);
  return rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1;
    depth.set(r.id, d);
    return `${'  '.repeat(d)}${r.detail}`;
  });
}
