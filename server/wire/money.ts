/** Wallet bills, packages and orders as the API answers them; their shapes are declared in schemas.ts. */
import type { Static } from 'typebox';
import { formatTime } from '../clock.ts';
import type { OrderRow } from '../repos/orders.ts';
import type { LedgerRow } from '../repos/wallet.ts';
import type { RechargePackage, ViewPackage, VipPackage } from '../settings.ts';
import type * as S from './schemas.ts';

/**
 * Amounts stay in fen under the shorter name: an amount_fen of 1250 leaves as amount 1250, not
 * 12.5.
 */
export function billRecord(r: LedgerRow): Static<typeof S.WalletBill> {
  return { id: r.id, desc_text: r.desc_text, type: r.type, amount: r.amount_fen, time: formatTime(r.created_at) };
}

/**
 * Fields are named one by one, so a column added to the row does not reach the client until it is
 * listed here.
 */
export function orderRecord(o: OrderRow): Static<typeof S.PayOrder> {
  return {
    id: o.id,
    package_id: o.package_id,
    amount: o.amount_fen,
    quantity: o.quantity,
    status: o.status,
    paid_at: formatTime(o.paid_at),
    created_at: formatTime(o.created_at),
  };
}

/**
 * The type is fixed here and not read from the package.
 */
export function viewPackageRecord(p: ViewPackage): Static<typeof S.PayPackage> {
  return { id: p.id, legacy_id: p.legacyId, type: 'view', name: p.name, quantity: p.quantity, price: p.priceFen };
}

/**
 * Other fields of the configured package are left out.
 */
export function rechargePackageRecord(p: RechargePackage): Static<typeof S.RechargePackage> {
  return { id: p.id, price: p.priceFen };
}

/**
 * quotas is passed on uncopied, so treat the record as read-only.
 */
export function vipPackageRecord(p: VipPackage): Static<typeof S.VipPackage> {
  return { id: p.id, name: p.name, durationDays: p.durationDays, price: p.priceFen, giftViews: p.giftViews, quotas: p.quotas };
}
