/** Recharge packages and payment orders. Money is in fen everywhere except the custom recharge order,
 * whose `amount` travels in yuan; the conversion happens here only. */
import { ApiError } from '../api/error';
import type { ListPage, PayOrder, PayOrderResult, RechargePackage, WireId } from '../wire';
import { postKeyed, type KeyedOptions } from './keyed';
import { call, getList, type RequestOptions, type Requester } from './shared';

export async function getRechargePackages(api: Requester, opts?: RequestOptions): Promise<ListPage<RechargePackage>> {
  return getList<RechargePackage>(api, '/api/pay/recharge-packages', undefined, opts);
}

/** An order for one of the backend's packages (asked again after a failure, the same order). */
export async function createOrder(api: Requester, packageId: WireId, opts?: KeyedOptions): Promise<PayOrderResult> {
  return postKeyed<PayOrderResult>(api, '/api/pay/orders', { packageId }, opts);
}

/** A recharge of a custom amount, given in whole fen; it is sent as yuan. */
export async function createCustomRechargeOrder(api: Requester, amountFen: number, opts?: KeyedOptions): Promise<PayOrderResult> {
  if (!Number.isSafeInteger(amountFen) || amountFen <= 0) throw new ApiError('金额无效');
  return postKeyed<PayOrderResult>(api, '/api/pay/orders', { packageId: 'custom', amount: amountFen / 100 }, opts);
}

export async function getOrders(api: Requester, page: number, opts?: RequestOptions): Promise<ListPage<PayOrder>> {
  return getList<PayOrder>(api, '/api/pay/orders', { page, pageSize: 20 }, opts);
}

/** Completes an order by simulated payment (only where the backend allows it). */
export async function mockPay(api: Requester, orderId: WireId, opts?: RequestOptions): Promise<void> {
  return call(api, 'POST', '/api/pay/mock-pay', { orderId }, opts);
}
