/**
 * Another user's home page: the head with background, the paid WeChat reveal, follow, greet or
 * message, favourite, up to three album photos (burn photos behind the burn viewer) and a menu with
 * report, blocking the person's messages and the blacklist. Opening it as a signed-in user counts
 * as a visit on the backend.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import type { Query } from '../../platform/types';
import { ApiError, errorMessage, isPaymentRequired } from '../../utils/api/error';
import { reportUser } from '../../utils/endpoints/reports';
import { blockUser, blockUserMessages, unblockUser, unblockUserMessages } from '../../utils/endpoints/blocks';
import { favoriteUser, followUser, getUser, revealWechat, unfavoriteUser, unfollowUser } from '../../utils/endpoints/users';
import { getFavoriteUsers } from '../../utils/endpoints/user-lists';
import { buildImageItems, profileBackgroundStyle, resolveMediaUrl, type ImageItem } from '../../utils/media';
import { patUser } from '../../utils/nav';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import { viewCredits } from '../../utils/view-credits';
import type { ServerUser } from '../../utils/wire';
import { BurnViewer } from '../../components/burn-viewer';
import { ChatPanel, type ChatUser } from '../../components/chat-panel';
import { CommentPopup } from '../../components/comment-popup';
import { DESTROYED_PEER } from '../../utils/destroyed-peer';
import { PersonMoments } from './posts';

/**
 * The type is the value that submitReport sends as reasonType; the label is the wording for it.
 */
export const REPORT_REASONS = Object.freeze([
  { type: 'harass', label: '骚扰谩骂' },
  { type: 'fake', label: '虚假信息' },
  { type: 'ad', label: '广告营销' },
  { type: 'porn', label: '色情低俗' },
  { type: 'other', label: '其他' },
]);

export const TEXTS = Object.freeze({
  loadFailed: '加载失败',
  loadFailedLong: '主页加载失败，请检查网络后重试',
  actionFailed: '操作失败',
  revealFailed: '查看失败',
  reportFailed: '举报提交失败',
  blockedGreet: '您已拉黑该用户，无法打招呼',
  noCredits: '查看次数不足,请先购买套餐',
  burnLogin: '登录后才能查看阅后即焚',
  pickReason: '请选择举报原因',
  reported: '举报已提交，平台将尽快核实处理',
  banned: '该用户已被封禁处理',
});

/**
 * Also serves as the mark for "no picture of their own": goChat compares against it and passes an
 * empty avatar on.
 */
const DEFAULT_AVATAR = '/static/avatars/1.png';
const WALLET_PAGE = '/pages/wallet/wallet';
const CHAT_PAGE = '/pages/chat/chat';
const BACK_DELAY_MS = 800;
const ALBUM_SHOWN = 3;
/** The client's text for a failure answer that carried no message of its own. */
const NO_MESSAGE = '请求失败';

/** The person as the page shows them. */
export interface ShownUser {
  id: string;
  nickname: string;
  avatar: string;
  gender: number;
  age: number;
  city: string;
  district: string;
  locCity: string;
  signature: string;
  tags: string[];
  isVip: boolean;
  online: boolean;
  wechat: string;
}

/**
 * Compares strictly with the numbers 1 and 2, so the text "2" counts as unknown.
 */
export function genderTextOf(gender: unknown): string {
  return gender === 2 ? '女' : gender === 1 ? '男' : '未知';
}

/** "女 · 24岁 · IP:重庆市" */
export function metaLineOf(u: ShownUser): string {
  let text = genderTextOf(u.gender);
  if (u.age > 0) text += ` · ${u.age}岁`;
  // The located city comes before the city of the profile. With neither the part is dropped, as is
  // an age of 0: gender 1 alone gives just "男".
  const ip = u.locCity || u.city;
  if (ip) text += ` · IP:${ip}`;
  return text;
}

/**
 * Turns a loose server answer into a record without gaps: wrong types and missing values become 0,
 * false, an empty text or an empty list, so the page need not check them again.
 */
export function toShownUser(u: ServerUser, apiBase: string): ShownUser {
  return {
    id: String(u.id ?? ''),
    nickname: u.nickname || '用户',
    avatar: resolveMediaUrl(u.avatar_url, apiBase) || DEFAULT_AVATAR,
    gender: typeof u.gender === 'number' ? u.gender : 0,
    age: typeof u.age === 'number' ? u.age : 0,
    city: u.city || '',
    district: u.district || '',
    locCity: u.loc_city || '',
    signature: u.bio || '',
    tags: Array.isArray(u.tags) ? u.tags.filter((t): t is string => typeof t === 'string') : [],
    isVip: u.isVip === true,
    online: u.online === true,
    wechat: typeof u.wechat === 'string' ? u.wechat : '',
  };
}

/**
 * Model of another user's page. It owns the burn viewer, chat panel, moments and comment popup and
 * links them by callbacks. load() fills the state, and actions then change single fields, only
 * after the server has accepted them.
 */
export class UserPage implements PageModel {
  readonly state = reactive({
    user: null as ShownUser | null,
    genderText: '',
    isBlocked: false,
    msgBlocked: false,
    isFav: false,
    showWechat: false,
    viewedWechat: false,
    following: false,
    loading: true,
    /** The person could not be loaded: one message and "重试". */
    failed: false,
    bgStyle: '',
    displayAlbums: [] as ImageItem[],
    viewerViewedAlbums: false,
    showReport: false,
    reportType: '',
    reportDetail: '',
    canReport: false,
    /** Each sending action is under way at most once. */
    pending: { follow: false, fav: false, wechat: false, msgBlock: false, block: false, report: false },
  });

  readonly viewer: BurnViewer;
  readonly chat: ChatPanel;
  readonly moments: PersonMoments;
  readonly comments: CommentPopup;
  readonly onAvatarTap: TapHandler<void>;
  /**
   * Set by onLoad; the requests and local marks of this page go by it, so it must be set before
   * load() runs.
   */
  private id = '';
  /** The person has been loaded once: later showings reload the moments. */
  private loaded = false;

  constructor(readonly ctx: AppContext, private readonly scope: PageScope) {
    // The viewer is built before the moments, which take it as an argument. Its callback reaches
    // for this.moments only when a photo is burned, after construction is over.
    this.viewer = new BurnViewer(ctx, scope, {
      markBurned: (id, target) => (target === 'album' ? this.markBurned() : this.moments.markBurned(id)),
    });
    this.chat = new ChatPanel(ctx, scope);
    // Passes a function because the id is still empty at this point.
    this.moments = new PersonMoments(ctx, this.viewer, () => this.id);
    this.comments = new CommentPopup(ctx, { sent: (e) => this.moments.setCommentCount(e.postId, e.count) });
    // The single tap has no action (null); the handler leads to the pat.
    this.onAvatarTap = makeTapHandler<void>(scope, null, () => void this.doPat());
  }

  private get apiBase(): string {
    return this.ctx.config.apiBase;
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }

  /* -------------------------------------------------------------- loading */

  async onLoad(query: Query): Promise<void> {
    this.id = String(query.id ?? '');
    await this.load();
  }

  onShow(): void {
    // On the first showing the person is not loaded yet, and load() starts the moments itself;
    // without the flag they could be requested twice.
    if (this.loaded) void this.moments.load();
  }

  onHide(): void {
    this.comments.close();
  }

  /** Relations, reveals and marks are the signed-in user's own: read them again. */
  onSignedIn(): Promise<void> {
    return this.load();
  }

  openCommentPopup(id: string): void {
    const post = this.moments.find(id);
    // Opens with the count shown on the post; the popup reports a new count through its sent
    // callback, which updates the same post.
    if (post) this.comments.open({ id: post.id, commentCount: post.commentCount });
  }

  /** Loads the person (the backend counts the visit); a failure shows once and leaves the page. */
  async load(): Promise<void> {
    const s = this.state;
    s.loading = true;
    s.failed = false;
    let u: ServerUser;
    try {
      const pos = this.ctx.app.globalState.location;
      // The location is optional: without one the person is requested with null in its place.
      u = await getUser(this.ctx.api, this.id, pos ? { lat: pos.latitude, lng: pos.longitude } : null, { silent: true });
    } catch (err) {
      // The page may have been closed while the request ran; then neither state nor messages are
      // touched.
      if (!this.scope.alive) return;
      s.loading = false;
      s.failed = true;
      await this.ctx.api.showApiError(err, TEXTS.loadFailed);
      // A person who does not exist, hides from the user or destroyed the account is left at once;
      // other failures offer a retry.
      if (err instanceof ApiError && (err.statusCode === 404 || err.statusCode === DESTROYED_PEER.status)) {
        // The wait of 800 ms starts once showApiError is done, so the message can be read before
        // the page goes. A failing step back is ignored.
        this.scope.setTimeout(() => void this.ctx.platform.nav.back().catch(() => undefined), BACK_DELAY_MS);
      }
      return;
    }
    if (!this.scope.alive) return;
    this.apply(u);
    s.loading = false;
    this.loaded = true;
    // The moments, title and favourite are not waited for: the person is already shown, and a
    // failure in one does not make the load fail.
    void this.moments.load();
    void this.ctx.platform.nav.setTitle(`${s.user?.gender === 2 ? '她' : '他'}的主页`).catch(() => undefined);
    void this.loadFavourite();
  }

  /**
   * Copies one answer into the state. Flags are compared with true, so a missing flag resets to
   * false when the page is loaded again.
   */
  private apply(u: ServerUser): void {
    const s = this.state;
    const user = toShownUser(u, this.apiBase);
    s.user = user;
    s.genderText = genderTextOf(user.gender);
    s.isBlocked = u.blocked === true;
    s.msgBlocked = u.messageBlocked === true;
    s.viewedWechat = u.viewedWechat === true;
    s.following = u.following === true;
    s.bgStyle = profileBackgroundStyle(u.bgImage || u.bg_image || '', this.apiBase, 'top');
    // Every album photo named among the burn photos is masked, wherever it sits in either list.
    s.displayAlbums = buildImageItems((u.albums ?? []).slice(0, ALBUM_SHOWN), [], u.burnAlbums ?? [], this.apiBase);
    s.viewerViewedAlbums = u.viewerViewedAlbums === true;
    this.viewer.setCosts(u);
  }

  private async loadFavourite(): Promise<void> {
    try {
      const page = await getFavoriteUsers(this.ctx.api, { silent: true });
      // The ids are compared as text, because this page keeps its own id as a string.
      this.state.isFav = page.list.some((e) => String(e.userId ?? '') === this.id);
    } catch {
      // the heart stays as it is
    }
  }

  /* ---------------------------------------------------------------- album */

  /** Only the photos that are not burn photos may go to the ordinary preview. */
  get previewUrls(): string[] {
    // Taken from the photos shown, so with a, b and a burned c the preview gets a and b.
    return this.state.displayAlbums.filter((p) => !p.burn).map((p) => p.url);
  }

  albumPreview(pic: ImageItem): void {
    if (!pic.burn) {
      this.ctx.platform.media.previewImages({ urls: this.previewUrls, current: pic.url });
      return;
    }
    // Burn photos need a signed-in user; ordinary ones have already been opened above without that
    // check.
    if (!this.ctx.api.getToken()) {
      this.ctx.api.showLoginGuide(TEXTS.burnLogin);
      return;
    }
    // Once the album has been viewed, another tap goes to the review path and not to a first burn
    // view.
    if (this.state.viewerViewedAlbums) this.viewer.openAlbumReviewDirect(this.id, 'album');
    else this.viewer.openBurnPreview(pic.url, this.id, 'album');
  }

  markBurned(): void {
    // Changes what the next tap on a burn photo does, without loading the person again.
    this.state.viewerViewedAlbums = true;
  }

  /* -------------------------------------------------------------- actions */

  /** Runs one sending action at a time per kind. */
  private async guarded(kind: keyof UserPage['state']['pending'], run: () => Promise<void>): Promise<void> {
    // A second call of the same kind returns silently and is not queued. The kinds are
    // independent, so a slow follow does not hold up a report. The mark is cleared on failure too,
    // or the button would stay dead.
    const p = this.state.pending;
    if (p[kind]) return;
    p[kind] = true;
    try {
      await run();
    } finally {
      p[kind] = false;
    }
  }

  toggleFollow(): Promise<void> {
    return this.guarded('follow', async () => {
      // The direction is fixed before the request; store, state and toast follow only after
      // success, so a failure leaves the page as it was.
      const want = !this.state.following;
      try {
        await (want ? followUser(this.ctx.api, this.id) : unfollowUser(this.ctx.api, this.id));
      } catch (err) {
        await this.ctx.api.showApiError(err, TEXTS.actionFailed);
        return;
      }
      if (want) this.ctx.store.follow(this.id);
      else this.ctx.store.unfollow(this.id);
      this.state.following = want;
      this.toast(want ? '已关注' : '已取消关注');
    });
  }

  toggleFavUser(): Promise<void> {
    return this.guarded('fav', async () => {
      const want = !this.state.isFav;
      try {
        // Unlike a follow, a favourite is not written to the local store here; only the state
        // changes.
        await (want ? favoriteUser(this.ctx.api, this.id) : unfavoriteUser(this.ctx.api, this.id));
      } catch (err) {
        await this.ctx.api.showApiError(err, TEXTS.actionFailed);
        return;
      }
      this.state.isFav = want;
      this.toast(want ? '已收藏' : '已取消收藏');
    });
  }

  goChat(): void {
    const s = this.state;
    const u = s.user;
    if (!u) return;
    // The blacklist is checked before the follow, so a followed person who is blocked cannot be
    // messaged either.
    if (s.isBlocked) {
      this.toast(TEXTS.blockedGreet);
      return;
    }
    const avatar = u.avatar === DEFAULT_AVATAR ? '' : u.avatar;
    if (s.following) {
      // Each value is encoded, since a nickname with & or = would otherwise break the query apart.
      const q = `userId=${encodeURIComponent(u.id)}&nickname=${encodeURIComponent(u.nickname || '用户')}&avatar=${encodeURIComponent(avatar)}`;
      this.ctx.platform.nav.open(`${CHAT_PAGE}?${q}`).catch(() => undefined);
      return;
    }
    const user: ChatUser = { id: u.id, nickname: u.nickname, avatar, isVip: u.isVip, online: u.online, gender: u.gender };
    this.chat.show(user);
  }

  async doPat(): Promise<void> {
    const u = this.state.user;
    // The toast appears only when patUser reports success; before the person is loaded nothing is
    // sent.
    if (u && (await patUser(this.ctx, u.id, u.nickname, u.avatar))) this.toast('拍一拍成功');
  }

  showWechatId(): Promise<void> {
    return this.guarded('wechat', async () => {
      const { ui, nav } = this.ctx.platform;
      ui.showLoading({ title: '查看中...', mask: true });
      let answer: { wechat?: string; viewBalance?: number };
      try {
        answer = await revealWechat(this.ctx.api, this.id);
      } catch (err) {
        // The loading mask is taken down before the error or the dialog appears, as it would
        // otherwise cover them.
        ui.hideLoading();
        // Only a payment failure leads to the wallet dialog; others show their message and end
        // here.
        if (!isPaymentRequired(err)) {
          await this.ctx.api.showApiError(err, TEXTS.revealFailed);
          return;
        }
        // The server's own message is preferred. An empty one, or the client's general failure
        // text, is replaced by the text about missing credits.
        const message = errorMessage(err);
        const choice = await ui.modal({
          title: '次数不足',
          content: message && message !== NO_MESSAGE ? message : TEXTS.noCredits,
          confirmText: '去充值',
        });
        if (choice.confirm) await nav.open(WALLET_PAGE).catch(() => undefined);
        return;
      }
      ui.hideLoading();
      const s = this.state;
      s.showWechat = true;
      s.viewedWechat = true;
      // An answer without an ID empties the field, so an ID shown earlier does not linger.
      if (s.user) s.user.wechat = typeof answer.wechat === 'string' ? answer.wechat : '';
      this.ctx.store.markWechatViewed(this.id);
      // Passes the answer on to the local credit record, as it may carry the new viewBalance.
      viewCredits(this.ctx.store).take(answer);
    });
  }

  async copyWechat(): Promise<void> {
    const wechat = this.state.user?.wechat;
    if (!wechat) return;
    try {
      await this.ctx.platform.clipboard.setText(wechat);
    } catch {
      // A refused clipboard write ends without a message, so "copied" is never claimed wrongly.
      return;
    }
    this.toast('已复制');
  }

  /* ----------------------------------------------------------------- menu */

  async openMore(): Promise<void> {
    const s = this.state;
    let index: number;
    try {
      // The wording is taken from the state at opening, while the order of the items is fixed; the
      // index checks below depend on that order.
      ({ index } = await this.ctx.platform.ui.actionSheet({
        items: ['举报', s.msgBlocked ? '取消屏蔽消息' : '屏蔽消息', s.isBlocked ? '移出黑名单' : '移入黑名单'],
      }));
    } catch {
      // A sheet that is rejected, and so gives no index, is treated as no choice.
      return;
    }
    if (index === 0) this.openReport();
    else if (index === 1) await this.toggleMsgBlock();
    else if (index === 2) await (s.isBlocked ? this.unblock() : this.block());
  }

  toggleMsgBlock(): Promise<void> {
    return this.guarded('msgBlock', async () => {
      // The current state is read once and decides dialog, request and result alike, so they
      // cannot disagree if the state changes while the dialog is open.
      const on = this.state.msgBlocked;
      const choice = await this.ctx.platform.ui.modal(on
        ? { title: '取消屏蔽消息', content: '取消后即可正常接收 TA 的消息。', confirmText: '取消屏蔽', confirmColor: '#ff4d6a' }
        : { title: '屏蔽消息', content: '屏蔽后将不再接收 TA 发来的消息(不影响您主动发消息)，确定屏蔽吗？', confirmText: '屏蔽', confirmColor: '#ff4d6a' });
      if (!choice.confirm) return;
      try {
        await (on ? unblockUserMessages(this.ctx.api, this.id) : blockUserMessages(this.ctx.api, this.id));
      } catch (err) {
        await this.ctx.api.showApiError(err, TEXTS.actionFailed);
        return;
      }
      this.state.msgBlocked = !on;
      this.toast(on ? '已取消屏蔽' : '已屏蔽消息');
    });
  }

  /**
   * The pending mark is held from the dialog onwards, so a second dialog cannot open over the
   * first. Declining changes nothing.
   */
  block(): Promise<void> {
    return this.guarded('block', async () => {
      const choice = await this.ctx.platform.ui.modal({
        title: '移入黑名单', content: '拉黑后将无法向 TA 打招呼/发私信，确定移入黑名单吗？', confirmText: '拉黑', confirmColor: '#ff4d6a',
      });
      if (!choice.confirm) return;
      try {
        await blockUser(this.ctx.api, this.id);
      } catch (err) {
        await this.ctx.api.showApiError(err, TEXTS.actionFailed);
        return;
      }
      this.state.isBlocked = true;
      this.toast('已拉黑', 'success');
    });
  }

  unblock(): Promise<void> {
    // Shares the "block" mark with block(), so the two opposite requests cannot run at the same
    // time.
    return this.guarded('block', async () => {
      try {
        await unblockUser(this.ctx.api, this.id);
      } catch (err) {
        await this.ctx.api.showApiError(err, TEXTS.actionFailed);
        return;
      }
      this.state.isBlocked = false;
      this.toast('已移出黑名单');
    });
  }

  /* --------------------------------------------------------------- report */

  openReport(): void {
    // Clears reason and detail on each opening, so input from an abandoned report does not return.
    Object.assign(this.state, { showReport: true, reportType: '', reportDetail: '', canReport: false });
  }

  closeReport(): void {
    this.state.showReport = false;
  }

  pickReason(type: string): void {
    this.state.reportType = type;
    this.state.canReport = type !== '';
  }

  onReportDetail(value: string): void {
    // Longer text is cut to its first 200 UTF-16 units, not refused.
    this.state.reportDetail = value.slice(0, 200);
  }

  submitReport(): Promise<void> {
    return this.guarded('report', async () => {
      const s = this.state;
      const { ui } = this.ctx.platform;
      // Checks the reason itself and does not rely on canReport, so a call from an active button
      // without a reason still sends nothing.
      if (!s.reportType) {
        this.toast(TEXTS.pickReason);
        return;
      }
      ui.showLoading({ title: '提交中...', mask: true });
      let answer: { banned?: boolean };
      try {
        // The endpoint gets the id as a number: the page's "12" goes out as 12. The detail may be
        // empty.
        answer = await reportUser(this.ctx.api, { targetId: Number(this.id), reasonType: s.reportType, detail: s.reportDetail.trim() });
      } catch (err) {
        ui.hideLoading();
        await this.ctx.api.showApiError(err, TEXTS.reportFailed);
        return;
      }
      ui.hideLoading();
      // The form closes only after success; a failed report keeps the reason and text for another
      // try.
      s.showReport = false;
      this.toast(answer.banned === true ? TEXTS.banned : TEXTS.reported);
    });
  }
}
