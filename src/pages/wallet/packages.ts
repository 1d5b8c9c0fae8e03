/** What the wallet offers: view-credit packages, recharge amounts and bill rows. */
import type { PayPackage, RechargePackage, WalletBill } from '../../utils/wire';
import { formatRelativeTime, type Now } from '../../utils/time';
import { shortYuanText, toFen, yuanText } from './money';

/** A package of view credits on a purchase sheet. */
export interface ViewCreditPackage {
  /** "" for a default that is bought by quantity. */
  id: string;
  name: string;
  quantity: number;
  priceFen: number;
  priceText: string;
}

function viewPackage(id: string, name: string, quantity: number, priceFen: number): ViewCreditPackage {
  return { id, name, quantity, priceFen, priceText: shortYuanText(priceFen) };
}

/** Offered when the backend's list cannot be loaded. */
export function viewFallbackPackages(): ViewCreditPackage[] {
  return [viewPackage('view_1', '1 次查看', 1, 200), viewPackage('', '5 次查看', 5, 1000), viewPackage('view_10', '10 次查看', 10, 2000)];
}

export const DEFAULT_VIEW_PACKAGE_ID = 'view_1';
export const MAX_VIEW_PACKAGES = 4;

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The backend's view-credit packages: entries of type "view" with a price and a quantity, at most four. */
export function toViewPackages(list: readonly PayPackage[]): ViewCreditPackage[] {
  return list
    .filter((p) => p.type === 'view' && positive(p.price) && positive(p.quantity))
    .slice(0, MAX_VIEW_PACKAGES)
    .map((p) => {
      const quantity = p.quantity as number;
      const id = p.id === undefined || p.id === null ? '' : String(p.id);
      return viewPackage(id, p.name || `${quantity} 次`, quantity, toFen(p.price));
    });
}

/** Recharge amounts in fen shown when the backend's list cannot be used. */
export const RECHARGE_FALLBACK_FEN: readonly number[] = Object.freeze([600, 3000, 6800, 12800]);

export interface RechargeOption {
  fen: number;
  /** The backend's package id; "" for a default amount. */
  packageId: string;
}

/** The backend's recharge packages with a usable price, in its order. */
export function toRechargeOptions(list: readonly RechargePackage[]): RechargeOption[] {
  return list
    .filter((p) => positive(p.price) && Number.isInteger(p.price))
    .map((p) => ({ fen: p.price as number, packageId: p.id === undefined || p.id === null ? '' : String(p.id) }));
}

export interface BillRow {
  id: string;
  desc: string;
  timeText: string;
  type: string;
  amountText: string;
  spend: boolean;
}

export function toBillRow(bill: WalletBill, index: number, now: Now): BillRow {
  const type = typeof bill.type === 'string' ? bill.type : '';
  const spend = type === 'spend';
  return {
    id: bill.id === undefined || bill.id === null ? `#${index}` : String(bill.id),
    desc: typeof bill.desc_text === 'string' && bill.desc_text ? bill.desc_text : '账单',
    timeText: formatRelativeTime(typeof bill.time === 'string' ? bill.time : undefined, now),
    type,
    amountText: (spend ? '-' : '+') + yuanText(Math.abs(toFen(bill.amount))),
    spend,
  };
}
