/**
 * The membership centre: membership state and expiry, today's remaining quotas, the wallet
 * balance and the packages on sale, bought from the wallet.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { isPaymentRequired } from '../../utils/api/error';
import { buyVip, getVipPackages, getVipState } from '../../utils/endpoints/membership';
import { getWalletSummary } from '../../utils/endpoints/wallet-summary';
import type { VipPackageList, VipState, WalletSummary } from '../../utils/wire';
import { yuanText } from '../../utils/money';
import { viewCredits } from '../../utils/view-credits';
import { daysLeftOf, featureRows, purchaseQuestion, toVipPackages, vipPercentOf, type FeatureRow, type VipPackageRow } from './vip-view';
import { Pending } from '../../utils/pending';

export const WALLET_URL = '/pages/wallet/wallet';
/**
 * Also the title while nothing has loaded yet.
 */
export const DEFAULT_TITLE = '开通会员,解锁全部权益';

/**
 * Holds the state the view shows and the two flows that change or use it: load fills it from three
 * requests, and buy reads a package and the balance from it, then loads again after a purchase.
 */
export class VipPage implements PageModel {
  readonly state = reactive({
    loading: true,
    enabled: false,
    loggedIn: true,
    isVip: false,
    packageName: '',
    titleText: DEFAULT_TITLE,
    expireText: '',
    daysLeft: 0,
    vipPercent: 0,
    balanceText: '0.00',
    features: [] as FeatureRow[],
    packages: [] as VipPackageRow[],
  });

  /** Number of the latest load; answers of older loads are dropped. */
  private loadRun = 0;
  /** A purchase is being asked or sent. */
  /** A purchase on its way (from its question to the answer). */
  readonly pending = new Pending<'buy'>();

  constructor(private readonly ctx: AppContext, _scope: PageScope) {}

  /**
   * Loads on every showing, so a balance changed elsewhere is picked up on return.
   */
  onShow(): void {
    void this.load();
  }

  /**
   * Never rejects for a failed request: each one falls back to undefined. A missing or disabled
   * package list closes the page, while missing membership or wallet data only gives default
   * values.
   */
  async load(): Promise<void> {
    // Taken before the token check, so a signed-out load also outdates one still waiting for its
    // answers.
    const run = ++this.loadRun;
    const s = this.state;
    const api = this.ctx.api;
    if (!api.getToken()) {
      Object.assign(s, { loading: false, enabled: false, loggedIn: false });
      return;
    }
    const none = (): undefined => undefined;
    const [list, me, wallet]: [VipPackageList | undefined, VipState | undefined, WalletSummary | undefined] = await Promise.all([
      getVipPackages(api).catch(none),
      getVipState(api, { silent: true }).catch(none),
      getWalletSummary(api, { silent: true }).catch(none),
    ]);
    // Must come before anything is written, to the shared store as well as to the state; otherwise
    // a slow older answer would overwrite a newer one.
    if (run !== this.loadRun) return;
    // The credits are taken before the enabled check, so they are kept even when the centre is
    // closed.
    const credits = viewCredits(this.ctx.store);
    credits.take(me);
    credits.take(wallet);
    if (!list || list.enabled !== true) {
      Object.assign(s, { loading: false, enabled: false, loggedIn: true });
      return;
    }
    // Values are worked out before they are assigned, so malformed data that makes a helper throw
    // closes the page instead of leaving a half-updated state.
    try {
      const packages = toVipPackages(list.list ?? []);
      const isVip = me?.isVip === true;
      const packageName = typeof me?.packageName === 'string' ? me.packageName : '';
      const expireAt = typeof me?.expireAt === 'string' ? me.expireAt : '';
      const daysLeft = daysLeftOf(expireAt, this.ctx.platform.clock.now());
      // Matched by name; a package no longer on sale gives undefined and so 0 percent.
      const current = packages.find((p) => p.name === packageName);
      Object.assign(s, {
        isVip,
        packageName,
        titleText: isVip ? packageName || '会员' : DEFAULT_TITLE,
        expireText: expireAt.slice(0, 10),
        daysLeft,
        vipPercent: vipPercentOf(isVip, current, daysLeft),
        features: featureRows(me?.features),
        packages,
        balanceText: wallet ? yuanText(wallet.balance) : '0.00',
        loading: false,
        enabled: true,
        loggedIn: true,
      });
    } catch {
      // Ends the loading state, so the page does not wait forever.
      Object.assign(s, { loading: false, enabled: false });
    }
  }

  /**
   * Runs under the 'buy' key, so a second tap is ignored until the first purchase has ended.
   */
  async buy(id: number | string): Promise<void> {
    await this.pending.run('buy', () => this.purchase(id));
  }

  /**
   * Question, payment, then reload. An unknown id, a refusal of the question or a failed dialog
   * ends it before any request is sent.
   */
  private async purchase(id: number | string): Promise<void> {
    // The id may arrive as text, while the rows hold numbers and are compared strictly. An id that
    // is no number becomes NaN, which equals nothing.
    const wanted = Number(id);
    const pkg = this.state.packages.find((p) => p.id === wanted);
    if (!pkg) return;
    const { ui } = this.ctx.platform;
    try {
      const question = purchaseQuestion(pkg, this.state.balanceText);
      const answer = await ui.modal({ ...question, confirmText: '确认购买' });
      if (!answer.confirm) return;
      ui.showLoading({ title: '购买中...', mask: true });
      try {
        viewCredits(this.ctx.store).take(await buyVip(this.ctx.api, pkg.id));
      } catch (err) {
        // Hidden before the next dialog or message opens, on the failure path as on the success
        // path.
        ui.hideLoading();
        if (isPaymentRequired(err)) await this.insufficient();
        else await this.ctx.api.showApiError(err, '购买失败');
        return;
      }
      ui.hideLoading();
      ui.toast({ title: '开通成功', icon: 'success' });
      // Not awaited, so the purchase counts as finished without waiting for the refreshed state.
      void this.load();
    } catch {
      // a dialog that cannot open buys nothing
    }
  }

  /**
   * Reached when the backend answers a purchase with payment required; going to the wallet needs
   * the user's consent.
   */
  async insufficient(): Promise<void> {
    const answer = await this.ctx.platform.ui.modal({ title: '余额不足', content: '钱包余额不足,请先充值', confirmText: '去充值' });
    if (answer.confirm) this.goRecharge();
  }

  goRecharge(): void {
    // A failed navigation is swallowed, leaving the user on this page.
    this.ctx.platform.nav.open(WALLET_URL).catch(() => undefined);
  }
}
