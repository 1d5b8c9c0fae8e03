/**
 * Throwing a drift bottle: the sheet "把心事装进漂流瓶" with a note of at most 15 characters,
 * thrown at the user's last known position. The page that hosts it (the publish page) hands
 * in its layers, so the back gesture closes the sheet, and is told when a bottle went out.
 *
 * Nothing typed is lost: a refused or failed throw keeps the note in the sheet, and a throw
 * sent again after a failure carries the same key, so the server stores it once. While a
 * throw runs, a second "发送" and every way of closing the sheet do nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { LayerHandle, Layers } from '../../platform/types';
import { errorMessage } from '../../utils/api/error';
import { transportText } from '../../utils/api/present';
import { charCount, cutChars } from '../../utils/chars';
import { throwBottle } from '../../utils/endpoints/bottles';
import { Pending } from '../../utils/pending';

/** Longest note or reply, in characters. */
export const BOTTLE_MAX_CHARS = 15;

/** What the throwing sheet and the map's reply sheet both say about a note. */
export const NOTE_TEXTS = {
  empty: '写点什么再扔出去吧',
  tooLong: `最多 ${BOTTLE_MAX_CHARS} 个字`,
} as const;

export const THROW_TEXTS = {
  off: '捞瓶子功能暂未开放',
  noPosition: '请先进入首页完成定位，再发布瓶子',
  sending: '发布中...',
  sent: '发布成功',
  failed: '发布失败',
  signIn: '登录后才能扔瓶子',
} as const;

export interface BottleThrowHooks {
  /** A bottle was thrown (the map, when it is open, shows it). */
  thrown?(): void;
}

export class BottleThrow {
  readonly state = reactive({ open: false, text: '' });
  readonly pending = new Pending<'send'>();
  private layer: LayerHandle | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly layers: Layers,
    private readonly hooks: BottleThrowHooks = {},
  ) {}

  get count(): number {
    return charCount(this.state.text);
  }

  get sending(): boolean {
    return this.pending.is('send');
  }

  /** "发瓶子": refused only when the configuration switches bottles off; opens with an empty note. */
  openBottle(): void {
    if (this.ctx.app.globalState.appConfig?.bottleEnabled === false) {
      this.toast(THROW_TEXTS.off);
      return;
    }
    this.state.text = '';
    if (this.state.open) return;
    this.state.open = true;
    this.takeLayer();
  }

  /** "取消" or a tap on the mask; ignored while a bottle is being sent. */
  closeBottle(): void {
    if (this.sending) return;
    this.hide();
  }

  /** The field's text, cut to 15 whole characters (a pasted longer note keeps its start). */
  onInput(value: string): void {
    this.state.text = cutChars(value, BOTTLE_MAX_CHARS);
  }

  async sendBottle(): Promise<void> {
    await this.pending.run('send', () => this.send());
  }

  private async send(): Promise<void> {
    const content = this.state.text.trim();
    if (!content) return this.toast(NOTE_TEXTS.empty);
    if (charCount(content) > BOTTLE_MAX_CHARS) return this.toast(NOTE_TEXTS.tooLong);
    const { api } = this.ctx;
    if (!api.getToken()) {
      api.showLoginGuide(THROW_TEXTS.signIn);
      return;
    }
    const loc = this.ctx.app.globalState.location;
    if (!loc || !Number.isFinite(loc.latitude) || !Number.isFinite(loc.longitude)) {
      return this.toast(THROW_TEXTS.noPosition);
    }
    const { ui } = this.ctx.platform;
    ui.showLoading({ title: THROW_TEXTS.sending, mask: true });
    try {
      await throwBottle(api, { content, lat: loc.latitude, lng: loc.longitude });
    } catch (err) {
      ui.hideLoading();
      // the server's own words (a banned word, too many throws), with no membership or recharge offer
      this.toast(transportText(err) ?? (errorMessage(err) || THROW_TEXTS.failed));
      return;
    }
    ui.hideLoading();
    this.hide();
    this.state.text = '';
    this.toast(THROW_TEXTS.sent, 'success');
    this.hooks.thrown?.();
  }

  private hide(): void {
    this.state.open = false;
    const layer = this.layer;
    this.layer = undefined;
    layer?.close();
  }

  /** The sheet on the back road; a back while a bottle is being sent leaves it open (and on the road). */
  private takeLayer(): void {
    this.layer = this.layers.openLayer(() => {
      this.layer = undefined;
      if (this.sending) this.takeLayer();
      else this.hide();
    });
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }
}
