/*
 * Tests the order rows and their paging. The first group turns single server orders into display
 * text against a fixed time. The second drives the page model through a fake orders route that
 * cuts a chosen total into pages of 20, and covers the end of the list, a missing total, a failure
 * with retry, and answers that arrive out of order.
 */
import { describe, expect, it } from 'vitest';
import { OrdersPage, toOrderRow } from './orders';
import { fail, ok, settle, testContext } from '../../testing/app-context';
import type { NetCall } from '../../platform/memory';

/**
 * Noon on 10 January 2026 in local time (months count from 0), so a payment at 11:58:00 reads as
 * two minutes ago.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0).getTime();

describe('order rows', () => {
  // Amounts are in hundredths of a yuan: 3000 reads 30.00 and 550 reads 5.50. The third order has
  // no quantity, which counts as 1, an unreadable time, which reads as just now, and a status that
  // is neither paid nor pending, which reads as closed.
  it.each([
    [{ package_id: 'recharge_30', amount: 3000, status: 'paid', paid_at: '2026-01-10 11:58:00' }, '钱包充值', '+¥30.00', '已完成', '2分钟前'],
    [{ package_id: 'view_3', quantity: 3, amount: 550, status: 'pending', created_at: '2026-01-10 11:00:00' }, '查看次数 ×3', '-¥5.50', '待支付', '1小时前'],
    [{ package_id: 'view_1', amount: 100, status: 'refunded', created_at: 'not a time' }, '查看次数 ×1', '-¥1.00', '已关闭', '刚刚'],
  ])('%j reads %s %s %s %s', (order, name, amount, status, time) => {
    expect(toOrderRow({ id: 1, ...order }, NOW)).toMatchObject({ name, amountText: amount, statusText: status, timeText: time });
  });
});

describe('orders paging', () => {
  // With a total of 45, page 3 gets min(20, 45 - 40) = 5 orders, with ids 41 to 45. An undefined
  // total serves from 100 orders and leaves `total` out of the answer.
  const orders = (total: number | undefined) => (call: NetCall) => {
    const page = Number(call.query.page);
    const count = Math.max(0, Math.min(20, (total ?? 100) - (page - 1) * 20));
    const list = Array.from({ length: count }, (_, i) => ({ id: (page - 1) * 20 + i + 1, package_id: 'recharge_6', amount: 600, status: 'paid' }));
    return ok(total === undefined ? { list } : { list, total });
  };

  it('45 orders come in pages of 20, 20 and 5, then nothing more is asked', async () => {
    const t = testContext({ token: 't', now: NOW, routes: { 'GET /api/pay/orders': orders(45) } });
    const page = new OrdersPage(t.ctx, t.scope);
    await page.onShow();
    await page.onReachBottom();
    await page.onReachBottom();
    expect(page.state).toMatchObject({ done: true, total: 45 });
    expect(page.state.rows).toHaveLength(45);
    // `done` is already set, so this call sends no request and the pages asked for stay at three.
    await page.onReachBottom();
    expect(t.platform.net.callsTo('/api/pay/orders').map((c) => c.query.page)).toEqual(['1', '2', '3']);
    // showing again starts over
    await page.onShow();
    // Page 1 replaced the 45 rows; appending would have given 65.
    expect(page.state.rows).toHaveLength(20);
  });

  it('an answer without total never ends the list', async () => {
    const t = testContext({ token: 't', now: NOW, routes: { 'GET /api/pay/orders': orders(undefined) } });
    const page = new OrdersPage(t.ctx, t.scope);
    await page.onShow();
    await page.onReachBottom();
    expect(page.state.done).toBe(false);
  });

  it('a failure keeps the rows and shows one message; the retry loads again', async () => {
    const t = testContext({ token: 't', now: NOW, routes: { 'GET /api/pay/orders': orders(45) } });
    const page = new OrdersPage(t.ctx, t.scope);
    await page.onShow();
    // Fails the next request only; the one after it gets the normal route again.
    t.platform.net.once('GET', '/api/pay/orders', fail(500, '服务器开小差了'));
    await page.onReachBottom();
    expect(page.state).toMatchObject({ error: '加载失败,请重试', loading: false });
    expect(page.state.rows).toHaveLength(20);
    expect(t.toasts()).toEqual([]);
    // The failed page 2 is asked for again, so the rows grow from 20 to 40 without a gap.
    await page.load(false);
    expect(page.state).toMatchObject({ error: '' });
    expect(page.state.rows).toHaveLength(40);
  });

  it('an older start-over answering late does not replace the newer one', async () => {
    const t = testContext({ token: 't', now: NOW });
    // The first request hangs on this deferred answer while the second is answered at once, so the
    // older answer arrives last.
    const slow = t.platform.net.defer('GET', '/api/pay/orders');
    t.platform.net.once('GET', '/api/pay/orders', ok({ list: [{ id: 9, package_id: 'recharge_6', status: 'paid' }], total: 1 }));
    const page = new OrdersPage(t.ctx, t.scope);
    const first = page.onShow();
    await page.onShow();
    slow.resolve(ok({ list: [], total: 0 }));
    await first;
    await settle();
    expect(page.state.rows.map((r) => r.id)).toEqual(['9']);
  });
});
