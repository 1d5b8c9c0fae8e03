/*
 * Checks how a user's notices are listed, counted and marked read, by type. centre() fills one
 * inbox with five notices of three types, one of them already read, and the expected numbers
 * follow from that. The staff type admin_push stays outside the default set, so it is listed,
 * counted and cleared only when named.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_TYPES } from '../domain/notices.ts';
import { person, T0, testApp } from '../testing.ts';

interface Page { list: { id: number; type: string; title: string; is_read: number; created_at: string }[]; total: number; unread: number }

/**
 * All five rows share the time T0, so the newest-first order expected below can only follow the
 * order of insertion.
 */
async function centre() {
  const t = await testApp();
  const u = await person(t.app, '13800000001', '阿杰', 1);
  const notice = t.db.prepare('INSERT INTO notices (user_id, type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const add = (type: string, title: string, read = 0) => notice.run(u.id, type, title, '', read, T0);
  add('system', '旧通知', 1);
  add('violation', '违规提醒');
  add('admin_push', '活动上线');
  add('system', '新通知');
  add('admin_push', '新版本');
  return { ...t, u };
}

describe('GET /api/messages', () => {
  // The unread count ignores paging: the staff row returns one title but counts 2. Repeated names
  // count once, and unknown ones add nothing.
  it.each([
    ['one type', 'type=system', ['新通知', '旧通知'], 1],
    ['the staff messages', 'type=admin_push&pageSize=1', ['新版本'], 2],
    ['a list with unknown and repeated names', 'type=system,nonsense,violation,system', ['新通知', '违规提醒', '旧通知'], 2],
    ['only unknown names', 'type=nonsense', [], 0],
    ['no type: the notice types', '', ['新通知', '违规提醒', '旧通知'], 2],
  ])('answers %s newest first, with the unread count of those types', async (_name, query, titles, unread) => {
    const { u } = await centre();
    const page = await u.get<Page>(`/api/messages?${query}`);
    expect(page.list.map((n) => n.title)).toEqual(titles);
    expect(page.unread).toBe(unread);
  });

  it('pages with page and pageSize, with the total of all matching notices', async () => {
    const { u } = await centre();
    // Three notices match, so page 2 of size 2 holds just the oldest.
    const second = await u.get<Page>(`/api/messages?type=${NOTICE_TYPES.join(',')}&page=2&pageSize=2`);
    expect(second.list.map((n) => n.title)).toEqual(['旧通知']);
    expect(second.total).toBe(3);
    // One above the largest page size is refused, not cut down to it.
    expect((await u.call('GET', '/api/messages?pageSize=101')).statusCode).toBe(400);
  });
});

describe('GET /api/messages/unread-count and PUT /api/messages/read-all', () => {
  it('marks the notice types read by default and leaves the staff messages to their own call', async () => {
    const { u } = await centre();
    const unread = (type: string) => u.get<{ unread: number }>(`/api/messages/unread-count?type=${type}`).then((d) => d.unread);
    expect([await unread(NOTICE_TYPES.join(',')), await unread('admin_push')]).toEqual([2, 2]);
    expect((await u.call('PUT', '/api/messages/read-all')).statusCode).toBe(200);
    // Without a type the call clears the two unread notices but must leave both staff messages
    // unread.
    expect([await unread(NOTICE_TYPES.join(',')), await unread('admin_push')]).toEqual([0, 2]);
    expect((await u.call('PUT', '/api/messages/read-all?type=admin_push')).statusCode).toBe(200);
    expect(await unread('admin_push')).toBe(0);
  });
});
