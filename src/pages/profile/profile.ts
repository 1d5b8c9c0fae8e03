/**
 * The "我的" tab: the own card, view credits with the rewarded-ad button, four counters (moments,
 * visitors, people viewed, favourites) that come from the backend, the shortcuts, the browsing
 * history, and the drawer with editing, the record lists, settings, the service contact, sign-out
 * and account destruction. Leaving the account (either way) clears what belongs to it on the
 * device and nothing else, then starts the app afresh.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import type { RewardedVideoAd } from '../../platform/types';
import { ApiError, errorMessage } from '../../utils/api/error';
import { claimAdReward, getKefuConfig } from '../../utils/endpoints/service';
import { getAdsConfig, getAppConfig } from '../../utils/endpoints/app';
import { logout } from '../../utils/endpoints/account';
import { getInteractions, getMyMoments } from '../../utils/endpoints/moment-records';
import { deleteMe, updateMe } from '../../utils/endpoints/account';
import { getFavoriteUsers, getViewedUsers, getVisitors } from '../../utils/endpoints/user-lists';
import { getMe } from '../../utils/endpoints/users';
import { getVipState } from '../../utils/endpoints/membership';
import { getWalletSummary } from '../../utils/endpoints/wallet-summary';
import { resolveMediaUrl, buildImageItems, profileBackgroundStyle, type ImageItem } from '../../utils/media';
import { yuanText } from '../../utils/money';
import { layerWhile } from '../../utils/layer';
import { goToTab } from '../../utils/nav';
import { formatRelativeTime, parseServerTime } from '../../utils/time';
import { viewCredits, type ViewCredits } from '../../utils/view-credits';
import type { InteractionGroup, InteractionRecord, ServerUser, VipState } from '../../utils/wire';
import { CommentPopup } from '../../components/comment-popup';
import { forgetAccount } from './account';
import { HeadBackground } from './head-bg';
import { OwnMoments } from './own-moments';

/**
 * Object.freeze is shallow, which is enough here because each value is a plain string. vipDefault,
 * kefu, aboutTitle and aboutText are fallbacks for what the backend or the configuration leaves
 * out; the rest are messages shown as they stand.
 */
export const TEXTS = Object.freeze({
  guest: '点击头像,手机号一键登录',
  vipDefault: '开通享更多权益',
  kefu: '联系客服',
  loadFailed: '资料加载失败，请检查网络后重试',
  adClosed: '看广告领次数暂未开放',
  adConfigFailed: '广告配置获取失败',
  adUnavailable: '广告暂不可用，稍后再试',
  adError: '广告加载失败，请稍后再试',
  adEarly: '完整观看广告才能获得奖励哦',
  adClaimFailed: '领取失败，请重试',
  loggedOut: '已退出登录',
  destroying: '注销中...',
  destroyed: '账户已注销',
  destroyFailed: '注销失败',
  network: '网络异常，请稍后重试',
  buyHint: '首页右上角可购买看次数',
  aboutTitle: '关于「Rudoro」',
  aboutText: '地图交友演示小程序:地图发现附近的人、动态分享、私信聊天。\n\n在应用配置中填入地图服务密钥后，即可使用真实定位与逆地址解析。',
});

const DEFAULT_AVATAR = '/static/avatars/1.png';
const LOGIN_PAGE = '/pages/login/login';
const HOME_TAB = '/pages/index/index';
/**
 * The wait between the farewell toast and the relaunch in confirmLogout and doDestroy, and between
 * the tab switch and the hint in goBuy.
 */
const LEAVE_DELAY_MS = 600;
const DAY_MS = 86_400_000;
const DESTROY_WORD = '注销';

/**
 * Compares strictly with numbers, so the string '1', null or a missing value all read as 保密.
 */
export function genderTextOf(gender: unknown): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '保密';
}

/** "男 · 30岁 · 重庆市 渝中区"; an unknown age and an empty place are left out with their separators. */
export function metaTextOf(genderText: string, age: number, city: unknown, district: unknown): string {
  // Parts that are not strings or are empty go before the join, so a lone district carries no
  // leading space.
  const place = [city, district].filter((p) => typeof p === 'string' && p !== '').join(' ');
  // An age of 0 stands for unknown: ('男', 0, '重庆市', '') gives "男 · 重庆市".
  return [genderText, age > 0 ? `${age}岁` : '', place].filter(Boolean).join(' · ');
}

/** "会员名 · 剩 N 天": whole days until the end, rounded up, never below 0. */
export function vipTextOf(vip: VipState, now: number): string {
  if (vip.isVip !== true) return TEXTS.vipDefault;
  const end = parseServerTime(vip.expireAt);
  // An end 25 hours away is 90,000,000 / 86,400,000 ≈ 1.04 and shows as 2 days. An end already
  // past gives a negative quotient, raised to 0, and a time that could not be parsed counts as 0
  // as well.
  const days = end === undefined ? 0 : Math.max(0, Math.ceil((end - now) / DAY_MS));
  return `${vip.packageName || '会员'} · 剩 ${days} 天`;
}

/** A browsed moment as listed: burn photos stay masked, and only the others may be previewed. */
export interface BrowsedRow {
  id: string;
  nickname: string;
  avatar: string;
  text: string;
  city: string;
  timeText: string;
  /**
   * Each item carries its own burn mark, which previewBrowsed reads to decide between a preview
   * and the detail page.
   */
  displayImages: ImageItem[];
}

/**
 * One line of the interaction lists, ready to draw. The numeric time stays next to its text
 * because interactionRows sorts by it.
 */
export interface InteractionRow {
  momentId: string;
  nickname: string;
  avatar: string;
  actionText: string;
  /** The comment, else the moment's text, else "（图片动态）". */
  body: string;
  time: number;
  timeText: string;
}

/**
 * Both directions have the same four keys, so actionTextOf can choose the direction first and then
 * the kind of action.
 */
const ACTION_TEXTS = {
  received: { reply: '回复了你的评论', comment: '评论了你的动态', like: '赞了你的动态', fav: '收藏了你的动态' },
  sent: { reply: '你回复了 TA 的评论', comment: '你评论了 TA 的动态', like: '你赞了 TA 的动态', fav: '你收藏了 TA 的动态' },
} as const;

/** A record with a comment text is a comment (a reply above parent 0); otherwise a like when `liked`, else a favourite. */
export function actionTextOf(r: InteractionRecord, direction: 'received' | 'sent'): string {
  const t = ACTION_TEXTS[direction];
  // Number() lets parent_id arrive as a number or as a numeric string. A missing one counts as 0,
  // which makes the record a comment and not a reply.
  if (typeof r.comment_text === 'string' && r.comment_text !== '') return Number(r.parent_id ?? 0) > 0 ? t.reply : t.comment;
  return r.liked === true ? t.like : t.fav;
}

/** One direction's likes, favourites and comments, newest first (equal times keep that order). */
export function interactionRows(group: InteractionGroup | undefined, direction: 'received' | 'sent', apiBase: string, now: number): InteractionRow[] {
  // This order decides ties: a like and a comment with equal times give a difference of 0, and the
  // smaller index i, here the like, comes first. A missing group or list counts as empty.
  const all = [...(group?.likes ?? []), ...(group?.favs ?? []), ...(group?.comments ?? [])];
  return all
    .map((r, i) => {
      // A time that cannot be parsed is replaced by now, so the record sorts among the newest
      // instead of turning the comparison into NaN.
      const time = parseServerTime(r.t) ?? now;
      return {
        i,
        row: {
          momentId: String(r.moment_id ?? ''),
          nickname: r.nickname || '用户',
          avatar: resolveMediaUrl(r.avatar_url, apiBase) || DEFAULT_AVATAR,
          actionText: actionTextOf(r, direction),
          body: r.comment_text || r.moment_content || '（图片动态）',
          time,
          timeText: formatRelativeTime(time, now),
        },
      };
    })
    .sort((a, b) => b.row.time - a.row.time || a.i - b.i)
    .map((x) => x.row);
}

/**
 * The head card's fields. avatar is already resolved against the API base, while bgImage keeps the
 * path as stored and is resolved where it is drawn or previewed.
 */
interface Shown {
  nickname: string;
  avatar: string;
  signature: string;
  bgImage: string;
}

/**
 * Draws the head twice: first from the profile kept on the device, then from the server's record.
 * serverArrived decides whether the local copy may still be drawn, and run decides whether an
 * answer is still wanted. Credits, own moments, comments and the head background live in their own
 * objects, which this class creates and feeds.
 */
export class ProfilePage implements PageModel {
  /**
   * Starting values hold until an answer comes. The reward row and the membership section start
   * off and need a confirmation from the backend, while the other sections start on and disappear
   * only when a switch says so.
   */
  readonly state = reactive({
    profile: { nickname: '', avatar: DEFAULT_AVATAR, signature: '', bgImage: '' } as Shown,
    statusBarHeight: 20,
    genderText: '',
    metaText: '',
    balanceText: '0.00',
    myMomentCount: 0,
    visitedCount: 0,
    visitorUnread: 0,
    viewedCount: 0,
    favCount: 0,
    adDisabled: true,
    kefuEnabled: true,
    kefuTitle: TEXTS.kefu as string,
    myPostsEnabled: true,
    statsEnabled: true,
    unlocksEnabled: true,
    ordersEnabled: true,
    walletEnabled: true,
    vipEnabled: false,
    isMember: false,
    vipText: TEXTS.vipDefault as string,
    loggedIn: true,
    /** The own record could not be loaded (other than signed out): one message and "重试". */
    loadFailed: false,
    bgStyle: '',
    myPostsTab: 'mine' as 'mine' | 'interact' | 'browsed',
    interactReceived: [] as InteractionRow[],
    interactSent: [] as InteractionRow[],
    interactLoading: false,
    interactTab: 'received' as 'received' | 'sent',
    browsedPosts: [] as BrowsedRow[],
    drawerOpen: false,
    showLogout: false,
    showDestroy: false,
    destroyConfirm: '',
    canDestroy: false,
    /** Sending actions under way. */
    pending: { ad: false, logout: false, destroy: false, bg: false },
  });

  /**
   * Fed from two answers during a refresh, the wallet summary and the own user record.
   */
  readonly credits: ViewCredits;
  readonly mine: OwnMoments;
  readonly comments: CommentPopup;
  readonly head: HeadBackground;
  /** Whether the server's record has arrived once: then the local profile no longer overrides it. */
  private serverArrived = false;
  /** Counts refreshes: only the latest one's answers are kept. */
  private run = 0;
  /**
   * One ad object per unit, kept so that adOf attaches the listeners once. Attaching them on every
   * use would run adClosed several times for one view, with a claim each time.
   */
  private readonly ads = new Map<string, RewardedVideoAd>();

  constructor(readonly ctx: AppContext, private readonly scope: PageScope) {
    this.credits = viewCredits(ctx.store);
    this.mine = new OwnMoments(ctx);
    this.head = new HeadBackground(ctx.platform.media, scope);
    // A comment sent in the popup changes the count in the own moments list too, so both show the
    // same number.
    this.comments = new CommentPopup(ctx, { sent: (e) => this.mine.setCommentCount(e.postId, e.count) });
    // The menu, the two confirmations and the comments are on the back road: back (or Escape) closes the newest.
    const layers: Array<[() => boolean, () => void]> = [
      [() => this.state.drawerOpen, () => this.closeDrawer()],
      [() => this.state.showLogout, () => this.closeLogout()],
      [() => this.state.showDestroy, () => this.closeDestroy()],
      [() => this.comments.state.visible, () => this.comments.close()],
    ];
    // The scope owns what layerWhile returns, which ties the four layers to the page's lifetime.
    for (const [shown, close] of layers) scope.own(layerWhile(scope, shown, close));
  }

  private get apiBase(): string {
    return this.ctx.config.apiBase;
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }

  /* ------------------------------------------------------------ lifecycle */

  onShow(): Promise<void> {
    const sbh = this.ctx.platform.device.windowInfo().statusBarHeight;
    // Anything but a finite number falls back to 20, the same height the state starts with.
    this.state.statusBarHeight = typeof sbh === 'number' && Number.isFinite(sbh) ? sbh : 20;
    // The browsing history comes from the device and is shown to guests too; the own moments need
    // a token. The moments run on their own, so the returned promise covers only refresh().
    this.loadBrowsed();
    if (this.ctx.api.getToken()) void this.mine.refresh();
    return this.refresh();
  }

  onHide(): void {
    this.comments.close();
  }

  onReachBottom(): Promise<void> | void {
    // Only the own moments load further pages; the interaction and browsing lists are replaced as
    // a whole.
    if (this.state.myPostsTab === 'mine' && this.ctx.api.getToken()) return this.mine.load(false);
  }

  switchMyTab(tab: 'mine' | 'interact' | 'browsed'): void {
    // Tapping the open tab again does nothing. Entering one of the other two lists reads it anew
    // each time, so records made meanwhile appear.
    if (tab === this.state.myPostsTab) return;
    this.state.myPostsTab = tab;
    if (tab === 'browsed') this.loadBrowsed();
    if (tab === 'interact') void this.loadInteract();
  }

  switchInteractTab(tab: 'received' | 'sent'): void {
    this.state.interactTab = tab;
  }

  async loadInteract(): Promise<void> {
    const s = this.state;
    // interactLoading works as a lock: leaving the tab and returning while the request runs does
    // not send a second one.
    if (s.interactLoading || !this.ctx.api.getToken()) return;
    s.interactLoading = true;
    try {
      const r = await getInteractions(this.ctx.api, { silent: true });
      // One clock reading serves both lists, so equal times get equal texts in either direction.
      const now = this.ctx.platform.clock.now();
      s.interactReceived = interactionRows(r.received, 'received', this.apiBase, now);
      s.interactSent = interactionRows(r.sent, 'sent', this.apiBase, now);
    } catch {
      // the lists stay as they were
    } finally {
      s.interactLoading = false;
    }
  }

  openCommentPopup(id: string): void {
    // Looks the moment up at the time of the tap; an id that the list does not hold opens nothing.
    const post = this.mine.find(id);
    if (post) this.comments.open({ id: post.id, commentCount: post.commentCount });
  }

  goPublish(): void {
    void goToTab(this.ctx.platform, '/pages/publish/publish');
  }

  onSignedIn(): Promise<void> {
    // Has to come before refresh(), which reads the flag: left at true, the previous server record
    // would stay on the card until the new one arrives.
    this.serverArrived = false;
    void this.mine.load(true);
    return this.refresh();
  }

  /** The head from the local profile, then every counter and section from the backend in parallel. */
  async refresh(): Promise<void> {
    // Each refresh takes the next number. If run 3 is still waiting when run 4 starts, answers to
    // run 3 no longer match this.run and are dropped.
    const run = ++this.run;
    const s = this.state;
    const { api, store } = this.ctx;
    const local = store.getProfile();
    s.loggedIn = api.getToken() !== '';
    s.loadFailed = false;
    // Skipped once the server's record is on screen; otherwise each return to the page would put
    // the older local values back until getMe answers.
    if (!this.serverArrived) {
      s.profile = {
        nickname: local.nickname || '',
        avatar: resolveMediaUrl(local.avatar, this.apiBase) || DEFAULT_AVATAR,
        signature: local.signature || '',
        bgImage: local.bgImage || '',
      };
      s.genderText = genderTextOf(local.gender);
      const age = store.profileAge(local);
      s.metaText = s.loggedIn ? metaTextOf(s.genderText, age, local.city, local.district) : TEXTS.guest;
      this.showBg(s.loggedIn ? local.bgImage : '');
      // Sits in this branch on purpose of the condition above: a refresh after the server's record
      // has arrived leaves the reward row as it is until loadAdState decides.
      s.adDisabled = true;
    }
    // Runs before the signed-in check, so the section switches apply to guests as well.
    this.applyAppConfig();
    if (!s.loggedIn) {
      // No request follows for a guest, so numbers from an earlier session would remain if they
      // were not reset here.
      Object.assign(s, { myMomentCount: 0, visitedCount: 0, visitorUnread: 0, viewedCount: 0, favCount: 0, balanceText: '0.00' });
      return;
    }
    const silent = { silent: true };
    // Wraps a state change so that it runs only for the latest refresh on a living page. It
    // returns a function, which is why the calls below end in an extra pair of parentheses.
    const mine = (f: () => void) => () => {
      if (run === this.run && this.scope.alive) f();
    };
    // Each request handles its own rejection, so one failure neither rejects the whole nor holds
    // back the others; the affected counter keeps its last value. The moments request asks for a
    // page of one because the total is what counts.
    await Promise.all([
      getWalletSummary(api, silent).then((w) => mine(() => {
        s.balanceText = yuanText(w.balance ?? 0);
        this.credits.take(w);
      })(), () => undefined),
      getMyMoments(api, { page: 1, pageSize: 1 }, silent).then((p) => mine(() => { s.myMomentCount = p.total ?? p.list.length; })(), () => undefined),
      getViewedUsers(api, silent).then((p) => mine(() => { s.viewedCount = p.list.length; })(), () => undefined),
      getFavoriteUsers(api, silent).then((p) => mine(() => { s.favCount = p.list.length; })(), () => undefined),
      getVisitors(api, silent).then((p) => mine(() => {
        // Unread means strictly later than the read mark: with a mark of 1000 and visits at 900,
        // 1000 and 1500, visitedCount is 3 and visitorUnread is 1. A visit whose time cannot be
        // parsed counts as time 0.
        const readAt = store.getVisitorsReadAt();
        s.visitedCount = p.list.length;
        s.visitorUnread = p.list.filter((v) => (parseServerTime(v.time) ?? 0) > readAt).length;
      })(), () => undefined),
      getMe(api, silent).then((u) => mine(() => this.applyServer(u))(), (err: unknown) => mine(() => {
        // A 401 raises no load error. For other failures the error shows only when no server
        // record has arrived yet; afterwards the earlier record stays on screen.
        if (!(err instanceof ApiError && err.statusCode === 401)) s.loadFailed = !this.serverArrived;
      })()),
      this.loadAdState(run),
      getVipState(api, silent).then((v) => mine(() => {
        // Strict comparisons: a field missing from the answer counts as off.
        s.vipEnabled = v.enabled === true;
        s.isMember = v.isVip === true;
        s.vipText = vipTextOf(v, this.ctx.platform.clock.now());
      })(), () => undefined),
      getKefuConfig(api, silent).then((k) => mine(() => {
        s.kefuEnabled = k.enabled === true;
        s.kefuTitle = k.title || TEXTS.kefu;
      })(), () => undefined),
    ]);
  }

  /** Shows a background picture (or none) and measures it for the head text. */
  private showBg(path: unknown): void {
    // bgStyle also serves as the sign that there is a picture. When it is empty, the head gets an
    // empty address and has nothing to measure.
    this.state.bgStyle = profileBackgroundStyle(path, this.apiBase, 'top');
    void this.head.show(this.state.bgStyle ? resolveMediaUrl(path, this.apiBase) : '');
  }

  /** The head's background as drawn: a white veil under dark text, a darkening one under light text. */
  get headBgStyle(): string {
    // This guard matters for guests: refresh keeps the local bgImage in the profile but sets no
    // style, so no background is drawn. Below it the path is read from state.profile, so a caller
    // of showBg has to update the profile first.
    if (!this.state.bgStyle) return '';
    return profileBackgroundStyle(this.state.profile.bgImage, this.apiBase, 'top', this.head.state.textDark ? 'light' : 'deep');
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.head.onScroll(e.scrollTop);
  }

  private applyServer(u: ServerUser): void {
    const s = this.state;
    this.serverArrived = true;
    this.credits.take(u);
    const p = s.profile;
    // An empty nickname, avatar or bio keeps what is already shown. The background has no such
    // fallback, so a picture removed on the server disappears here too.
    s.profile = {
      nickname: u.nickname || p.nickname,
      avatar: resolveMediaUrl(u.avatar_url, this.apiBase) || p.avatar,
      signature: u.bio || p.signature,
      bgImage: u.bgImage || '',
    };
    s.genderText = genderTextOf(u.gender);
    // The server's age counts only as a positive number; with 0 or nothing, the age is worked out
    // from the profile on the device.
    const age = typeof u.age === 'number' && u.age > 0 ? u.age : this.ctx.store.profileAge(this.ctx.store.getProfile());
    s.metaText = metaTextOf(s.genderText, age, u.city, u.district);
    this.showBg(u.bgImage);
  }

  /** Section switches from the configuration; without the wallet switch the configuration is asked. */
  private applyAppConfig(): void {
    const s = this.state;
    const cfg = this.ctx.app.globalState.appConfig as Record<string, unknown> | null;
    // Only a real boolean changes a switch. A missing key, or no configuration at all, leaves the
    // current value.
    const flag = (v: unknown, current: boolean) => (typeof v === 'boolean' ? v : current);
    s.myPostsEnabled = flag(cfg?.profileMyPostsEnabled, s.myPostsEnabled);
    s.statsEnabled = flag(cfg?.profileStatsEnabled, s.statsEnabled);
    s.unlocksEnabled = flag(cfg?.unlocksEnabled, s.unlocksEnabled);
    s.ordersEnabled = flag(cfg?.ordersEnabled, s.ordersEnabled);
    if (cfg && typeof cfg.walletEnabled === 'boolean') {
      s.walletEnabled = cfg.walletEnabled;
      return;
    }
    // Of this answer only the wallet switch is applied at once; the other four are read from
    // globalState at the next refresh. A failure leaves the wallet section as it is.
    getAppConfig(this.ctx.api, { silent: true }).then((data) => {
      const next = this.ctx.app.setAppConfig(data) as Record<string, unknown>;
      if (typeof next.walletEnabled === 'boolean') s.walletEnabled = next.walletEnabled;
    }, () => undefined);
  }

  /* ------------------------------------------------------------------- ads */

  /** The reward row shows only when the backend offers a reward unit and this platform can play it. */
  private async loadAdState(run: number): Promise<void> {
    let unitId = '';
    try {
      const cfg = await getAdsConfig(this.ctx.api, { silent: true });
      if (cfg.reward?.enabled === true && typeof cfg.reward.unitId === 'string') unitId = cfg.reward.unitId;
    } catch {
      // Without a configuration nothing is decided, and adDisabled keeps its value.
      return;
    }
    let playable = false;
    if (unitId) {
      try {
        // Loading is the test for playability. It goes through adOf, so watchAd later shows this
        // same, already loaded object.
        await this.adOf(unitId).load();
        playable = true;
      } catch {
        playable = false;
      }
    }
    // An older refresh may finish its load late and must not override the decision of a newer one.
    if (run === this.run) this.state.adDisabled = !playable;
  }

  private adOf(unitId: string): RewardedVideoAd {
    let ad = this.ads.get(unitId);
    if (!ad) {
      ad = this.ctx.platform.ads.rewardedVideo(unitId);
      this.ads.set(unitId, ad);
      this.scope.own(ad.onError(() => this.toast(TEXTS.adError)));
      // The close event, not the end of watchAd, decides about the reward and ends the pending
      // state.
      this.scope.own(ad.onClose((r) => void this.adClosed(r.isEnded)));
    }
    return ad;
  }

  /**
   * pending.ad stays true after this method returns, because the ad is then on screen; adClosed
   * releases it. A second tap in between does nothing.
   */
  async watchAd(): Promise<void> {
    if (this.state.pending.ad) return;
    let unitId = '';
    try {
      // Asks again instead of relying on loadAdState, so a unit switched off since then leads to
      // the "not open" message. This request is not silent, and its failure is reported.
      const cfg = await getAdsConfig(this.ctx.api);
      if (cfg.reward?.enabled === true && typeof cfg.reward.unitId === 'string') unitId = cfg.reward.unitId;
    } catch (err) {
      await this.ctx.api.showApiError(err, TEXTS.adConfigFailed);
      return;
    }
    if (!unitId) {
      this.toast(TEXTS.adClosed);
      return;
    }
    const ad = this.adOf(unitId);
    this.state.pending.ad = true;
    try {
      // A failed show is followed by one fresh load and a second show; only when that fails too
      // does the user get a message.
      await ad.show();
    } catch {
      try {
        await ad.load();
        await ad.show();
      } catch {
        // With no ad shown there is no close to wait for, so the button has to be released here.
        this.state.pending.ad = false;
        this.toast(TEXTS.adUnavailable);
      }
    }
  }

  /** Only a view the platform reports as watched to the end is claimed. */
  private async adClosed(ended: boolean): Promise<void> {
    // Released before the claim, whichever way the ad ended, so a failed claim does not leave the
    // button blocked.
    this.state.pending.ad = false;
    if (!ended) {
      this.toast(TEXTS.adEarly);
      return;
    }
    try {
      const r = await claimAdReward(this.ctx.api);
      // The wallet summary in this refresh brings the new credits into this.credits; the toast
      // does not wait for it.
      void this.refresh();
      this.toast(`已获得 ${r.rewardedViews ?? 1} 次查看`, 'success');
    } catch (err) {
      await this.ctx.api.showApiError(err, TEXTS.adClaimFailed);
    }
  }

  /* ------------------------------------------------------- browsing history */

  loadBrowsed(): void {
    const now = this.ctx.platform.clock.now();
    // Reads the device only, with no request. An entry without a time is shown as viewed just now,
    // and missing names and avatars get the same defaults as the interaction rows.
    this.state.browsedPosts = this.ctx.store.getBrowsedPosts().map((p) => ({
      id: p.id,
      nickname: p.nickname || '用户',
      avatar: resolveMediaUrl(p.avatar, this.apiBase) || DEFAULT_AVATAR,
      text: p.text || '',
      city: p.city || '',
      timeText: formatRelativeTime(p.time || now, now),
      displayImages: buildImageItems(p.images, p.selfTagImages, p.burnImages, this.apiBase),
    }));
  }

  /* ------------------------------------------------------------ navigation */

  /** true when signed in; otherwise the login guide opens. */
  requireLogin(): boolean {
    // Checks only that a token is held, not that the server still accepts it.
    if (this.ctx.api.getToken()) return true;
    this.ctx.api.showLoginGuide();
    return false;
  }

  /**
   * A failed navigation is dropped without a message; the catch keeps it from becoming an
   * unhandled rejection.
   */
  private open(url: string): void {
    this.ctx.platform.nav.open(url).catch(() => undefined);
  }

  private guardedOpen(url: string): void {
    if (this.requireLogin()) this.open(url);
  }

  goVip(): void { this.guardedOpen('/pages/vip/vip'); }
  goWallet(): void { this.guardedOpen('/pages/wallet/wallet'); }
  goInvite(): void { this.guardedOpen('/pages/invite/invite'); }
  goViewed(): void { this.guardedOpen('/pages/contacts/contacts?type=viewed'); }
  goFavorites(): void { this.guardedOpen('/pages/contacts/contacts?type=favorites'); }
  goVisited(): void { this.guardedOpen('/pages/visitors/visitors'); }
  goMoments(): void { this.guardedOpen('/pages/my-moments/my-moments'); }
  /**
   * Opens without the guard, since a guest is exactly who needs the login page.
   */
  goLogin(): void { this.open(LOGIN_PAGE); }
  goEdit(): void { this.open('/pages/edit-profile/edit-profile'); }
  /**
   * Encoding keeps an id that contains & or = in one piece inside the query.
   */
  goPostDetail(id: string): void { this.open(`/pages/post-detail/post-detail?id=${encodeURIComponent(id)}`); }

  async goBuy(): Promise<void> {
    if (!this.requireLogin()) return;
    await goToTab(this.ctx.platform, HOME_TAB);
    // Counted from the end of the tab switch, so the hint comes up over the home tab it refers to.
    this.scope.setTimeout(() => this.toast(TEXTS.buyHint), LEAVE_DELAY_MS);
  }

  /** An ordinary preview never shows a burn photo. */
  previewBrowsed(row: BrowsedRow, pic: ImageItem): void {
    // A tapped burn photo leads to the moment's detail page instead of the viewer.
    if (pic.burn) {
      this.goPostDetail(row.id);
      return;
    }
    // The viewer can swipe through all it is given, so burn photos have to leave the list as well:
    // with A, B (burn) and C, tapping C passes [A, C] and starts at C.
    const urls = row.displayImages.filter((p) => !p.burn).map((p) => p.url);
    this.ctx.platform.media.previewImages({ urls, current: pic.url });
  }

  previewBg(): void {
    const url = resolveMediaUrl(this.state.profile.bgImage, this.apiBase);
    // The signed-in check is needed because a guest's state.profile can still hold the local
    // picture.
    if (url && this.state.loggedIn) this.ctx.platform.media.previewImages({ urls: [url], current: url });
  }

  async about(): Promise<void> {
    const cfg = this.ctx.app.globalState.appConfig as Record<string, unknown> | null;
    // Only a non-empty string from the configuration replaces the built-in title; the text below
    // follows the same rule.
    const title = typeof cfg?.aboutTitle === 'string' && cfg.aboutTitle ? cfg.aboutTitle : TEXTS.aboutTitle;
    const content = typeof cfg?.aboutText === 'string' && cfg.aboutText ? cfg.aboutText : TEXTS.aboutText;
    await this.ctx.platform.ui.modal({ title, content, showCancel: false, confirmColor: '#ff4d6a' });
  }

  /** The platform's contact-the-service button, where there is one. */
  get contactAvailable(): boolean {
    // Needs both the backend's switch and a platform that offers the contact function.
    return this.state.kefuEnabled && this.ctx.platform.support.available;
  }

  contact(): void {
    this.ctx.platform.support.openContact().catch(() => undefined);
  }

  /* ------------------------------------------------------------ background */

  async changeBg(): Promise<void> {
    if (!this.requireLogin()) return;
    // Decides what the second entry means: index 1 removes the picture when there is one and picks
    // one when there is none, so the choice below has to test has as well.
    const has = !!this.state.profile.bgImage;
    let index: number;
    try {
      ({ index } = await this.ctx.platform.ui.actionSheet({ items: ['更换背景图', has ? '移除背景图' : '选择背景图'] }));
    } catch {
      return;
    }
    if (index === 1 && has) await this.removeBg();
    else await this.pickBg();
  }

  /**
   * Works in a fixed order: pick, upload, save the address in the account, and only then change
   * the device and the screen. A failure at any step leaves the old background in place.
   */
  async pickBg(): Promise<void> {
    if (this.state.pending.bg) return;
    const { media, ui } = this.ctx.platform;
    let path = '';
    try {
      path = (await media.pickImages({ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] })).files[0]?.path ?? '';
    } catch {
      return;
    }
    if (!path) return;
    // Set after the picker, so a cancelled choice leaves no lock behind.
    this.state.pending.bg = true;
    ui.showLoading({ title: '保存中...', mask: true });
    try {
      const url = await this.ctx.api.uploadImage(path, 'background');
      await updateMe(this.ctx.api, { bgImage: url });
      // The mask goes before the toast, and likewise before the error message in the catch, so
      // neither appears under a loading overlay.
      ui.hideLoading();
      this.applyBg(url);
      this.toast('背景已更新', 'success');
    } catch (err) {
      ui.hideLoading();
      await this.ctx.api.showApiError(err, '保存失败');
    } finally {
      this.state.pending.bg = false;
    }
  }

  async removeBg(): Promise<void> {
    // Shares its lock with pickBg, so a removal cannot overlap an upload that is still being
    // saved.
    if (this.state.pending.bg) return;
    this.state.pending.bg = true;
    try {
      await updateMe(this.ctx.api, { bgImage: '' });
      this.applyBg('');
      this.toast('已恢复默认', 'success');
    } catch (err) {
      await this.ctx.api.showApiError(err, '操作失败');
    } finally {
      this.state.pending.bg = false;
    }
  }

  private applyBg(url: string): void {
    // Written under both keys; refresh reads bgImage. The profile in the state follows before
    // showBg, because headBgStyle takes its path from there.
    this.ctx.store.updateProfile({ bgImage: url, bg_image: url });
    this.state.profile = { ...this.state.profile, bgImage: url };
    this.showBg(url);
  }

  /* ---------------------------------------------------------------- drawer */

  showMore(): void { this.state.drawerOpen = true; }
  closeDrawer(): void { this.state.drawerOpen = false; }

  /**
   * Closes the drawer first so that it does not stay open behind the next page or dialog. The last
   * three keys double as folder and page name, 'orders' becoming /pages/orders/orders, so a new
   * key needs a page with that path or a branch of its own.
   */
  drawerGo(key: 'edit' | 'about' | 'unlocks' | 'orders' | 'settings'): void {
    this.closeDrawer();
    if (key === 'edit') this.goEdit();
    else if (key === 'about') void this.about();
    else this.open(`/pages/${key}/${key}`);
  }

  /**
   * Only opens the confirmation; confirmLogout does the work.
   */
  logout(): void { this.closeDrawer(); this.state.showLogout = true; }
  closeLogout(): void { this.state.showLogout = false; }

  /**
   * Clears the typed word on opening, so an earlier attempt cannot leave the button enabled.
   */
  destroyAccount(): void {
    this.closeDrawer();
    Object.assign(this.state, { showDestroy: true, destroyConfirm: '', canDestroy: false });
  }

  closeDestroy(): void {
    Object.assign(this.state, { showDestroy: false, destroyConfirm: '', canDestroy: false });
  }

  onDestroyInput(value: string): void {
    this.state.destroyConfirm = value;
    // Compares without trimming: a space before or after the word keeps the button disabled.
    this.state.canDestroy = value === DESTROY_WORD;
  }

  /** Ends the session on the server too, clears the account's data here, and starts at the login page. */
  async confirmLogout(): Promise<void> {
    if (this.state.pending.logout) return;
    this.state.pending.logout = true;
    this.state.showLogout = false;
    // Goes out before leaveAccount clears the account's data. A failure is ignored, so signing out
    // on this device also works without a connection.
    await logout(this.ctx.api, { silent: true }).catch(() => undefined);
    this.leaveAccount();
    this.toast(TEXTS.loggedOut, 'success');
    this.scope.setTimeout(() => void this.ctx.platform.nav.relaunch(LOGIN_PAGE).catch(() => undefined), LEAVE_DELAY_MS);
  }

  async confirmDestroy(): Promise<void> {
    // Has to be read before closeDestroy, which sets canDestroy back to false.
    if (!this.state.canDestroy) return;
    this.closeDestroy();
    await this.doDestroy();
  }

  async doDestroy(): Promise<void> {
    if (this.state.pending.destroy) return;
    const { ui, nav } = this.ctx.platform;
    this.state.pending.destroy = true;
    ui.showLoading({ title: TEXTS.destroying, mask: true });
    try {
      // Unlike signing out, a failure here stops everything: the device's data is cleared only
      // after the server has accepted the deletion.
      await deleteMe(this.ctx.api, { silent: true });
    } catch (err) {
      ui.hideLoading();
      this.state.pending.destroy = false;
      // Shows the server's own reason when it gave one; connection failures and other errors get
      // the general network text.
      const message = err instanceof ApiError && !err.network ? errorMessage(err) : '';
      await ui.modal({ title: TEXTS.destroyFailed, content: message || TEXTS.network, showCancel: false });
      return;
    }
    this.leaveAccount();
    ui.hideLoading();
    this.toast(TEXTS.destroyed, 'success');
    // Ends on the home tab, whereas signing out leads to the login page.
    this.scope.setTimeout(() => void nav.relaunch(HOME_TAB).catch(() => undefined), LEAVE_DELAY_MS);
  }

  private leaveAccount(): void {
    forgetAccount(this.ctx.store);
    // Lets the next refresh draw the head from the local profile again.
    this.serverArrived = false;
    // Makes every answer still under way for the account just left look outdated, so it cannot
    // fill the page again.
    this.run++;
  }
}
