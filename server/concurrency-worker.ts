/**
 * One server process of the concurrency tests (concurrency.test.ts): an app over the PostgreSQL
 * schema its parent names, with a connection of its own, answering the requests the parent sends
 * over the process channel. Several of these run side by side as several servers on one database.
 */
import { buildApp } from './app.ts';
import { fixedClock, manualTimers } from './clock.ts';
import { PgSyncDb } from './db/pg/sync.ts';
import { memorySettings } from './settings.ts';

export interface RaceAsk {
  id: number;
  method: 'GET' | 'POST';
  url: string;
  token: string;
  payload?: object;
}

export interface RaceAnswer {
  id: number;
  status: number;
  body: string;
}

const env = process.env;
const db = new PgSyncDb(env.RACE_DB_URL ?? '', { searchPath: [env.RACE_SCHEMA ?? '', 'public'] });
const clock = fixedClock(Number(env.RACE_NOW));
const app = await buildApp({ db, clock, settings: memorySettings(JSON.parse(env.RACE_SETTINGS ?? '{}')), timers: manualTimers(clock) });
await app.ready();

const send = (m: RaceAnswer | 'ready') => process.send?.(m);

process.on('message', (m: RaceAsk | 'exit') => {
  if (m === 'exit') {
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
    return;
  }
  void app.inject({ method: m.method, url: m.url, headers: { authorization: `Bearer ${m.token}` }, ...(m.payload ? { payload: m.payload } : {}) })
    .then((res) => send({ id: m.id, status: res.statusCode, body: res.body }))
    .catch((err: unknown) => send({ id: m.id, status: 0, body: String(err) }));
});
// Gone with the parent.
process.on('disconnect', () => process.exit(0));
send('ready');
