/**
 * The purchase of view credits from the wallet balance: the backend's packages (or the
 * defaults), a custom count, one request, and the "余额不足" road when the wallet is short.
 * The map home shows it as a dialog over the map, the wallet as a bottom sheet; the
 * options say where the two differ.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { isPaymentRequired } from '../../utils/api/error';
import { getPayPackages } from '../../utils/endpoints/pay';
import { buyViews, type ViewPurchase as PurchaseBody } from '../../utils/endpoints/wallet';
import { parseViewCount } from '../../utils/money';
import { viewCredits } from '../../utils/view-credits';
import { toViewPackages, type ViewCreditPackage } from '../../utils/view-packages';
import { Pending } from '../../utils/pending';

export const WALLET_PAGE = '/pages/wallet/wallet';
/** Below this many credits the map's dialog says they are running out. */
export const LOW_CREDITS = 3;

export const TEXTS = Object.freeze({
  closed: '购买功能暂未开放',
  badCount: '请输入 1-1000 之间的整数次数',
  buying: '购买中...',
  failed: '购买失败',
  shortTitle: '余额不足',
  shortConfirm: '去充值',
  /** The wallet is elsewhere: the user goes there. */
  shortGoWallet: '钱包余额不足，去钱包充值后再购买吧～',
  /** The recharge sheet is at hand. */
  shortRechargeHere: '钱包余额不足，先去充值再购买吧～',
});

export interface ViewPurchaseOptions {
  /** 'dialog': over the map, with the remaining count and "取消"; 'sheet': the wallet's bottom sheet. */
  layout: 'dialog' | 'sheet';
  /** What is offered before (and unless) the backend lists packages. */
  defaults(): ViewCreditPackage[];
  /** Purchases are offered; when false, opening only says so. Default: always. */
  enabled?(): boolean;
  /** The custom count field is shown. Default: always. */
  showCustom?(): boolean;
  /** Picking a package also drops the custom count as the choice (its text stays). */
  pickClearsCustom: boolean;
  /**
   * A short wallet: `'wallet-page'` offers the way to the wallet (confirming closes the
   * sheet); a function is the recharge at hand, run on confirming over the open sheet.
   */
  recharge: 'wallet-page' | (() => void);
  /** After a purchase went through (the wallet refreshes its balance). */
  onBought?(): void;
}

export class ViewPurchase {
  /** A purchase on its way. */
  readonly pending = new Pending<'buy'>();
  readonly state = reactive({
    showBuy: false,
    buyTitle: '看次数不足',
    buyDesc: '',
    buyPackages: [] as ViewCreditPackage[],
    buyPkgId: '',
    /** The backend's packages could not be loaded: the defaults are shown. */
    buyFallback: false,
    customCount: '',
    customCountSelected: false,
    /** A purchase is under way: a second tap and closing do nothing. */
  });

  private loaded = false;

  constructor(
    private readonly ctx: AppContext,
    readonly options: ViewPurchaseOptions,
  ) {
    const list = options.defaults();
    this.state.buyPackages = list;
    this.state.buyPkgId = list[0]?.id ?? '';
  }

  get showCustom(): boolean {
    return this.options.showCustom?.() ?? true;
  }

  /**
   * The backend's view packages. A list with none to offer changes nothing; a failure
   * before any list arrived leaves the defaults, marked as such.
   */
  async loadPackages(): Promise<void> {
    const s = this.state;
    try {
      const list = toViewPackages((await getPayPackages(this.ctx.api, { silent: true })).list);
      this.loaded = true;
      if (list.length === 0) return;
      s.buyPackages = list;
      s.buyPkgId = list[0].id;
      s.buyFallback = false;
    } catch {
      if (this.loaded) return;
      s.buyPackages = this.options.defaults();
      s.buyFallback = true;
    }
  }

  openBuy(): void {
    const s = this.state;
    if (this.options.enabled && !this.options.enabled()) {
      this.ctx.platform.ui.toast({ title: TEXTS.closed, icon: 'none' });
      return;
    }
    if (s.buyPackages.length === 0) s.buyPackages = this.options.defaults();
    if (!s.buyPackages.some((p) => p.id === s.buyPkgId)) s.buyPkgId = s.buyPackages[0]?.id ?? '';
    if (this.options.layout === 'dialog') {
      const n = viewCredits(this.ctx.store).count;
      if (n < LOW_CREDITS) {
        s.buyTitle = '次数即将用完';
        s.buyDesc = `你的查看次数已不足 3 次(剩余 ${n} 次)，建议及时购买，避免影响浏览附近的人。`;
      } else {
        s.buyTitle = '次数充足';
        s.buyDesc = `当前剩余 ${n} 次，次数充足，可以继续浏览附近的人。`;
      }
    }
    s.customCount = '';
    s.customCountSelected = false;
    s.showBuy = true;
  }

  closeBuy(): void {
    if (!this.pending.is('buy')) this.state.showBuy = false;
  }

  pickPkg(id: string): void {
    this.state.buyPkgId = id;
    if (this.options.pickClearsCustom) this.state.customCountSelected = false;
  }

  onCustomCountInput(text: string): void {
    this.state.customCount = text;
    this.state.customCountSelected = text.trim() !== '';
  }

  private chosenPackage(): ViewCreditPackage | undefined {
    const list = this.state.buyPackages;
    return list.find((p) => p.id === this.state.buyPkgId) ?? list[0];
  }

  /** The number of credits to buy: the custom count (a whole number from 1 to 1000) or the package's; 0 when there is none. */
  buyCount(): number {
    if (this.state.customCountSelected) return parseViewCount(this.state.customCount);
    return this.chosenPackage()?.quantity ?? 0;
  }

  /** "立即购买": a package by its id (by quantity when it has none), or the custom count. */
  async confirmBuy(): Promise<void> {
    // The request is what is guarded; the failure's dialogs come after it (and may close the sheet).
    const failure = await this.pending.run('buy', () => this.purchase());
    if (failure) await this.failed(failure.err);
  }

  /** Answers the failure, if any. */
  private async purchase(): Promise<{ err: unknown } | undefined> {
    const s = this.state;
    const count = this.buyCount();
    if (count === 0) {
      this.ctx.platform.ui.toast({ title: TEXTS.badCount, icon: 'none' });
      return;
    }
    const pkg = s.customCountSelected ? undefined : this.chosenPackage();
    const body: PurchaseBody = pkg?.id ? { packageId: pkg.id } : { quantity: count };
    const { ui } = this.ctx.platform;
    ui.showLoading({ title: TEXTS.buying, mask: true });
    let answer: unknown;
    try {
      answer = await buyViews(this.ctx.api, body);
    } catch (err) {
      ui.hideLoading();
      return { err };
    }
    ui.hideLoading();
    viewCredits(this.ctx.store).take(answer);
    s.showBuy = false;
    this.options.onBought?.();
    ui.toast({ title: `已到账 ${count} 次`, icon: 'success' });
  }

  private async failed(err: unknown): Promise<void> {
    if (!isPaymentRequired(err)) return this.ctx.api.showApiError(err, TEXTS.failed);
    const { recharge } = this.options;
    const { ui, nav } = this.ctx.platform;
    try {
      if (recharge === 'wallet-page') {
        const choice = await ui.modal({ title: TEXTS.shortTitle, content: TEXTS.shortGoWallet, confirmText: TEXTS.shortConfirm, showCancel: true });
        if (!choice.confirm) return;
        this.closeBuy();
        await nav.open(WALLET_PAGE);
      } else {
        const choice = await ui.modal({ title: TEXTS.shortTitle, content: TEXTS.shortRechargeHere, confirmText: TEXTS.shortConfirm });
        if (choice.confirm) recharge();
      }
    } catch {
      // a dialog or page that cannot open leaves the sheet as it is
    }
  }
}
