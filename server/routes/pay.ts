/**
 * Packages and payment orders. A recharge order is for one of the stored recharge packages or for
 * a custom amount in yuan; simulated payment completes an order only while it is switched on, only
 * for the caller's own pending order, and credits exactly the order's stored amount, once.
 */
import { Type } from 'typebox';
import type { App, AppDeps } from '../deps.ts';
import { me } from '../deps.ts';
import { creditWallet, yuanToFen } from '../domain/ledger.ts';
import { once } from '../domain/idempotency.ts';
import { viewPackagesOnSale } from '../domain/packages.ts';
import { ApiFailure, badRequest, forbidden, notFound, ok, okList } from '../envelope.ts';
import { insertOrder, listOrders, markOrderPaid, ownOrder } from '../repos/orders.ts';
import { ClientKey, IdNumber, IdText, PackageRef, Paging } from '../schemas.ts';
import { orderRecord, rechargePackageRecord, viewPackageRecord } from '../wire/money.ts';
import * as S from '../wire/schemas.ts';

const CUSTOM = 'custom';
/** Package id stored on custom recharge orders. */
const CUSTOM_RECHARGE_ID = 'recharge_custom';

const OrderBody = Type.Object({
  packageId: PackageRef,
  // Text first: a number is read as its decimal text, and a text is never coerced into a number
  // (so "1e3" or "0x10" is refused instead of becoming 1000 or 16 yuan).
  amount: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number({ minimum: 0, maximum: 1e9 })])),
  clientKey: Type.Optional(ClientKey),
});
const MockPayBody = Type.Object({ orderId: Type.Union([IdNumber, IdText]) });
const OrdersQuery = Type.Object(Paging);

export function payRoutes(app: App, deps: AppDeps): void {
  const { db, clock, settings } = deps;

  app.get('/api/pay/packages', { config: { auth: 'optional' }, schema: { response: S.answers(S.ListOf(S.PayPackage)) } }, async () =>
    okList(viewPackagesOnSale(settings.current().viewPackages).map(viewPackageRecord)));

  app.get('/api/pay/recharge-packages', {
    config: { auth: 'optional' },
    schema: { response: S.answers(S.ListOf(S.RechargePackage)) },
  }, async () => okList(settings.current().rechargePackages.filter((p) => p.priceFen > 0).map(rechargePackageRecord)));

  app.post('/api/pay/orders', { schema: { body: OrderBody, response: S.answers(S.PayOrderCreated) } }, async (req) => {
    const userId = me(req);
    const s = settings.current();
    const { clientKey, ...b } = req.body;
    const ref = String(b.packageId).trim();
    let packageId: string;
    let amountFen: number;
    if (ref === CUSTOM) {
      const { min, max } = s.customRechargeYuan;
      const fen = b.amount === undefined ? null : yuanToFen(b.amount);
      if (fen === null || fen < Math.round(min * 100) || fen > Math.round(max * 100)) {
        throw badRequest(`请输入 ${min}-${max} 元之间的金额`);
      }
      packageId = CUSTOM_RECHARGE_ID;
      amountFen = fen;
    } else {
      const pkg = s.rechargePackages.find((p) => p.id === ref && p.priceFen > 0);
      if (!pkg) throw notFound('套餐不存在');
      packageId = pkg.id;
      amountFen = pkg.priceFen;
    }
    // An order asked for again with its key is made once; the answer is the first one's.
    return ok(once(deps, { userId, scope: 'pay.order', key: clientKey, request: { packageId, amountFen } }, () => {
      const id = insertOrder(db, userId, packageId, amountFen, 0, clock.now());
      return { order: orderRecord(ownOrder(db, id, userId)!), payParams: { mock: s.appConfig.virtualPayEnabled } };
    }));
  });

  app.get('/api/pay/orders', { schema: { querystring: OrdersQuery, response: S.answers(S.ListOf(S.PayOrder)) } }, async (req) => {
    const { page, pageSize } = req.query;
    const { rows, total } = listOrders(db, me(req), pageSize, (page - 1) * pageSize);
    return okList(rows.map(orderRecord), total);
  });

  app.post('/api/pay/mock-pay', { schema: { body: MockPayBody, response: S.answers(S.Nothing) } }, async (req) => {
    const userId = me(req);
    if (!settings.current().appConfig.virtualPayEnabled) throw forbidden('模拟支付未开启');
    const order = ownOrder(db, Number(req.body.orderId), userId);
    if (!order) throw notFound('订单不存在');
    const now = clock.now();
    db.transaction(() => {
      if (!markOrderPaid(db, order.id, now)) {
        throw new ApiFailure(409, order.status === 'paid' ? '订单已支付' : '订单已关闭');
      }
      // Every order is a wallet recharge (orders are only created for recharge packages).
      creditWallet(db, userId, 'recharge', { amountFen: order.amount_fen, desc: '钱包充值', ref: `order:${order.id}` }, now);
    })();
    return ok(null);
  });
}
