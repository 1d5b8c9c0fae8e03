/**
 * PostgreSQL behind the same synchronous handle as the embedded store (`Db`). One connection per
 * handle lives on a thread of its own (sync-worker.mjs); each statement is posted to it and the
 * calling thread sleeps on a shared flag until the answer is back. So a process runs one
 * statement at a time and a transaction from start to end with nothing of another request in
 * between, exactly as on SQLite: repositories and domain code are the same for both stores, and a
 * process's throughput grows with the number of processes (see the cluster setting), not with
 * overlapping statements.
 *
 * Results look as better-sqlite3 gives them: rows as plain objects (or arrays, or their first
 * value), BIGINT and NUMERIC as numbers, truth values as 1 and 0, JSON as text. `run` answers the
 * rows changed and, for an INSERT into a table with an identity `id`, the last id inserted.
 */
import { appendFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { Db, RunResult, Statement } from '../open.ts';
import { toPgText, type PgText } from './sql.ts';

export interface PgSyncOptions {
  /** Schemas searched for tables, first to last (PostGIS stays in public). */
  searchPath?: string[];
  /** Longest a statement may run, ms (the server's requests must never hang on the database). */
  statementTimeoutMs?: number;
  /** Longest the caller waits for any answer, ms. */
  waitMs?: number;
}

interface Reply {
  /** The request answered. */
  id?: number;
  rows?: unknown[];
  rowCount?: number;
  ok?: boolean;
  error?: { message: string; code?: string; detail?: string; constraint?: string };
}

/** A database error as PostgreSQL reported it; `code` is its SQLSTATE. */
export class PgError extends Error {
  code?: string;
  detail?: string;
  constraint?: string;
  constructor(e: NonNullable<Reply['error']>, sql?: string) {
    super(sql ? `${e.message} (in: ${sql.replace(/\s+/g, ' ').slice(0, 160)})` : e.message);
    this.name = 'PgError';
    this.code = e.code;
    this.detail = e.detail;
    this.constraint = e.constraint;
  }
}

/** The connection thread's script, found when the first handle is made (module URLs are not always files when tests load this). */
const workerFile = () => fileURLToPath(new URL('./sync-worker.mjs', import.meta.url));
const INSERT_INTO = /^\s*INSERT\s+INTO\s+"?([A-Za-z_][A-Za-z0-9_]*)"?\s*(?:\(([^)]*)\))?/i;
const HAS_RETURNING = /\bRETURNING\b/i;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

function bind(p: PgText, params: unknown[]): unknown[] {
  if (p.names) {
    const named = params.find(isRecord);
    if (!named) throw new RangeError('SQL names its parameters: give them as one object');
    return p.names.map((name) => {
      if (!(name in named)) throw new RangeError(`Missing named parameter "${name}"`);
      return named[name];
    });
  }
  // An empty record of names binds nothing, as on SQLite.
  const values = params.filter((v) => !(isRecord(v) && Object.keys(v).length === 0)).flatMap((v) => (Array.isArray(v) ? v : [v]));
  if (values.length !== p.count) throw new RangeError(`Too ${values.length > p.count ? 'many' : 'few'} parameter values were provided`);
  return values;
}

class PgStatement implements Statement {
  private plucking = false;
  private rawRows = false;
  private readonly pg: PgText;
  private readonly insertInto: string | null;
  /** The table of an INSERT that gives `id` itself. */
  private readonly givesId: string | null;

  /** Its name on the connection: prepared (parsed and planned) there once, then only executed. */
  private readonly name: string;

  constructor(private readonly db: PgSyncDb, readonly source: string) {
    this.pg = toPgText(source);
    this.name = db.nameFor(source);
    const m = INSERT_INTO.exec(source);
    this.insertInto = m && !HAS_RETURNING.test(source) ? m[1].toLowerCase() : null;
    const columns = m?.[2]?.split(',').map((c) => c.trim().replace(/^"|"$/g, '').toLowerCase()) ?? [];
    this.givesId = m && columns.includes('id') ? m[1].toLowerCase() : null;
  }

  pluck(on = true): this {
    this.plucking = on;
    if (on) this.rawRows = false;
    return this;
  }

  raw(on = true): this {
    this.rawRows = on;
    if (on) this.plucking = false;
    return this;
  }

  private rows(params: unknown[]): unknown[] {
    const r = this.db.query(this.pg.text, bind(this.pg, params), this.plucking || this.rawRows, this.source, this.name);
    return this.plucking ? r.rows.map((row) => (row as unknown[])[0]) : r.rows;
  }

  get(...params: unknown[]): unknown {
    return this.rows(params)[0];
  }

  all(...params: unknown[]): unknown[] {
    return this.rows(params);
  }

  iterate(...params: unknown[]): IterableIterator<unknown> {
    return this.rows(params)[Symbol.iterator]();
  }

  run(...params: unknown[]): RunResult {
    const out = this.insert(bind(this.pg, params));
    if (this.givesId && out.changes > 0) this.db.keepIdsAhead(this.givesId);
    return out;
  }

  private insert(values: unknown[]): RunResult {
    if (this.insertInto && this.db.hasIdentityId(this.insertInto)) {
      const r = this.db.query(`${this.pg.text} RETURNING id`, values, true, this.source, `${this.name}r`);
      const last = r.rows[r.rows.length - 1] as unknown[] | undefined;
      return { changes: r.rowCount, lastInsertRowid: (last?.[0] as number | undefined) ?? 0 };
    }
    const r = this.db.query(this.pg.text, values, true, this.source, this.name);
    return { changes: r.rowCount, lastInsertRowid: 0 };
  }
}

export class PgSyncDb implements Db {
  readonly dialect = 'pg' as const;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  /** Never raised: a short sleep while an answer is on its way. */
  private readonly pause = new Int32Array(new SharedArrayBuffer(4));
  private readonly waitMs: number;
  private depth = 0;
  private sent = 0;
  private open = true;
  private identityTables: Set<string> | null = null;

  constructor(url: string, opts: PgSyncOptions = {}) {
    this.waitMs = opts.waitMs ?? 60_000;
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(workerFile(), { workerData: { port: port2, flag: this.flag }, transferList: [port2] });
    this.worker.unref();
    const settings = [`-c statement_timeout=${opts.statementTimeoutMs ?? 30_000}`];
    if (opts.searchPath?.length) settings.push(`-c search_path=${opts.searchPath.join(',')}`);
    try {
      this.call({ op: 'connect', url, options: { options: settings.join(' '), application_name: 'rudoro' } });
    } catch (err) {
      void this.worker.terminate();
      throw err;
    }
  }

  private call(message: Record<string, unknown>, sql?: string): Required<Pick<Reply, 'rows' | 'rowCount'>> {
    if (!this.open) throw new Error('The database connection is not open');
    const id = ++this.sent;
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage({ ...message, id });
    if (Atomics.wait(this.flag, 0, 0, this.waitMs) === 'timed-out') {
      // What this connection answers next could not be matched to a request any more: it is closed.
      this.broken(`PostgreSQL gave no answer within ${this.waitMs} ms`);
    }
    // The answer is posted before the flag is raised, but a message between threads can take a
    // moment to arrive: look again until it is there.
    let reply: Reply | undefined;
    const deadline = performance.now() + 1000;
    for (;;) {
      let m: Reply | undefined;
      while ((m = receiveMessageOnPort(this.port)?.message as Reply | undefined) !== undefined) {
        if (m.id === id) reply = m;
      }
      if (reply) break;
      if (performance.now() > deadline) this.broken('PostgreSQL answered, but the answer never arrived');
      Atomics.wait(this.pause, 0, 0, 0.05);
    }
    if (reply.error) {
      // A development aid: PG_FAIL_LOG names a file that collects every refused statement (its text, never its values).
      if (process.env.PG_FAIL_LOG) appendFileSync(process.env.PG_FAIL_LOG, JSON.stringify({ m: reply.error.message, sql }) + '\n');
      throw new PgError(reply.error, sql);
    }
    return { rows: reply.rows ?? [], rowCount: reply.rowCount ?? 0 };
  }

  private broken(why: string): never {
    this.open = false;
    void this.worker.terminate();
    throw new Error(why);
  }

  /** One statement with its values; rows as arrays when `array`; a `name` keeps it prepared on the connection. */
  query(text: string, values: unknown[], array: boolean, source?: string, name?: string) {
    return this.call({ op: 'query', text, values, array, name, inTransaction: this.depth > 0 }, source ?? text);
  }

  /** Whether `table` has an identity `id` column (an INSERT then answers the id it made). */
  hasIdentityId(table: string): boolean {
    this.identityTables ??= new Set(
      this.query(
        `SELECT table_name FROM information_schema.columns
         WHERE column_name = 'id' AND is_identity = 'YES' AND table_schema = ANY (current_schemas(false))`,
        [], true,
      ).rows.map((r) => String((r as unknown[])[0])),
    );
    return this.identityTables.has(table);
  }

  /**
   * After rows were written with ids of their own, the table's id sequence moves past them, as
   * SQLite's does: the next row without an id gets a free one. (The server writes ids itself only
   * when filling a new database; copies go through server/db/pg/copy.ts, which does the same.)
   */
  keepIdsAhead(table: string): void {
    if (!this.hasIdentityId(table)) return;
    const quoted = `"${table}"`;
    this.query(
      `SELECT setval(s, m) FROM (SELECT pg_get_serial_sequence($1, 'id') AS s, (SELECT MAX(id) FROM ${quoted}) AS m) AS x
       WHERE m > COALESCE(pg_sequence_last_value(s::regclass), 0)`,
      [quoted], true,
    );
  }

  private readonly names = new Map<string, string>();

  /** One name per SQL text, however often it is prepared: the connection holds each text once. */
  nameFor(sql: string): string {
    let name = this.names.get(sql);
    if (!name) this.names.set(sql, (name = `s${this.names.size + 1}`));
    return name;
  }

  prepare(sql: string): Statement {
    return new PgStatement(this, sql);
  }

  exec(sql: string): this {
    this.call({ op: 'exec', text: sql, inTransaction: this.depth > 0 }, sql);
    this.identityTables = null;
    return this;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  transaction = (<F extends (...args: never[]) => unknown>(fn: F) => {
    const run = (...args: Parameters<F>): ReturnType<F> => {
      const savepoint = this.depth > 0 ? `sp${this.depth}` : null;
      this.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
      this.depth++;
      // The depth counts this transaction until its end has been sent, so that an end on a lost
      // connection fails instead of being sent to a new one, where it would end nothing.
      let out: ReturnType<F>;
      try {
        out = fn(...args) as ReturnType<F>;
        if (out instanceof Promise) throw new TypeError('Transaction function cannot return a promise');
      } catch (err) {
        try {
          if (this.open) this.exec(savepoint ? `ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}` : 'ROLLBACK');
        } catch {
          // the connection is gone: the server ends the transaction itself
        } finally {
          this.depth--;
        }
        throw err;
      }
      try {
        this.exec(savepoint ? `RELEASE SAVEPOINT ${savepoint}` : 'COMMIT');
      } catch (err) {
        if (!savepoint) {
          try {
            this.exec('ROLLBACK');
          } catch {
            // as above
          }
        }
        throw err;
      } finally {
        this.depth--;
      }
      return out;
    };
    return Object.assign(run, { default: run, deferred: run, immediate: run, exclusive: run });
  }) as unknown as Db['transaction'];

  /**
   * Opens a transaction that stays open across calls until `rollbackHeld` (tests that run each
   * case inside one and throw it away afterwards); transactions made meanwhile nest inside it.
   */
  beginHeld(): void {
    if (this.depth > 0) throw new Error('a transaction is open already');
    this.exec('BEGIN');
    this.depth = 1;
  }

  rollbackHeld(): void {
    if (this.depth !== 1) throw new Error('no held transaction, or one still running inside it');
    this.depth = 0;
    this.exec('ROLLBACK');
  }

  close(): this {
    if (!this.open) return this;
    try {
      this.call({ op: 'close' });
    } finally {
      this.open = false;
      void this.worker.terminate();
    }
    return this;
  }
}
