/**
 * The visitors page: who looked at the user's home page, newest first, with a dot on visits
 * that are new since the list was last shown. The backend decides the lock: its configuration
 * answers `lockEnabled` false while the list is open for the user (lock off, a paid unlock that
 * lasts the day, or a membership quota use); otherwise a member with a "visitors" quota spends
 * one use, and anybody can pay the unlock price from the wallet.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { ApiError, isPaymentRequired } from '../../utils/api/error';
import { getAdsConfig } from '../../utils/endpoints/app';
import { getVisitors, getVisitorsConfig, unlockVisitors } from '../../utils/endpoints/user-lists';
import { consumeQuota } from '../../utils/endpoints/vip';
import { getVipState } from '../../utils/endpoints/membership';
import { shortYuanText, toFen } from '../../utils/money';
import { patUser } from '../../utils/nav';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import { formatRelativeTime, parseServerTime } from '../../utils/time';
import type { VisitorEntry, VisitorsConfig } from '../../utils/wire';

export const TEXTS = Object.freeze({
  empty: '还没有访客，去首页地图看看吧～',
  failed: '访客加载失败，请检查网络后重试',
  payTitle: '支付确认',
  paying: '支付中...',
  unlocked: '解锁成功',
  shortTitle: '余额不足',
  shortContent: '钱包余额不足，请先充值后再付费查看访客名单',
  recharge: '去充值',
  payFailed: '揭秘失败',
  loadFailed: '加载失败',
  adPending: 'App 端看广告解锁待接入(广告 SDK)',
  adClosed: '看广告免费查看暂未开放',
  adFailed: '广告配置获取失败',
  patted: '拍一拍成功',
});

const WALLET_PAGE = '/pages/wallet/wallet';
const USER_PAGE = '/pages/user/user';
const DEFAULT_AVATAR = '/static/avatars/1.png';

export interface VisitorRow {
  id: string;
  nickname: string;
  avatar: string;
  gender: number;
  isVip: boolean;
  timeText: string;
  /** The visit happened at or before the previous showing of the list. */
  read: boolean;
}

/** "¥1" for whole yuan, "¥1.50" otherwise. */
export function priceTextOf(priceFen: unknown): string {
  return '¥' + shortYuanText(toFen(priceFen));
}

export function toVisitorRow(v: VisitorEntry, readAt: number, now: number): VisitorRow {
  const at = parseServerTime(v.time) ?? 0;
  return {
    id: v.userId === undefined || v.userId === null ? '' : String(v.userId),
    nickname: v.nickname || '用户',
    avatar: v.avatarUrl || DEFAULT_AVATAR,
    gender: typeof v.gender === 'number' ? v.gender : 0,
    isVip: v.isVip === true,
    timeText: formatRelativeTime(at || undefined, now),
    read: at <= readAt,
  };
}

export class VisitorsPage implements PageModel {
  readonly state = reactive({
    list: [] as VisitorRow[],
    emptyText: TEXTS.empty,
    locked: true,
    /** Until the first decision of a showing: nothing but a loading line. */
    loading: true,
    /** The lock could not be decided or the list not loaded: a message and "重试". */
    failed: false,
    visitorCfg: { lockEnabled: true, priceFen: 100, adEnabled: true } as Required<VisitorsConfig>,
    priceText: '¥1',
    /** An unlock payment is under way. */
    unlocking: false,
  });

  readonly onAvatarTap: TapHandler<VisitorRow>;
  /** Counts showings: only the latest one's answers decide the page. */
  private run = 0;
  /** The read-at time before this showing: rows after it carry the dot. */
  private previousReadAt = 0;

  constructor(private readonly ctx: AppContext, private readonly scope: PageScope) {
    this.onAvatarTap = makeTapHandler<VisitorRow>(scope, (row) => this.goUser(row), (row) => void this.doPat(row));
  }

  onShow(): Promise<void> {
    return this.decide();
  }

  /** Decides the lock afresh and, when open, loads the list. */
  async decide(): Promise<void> {
    const run = ++this.run;
    const s = this.state;
    const current = () => run === this.run && this.scope.alive;
    this.previousReadAt = this.ctx.store.getVisitorsReadAt();
    s.failed = false;
    if (!s.list.length) s.loading = true;
    let cfg: VisitorsConfig;
    try {
      cfg = await getVisitorsConfig(this.ctx.api, { silent: true });
    } catch {
      if (current()) this.lockFailed();
      return;
    }
    if (!current()) return;
    s.visitorCfg = {
      lockEnabled: cfg.lockEnabled !== false,
      priceFen: toFen(cfg.priceFen ?? 100),
      adEnabled: cfg.adEnabled === true,
    };
    s.priceText = priceTextOf(s.visitorCfg.priceFen);
    if (!s.visitorCfg.lockEnabled) {
      await this.unlockAndShow(run);
      return;
    }
    let quotaOpen = false;
    try {
      const vip = await getVipState(this.ctx.api, { silent: true });
      const q = vip.features?.visitors;
      // Only a quota with a use left is spent: a package without visitors (0) or without the feature (-1) locks quietly.
      quotaOpen = vip.enabled === true && typeof q?.quota === 'number' && q.quota > 0 && (typeof q.remaining !== 'number' || q.remaining > 0);
    } catch {
      if (current()) this.lockFailed();
      return;
    }
    if (!current()) return;
    if (!quotaOpen) return this.lockQuietly();
    try {
      await consumeQuota(this.ctx.api, 'visitors', { silent: true });
    } catch (err) {
      if (!current()) return;
      if (err instanceof ApiError && err.statusCode === 403 && !err.needVip) return this.lockQuietly();
      Object.assign(this.state, { list: [], loading: false });
      await this.ctx.api.showApiError(err, TEXTS.loadFailed);
      return;
    }
    if (current()) await this.unlockAndShow(run);
  }

  /** The lock and the list are the signed-in user's: decide again for the new account. */
  onSignedIn(): Promise<void> {
    this.state.list = [];
    return this.decide();
  }

  retry(): Promise<void> {
    return this.decide();
  }

  private lockQuietly(): void {
    Object.assign(this.state, { locked: true, list: [], loading: false });
  }

  private lockFailed(): void {
    Object.assign(this.state, { locked: true, list: [], loading: false, failed: true });
  }

  /** Opens the page and loads the list; the read-at time moves on only once a list has been shown. */
  private async unlockAndShow(run = this.run): Promise<void> {
    const s = this.state;
    s.locked = false;
    try {
      const page = await getVisitors(this.ctx.api, { silent: true });
      if (run !== this.run) return;
      const now = this.ctx.platform.clock.now();
      s.list = page.list.map((v) => toVisitorRow(v, this.previousReadAt, now));
      s.failed = false;
      this.ctx.store.setVisitorsReadAt(now);
    } catch {
      if (run !== this.run) return;
      s.failed = true;
    } finally {
      if (run === this.run) s.loading = false;
    }
  }

  /* -------------------------------------------------------------- payment */

  async reveal(): Promise<void> {
    if (this.state.unlocking) return;
    const { ui } = this.ctx.platform;
    const price = this.state.priceText;
    const choice = await ui.modal({
      title: TEXTS.payTitle,
      content: `付费查看访客名单需支付 ${price},将从钱包余额自动扣除，确认支付？`,
      confirmText: '确认支付',
      cancelText: '取消',
    });
    if (choice.confirm) await this.doUnlock();
  }

  async doUnlock(): Promise<void> {
    if (this.state.unlocking) return;
    const { ui, nav } = this.ctx.platform;
    this.state.unlocking = true;
    ui.showLoading({ title: TEXTS.paying, mask: true });
    try {
      await unlockVisitors(this.ctx.api, { silent: true });
    } catch (err) {
      ui.hideLoading();
      this.state.unlocking = false;
      if (!isPaymentRequired(err)) {
        await this.ctx.api.showApiError(err, TEXTS.payFailed);
        return;
      }
      const go = await ui.modal({ title: TEXTS.shortTitle, content: TEXTS.shortContent, confirmText: TEXTS.recharge, showCancel: true });
      if (go.confirm) await nav.open(WALLET_PAGE).catch(() => undefined);
      return;
    }
    ui.hideLoading();
    this.state.unlocking = false;
    const run = ++this.run;
    void this.unlockAndShow(run);
    ui.toast({ title: TEXTS.unlocked, icon: 'success' });
  }

  async watchAdFree(): Promise<void> {
    const { ui } = this.ctx.platform;
    try {
      const cfg = await getAdsConfig(this.ctx.api, { silent: true });
      const reward = cfg.reward;
      const on = reward?.enabled === true && typeof reward.unitId === 'string' && reward.unitId !== '';
      ui.toast({ title: on ? TEXTS.adPending : TEXTS.adClosed, icon: 'none' });
    } catch {
      ui.toast({ title: TEXTS.adFailed, icon: 'none' });
    }
  }

  /* ------------------------------------------------------------------ rows */

  goUser(row: VisitorRow): void {
    if (!row.id) return;
    this.ctx.platform.nav.open(`${USER_PAGE}?id=${encodeURIComponent(row.id)}`).catch(() => undefined);
  }

  async doPat(row: VisitorRow): Promise<void> {
    if (!row.id) return;
    if (await patUser(this.ctx, row.id, row.nickname, row.avatar)) this.ctx.platform.ui.toast({ title: TEXTS.patted, icon: 'none' });
  }
}
