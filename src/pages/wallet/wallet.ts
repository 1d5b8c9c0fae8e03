/**
 * The wallet page: balance and bills, recharge orders (with simulated payment where the
 * backend offers it) and the exchange of wallet money for view credits.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { ApiError } from '../../utils/api';
import { getAppConfig } from '../../utils/endpoints/app';
import { createCustomRechargeOrder, createOrder, mockPay } from '../../utils/endpoints/pay';
import { buyViews, getWalletSummary, type ViewPurchase } from '../../utils/endpoints/wallet';
import { goToTab } from '../../utils/nav';
import { virtualPayOf } from '../../app-config';
import { parseRechargeFen, parseViewCount, yuanText } from '../../utils/money';
import { DEFAULT_VIEW_PACKAGE_ID, toBillRow, viewFallbackPackages, type BillRow, type ViewCreditPackage } from './packages';
import { loadRechargeChoice, loadViewChoice } from './wallet-load';
import { noteViewBalance } from './view-balance';

const BACK_DELAY_MS = 600;
const HOME_TAB = '/pages/index/index';

export const TEXTS = Object.freeze({
  disabled: '钱包功能暂未开放',
  noBackend: '后端连接失败，请检查 apiBase',
  badAmount: '请输入 2-1000 元之间的金额',
  badCount: '请输入 1-1000 之间的整数次数',
  ordering: '下单中...',
  badOrder: '下单响应异常',
  recharged: '充值成功',
  noAppPay: 'App 端支付待接入',
  orderFailed: '下单失败',
  buyFailed: '购买失败',
  shortTitle: '余额不足',
  shortContent: '钱包余额不足，先去充值再购买吧～',
  shortConfirm: '去充值',
});

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class WalletPage implements PageModel {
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
    buyPackages: viewFallbackPackages() as ViewCreditPackage[],
    buyPkgId: DEFAULT_VIEW_PACKAGE_ID,
    buyFallback: false,
    customCount: '',
    customCountSelected: false,
    showBuy: false,
    paying: false,
    virtualPay: false,
  });

  /** Set when the wallet is switched off: the page only leaves. */
  private disabled = false;
  /** Number of the latest summary request; older answers are dropped. */
  private refreshRun = 0;

  constructor(private readonly ctx: AppContext, private readonly scope: PageScope) {}

  /* ------------------------------------------------------------ lifecycle */

  onLoad(): void {
    const cfg = this.ctx.app.globalState.appConfig;
    if (cfg?.walletEnabled === false) {
      this.disabled = true;
      this.ctx.platform.ui.toast({ title: TEXTS.disabled, icon: 'none' });
      this.scope.setTimeout(() => void this.leave(), BACK_DELAY_MS);
      return;
    }
    this.state.virtualPay = virtualPayOf(cfg);
    void this.loadTips();
    void this.loadRechargePackages();
    void this.loadViewPackages();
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
      if (run !== this.refreshRun) return;
      noteViewBalance(this.ctx.store, summary);
      this.state.balanceText = yuanText(summary.balance);
      const now = this.ctx.platform.clock;
      this.state.bills = (summary.bills ?? []).filter(isRecord).map((b, i) => toBillRow(b, i, now));
    } catch (err) {
      if (run !== this.refreshRun) return;
      if (err instanceof ApiError && err.network) this.ctx.platform.ui.toast({ title: TEXTS.noBackend, icon: 'none' });
    } finally {
      if (run === this.refreshRun) this.state.billsLoading = false;
    }
  }

  private async loadTips(): Promise<void> {
    try {
      const cfg = this.ctx.app.setAppConfig(await getAppConfig(this.ctx.api, { silent: true }));
      if (cfg.walletTips && cfg.walletTips.length > 0) this.state.tips = [...cfg.walletTips];
    } catch {
      // the notes card stays as it is
    }
  }

  private async loadRechargePackages(): Promise<void> {
    Object.assign(this.state, await loadRechargeChoice(this.ctx.api));
    if (this.state.selected >= this.state.options.length) this.state.selected = 0;
  }

  private async loadViewPackages(): Promise<void> {
    const choice = await loadViewChoice(this.ctx.api);
    if (choice) Object.assign(this.state, choice);
  }

  /* -------------------------------------------------------------- recharge */

  openRecharge(): void {
    this.state.customAmount = '';
    this.state.customSelected = false;
    this.state.showRecharge = true;
  }

  closeRecharge(): void {
    if (!this.state.paying) this.state.showRecharge = false;
  }

  selectOption(index: number): void {
    this.state.selected = index;
    this.state.customSelected = false;
  }

  onCustomInput(text: string): void {
    this.state.customAmount = text;
    this.state.customSelected = text.trim() !== '';
  }

  /** The custom amount in yuan (two decimals), or null when it is no amount from 2 to 1000. */
  customYuan(): number | null {
    const fen = parseRechargeFen(this.state.customAmount);
    return fen === null ? null : fen / 100;
  }

  async confirmRecharge(): Promise<void> {
    if (this.state.paying) return;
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
      if (yuan === undefined) return;
      const packageId = s.packageIds[s.selected];
      order = packageId ? { packageId } : { fen: Math.round(yuan * 100) };
    }
    s.paying = true;
    await this.backendRecharge(order);
  }

  /** Places the order and, where the backend simulates payment, pays it. */
  async backendRecharge(order: { packageId: string } | { fen: number }): Promise<void> {
    const { ui } = this.ctx.platform;
    const api = this.ctx.api;
    let loading = true;
    ui.showLoading({ title: TEXTS.ordering, mask: true });
    try {
      const answer = 'fen' in order ? await createCustomRechargeOrder(api, order.fen) : await createOrder(api, order.packageId);
      ui.hideLoading();
      loading = false;
      const orderId = isRecord(answer.order) ? answer.order.id : undefined;
      if (!isRecord(answer.payParams) || orderId === undefined || orderId === null || orderId === '') throw new ApiError(TEXTS.badOrder);
      if (answer.payParams.mock === true) {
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
      this.state.paying = false;
      await api.showApiError(err, TEXTS.orderFailed);
    }
  }

  private finishPaying(): void {
    this.state.paying = false;
    this.state.showRecharge = false;
    this.state.showBuy = false;
  }

  /* ---------------------------------------------------------- view credits */

  openBuy(): void {
    this.state.customCount = '';
    this.state.customCountSelected = false;
    this.state.showBuy = true;
  }

  closeBuy(): void {
    if (!this.state.paying) this.state.showBuy = false;
  }

  pickPkg(id: string): void {
    this.state.buyPkgId = id;
    this.state.customCountSelected = false;
  }

  onCustomCountInput(text: string): void {
    this.state.customCount = text;
    this.state.customCountSelected = text.trim() !== '';
  }

  private chosenPackage(): ViewCreditPackage | undefined {
    const list = this.state.buyPackages;
    return list.find((p) => p.id === this.state.buyPkgId) ?? list[0];
  }

  /** The number of credits to buy; 0 when there is none. */
  buyCount(): number {
    if (this.state.customCountSelected) return parseViewCount(this.state.customCount);
    return this.chosenPackage()?.quantity ?? 0;
  }

  async confirmBuy(): Promise<void> {
    if (this.state.paying) return;
    const count = this.buyCount();
    if (count === 0) {
      this.ctx.platform.ui.toast({ title: TEXTS.badCount, icon: 'none' });
      return;
    }
    this.state.paying = true;
    await this.backendBuy(count);
  }

  async backendBuy(count: number): Promise<void> {
    const { ui } = this.ctx.platform;
    let what: ViewPurchase = { quantity: count };
    if (!this.state.customCountSelected) {
      const pkg = this.chosenPackage();
      if (pkg?.id) what = { packageId: pkg.id };
    }
    try {
      const answer = await buyViews(this.ctx.api, what);
      noteViewBalance(this.ctx.store, answer);
      this.state.paying = false;
      this.state.showBuy = false;
      void this.refresh();
      ui.toast({ title: `已到账 ${count} 次`, icon: 'success' });
    } catch (err) {
      this.state.paying = false;
      if (err instanceof ApiError && (err.needRecharge === true || err.statusCode === 402)) {
        try {
          const res = await ui.modal({ title: TEXTS.shortTitle, content: TEXTS.shortContent, confirmText: TEXTS.shortConfirm });
          if (res.confirm) this.openRecharge();
        } catch {
          // a dialog that cannot open leaves the sheet as it is
        }
        return;
      }
      await this.ctx.api.showApiError(err, TEXTS.buyFailed);
    }
  }
}
