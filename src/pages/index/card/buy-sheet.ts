/**
 * The map home's sheet for buying view credits from the wallet without leaving the map:
 * up to four packages (or the default ten-credit one) and a custom count.
 * A second tap on "立即购买" while a purchase runs is ignored.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageScope } from '../../../runtime/types';
import { DEFAULT_VIEW_PACKAGE, toViewPackages, type ViewCreditPackage } from '../../../utils/view-packages';
import { shortYuanText } from '../../../utils/money';
import { getPayPackages } from '../../../utils/endpoints/pay';
import { buyViews, type ViewPurchase } from '../../../utils/endpoints/wallet';
import { viewBalanceOf } from '../../../components/burn-viewer';

export { DEFAULT_VIEW_PACKAGE, toViewPackages, type ViewCreditPackage };

export interface BuySheetHooks {
  /** The page's view credits as last known. */
  remainTimes(): number;
  /** A purchase answered with the new count (already written to the local count). */
  onViewBalance?(count: number): void;
  /** Purchases are offered (the wallet switch of the configuration). */
  buyEnabled(): boolean;
}

const LOW_CREDITS = 3;
const WALLET_PAGE = '/pages/wallet/wallet';

/** Fen as yuan with two decimals, a trailing ".00" left out: 2000 → "20", 1990 → "19.90". */
export const priceText = (fen: number): string => shortYuanText(fen);

/** The custom count when it is a whole number from 1 to 1000. */
export function customCountOf(text: string): number | undefined {
  const n = Number(text);
  return text.trim() !== '' && Number.isInteger(n) && n >= 1 && n <= 1000 ? n : undefined;
}

export class BuySheet {
  readonly state = reactive({
    showBuy: false,
    buyTitle: '看次数不足',
    buyDesc: '',
    buyPackages: [] as ViewCreditPackage[],
    buyPkgId: '',
    customCount: '',
    customCountSelected: false,
    buying: false,
  });

  constructor(
    private readonly ctx: AppContext,
    _scope: PageScope,
    private readonly hooks: BuySheetHooks,
  ) {}

  /** The backend's packages (each time the map shows); a failure leaves the list as it was. */
  async loadPackages(): Promise<void> {
    try {
      const page = await getPayPackages(this.ctx.api, { silent: true });
      const list = toViewPackages(page.list);
      this.state.buyPackages = list;
      this.state.buyPkgId = list[0]?.id ?? '';
    } catch {
      // the sheet keeps what it offered before
    }
  }

  openBuy(): void {
    const s = this.state;
    if (!this.hooks.buyEnabled()) {
      this.ctx.platform.ui.toast({ title: '购买功能暂未开放', icon: 'none' });
      return;
    }
    const n = this.hooks.remainTimes();
    if (s.buyPackages.length === 0) s.buyPackages = [{ ...DEFAULT_VIEW_PACKAGE }];
    if (!s.buyPackages.some((p) => p.id === s.buyPkgId)) s.buyPkgId = s.buyPackages[0].id;
    if (n < LOW_CREDITS) {
      s.buyTitle = '次数即将用完';
      s.buyDesc = `你的查看次数已不足 3 次(剩余 ${n} 次)，建议及时购买，避免影响浏览附近的人。`;
    } else {
      s.buyTitle = '次数充足';
      s.buyDesc = `当前剩余 ${n} 次，次数充足，可以继续浏览附近的人。`;
    }
    s.customCount = '';
    s.customCountSelected = false;
    s.showBuy = true;
  }

  pickPkg(id: string): void {
    this.state.buyPkgId = id;
  }

  onCustomCountInput(value: string): void {
    this.state.customCount = value;
    this.state.customCountSelected = value.trim() !== '';
  }

  closeBuy(): void {
    this.state.showBuy = false;
  }

  async buyTimes(): Promise<void> {
    const s = this.state;
    if (s.buying) return;
    let what: ViewPurchase;
    let count: number;
    if (s.customCountSelected) {
      const n = customCountOf(s.customCount);
      if (n === undefined) {
        this.ctx.platform.ui.toast({ title: '请输入 1-1000 之间的整数次数', icon: 'none' });
        return;
      }
      what = { quantity: n };
      count = n;
    } else {
      const pkg = s.buyPackages.find((p) => p.id === s.buyPkgId) ?? s.buyPackages[0];
      if (!pkg) return;
      what = { packageId: pkg.id };
      count = pkg.quantity;
    }
    const { ui } = this.ctx.platform;
    s.buying = true;
    ui.showLoading({ title: '购买中...', mask: true });
    let answer: unknown;
    try {
      answer = await buyViews(this.ctx.api, what);
    } catch (err) {
      ui.hideLoading();
      s.buying = false;
      await this.buyFailed(err);
      return;
    }
    ui.hideLoading();
    s.buying = false;
    const n = viewBalanceOf(answer);
    if (n !== undefined) {
      this.ctx.store.setViewTimes(n);
      this.hooks.onViewBalance?.(n);
    }
    this.closeBuy();
    ui.toast({ title: `已到账 ${count} 次`, icon: 'success' });
  }

  private async buyFailed(err: unknown): Promise<void> {
    const e = err as { needRecharge?: unknown; statusCode?: unknown };
    if (e?.needRecharge !== true && e?.statusCode !== 402) return this.ctx.api.showApiError(err, '购买失败');
    const choice = await this.ctx.platform.ui.modal({
      title: '余额不足',
      content: '钱包余额不足，去钱包充值后再购买吧～',
      confirmText: '去充值',
      showCancel: true,
    });
    if (!choice.confirm) return;
    this.closeBuy();
    await this.ctx.platform.nav.open(WALLET_PAGE).catch(() => undefined);
  }
}
