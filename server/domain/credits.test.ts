/*
 * Checks that the view-credit journal and the balance rows stay in step, on a fresh database for
 * each case. The first two cases work directly on in-memory databases, one stopping partway
 * through the migrations; the last goes through HTTP requests and then reads the journal behind
 * them.
 */
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate } from '../db/migrate.ts';
import { openDb, type Db } from '../db/open.ts';
import { creditDrift, creditEntries, viewBalance } from '../repos/credits.ts';
import { bearer, signIn, T0, testApp } from '../testing.ts';
import { grantViews, spendViews } from './credits.ts';

/**
 * Nickname, wechat and invite code are built from the id, so people added to one database never
 * share them: 101 gets wx_101 and t101.
 */
const addUser = (db: Db, id: number) =>
  db.prepare('INSERT INTO users (id, nickname, wechat, invite_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, `人${id}`, `wx_${id}`, `t${id}`, T0, T0);

// The opening case migrates in two steps, because balances must exist before the journal does: 7
// becomes one opening row, 0 becomes none. Setting the balance to 8 behind the journal's back must
// then show as drift, 8 against 7.
describe('view-credit journal', () => {
  it('opens with one row per balance held before it existed', () => {
    const db = openDb(':memory:');
    const all = loadMigrations();
    migrate(db, all.filter((m) => m.version < 5));
    for (const id of [1, 2, 3]) addUser(db, id);
    db.prepare('INSERT INTO view_credits (user_id, balance, updated_at) VALUES (1, 7, ?), (2, 0, ?)').run(T0, T0);
    migrate(db, all);
    expect(creditEntries(db, 1)).toEqual([expect.objectContaining({ delta: 7, reason: 'opening', created_at: T0 })]);
    expect(creditEntries(db, 2)).toEqual([]);
    expect(creditDrift(db)).toEqual([]);
    db.prepare('UPDATE view_credits SET balance = 8 WHERE user_id = 1').run();
    expect(creditDrift(db)).toEqual([{ user_id: 1, balance: 8, journal: 7 }]);
  });

  // The first grant skips `book` on purpose, to hit the transaction check. Spending 3 after the
  // refused 4 succeeds only if the refusal left all 3 credits in place.
  it('books only inside a transaction, only whole positive counts, and a short spend changes nothing', () => {
    const db = openDb(':memory:');
    migrate(db);
    addUser(db, 1);
    const book = (f: () => void) => db.transaction(f)();
    expect(() => grantViews(db, 1, { count: 2, reason: 'other', ref: '' }, T0)).toThrow(/transaction/);
    for (const count of [0, -1, 1.5]) expect(() => book(() => grantViews(db, 1, { count, reason: 'other', ref: '' }, T0))).toThrow();
    book(() => grantViews(db, 1, { count: 3, reason: 'purchase', ref: 'ledger:1' }, T0));
    expect(() => book(() => spendViews(db, 1, { count: 4, reason: 'reveal', ref: 'user:2' }, T0))).toThrow(expect.objectContaining({ statusCode: 402 }));
    book(() => spendViews(db, 1, { count: 3, reason: 'reveal', ref: 'user:2' }, T0));
    expect(creditEntries(db, 1).map((e) => [e.delta, e.reason, e.ref])).toEqual([[3, 'purchase', 'ledger:1'], [-3, 'reveal', 'user:2']]);
    expect(viewBalance(db, 1)).toBe(0);
  });

  // The single sign-up credit pays for 101. The repeat succeeds at balance 0, so it cannot have
  // charged, while 102 gets 402.
  it('writes the row of a reveal with the reveal, and none for a free repeat or a refused one', async () => {
    const { app, db } = await testApp({ freeViewTimes: 1, wechatRevealViews: 1 });
    const token = await signIn(app);
    for (const id of [101, 102]) addUser(db, id);
    const reveal = (id: number) => app.inject({ method: 'POST', url: `/api/users/${id}/wechat`, headers: bearer(token) });
    expect((await reveal(101)).statusCode).toBe(200);
    expect((await reveal(101)).statusCode).toBe(200);
    expect((await reveal(102)).statusCode).toBe(402);
    const me = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
    expect(creditEntries(db, me).map((e) => [e.delta, e.reason, e.ref])).toEqual([[1, 'signup', ''], [-1, 'reveal', 'user:101']]);
  });
});
