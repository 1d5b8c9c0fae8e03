/**
 * The burn-after-reading viewer: a full-screen photo under a mask that the user holds for
 * three seconds to see once; afterwards the photo counts as destroyed and a second view
 * costs view credits. One instance per host page; the host supplies `markBurned` and picks
 * its variant (resolver, icon, texts).
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { TimerId } from '../../platform/types';
import type { PageScope } from '../../runtime/types';
import { errorMessage, isPaymentRequired } from '../../utils/api/error';
import { getMoment, markMomentBurned, reviewMomentBurn } from '../../utils/endpoints/moments';
import { markAlbumBurned, markMirrorBurned, reviewAlbumBurn, reviewMirrorBurn } from '../../utils/endpoints/users';
import { resolveClientMediaUrl, resolveMediaUrl, type ImageItem } from '../../utils/media';
import { previewUrls, type MomentView } from '../../utils/moment';
import { viewCredits } from '../../utils/view-credits';
import {
  defaultIcon, readCosts, standardTexts,
  type BurnCosts, type BurnTarget, type ReviewIcon, type ReviewTextBuilder, type ReviewTexts,
} from './texts';
import { Pending } from '../../utils/pending';
import { layerWhile } from '../../utils/layer';

export interface BurnViewerHooks {
  /** The photo of `id` has been seen (after the burn report, and after a paid re-view). */
  markBurned?(id: string, target: BurnTarget): void;
  /** A re-view answer reported the user's view credits (already kept by the view-credit record). */
  onViewBalance?(count: number): void;
}

/** What a post's picture tap reads of the post. */
export type PostPictures = Pick<MomentView, 'id' | 'isMine' | 'viewerViewed' | 'images' | 'burnImages' | 'displayImages'>;

export interface BurnViewerVariant {
  /** Resolver of the photo a re-view answer hands back; default the page variant. */
  resolver?: 'page' | 'client';
  /** The re-view panel's icon; default the burn icon (mirror icon for the mirror). */
  icon?: (target: BurnTarget) => ReviewIcon;
  texts?: ReviewTextBuilder;
}

const HOLD_SECONDS = 3;
const TICK_MS = 1000;
const MIRROR_REBURN_TICKS = 5;
const WALLET_PAGE = '/pages/wallet/wallet';
const VIP_PAGE = '/pages/vip/vip';
/** The client's text for a failure answer that carried no message of its own. */
const NO_MESSAGE = '请求失败';

/**
 * The file name of an upload starts with its stored name, 32 hex digits, in every form the server
 * hands it out (plain, or signed for one viewer and one photo).
 */
const UPLOAD_STEM = /\/uploads\/([0-9a-f]{32})[^/]*$/;

/** Among `urls`, the one of the same upload as `url`. */
function sameUpload(url: string, urls: readonly string[]): string | undefined {
  const stem = UPLOAD_STEM.exec(url)?.[1];
  return stem ? urls.find((u) => UPLOAD_STEM.exec(u)?.[1] === stem) : undefined;
}

export function createBurnState() {
  return reactive({
    burnPreviewVisible: false,
    burnPreviewImg: '',
    /**
     * The photo is drawn, and so fetched: from the start of the first hold, or once a re-view
     * uncovers it, until the viewer closes or opens another photo. Until then only the mask is
     * drawn, so a photo opened and never held is never downloaded.
     */
    burnPhotoShown: false,
    burnPreviewId: '',
    burnCounting: false,
    burnCountdown: HOLD_SECONDS,
    burnMaskAlpha: 1,
    burnDestroyed: false,
    /**
     * The re-view panel's buttons act. Off when the panel appeared under a finger still down
     * (the hold that destroyed the photo): the touch that ended a hold never acts on what
     * appears after it, a fresh touch on the panel arms it.
     */
    reviewArmed: true,
    burnReviewConsume: 2,
    burnVipConsume: 0,
    viewerViewBalance: 0,
    target: 'moment' as BurnTarget,
  });
}

export type BurnViewerState = ReturnType<typeof createBurnState>;

export class BurnViewer {
  /** A paid re-view on its way. */
  readonly pending = new Pending<'review'>();
  readonly state = createBurnState();
  private holdTimer: TimerId | undefined;
  private reburnTimer: TimerId | undefined;
  private counter = 0;
  /** A finger (or button) is down on the viewer. */
  private touching = false;
  /** Seen, or opened on a destroyed photo: holding does nothing. */
  private done = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
    private readonly hooks: BurnViewerHooks = {},
    private readonly variant: BurnViewerVariant = {},
  ) {
    scope.own(layerWhile(scope, () => this.state.burnPreviewVisible, () => this.closeBurnPreview()));
  }

  /* ------------------------------------------------------------ for the view */

  get texts(): ReviewTexts {
    return (this.variant.texts ?? standardTexts)(this.costs(), this.state.target);
  }

  get icon(): ReviewIcon {
    return (this.variant.icon ?? defaultIcon)(this.state.target);
  }

  get payText(): string {
    return this.pending.is('review') ? '解锁中...' : `消耗 ${this.state.burnReviewConsume} 次查看机会查看`;
  }

  /** Styled as disabled only: the backend decides, so the button still works. */
  get payLooksDisabled(): boolean {
    return this.state.viewerViewBalance < this.state.burnReviewConsume;
  }

  /* -------------------------------------------------------------- openings */

  /** Sets the cost fields from a post or person record (defaults 2, 0, 0). */
  setCosts(rec: unknown): void {
    Object.assign(this.state, readCosts(rec));
  }

  openBurnPreview(url: string, id: string, target: BurnTarget): void {
    this.stopTimers();
    this.done = false;
    Object.assign(this.state, {
      target, burnPreviewVisible: true, burnPreviewImg: url, burnPhotoShown: false, burnPreviewId: String(id),
      burnCounting: false, burnCountdown: HOLD_SECONDS, burnMaskAlpha: 1, burnDestroyed: false,
    });
  }

  /** A post photo this viewer has seen already: straight to the re-view panel, price asked anew. */
  openBurnReviewDirect(postId: string): void {
    this.openDestroyed(String(postId), 'moment');
    this.refreshMomentCosts(String(postId));
  }

  /**
   * A tap on a picture of a post: another person's burn photo opens this viewer (the first look, or
   * the re-view panel when it was seen already; signed out, the login guide), any other picture the
   * plain preview, which never lists another person's burn photos.
   */
  openPostImage(post: PostPictures, item: ImageItem): void {
    if (!item?.url) return;
    if (item.burn && !post.isMine) {
      if (!this.ctx.api.getToken()) {
        this.ctx.api.showLoginGuide('登录后才能查看阅后即焚');
        return;
      }
      if (post.viewerViewed) this.openBurnReviewDirect(post.id);
      else this.openBurnPreview(item.url, post.id, 'moment');
      return;
    }
    const urls = previewUrls(post, post.isMine);
    if (urls.includes(item.url)) this.ctx.platform.media.previewImages({ urls, current: item.url });
  }

  /** An album or mirror photo seen already: straight to the re-view panel, no request. */
  openAlbumReviewDirect(userId: string, target: 'album' | 'mirror' = 'album'): void {
    this.openDestroyed(String(userId), target);
  }

  private openDestroyed(id: string, target: BurnTarget): void {
    this.stopTimers();
    this.done = true;
    Object.assign(this.state, {
      target, burnPreviewVisible: true, burnPreviewId: id, burnPhotoShown: false, burnCounting: false, burnMaskAlpha: 1,
      burnDestroyed: true, reviewArmed: true,
    });
  }

  /* ------------------------------------------------------------------ hold */

  onBurnHoldStart(): void {
    this.touching = true;
    if (this.done || this.holdTimer !== undefined || !this.state.burnPreviewVisible) return;
    this.counter = HOLD_SECONDS;
    Object.assign(this.state, { burnCounting: true, burnCountdown: HOLD_SECONDS, burnPhotoShown: true });
    this.holdTimer = this.scope.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.counter -= 1;
    if (this.counter > 0) {
      Object.assign(this.state, { burnCountdown: this.counter, burnMaskAlpha: this.counter / HOLD_SECONDS });
      return;
    }
    this.stopHold();
    this.finishBurnView();
  }

  /**
   * The hold for someone who cannot keep a press: one press starts it, the next ends it. The same count
   * applies: three seconds uncovered are one look, and ending it sooner covers the photo again.
   */
  toggleHold(): void {
    if (this.holdTimer !== undefined) this.onBurnHoldEnd();
    else this.onBurnHoldStart();
  }

  onBurnHoldEnd(): void {
    this.touching = false;
    this.stopHold();
    if (!this.done) Object.assign(this.state, { burnCounting: false, burnMaskAlpha: 1 });
  }

  /** The hold reached three seconds: destroyed for this viewer, and the backend is told. */
  finishBurnView(): void {
    this.stopHold();
    this.done = true;
    Object.assign(this.state, { burnCounting: false, burnMaskAlpha: 1, burnDestroyed: true, reviewArmed: !this.touching });
    this.ctx.platform.ui.toast({ title: '照片已焚毁', icon: 'none' });
    const { target } = this.state;
    const id = this.state.burnPreviewId;
    const { api } = this.ctx;
    const report = target === 'moment' ? markMomentBurned(api, id) : target === 'album' ? markAlbumBurned(api, id) : markMirrorBurned(api, id);
    report.catch(() => undefined).then(() => this.hooks.markBurned?.(id, target));
    if (target === 'moment') this.refreshMomentCosts(id);
  }

  private refreshMomentCosts(id: string): void {
    getMoment(this.ctx.api, id, null, { silent: true }).then(
      (post) => {
        if (this.state.burnPreviewId === id && this.state.target === 'moment') this.setCosts(post);
      },
      () => undefined,
    );
  }

  /* ---------------------------------------------------------------- re-view */

  /** A fresh touch (or key) on the re-view panel: its buttons act from now on. */
  armReview(): void {
    this.state.reviewArmed = true;
  }

  async burnReviewByTimes(): Promise<void> {
    if (!this.state.reviewArmed) return;
    await this.pending.run('review', () => this.review());
  }

  private async review(): Promise<void> {
    const { target } = this.state;
    const id = this.state.burnPreviewId;
    const { api } = this.ctx;
    let answer: { images?: unknown; vipFree?: boolean };
    try {
      answer = target === 'moment' ? await reviewMomentBurn(api, id) : target === 'album' ? await reviewAlbumBurn(api, id) : await reviewMirrorBurn(api, id);
    } catch (err) {
      await this.reviewFailed(err);
      return;
    }
    this.noteBalance(answer);
    // A viewer closed or moved on to another photo meanwhile keeps what it shows now.
    const current = this.state.burnPreviewVisible && this.state.burnPreviewId === id && this.state.target === target;
    if (current) {
      // The URL the photo was opened with may answer no more (a first look ends with the burn):
      // the photo is shown again from the answer's fresh URL of the same photo.
      const fresh = Array.isArray(answer.images) ? answer.images.map((u) => this.resolve(u)).filter(Boolean) : [];
      const url = sameUpload(this.state.burnPreviewImg, fresh) ?? fresh[0];
      Object.assign(this.state, { burnDestroyed: false, burnMaskAlpha: 0, burnPhotoShown: true });
      if (url) this.state.burnPreviewImg = url;
    }
    this.hooks.markBurned?.(id, target);
    this.ctx.platform.ui.toast({ title: answer.vipFree === true ? '会员免费查看' : '已解锁本次查看', icon: 'success' });
    if (current && target === 'mirror') this.startReburn();
  }

  private async reviewFailed(err: unknown): Promise<void> {
    const { ui, nav } = this.ctx.platform;
    if (!isPaymentRequired(err)) return this.ctx.api.showApiError(err, '解锁失败');
    const message = errorMessage(err);
    const r = await ui.modal({
      title: '次数不足',
      content: message && message !== NO_MESSAGE ? message : '查看次数不足，请先购买套餐',
      confirmText: '去充值',
      confirmColor: '#ff4d6a',
    });
    if (r.confirm) await nav.open(WALLET_PAGE).catch(() => undefined);
  }

  /** A mirror photo shown again burns again after five seconds (nothing is sent). */
  private startReburn(): void {
    let ticks = 0;
    this.reburnTimer = this.scope.setInterval(() => {
      ticks += 1;
      if (ticks < MIRROR_REBURN_TICKS) return;
      this.scope.clearTimer(this.reburnTimer);
      this.reburnTimer = undefined;
      Object.assign(this.state, { burnDestroyed: true, burnMaskAlpha: 1, reviewArmed: !this.touching });
      this.ctx.platform.ui.toast({ title: '照片已焚毁', icon: 'none' });
    }, TICK_MS);
  }

  /** The new count goes to the user's view credits, the re-view panel and the host. */
  private noteBalance(answer: unknown): void {
    const n = viewCredits(this.ctx.store).take(answer);
    if (n === undefined) return;
    this.state.viewerViewBalance = n;
    this.hooks.onViewBalance?.(n);
  }

  private resolve(path: unknown): string {
    const base = this.ctx.config.apiBase;
    return this.variant.resolver === 'client' ? resolveClientMediaUrl(path, base) : resolveMediaUrl(path, base);
  }

  /* ------------------------------------------------------------ the rest */

  burnGoVip(): void {
    if (!this.state.reviewArmed) return;
    this.ctx.platform.nav.open(VIP_PAGE).catch(() => undefined);
  }

  /** "关闭" on the re-view panel. */
  dismissReview(): void {
    if (this.state.reviewArmed) this.closeBurnPreview();
  }

  closeBurnPreview(): void {
    this.stopTimers();
    this.done = false;
    this.touching = false;
    Object.assign(this.state, {
      burnPreviewVisible: false, burnPhotoShown: false, burnCounting: false, burnMaskAlpha: 1, burnDestroyed: false, reviewArmed: true,
    });
  }

  applyState(patch: Partial<BurnViewerState>): void {
    Object.assign(this.state, patch);
  }

  noop(): void {}

  private costs(): BurnCosts {
    const { burnReviewConsume, burnVipConsume, viewerViewBalance } = this.state;
    return { burnReviewConsume, burnVipConsume, viewerViewBalance };
  }

  private stopHold(): void {
    this.scope.clearTimer(this.holdTimer);
    this.holdTimer = undefined;
  }

  private stopTimers(): void {
    this.stopHold();
    this.scope.clearTimer(this.reburnTimer);
    this.reburnTimer = undefined;
  }
}
