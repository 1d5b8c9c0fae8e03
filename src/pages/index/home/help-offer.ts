/**
 * What this deployment offers, as the built-in help questions need to know it: the home's
 * function switches, a rewarded advertisement, and which pages are built. A question about
 * something not offered is left out; an answer that also names a way not offered is told
 * without that part.
 */
import type { HelpItem } from './home-screen';

export interface HelpOffer {
  nearby: boolean;
  /** "+购买" on the map home. */
  wallet: boolean;
  bottle: boolean;
  randomPick: boolean;
  /** A rewarded advertisement pays view credits. */
  rewardedAd: boolean;
  /** Whether a page of this route exists (routes without one open "即将上线"). */
  pageBuilt(route: string): boolean;
}

const PAGES = {
  vip: 'pages/vip/vip',
  moments: 'pages/moments/moments',
  visitors: 'pages/visitors/visitors',
  publish: 'pages/publish/publish',
  profile: 'pages/profile/profile',
  user: 'pages/user/user',
} as const;

/** Blocking and reporting live on the person's page, the service contact in 「我的」. */
function harassment(item: HelpItem, userPage: boolean, profilePage: boolean): HelpItem | null {
  if (userPage && profilePage) return item;
  if (userPage) return { q: item.q, a: '在对方资料卡可拉黑/屏蔽/举报。' };
  if (profilePage) return { q: item.q, a: '可在「我的」→ 联系客服反馈。' };
  return null;
}

/** The questions, in their order, as this deployment can answer them. */
export function offeredHelp(items: readonly HelpItem[], o: HelpOffer): HelpItem[] {
  const [people, wechat, outOf, member, bottles, random, mirror, visitors, posting, harassed] = items;
  const out: Array<HelpItem | null> = [
    o.nearby ? people : null,
    o.wallet ? wechat : null,
    o.wallet
      ? {
          q: outOf.q,
          a: '点首页「+购买」购买次数包' + (o.rewardedAd ? '，或看广告免费领取' : '') + (o.pageBuilt(PAGES.vip) ? ';开通会员每日可用次数更多。' : '。'),
        }
      : null,
    o.pageBuilt(PAGES.vip) ? member : null,
    o.bottle
      ? o.pageBuilt(PAGES.publish) ? bottles : { q: bottles.q, a: '点地图右侧「捞瓶子」随机捡瓶，可「回复扔出去」或私信发布者。' }
      : null,
    o.randomPick ? random : null,
    o.pageBuilt(PAGES.moments) ? mirror : null,
    o.pageBuilt(PAGES.visitors) && o.pageBuilt(PAGES.profile) ? visitors : null,
    o.pageBuilt(PAGES.publish) ? posting : null,
    harassment(harassed, o.pageBuilt(PAGES.user), o.pageBuilt(PAGES.profile)),
  ];
  return out.filter((i): i is HelpItem => i !== null && i !== undefined);
}
