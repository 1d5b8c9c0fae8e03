/*
 * Checks that reports are stored once per reporter and target, that the answer tells whether the
 * target is banned, and that bad reports leave no row behind. Two accounts report each other
 * through the API, and rows() reads the table to show what was kept.
 */
import { describe, expect, it } from 'vitest';
import { person, testApp } from '../testing.ts';

async function world() {
  const t = await testApp();
  const a = await person(t.app, '13800000001', '阿杰', 1);
  const b = await person(t.app, '13800000002', '小雨');
  const report = (who: typeof a, body: object) => who.call('POST', '/api/reports', body);
  // Selects neither an id nor a time, so the cases can compare whole rows exactly.
  const rows = () => t.db.prepare('SELECT reporter_id, target_user_id, reason_type, detail FROM reports').all();
  return { ...t, a, b, report, rows };
}

describe('POST /api/reports', () => {
  it('records one report per reporter and user, and answers whether the user is banned', async () => {
    const w = await world();
    const first = await w.report(w.a, { targetId: w.b.id, reasonType: 'harass', detail: '  骂人  ' });
    expect(first.json().data).toEqual({ banned: false });
    expect((await w.report(w.a, { targetId: w.b.id, reasonType: 'ad', detail: '又来' })).statusCode).toBe(200);
    // The repeated report was answered 200 but changed nothing: the first reason stays, with its
    // detail trimmed of the outer spaces.
    expect(w.rows()).toEqual([{ reporter_id: w.a.id, target_user_id: w.b.id, reason_type: 'harass', detail: '骂人' }]);
    w.db.prepare('UPDATE users SET banned = 1 WHERE id = ?').run(w.a.id);
    expect((await w.report(w.b, { targetId: w.a.id, reasonType: 'fake' })).json().data).toEqual({ banned: true });
    // A report about someone already banned is still stored.
    expect(w.rows()).toHaveLength(2);
  });

  // The bodies are functions because the account ids exist only once world() has run. The 201
  // characters are one over the limit.
  it.each([
    ['oneself', (w: Awaited<ReturnType<typeof world>>) => ({ targetId: w.a.id, reasonType: 'ad' }), 400],
    ['nobody', () => ({ targetId: 99999, reasonType: 'ad' }), 404],
    ['the service side', () => ({ targetId: 0, reasonType: 'ad' }), 404],
    ['an unknown reason', (w: Awaited<ReturnType<typeof world>>) => ({ targetId: w.b.id, reasonType: 'boring' }), 400],
    ['a detail over 200 characters', (w: Awaited<ReturnType<typeof world>>) => ({ targetId: w.b.id, reasonType: 'other', detail: '字'.repeat(201) }), 400],
  ])('refuses a report about %s', async (_name, body, status) => {
    const w = await world();
    expect((await w.report(w.a, body(w))).statusCode).toBe(status);
    expect(w.rows()).toEqual([]);
  });
});
