/*
 * Requests each polled URL once against a test app, collects the SQL first prepared by those
 * requests, and fails if SQLite's plan for it scans a watched table. The second test pins the plan
 * wording that this check relies on.
 */
import { expect, it } from 'vitest';
import { person, sqliteOnly, testApp } from '../testing.ts';
import { queryPlan } from './plan.ts';
import { preparedSql } from './stmt.ts';

/** What a phone asks over and over: the chat tick and the conversation list's refresh. */
const POLLS = [
  '/api/chat/messages?withUserId=PEER',
  '/api/chat/typing?withUserId=PEER',
  '/api/app/config',
  '/api/chat/conversations',
  '/api/messages?type=admin_push&pageSize=1',
  '/api/messages?type=system&pageSize=1',
  '/api/messages/unread-count?type=violation,ban,system',
];

// Query plans of the embedded store (EXPLAIN QUERY PLAN); PostgreSQL plans its own way.
sqliteOnly.describe('the polled answers', () => {
  it('read messages, conversations and notices only through indexes', async () => {
    const t = await testApp();
    const a = await person(t.app, '13800000001', '阿杰', 1);
    const b = await person(t.app, '13800000002', '小雨');
    await a.call('POST', '/api/chat/send', { toUserId: b.id, content: '你好' });
    // Statements already cached by the setup are subtracted below, leaving those the polls
    // prepared first.
    const before = new Set(preparedSql(t.db));
    for (const url of POLLS) expect((await b.call('GET', url.replace('PEER', String(a.id)))).statusCode).toBe(200);
    const used = preparedSql(t.db).filter((sql) => !before.has(sql));
    // Without this, an empty `used` would let the scan check pass having examined nothing.
    expect(used.length).toBeGreaterThan(3);
    // The pattern also catches "SCAN m USING INDEX …", since that still walks the whole index;
    // "SEARCH m …" passes.
    const scans = used.flatMap((sql) => queryPlan(t.db, sql)
      .filter((step) => /^\s*SCAN (messages|conversations|notices|m|c)\b/.test(step))
      .map((step) => `${sql.replace(/\s+/g, ' ').slice(0, 60)}: ${step.trim()}`));
    expect(scans).toEqual([]);
  });

  it('plans name the index a step uses', async () => {
    const { db } = await testApp();
    expect(queryPlan(db, 'SELECT id FROM messages WHERE sender_id = ? AND recipient_id = ?').join('\n')).toMatch(/USING (COVERING )?INDEX messages_pair/);
    expect(queryPlan(db, 'SELECT id FROM messages WHERE content = @text').join('\n')).toMatch(/^SCAN messages/);
  });
});
