/**
 * The built-in help questions, and which of them this deployment can answer: the home's
 * function switches, a rewarded advertisement, and which pages are built. A question about
 * something not offered is left out; an answer that also names a way not offered is told
 * without that part. Loaded the first time the help opens.
 */

export interface HelpItem {
  q: string;
  a: string;
}

export const HELP_ITEMS: readonly HelpItem[] = Object.freeze([
  { q: '怎么认识附近的人？', a: '打开首页地图，点击地图上的头像，或底部「附近的人」列表，即可查看资料、打招呼、看主页。' },
  { q: '查看微信号要收费吗？', a: '每次查看消耗 1 次查看次数(同一个人只扣一次，重复查看免费);次数可在首页点「+购买」获取。' },
  { q: '次数用完了怎么办？', a: '点首页「+购买」购买次数包，或看广告免费领取;开通会员每日可用次数更多。' },
  { q: '会员有什么好处？', a: '每日更多次数:查看微信号、捞瓶子、私信对话、打招呼、访客列表、随机抽取，另赠送查看次数。' },
  { q: '漂流瓶怎么玩？', a: '点地图右侧「捞瓶子」随机捡瓶，可「回复扔出去」或私信发布者;发布页可扔出你的瓶子。' },
  { q: '随机抽取是什么？', a: '首页「随机抽取心仪伴侣」卡片，按性别随机抽取一位异性，抽中直接弹出资料卡。' },
  {
    q: '照妖镜怎么用？',
    a: '「发现」页切到「照妖镜」，随机抽取异性查看 TA 的资料和实拍真容照片墙;焚毁照片每人一次免费查看，再次查看需消耗查看次数或开通会员。',
  },
  { q: '怎么查看访客？', a: '「我的」→ 访客列表:会员每日免费查看;非会员可付费 ¥1 或看广告免费解锁一次。' },
  { q: '发动态要注意什么？', a: '发布页支持文字+最多 9 张图+自动定位;内容需通过系统审核，违禁词会被拦截。' },
  { q: '遇到骚扰怎么办？', a: '在对方资料卡可拉黑/屏蔽/举报;也可在「我的」→ 联系客服反馈。' },
]);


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
