// The connection behind the synchronous PostgreSQL handle (sync.ts). It runs on a thread of its
// own: the handle posts one request at a time and sleeps on a shared flag until the answer is
// posted back, so the caller's thread sees each statement as a blocking call.
import { workerData } from 'node:worker_threads';
import pg from 'pg';

const { port, flag } = workerData;
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;
const JSON_OID = 114;
const JSONB = 3802;

function int8(text) {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`BIGINT ${text} does not fit a JavaScript number`);
  return n;
}

// Values come back as the embedded store gives them: whole numbers and decimals as numbers,
// truth values as 1 and 0, JSON as its text.
const parsers = {
  [INT8]: int8,
  [NUMERIC]: Number,
  [BOOL]: (t) => (t === 't' ? 1 : 0),
  [JSON_OID]: (t) => t,
  [JSONB]: (t) => t,
};
const types = {
  getTypeParser: (oid, format) =>
    format !== 'binary' && parsers[oid] ? parsers[oid] : pg.types.getTypeParser(oid, format),
};

let client = null;
/** How to connect again, and whether the connection was lost (the server restarted, a network fault). */
let settings = null;
let lost = false;

async function connect() {
  const c = new pg.Client({ connectionString: settings.url, types, ...settings.options });
  c.on('error', () => {
    if (client === c) lost = true;
  });
  c.on('end', () => {
    if (client === c) lost = true;
  });
  await c.connect();
  client = c;
  lost = false;
}

/**
 * The connection for the next statement. A lost one is made again, unless the statement belongs
 * to a transaction begun on it: that transaction is gone, and its remaining statements must fail
 * rather than run one by one outside it.
 */
async function ready(inTransaction) {
  if (!lost) return client;
  if (inTransaction) throw Object.assign(new Error('the connection to PostgreSQL was lost inside a transaction'), { code: '08006' });
  client.end().catch(() => {});
  await connect();
  return client;
}

function answer(id, message) {
  port.postMessage({ ...message, id });
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

function failure(err) {
  return {
    error: {
      message: err?.message ?? String(err),
      code: err?.code,
      detail: err?.detail,
      constraint: err?.constraint,
    },
  };
}

port.on('message', async (m) => {
  try {
    if (m.op === 'connect') {
      settings = { url: m.url, options: m.options };
      await connect();
      answer(m.id, { ok: true });
    } else if (m.op === 'query') {
      const c = await ready(m.inTransaction);
      const r = await c.query({ name: m.name, text: m.text, values: m.values, rowMode: m.array ? 'array' : undefined });
      answer(m.id, { rows: r.rows, rowCount: r.rowCount ?? 0 });
    } else if (m.op === 'exec') {
      await (await ready(m.inTransaction)).query(m.text);
      answer(m.id, { ok: true });
    } else if (m.op === 'close') {
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
      answer(m.id, { ok: true });
      port.close();
    }
  } catch (err) {
    answer(m.id, failure(err));
  }
});
