/**
 * The wallet page: balance and bills, recharge orders (with simulated payment where the
 * backend offers it) and the exchange of wallet money for view credits.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { ApiError } from '../../utils/api';
import { getAppConfig } from '../../utils/endpoints/app';
import { createCustomRechargeOrder, createOrder, mockPay } from '../../utils/endpoints/orders';
import { getWalletSummary } from '../../utils/endpoints/wallet-summary';
import { goToTab } from '../../utils/nav';
import { virtualPayOf } from '../../app-config';
import { parseRechargeFen, yuanText } from '../../utils/money';
import { viewCredits } from '../../utils/view-credits';
import { viewFallbackPackages } from '../../utils/view-packages';
import { ViewPurchase } from '../../components/view-purchase';
import { toBillRow, type BillRow } from './packages';
import { loadRechargeChoice } from './wallet-load';
import { Pending } from '../../utils/pending';
import { layerWhile } from '../../utils/layer';
import { NETWORK_TEXT } from '../../utils/api/present';

/**
 * Time the "switched off" toast has before the page leaves.
 */
const BACK_DELAY_MS = 600;
/**
 * Where `leave()` goes when there is no page to go back to.
 */
const HOME_TAB = '/pages/index/index';

/**
 * `badAmount` names the range that `parseRechargeFen` enforces, so the two must change together.
 */
export const TEXTS = Object.freeze({
  disabled: '钱包功能暂未开放',
  noBackend: NETWORK_TEXT,
  badAmount: '请输入 2-1000 元之间的金额',
  ordering: '下单中...',
  badOrder: '下单响应异常',
  recharged: '充值成功',
  noAppPay: 'App 端支付待接入',
  orderFailed: '下单失败',
});

/**
 * Arrays are refused explicitly because `typeof []` is also "object".
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `onLoad()` loads tips and packages once, while `refresh()` re-reads balance and bills on each
 * showing and after each purchase or simulated payment. Recharges run under the `pay` mark of
 * `pending`, which also keeps their sheet open.
 */
export class WalletPage implements PageModel {
  /** A recharge on its way. */
  readonly pending = new Pending<'pay'>();
  /**
   * `options` and `packageIds` share their indexes and `selected` points into both. With default
   * amounts `packageIds` is empty, so a lookup there gives undefined.
   */
  readonly state = reactive({
    balanceText: '0.00',
    bills: [] as BillRow[],
    /** Until the first summary answer (or failure): the bills card shows a loading line. */
    billsLoading: true,
    tips: [] as string[],
    /** Recharge amounts in yuan, in the backend's order. */
    options: [] as number[],
    packageIds: [] as string[],
    selected: 0,
    customAmount: '',
    customSelected: false,
    pkgFallback: false,
    showRecharge: false,
    /** A recharge order is under way: the recharge sheet cannot be closed and its button is inert. */
    virtualPay: false,
  });

  /** Set when the wallet is switched off: the page only leaves. */
  private disabled = false;
  /** Number of the latest summary request; older answers are dropped. */
  private refreshRun = 0;

  /** "兑换查看次数": the view-credit sheet; a short wallet opens the recharge sheet over it. */
  readonly buy: ViewPurchase;

  constructor(private readonly ctx: AppContext, private readonly scope: PageScope) {
    this.buy = new ViewPurchase(ctx, {
      layout: 'sheet',
      defaults: viewFallbackPackages,
      // A function because `virtualPay` gets its value in `onLoad()`, after this constructor has
      // run.
      showCustom: () => !this.state.virtualPay,
      pickClearsCustom: true,
      recharge: () => this.openRecharge(),
      // A purchase spends wallet money, so balance and bills are read again.
      onBought: () => void this.refresh(),
    });
    scope.own(layerWhile(scope, () => this.buy.state.showBuy, () => this.buy.closeBuy()));
    // Closing goes through `closeRecharge()`, so its refusal during a running order holds here
    // too.
    scope.own(layerWhile(scope, () => this.state.showRecharge, () => this.closeRecharge()));
  }

  /* ------------------------------------------------------------ lifecycle */

  onLoad(): void {
    const cfg = this.ctx.app.globalState.appConfig;
    // Only an explicit false switches the wallet off; a missing config or field leaves it on.
    if (cfg?.walletEnabled === false) {
      this.disabled = true;
      this.ctx.platform.ui.toast({ title: TEXTS.disabled, icon: 'none' });
      this.scope.setTimeout(() => void this.leave(), BACK_DELAY_MS);
      return;
    }
    this.state.virtualPay = virtualPayOf(cfg);
    // The three loads run side by side and none is awaited; the balance comes from `onShow()`.
    void this.loadTips();
    void this.loadRechargePackages();
    void this.buy.loadPackages();
  }

  onShow(): void {
    if (!this.disabled) void this.refresh();
  }

  private async leave(): Promise<void> {
    try {
      await this.ctx.platform.nav.back();
    } catch {
      await goToTab(this.ctx.platform, HOME_TAB);
    }
  }

  /* -------------------------------------------------------------- loading */

  async refresh(): Promise<void> {
    const run = ++this.refreshRun;
    try {
      const summary = await getWalletSummary(this.ctx.api, { silent: true });
      // A newer refresh has started, so this answer must touch neither the credits nor the
      // balance.
      if (run !== this.refreshRun) return;
      viewCredits(this.ctx.store).take(summary);
      this.state.balanceText = yuanText(summary.balance);
      // The clock itself, not a number; `toBillRow` hands it on to the time formatter.
      const now = this.ctx.platform.clock;
      // Filtering comes before numbering, so a bill without an id is numbered among the usable
      // ones: `[null, {}]` gives one row with id "#0".
      this.state.bills = (summary.bills ?? []).filter(isRecord).map((b, i) => toBillRow(b, i, now));
    } catch (err) {
      if (run !== this.refreshRun) return;
      // Only an unreachable backend is reported; after other failures the old balance stays
      // without a message.
      if (err instanceof ApiError && err.network) this.ctx.platform.ui.toast({ title: TEXTS.noBackend, icon: 'none' });
    } finally {
      // An overtaken run leaves the loading line to the latest one.
      if (run === this.refreshRun) this.state.billsLoading = false;
    }
  }

  private async loadTips(): Promise<void> {
    try {
      const cfg = this.ctx.app.setAppConfig(await getAppConfig(this.ctx.api, { silent: true }));
      // Copied so that the page state does not share its array with the app config; an empty list
      // keeps the present tips.
      if (cfg.walletTips && cfg.walletTips.length > 0) this.state.tips = [...cfg.walletTips];
    } catch {
      // the notes card stays as it is
    }
  }

  private async loadRechargePackages(): Promise<void> {
    // The result's fields are named like the state's, so amounts, ids and the fallback flag are
    // replaced together.
    Object.assign(this.state, await loadRechargeChoice(this.ctx.api));
    // Keeps the selection inside the new list: with two amounts, index 2 goes back to 0.
    if (this.state.selected >= this.state.options.length) this.state.selected = 0;
  }

  /* -------------------------------------------------------------- recharge */

  openRecharge(): void {
    // Clears the custom amount but not `selected`, so the last marked chip is still marked on
    // reopening.
    this.state.customAmount = '';
    this.state.customSelected = false;
    this.state.showRecharge = true;
  }

  closeRecharge(): void {
    if (!this.pending.is('pay')) this.state.showRecharge = false;
  }

  selectOption(index: number): void {
    this.state.selected = index;
    this.state.customSelected = false;
  }

  onCustomInput(text: string): void {
    this.state.customAmount = text;
    // Clearing the field, or leaving only spaces, hands the choice back to the marked chip.
    this.state.customSelected = text.trim() !== '';
  }

  /** The custom amount in yuan (two decimals), or null when it is no amount from 2 to 1000. */
  customYuan(): number | null {
    const fen = parseRechargeFen(this.state.customAmount);
    // For "8.575" the parser gives 858 fen, returned as 8.58.
    return fen === null ? null : fen / 100;
  }

  async confirmRecharge(): Promise<void> {
    // While an order is under way a second tap does nothing.
    await this.pending.run('pay', () => this.placeRecharge());
  }

  private async placeRecharge(): Promise<void> {
    const s = this.state;
    let order: { packageId: string } | { fen: number };
    if (s.customSelected) {
      const fen = parseRechargeFen(s.customAmount);
      if (fen === null) {
        this.ctx.platform.ui.toast({ title: TEXTS.badAmount, icon: 'none' });
        return;
      }
      order = { fen };
    } else {
      const yuan = s.options[s.selected];
      // No amounts have arrived yet, so there is nothing to order.
      if (yuan === undefined) return;
      const packageId = s.packageIds[s.selected];
      // An empty or absent id means a custom order. Rounding is needed because yuan times 100 can
      // miss the whole number: 19.99 * 100 gives 1998.9999999999998, which must become 1999.
      order = packageId ? { packageId } : { fen: Math.round(yuan * 100) };
    }
    await this.backendRecharge(order);
  }

  /** Places the order and, where the backend simulates payment, pays it. */
  async backendRecharge(order: { packageId: string } | { fen: number }): Promise<void> {
    const { ui } = this.ctx.platform;
    const api = this.ctx.api;
    // Tells the catch block whether the loading box is still up, so that it is hidden once on
    // every path.
    let loading = true;
    ui.showLoading({ title: TEXTS.ordering, mask: true });
    try {
      const answer = 'fen' in order ? await createCustomRechargeOrder(api, order.fen) : await createOrder(api, order.packageId);
      ui.hideLoading();
      loading = false;
      const orderId = isRecord(answer.order) ? answer.order.id : undefined;
      // Thrown inside the try, so an unusable answer is shown like any other failed order and the
      // sheet stays open.
      if (!isRecord(answer.payParams) || orderId === undefined || orderId === null || orderId === '') throw new ApiError(TEXTS.badOrder);
      if (answer.payParams.mock === true) {
        // Must succeed before the sheets close; a refusal jumps to the catch and leaves them open
        // for another try.
        await mockPay(api, orderId);
        this.finishPaying();
        void this.refresh();
        ui.toast({ title: TEXTS.recharged, icon: 'success' });
      } else {
        this.finishPaying();
        ui.toast({ title: TEXTS.noAppPay, icon: 'none' });
      }
    } catch (err) {
      if (loading) ui.hideLoading();
      await api.showApiError(err, TEXTS.orderFailed);
    }
  }

  /**
   * Sets the flag directly, because `closeRecharge()` refuses while the `pay` mark is held, and it
   * still is here.
   */
  private finishPaying(): void {
    this.state.showRecharge = false;
    this.buy.closeBuy();
  }
}
