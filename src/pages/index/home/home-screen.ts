/**
 * The map home's own screen furniture: the rotating line of the random-draw card, the
 * help dialog (the server's rich text, sanitised, or the built-in questions), the in-app
 * advertisement settings (read, never shown) and the share payload.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { SharePayload, TimerId } from '../../../platform/types';
import type { PageScope } from '../../../runtime/types';
import { getAdsConfig } from '../../../utils/endpoints/app';
import { resolveMediaUrl } from '../../../utils/media';
import { sanitizeRichText } from '../../../utils/sanitize';

export const LUCK_MS = 3000;
export const FIRST_LUCK_LINE = '试试今日手气';
export const LUCK_LINES: readonly string[] = Object.freeze([
  '你找到那个她了吗',
  '你是不是单身很久了',
  '来抽取你的另一半吧',
  '缘分都在这儿',
  '你是不是分手几年了',
]);

export const SHARE_PAYLOAD: Readonly<SharePayload> = Object.freeze({
  title: '我在「Rudoro」附近发现了好多人，快来一起玩！',
  path: '/pages/index/index',
});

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

export class HomeScreen {
  readonly state = reactive({
    luckText: FIRST_LUCK_LINE,
    showHelp: false,
    /** The server's help text, sanitised when the dialog opened; "" shows the built-in questions. */
    helpMarkup: '',
    showInappAd: false,
    inappAdUnitId: '',
    /** A rewarded advertisement is set up (the help may mention it). */
    rewardedAd: false,
  });

  private luckTimer: TimerId | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
  ) {}

  startLuckLoop(): void {
    this.stopLuckLoop();
    this.luckTimer = this.scope.setInterval(() => {
      const i = Math.floor(this.ctx.platform.clock.random() * LUCK_LINES.length);
      this.state.luckText = LUCK_LINES[i] ?? LUCK_LINES[0];
    }, LUCK_MS);
  }

  stopLuckLoop(): void {
    this.scope.clearTimer(this.luckTimer);
    this.luckTimer = undefined;
  }

  /** Opens the help dialog once the server's help text (when there is one) is made safe to show. */
  async openHelp(html = ''): Promise<void> {
    this.state.helpMarkup = await this.helpMarkup(html).catch(() => '');
    this.state.showHelp = true;
  }

  closeHelp(): void {
    this.state.showHelp = false;
  }

  /** The server's help text made safe to render; pictures on the backend get its address. */
  helpMarkup(html: string): Promise<string> {
    const base = this.ctx.config.apiBase;
    return sanitizeRichText(html, { resolveSrc: (src) => resolveMediaUrl(src, base) });
  }

  /** Reads the in-app advertisement settings; no advertisement is shown on this page. */
  async loadAds(): Promise<void> {
    try {
      const ads = await getAdsConfig(this.ctx.api, { silent: true });
      const unit = typeof ads.inapp?.unitId === 'string' ? ads.inapp.unitId : '';
      this.state.showInappAd = ads.inapp?.enabled === true && unit !== '';
      this.state.inappAdUnitId = unit;
      this.state.rewardedAd = ads.reward?.enabled === true && typeof ads.reward.unitId === 'string' && ads.reward.unitId !== '';
    } catch {
      // keeps the defaults
    }
  }

  share(): SharePayload {
    return { ...SHARE_PAYLOAD };
  }
}
