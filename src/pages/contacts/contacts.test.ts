/*
 * Checks the pure helpers and page model of the people lists, then the unlock records page,
 * against scripted network answers. The pages get a fixed clock, so relative times do not depend
 * on the day of the run. List loading is tested by awaiting onShow and comparing the resulting
 * state.
 */
import { describe, expect, it } from 'vitest';
import { ContactsPage, contactsType, personMeta, toPersonRow } from './contacts';
import { UnlocksPage } from '../unlocks/unlocks';
import { fail, ok, testContext } from '../../testing/app-context';

/**
 * Months count from zero, so this is noon on 10 January 2026. The visitor record at noon on 9
 * January is exactly 24 hours older and reads 昨天.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();

describe('people lists', () => {
  it.each([
    ['favorites', 'favorites'],
    ['following', 'following'],
    ['viewed', 'viewed'],
    ['nonsense', 'viewed'],
    [undefined, 'viewed'],
  ])('type %j is the %s list', (raw, type) => {
    expect(contactsType(raw)).toBe(type);
  });

  it.each([
    [{}, '? · ?岁'],
    [{ city: '重庆', gender: 2, age: 24 }, '重庆 · 女 · 24岁'],
    [{ gender: 1, age: null }, '男 · ?岁'],
  ])('%j reads %s', (entry, meta) => {
    expect(personMeta(entry)).toBe(meta);
  });

  it('rows take userId before id and avatarUrl before avatar_url; a time that does not parse shows nothing', () => {
    expect(toPersonRow({ userId: 4, id: 9, avatar_url: '/uploads/b.jpg', time: 'x' }, 'favorites', NOW)).toMatchObject({
      id: '4', avatar: '/uploads/b.jpg', timeText: '', isFav: true, nickname: '用户',
    });
    expect(toPersonRow({ id: 9 }, 'following', NOW)).toMatchObject({ id: '9', avatar: '/static/avatars/1.png', isFav: false });
  });

  it('an unknown type loads the viewed list under its title', async () => {
    const t = testContext({ token: 't', now: NOW, routes: { 'GET /api/users/viewed': ok({ list: [{ userId: 3, nickname: '阿杰' }], total: 1 }) } });
    const page = new ContactsPage(t.ctx, t.scope);
    page.onLoad({ type: 'whatever' });
    await page.onShow();
    expect(page.state).toMatchObject({ title: '已查看', type: 'viewed' });
    expect(page.state.list.map((p) => p.nickname)).toEqual(['阿杰']);
  });
});

describe('unlock records', () => {
  it('shows both kinds, and a failure its one message until the retry succeeds', async () => {
    const t = testContext({ token: 't', now: NOW });
    // The one-off failure is used up by onShow; the standing route on the next line then answers
    // the retry.
    t.platform.net.once('GET', '/api/users/unlocks', fail(500));
    t.on('GET /api/users/unlocks', ok({ wechat: [{ id: 2, nickname: '小雨', time: 'bad' }], visitors: [{ id: 1, amountFen: 300, time: '2026-01-09 12:00:00' }] }));
    const page = new UnlocksPage(t.ctx, t.scope);
    await page.onShow();
    expect(page.state).toMatchObject({ loading: false, loadError: '加载失败,请重试' });
    await page.load();
    expect(page.state.loadError).toBe('');
    // An unreadable time reads 刚刚 here, unlike in the people lists, where it gives an empty text.
    expect(page.state.wechat).toEqual([{ id: '2', nickname: '小雨', avatar: '/static/avatars/1.png', gender: 0, timeText: '刚刚' }]);
    // Amounts arrive in hundredths: 300 becomes ¥3.00.
    expect(page.state.visitors).toEqual([{ id: '1', timeText: '昨天', amountText: '¥3.00' }]);
  });
});
