/** The payment orders: wallet recharges and view-credit purchases, 20 per page, newest first. */
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { getOrders } from '../../utils/endpoints/orders';
import { yuanText } from '../../utils/money';
import { idOf, numberOf, PagedList, rowTime, textOf } from '../../utils/record-list';
import type { Now } from '../../utils/time';
import type { PayOrder } from '../../utils/wire';

/**
 * An order as display text; `recharge` and `paid` stay as flags beside the texts made from them.
 */
export interface OrderRow {
  id: string;
  recharge: boolean;
  name: string;
  amountText: string;
  timeText: string;
  statusText: string;
  paid: boolean;
}

/**
 * A package id starting with "recharge_" is money coming in and gets a plus; anything else, a
 * missing id included, is a purchase of views with a minus. A quantity of 0 or none reads as ×1,
 * and the payment time is preferred to the creation time.
 */
export function toOrderRow(o: PayOrder, now: Now): OrderRow {
  const recharge = String(o.package_id ?? '').startsWith('recharge_');
  const paid = o.status === 'paid';
  return {
    id: idOf(o.id),
    recharge,
    name: recharge ? '钱包充值' : `查看次数 ×${numberOf(o.quantity, 0) || 1}`,
    amountText: `${recharge ? '+' : '-'}¥${yuanText(o.amount)}`,
    timeText: rowTime(textOf(o.paid_at) || o.created_at, now),
    statusText: paid ? '已完成' : o.status === 'pending' ? '待支付' : '已关闭',
    paid,
  };
}

export class OrdersPage implements PageModel {
  /**
   * Holds the rows, the page position and the loading state; this class only supplies the request
   * and the row mapping.
   */
  readonly orders: PagedList<PayOrder, OrderRow>;
  /**
   * The same object as `orders.state`, not a copy, so the view sees each change the list makes.
   */
  readonly state: PagedList<PayOrder, OrderRow>['state'];

  constructor(private readonly ctx: AppContext, _scope: PageScope) {
    this.orders = new PagedList((page) => getOrders(ctx.api, page, { silent: true }), (o) => toOrderRow(o, ctx.platform.clock));
    this.state = this.orders.state;
  }

  onShow(): Promise<void> {
    return this.load(true);
  }

  onReachBottom(): Promise<void> {
    return this.load(false);
  }

  /**
   * True begins again at page 1, false continues with the next page, which is also how a failed
   * page is retried.
   */
  load(startOver: boolean): Promise<void> {
    return this.orders.load(startOver);
  }

  goWallet(): void {
    void this.ctx.platform.nav.open('/pages/wallet/wallet').catch(() => undefined);
  }
}
