/** What the membership centre shows, computed from the backend's answers. */
import type { VipState, WireVipPackage } from '../../utils/wire';
import { featureQuota, isQuotaFeature, isUnavailable, QUOTA_FEATURES, QUOTA_LABELS, type FeatureQuota, type QuotaFeature, type VipPackage } from '../../utils/quota';
import { parseServerTime } from '../../utils/time';
import { shortYuanText, toFen, yuanText } from '../../utils/money';

const DAY_MS = 86_400_000;

export interface FeatureRow {
  key: QuotaFeature;
  label: string;
  quota: number;
  remainText: string;
  /** Nothing left today (also for a feature that is not available). */
  empty: boolean;
}

export interface VipPackageRow extends VipPackage {
  priceText: string;
}

/** One row per limited feature, in the fixed order; a feature the state leaves out counts as 0 of 0. */
export function featureRows(features: VipState['features'] | undefined): FeatureRow[] {
  return QUOTA_FEATURES.map((key) => {
    const q: FeatureQuota = featureQuota(features, key) ?? { quota: 0, used: 0, remaining: 0 };
    return {
      key,
      label: QUOTA_LABELS[key],
      quota: q.quota,
      remainText: isUnavailable(q.quota) ? '0 / 0' : `${q.remaining} / ${q.quota}`,
      empty: q.remaining <= 0,
    };
  });
}

/** Whole days until `expireAt`, rounded up, never below 0; 0 without a readable date. */
export function daysLeftOf(expireAt: unknown, now: number): number {
  const end = typeof expireAt === 'string' && expireAt ? parseServerTime(expireAt) : undefined;
  if (end === undefined) return 0;
  return Math.max(0, Math.ceil((end - now) / DAY_MS));
}

/** The share of the current package's duration still left, 0 to 100. */
export function vipPercentOf(isVip: boolean, current: VipPackage | undefined, daysLeft: number): number {
  if (!isVip || !current || !(current.durationDays > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((daysLeft / current.durationDays) * 100)));
}

/** "¥30" for whole yuan, "¥1.50" otherwise. */
export function vipPriceText(fen: number): string {
  return '¥' + shortYuanText(fen);
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function quotasOf(raw: unknown): Partial<Record<QuotaFeature, number>> {
  const out: Partial<Record<QuotaFeature, number>> = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const [k, v] of Object.entries(raw)) if (isQuotaFeature(k) && typeof v === 'number' && Number.isFinite(v)) out[k] = v;
  return out;
}

/** The packages on sale, in the backend's order, with their price texts. */
export function toVipPackages(list: readonly WireVipPackage[]): VipPackageRow[] {
  return list.map((p) => {
    const price = toFen(p.price);
    return {
      // an id that is no number matches no tap
      id: typeof p.id === 'number' ? p.id : Number(p.id ?? Number.NaN),
      name: typeof p.name === 'string' ? p.name : '',
      durationDays: count(p.durationDays),
      price,
      giftViews: count(p.giftViews),
      quotas: quotasOf(p.quotas),
      priceText: vipPriceText(price),
    };
  });
}

/** The chips of a package row: the daily quota of four features. */
export const PACKAGE_CHIPS: ReadonlyArray<{ key: QuotaFeature; prefix: string }> = Object.freeze([
  { key: 'wechat_view', prefix: '微信 ' },
  { key: 'bottle', prefix: '捞瓶 ' },
  { key: 'chat', prefix: '私信 ' },
  { key: 'mirror', prefix: '照妖 ' },
]);

export function chipText(pkg: VipPackage, chip: { key: QuotaFeature; prefix: string }): string {
  const q = pkg.quotas[chip.key];
  return `${chip.prefix}${q ?? ''}/日`;
}

/** The purchase question, with the exact price in yuan and fen. */
export function purchaseQuestion(pkg: VipPackage, balanceText: string): { title: string; content: string } {
  return {
    title: '购买' + pkg.name,
    content: `支付 ¥${yuanText(pkg.price)} 开通 ${pkg.durationDays} 天会员,赠送 ${pkg.giftViews} 次查看次数(钱包余额 ¥${balanceText})`,
  };
}
