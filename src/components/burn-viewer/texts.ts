/** Prices, balances and the texts of the burn viewer's re-view panel. */

export type BurnTarget = 'moment' | 'album' | 'mirror';

/** What a second view costs and what the viewer holds, in view credits. */
export interface BurnCosts {
  burnReviewConsume: number;
  burnVipConsume: number;
  viewerViewBalance: number;
}

export const DEFAULT_REVIEW_CONSUME = 2;

const count = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : undefined);

/** The three cost fields of a post or person record; a price of 0 or none counts as 2. */
export function readCosts(rec: unknown): BurnCosts {
  const r = (typeof rec === 'object' && rec !== null ? rec : {}) as Record<string, unknown>;
  return {
    burnReviewConsume: count(r.burnReviewConsume) || DEFAULT_REVIEW_CONSUME,
    burnVipConsume: count(r.burnVipConsume) ?? 0,
    viewerViewBalance: count(r.viewerViewBalance) ?? 0,
  };
}

export interface ReviewTexts {
  desc: string;
  vipText: string;
}

export type ReviewTextBuilder = (costs: BurnCosts, target: BurnTarget) => ReviewTexts;

/** The ordinary description and membership button. */
export const standardTexts: ReviewTextBuilder = (c) => ({
  desc: `阅后即焚照片仅可查看一次。再次逆转查看需消耗 ${c.burnReviewConsume} 次查看机会(当前余额 ${c.viewerViewBalance} 次)，或开通会员免费查看。`,
  vipText: '开通会员 · 免费查看',
});

/** Texts that name the member price when members pay one (used where the mirror lives). */
export const memberPriceTexts: ReviewTextBuilder = (c, target) => {
  const first = target === 'mirror' ? '照妖镜照片仅可查看一次。' : '阅后即焚照片仅可查看一次。';
  const member = c.burnVipConsume > 0 ? `消耗 ${c.burnVipConsume} 次查看机会` : '免费查看';
  return {
    desc: `${first}再次逆转查看需消耗 ${c.burnReviewConsume} 次查看机会(当前余额 ${c.viewerViewBalance} 次)，或开通会员${member}。`,
    vipText: '开通会员 · ' + (c.burnVipConsume > 0 ? `消耗 ${c.burnVipConsume} 次查看` : '免费查看'),
  };
};

/** The re-view panel's icon: a packaged picture or a text glyph. */
export interface ReviewIcon {
  src?: string;
  text?: string;
}

export const BURN_ICON = '/static/icons/burn-icon.png';
export const MIRROR_ICON = '/static/icons/mirror-icon.png';

export const defaultIcon = (target: BurnTarget): ReviewIcon => ({ src: target === 'mirror' ? MIRROR_ICON : BURN_ICON });
