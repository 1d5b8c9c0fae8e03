/** What the wallet offers: recharge amounts and bill rows. */
import type { RechargePackage, WalletBill } from '../../utils/wire';
import { formatRelativeTime, type Now } from '../../utils/time';
import { toFen, yuanText } from '../../utils/money';

const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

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
