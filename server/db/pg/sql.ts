/**
 * SQL text as the repositories write it, made ready for PostgreSQL: parameters written `?` (in
 * order) or `@name` become `$1`, `$2`, … (a name used twice is one parameter). Quoted texts,
 * quoted names, comments and dollar-quoted bodies are left as they are.
 */
export interface PgText {
  text: string;
  /** Parameter names in `$n` order, when the SQL names them; null for `?` parameters. */
  names: string[] | null;
  /** How many `$n` the text holds. */
  count: number;
}

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;

export function toPgText(sql: string): PgText {
  let out = '';
  let i = 0;
  let count = 0;
  let names: string[] | null = null;
  let positional = false;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < n) {
        if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const j = sql.indexOf('\n', i);
      const end = j < 0 ? n : j;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '/' && next === '*') {
      const j = sql.indexOf('*/', i + 2);
      const end = j < 0 ? n : j + 2;
      out += sql.slice(i, end);
      i = end;
    } else if (c === '$' && (next === '$' || (next !== undefined && NAME_START.test(next)))) {
      // $tag$ … $tag$ (a function body); a plain $ followed by a digit is already a parameter.
      let j = i + 1;
      while (j < n && NAME_CHAR.test(sql[j])) j++;
      if (sql[j] === '$') {
        const tag = sql.slice(i, j + 1);
        const close = sql.indexOf(tag, j + 1);
        const end = close < 0 ? n : close + tag.length;
        out += sql.slice(i, end);
        i = end;
      } else {
        out += c;
        i++;
      }
    } else if (c === '?') {
      positional = true;
      out += `$${++count}`;
      i++;
    } else if (c === '@' && next !== undefined && NAME_START.test(next)) {
      let j = i + 1;
      while (j < n && NAME_CHAR.test(sql[j])) j++;
      const name = sql.slice(i + 1, j);
      names ??= [];
      let k = names.indexOf(name);
      if (k < 0) {
        names.push(name);
        k = names.length - 1;
        count = names.length;
      }
      out += `$${k + 1}`;
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  if (positional && names) throw new Error('SQL mixes ? and @name parameters');
  return { text: out, names, count };
}
