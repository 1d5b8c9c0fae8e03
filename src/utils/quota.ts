/** Membership vocabulary: the features with a daily quota and the packages that raise them. */

/** Limited features, in the order the membership centre lists them. */
export const QUOTA_FEATURES = Object.freeze([
  'wechat_view',
  'mirror',
  'bottle',
  'chat',
  'greet',
  'visitors',
  'random_pick',
] as const);

export type QuotaFeature = (typeof QUOTA_FEATURES)[number];

export const QUOTA_LABELS: Readonly<Record<QuotaFeature, string>> = Object.freeze({
  wechat_view: '查看微信号',
  mirror: '照妖镜',
  bottle: '捞瓶子',
  chat: '私信对话',
  greet: '打招呼随机',
  visitors: '访客列表',
  random_pick: '抽取异性',
});

/** A membership package as the backend lists it. */
export interface VipPackage {
  id: number;
  name: string;
  durationDays: number;
  /** fen */
  price: number;
  /** View credits given with the purchase. */
  giftViews: number;
  /** Daily quota per feature while the membership lasts. */
  quotas: Partial<Record<QuotaFeature, number>>;
}

/** One feature's state today. A negative `quota` means the feature is not available at all. */
export interface FeatureQuota {
  quota: number;
  used: number;
  remaining: number;
}

export function isQuotaFeature(key: unknown): key is QuotaFeature {
  return typeof key === 'string' && (QUOTA_FEATURES as readonly string[]).includes(key);
}

/** Any negative quota (the backend sends -1) marks a feature as not available. */
export function isUnavailable(quota: number): boolean {
  return quota < 0;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/**
 * A feature's entry of a membership state's `features` map, read safely:
 * null when the map has no entry for it (or the entry is no record); non-numeric counts read as 0.
 */
export function featureQuota(features: unknown, key: QuotaFeature): FeatureQuota | null {
  if (typeof features !== 'object' || features === null || !Object.hasOwn(features, key)) return null;
  const e = (features as Record<string, unknown>)[key];
  if (typeof e !== 'object' || e === null || Array.isArray(e)) return null;
  const r = e as Record<string, unknown>;
  return { quota: num(r.quota), used: num(r.used), remaining: num(r.remaining) };
}
