/*
 * Checks how VisitorsPage decides between the lock box and the visitor list, how a paid unlock
 * runs, and what taps on a row do. Every page test goes through open, which routes the backend
 * answers, sets the time of the previous showing in storage, shows the page and waits for it to
 * settle. The tests then compare the page state with the recorded requests, dialogs, toasts and
 * navigation. The order of requests matters here, since asking for the status or spending a quota
 * use is itself part of the behaviour under test.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import type { NetAnswer } from '../../platform/memory';
import { priceTextOf, TEXTS, VisitorsPage } from './visitors';

// backend times are local date-times
const NOW = new Date('2024/06/01 12:00:00').getTime();
/**
 * Lies between the two default visits of 11:00 and 09:00, so exactly one of them is new.
 */
const READ_AT = new Date('2024/06/01 10:00:00').getTime();
/**
 * The name is built from the id, so rows can be told apart; the remaining fields are the same for
 * each visit.
 */
const visit = (userId: number, time: string) => ({ userId, nickname: `访客${userId}`, avatarUrl: '', gender: 2, isVip: false, time });

/**
 * Answers a test wants to change. With the defaults the lock is on at 100 fen and the user has no
 * visitors quota, so the page opens locked.
 */
interface Script {
  config?: NetAnswer;
  vip?: NetAnswer;
  consume?: NetAnswer;
  list?: NetAnswer;
  unlock?: NetAnswer;
}

/**
 * Routes must be in place before onShow, which sends the first requests. The returned paths
 * function reads the recorded calls when it is called, so it also covers requests made after
 * opening.
 */
async function open(script: Script = {}, storage: Record<string, unknown> = { zv_visitors_read_at: READ_AT }) {
  const t = testContext({ token: 'tok', now: NOW, storage, route: 'pages/visitors/visitors' });
  const net = t.platform.net;
  net.route('GET', '/api/users/visitors/config', script.config ?? ok({ lockEnabled: true, priceFen: 100, adEnabled: false }));
  net.route('GET', '/api/vip/me', script.vip ?? ok({ enabled: true, isVip: false, features: {} }));
  net.route('POST', '/api/vip/consume', script.consume ?? ok({ feature: 'visitors', remaining: 0 }));
  net.route('GET', '/api/users/visitors', script.list ?? ok({ list: [visit(7, '2024-06-01 11:00:00'), visit(8, '2024-06-01 09:00:00')], total: 2 }));
  net.route('POST', '/api/users/visitors/unlock', script.unlock ?? ok({ expireAt: '2024-06-02 00:00:00' }));
  const page = new VisitorsPage(t.ctx, t.scope);
  await page.onShow();
  await settle();
  const paths = () => net.calls.map((c) => `${c.method} ${c.path}`);
  return { t, net, page, paths };
}

describe('visitors: the lock', () => {
  // The exact request list is the point: no membership status and no consume call may appear when
  // the list is open. The 11:00 visit is later than the stored 10:00 and is unread, the 09:00 one
  // is read. After the list has been shown, the stored time moves on to now.
  it('an open list (lock off, or an unlock that still runs) shows at once: no status asked, no quota used', async () => {
    const { page, paths, t } = await open({ config: ok({ lockEnabled: false, priceFen: 100, adEnabled: false }) });
    expect(page.state.locked).toBe(false);
    expect(paths()).toEqual(['GET /api/users/visitors/config', 'GET /api/users/visitors']);
    // the visit after the previous showing carries the dot, the older one does not
    expect(page.state.list.map((r) => [r.id, r.read])).toEqual([['7', false], ['8', true]]);
    expect(t.ctx.store.getVisitorsReadAt()).toBe(NOW);
  });

  // Each status here gives no usable quota, for a different reason. A remaining count of 3 does
  // not help when membership is switched off. The consume request must not be sent, and the stored
  // read time must stay at 10:00: moving it without showing the list would make the 11:00 visit
  // look read once the list is unlocked.
  it.each([
    ['no visitors entry', ok({ enabled: true, features: {} })],
    ['quota -1', ok({ enabled: true, features: { visitors: { quota: -1, used: 0, remaining: 0 } } })],
    ['membership switched off', ok({ enabled: false, features: { visitors: { quota: 3, used: 0, remaining: 3 } } })],
    ['a package without visitors (quota 0)', ok({ enabled: true, features: { visitors: { quota: 0, used: 0, remaining: 0 } } })],
    ['the day\'s uses spent', ok({ enabled: true, features: { visitors: { quota: 2, used: 2, remaining: 0 } } })],
  ])('%s: the lock box, and the new-visit marks stay for later', async (_name, vip) => {
    const { page, paths, t } = await open({ vip });
    expect(page.state.locked).toBe(true);
    expect(page.state.list).toEqual([]);
    expect(paths()).not.toContain('POST /api/vip/consume');
    expect(t.ctx.store.getVisitorsReadAt()).toBe(READ_AT);
  });

  // The counterpart of the cases above: membership is on and 3 uses remain, so the page spends one
  // on opening and needs no payment.
  it('a member with a visitors quota spends one use and sees the list', async () => {
    const { page, paths } = await open({ vip: ok({ enabled: true, features: { visitors: { quota: 3, used: 0, remaining: 3 } } }) });
    expect(paths()).toContain('POST /api/vip/consume');
    expect(page.state.locked).toBe(false);
    expect(page.state.list).toHaveLength(2);
  });

  // The status still reports one use, but the backend refuses to spend it. The answer to the
  // consume request wins, and the user sees the lock box without a dialog.
  it('a quota use refused with 403 locks quietly', async () => {
    const { page, t } = await open({
      vip: ok({ enabled: true, features: { visitors: { quota: 1, used: 0, remaining: 1 } } }),
      consume: fail(403, '今日次数已用完'),
    });
    expect(page.state.locked).toBe(true);
    expect(t.platform.ui.modals).toEqual([]);
  });

  // A failure must not be taken for an open list, so the page is locked as well as failed. The
  // route is replaced before retry, which has to ask for the configuration again and clear both
  // flags.
  it('a failed configuration request shows one message with a retry, which decides again', async () => {
    const { page, net } = await open({ config: fail(500, '') });
    expect(page.state).toMatchObject({ locked: true, failed: true, loading: false, list: [] });
    net.route('GET', '/api/users/visitors/config', ok({ lockEnabled: false, priceFen: 100, adEnabled: false }));
    await page.retry();
    expect(page.state).toMatchObject({ locked: false, failed: false });
    expect(page.state.list).toHaveLength(2);
  });

  // 100 and 3000 fen are whole yuan and drop the decimals; 150 keeps two.
  it.each([[100, '¥1'], [150, '¥1.50'], [3000, '¥30']])('a price of %d fen reads %s', (fen, text) => {
    expect(priceTextOf(fen)).toBe(text);
  });

  // A missing adEnabled has to become false, not undefined, while the price from the same answer
  // is still used.
  it('hides the advertisement button when the configuration leaves adEnabled out', async () => {
    const { page } = await open({ config: ok({ lockEnabled: true, priceFen: 150 }) });
    expect(page.state.visitorCfg.adEnabled).toBe(false);
    expect(page.state.priceText).toBe('¥1.50');
  });
});

describe('visitors: paying', () => {
  // Two reveal calls start together, as from a double tap, yet only one unlock request may go out,
  // or the user would pay twice. The 150 fen of the configuration must appear as ¥1.50 in the
  // question.
  it('asks with the exact price, pays once and shows the list', async () => {
    const { page, t, paths } = await open({ config: ok({ lockEnabled: true, priceFen: 150, adEnabled: false }) });
    t.platform.ui.answerModal(true);
    await Promise.all([page.reveal(), page.reveal()]);
    await settle();
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '支付确认', content: '付费查看访客名单需支付 ¥1.50,将从钱包余额自动扣除，确认支付？', confirmText: '确认支付' });
    expect(paths().filter((p) => p === 'POST /api/users/visitors/unlock')).toHaveLength(1);
    expect(page.state.locked).toBe(false);
    expect(page.state.list).toHaveLength(2);
    expect(t.toasts()).toContain(TEXTS.unlocked);
  });

  // Calls doUnlock directly, without going through reveal. After the 402 the page must stay
  // locked, and unlocking must be false again so that the user can try once more after recharging.
  it('a short wallet leads to the wallet', async () => {
    const { page, t } = await open({ unlock: fail(402, '钱包余额不足，请先充值', { needRecharge: true }) });
    t.platform.ui.answerModal(true);
    await page.doUnlock();
    await settle();
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '余额不足', content: TEXTS.shortContent, confirmText: '去充值' });
    expect(t.navs().at(-1)).toBe('open pages/wallet/wallet');
    expect(page.state).toMatchObject({ locked: true, unlocking: false });
  });
});

describe('visitors: rows', () => {
  // The clock stands still between the first two taps, so they count as a double tap: the pat is
  // sent and the page of the visitor must not open as well. The last tap stands alone, and its
  // navigation is checked after the clock has moved on by 500 ms, when no second tap can turn it
  // into a pat.
  it('a tap opens the visitor\'s page, a double tap pats instead', async () => {
    const { page, t, net } = await open({ config: ok({ lockEnabled: false, priceFen: 100, adEnabled: false }) });
    net.route('POST', '/api/chat/pat', ok(null));
    const row = page.state.list[0];
    page.onAvatarTap(row);
    page.onAvatarTap(row);
    await settle();
    expect(t.toasts()).toContain('拍一拍成功');
    expect(t.navs().filter((n) => n.includes('/pages/user/user'))).toEqual([]);
    page.onAvatarTap(row);
    t.platform.clock.advance(500);
    await settle();
    expect(t.navs().at(-1)).toBe('open pages/user/user?id=7');
  });
});
