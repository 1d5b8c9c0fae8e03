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
import type { HelpItem, HelpOffer } from './help';
import { layerWhile } from '../../../utils/layer';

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

export class HomeScreen {
  readonly state = reactive({
    luckText: FIRST_LUCK_LINE,
    showHelp: false,
    /** The built-in questions this deployment can answer (when there is no server help text). */
    helpItems: [] as HelpItem[],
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
  ) {
    scope.own(layerWhile(scope, () => this.state.showHelp, () => this.closeHelp()));
  }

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

  /**
   * Opens the help dialog once the server's help text (when there is one) is made safe to
   * show; without one, the built-in questions of what `offer` says is there (loaded on first use).
   */
  async openHelp(html = '', offer?: HelpOffer): Promise<void> {
    this.state.helpMarkup = await this.helpMarkup(html).catch(() => '');
    if (!this.state.helpMarkup && offer) {
      const help = await import('./help');
      this.state.helpItems = help.offeredHelp(help.HELP_ITEMS, offer);
    }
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
