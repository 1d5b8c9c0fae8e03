/*
 * Checks which built-in questions an offer leaves: everything on returns the list equal to its
 * source, everything off returns an empty one, and a mixed offer both drops questions and shortens
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { HELP_ITEMS, offeredHelp, type HelpOffer } from './help';

const ALL: HelpOffer = { nearby: true, wallet: true, bottle: true, randomPick: true, rewardedAd: true, pageBuilt: () => true };
const NONE: HelpOffer = { nearby: false, wallet: false, bottle: false, randomPick: false, rewardedAd: false, pageBuilt: () => false };

describe('the built-in help of a deployment', () => {
  it('everything offered: the ten questions as they are', () => {
    expect(offeredHelp(HELP_ITEMS, ALL)).toEqual(HELP_ITEMS);
  });

  it('nothing offered: no question promises a function, a page or an advertisement that is not there', () => {
    expect(offeredHelp(HELP_ITEMS, NONE)).toEqual([]);
  });

  it('the map home with the wallet and bottles but no ads and only the membership page built', () => {
    const items = offeredHelp(HELP_ITEMS, { ...NONE, nearby: true, wallet: true, bottle: true, pageBuilt: (r) => r === 'pages/vip/vip' });
    expect(items.map((i) => i.q)).toEqual(['怎么认识附近的人？', '查看微信号要收费吗？', '次数用完了怎么办？', '会员有什么好处？', '漂流瓶怎么玩？']);
    // Joining the answers lets one pattern catch a leftover in whichever answer holds it. The
    // bottle answer, for one, must lose its publish-page part here.
    const text = items.map((i) => i.a).join('');
    expect(text).not.toMatch(/广告|发布页|「我的」|「发现」/);
    expect(items[2].a).toBe('点首页「+购买」购买次数包;开通会员每日可用次数更多。');
  });
});
