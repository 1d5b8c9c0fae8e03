/**
 * Invitations (pages/invite/invite): the share link to the map home with the user's invitation
 * code, the reward rule, how many friends signed up through it with the credits earned, and the
 * friends themselves (those who signed up, then the devices that only opened the link), ten at a
 * time.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { SharePayload } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { getMyInviteRecords } from '../../utils/endpoints/invite-records';
import { getMyMoments } from '../../utils/endpoints/moment-records';
import { getMe } from '../../utils/endpoints/users';
import { resolveMediaUrl } from '../../utils/media';
import { formatRelativeTime } from '../../utils/time';
import { viewCredits } from '../../utils/view-credits';

export const PAGE_SIZE = 10;
/** View credits the inviter earns per friend, as the page states it. */
export const REWARD_PER_FRIEND = 3;
/**
 * Stands in for a friend without a picture and for a path that does not resolve to something
 * drawable.
 */
export const DEFAULT_AVATAR = '/static/avatars/1.png';
export const DEFAULT_SHARE_IMAGE = '/static/icons/home-active.png';

export const TEXTS = Object.freeze({
  shareTitle: '我在「Rudoro」等你，快来一起玩！',
  shared: '已分享！好友通过链接进入注册后，奖励自动到账',
  recordsFailed: '邀请记录加载失败',
});

/**
 * One row of the list, the same shape for a signed-up friend and a visitor. The `ok_` and
 * `coming_` prefixes keep keys distinct when a friend id equals a visitor id.
 */
export interface FriendRow {
  key: string;
  nickname: string;
  /** "" for a visitor. */
  avatar: string;
  /**
   * 0 is the neutral value, used for visitors and when the server sends no number.
   */
  gender: number;
  isVip: boolean;
  timeText: string;
  status: 'success' | 'coming';
}

export class InvitePage implements PageModel {
  readonly state = reactive({
    inviteCount: 0,
    rewardTimes: 0,
    viewTimes: 0,
    shareImage: '',
    inviteCode: '',
    friends: [] as FriendRow[],
    page: 1,
    pageSize: PAGE_SIZE,
    hasMore: false,
    total: 0,
    recordsStatus: 'loading' as 'loading' | 'ready' | 'failed',
    sharing: false,
  });

  /**
   * The complete list from the last good answer; `state.friends` is a leading slice of it, so
   * paging makes no request. Being non-empty also means there is something to show, which keeps a
   * later refresh from switching to the loading or failed status.
   */
  private all: FriendRow[] = [];
  /**
   * Number of the latest refresh. Answers carrying an older number are dropped, so a slow earlier
   * request cannot overwrite newer data.
   */
  private seq = 0;

  constructor(
    private readonly ctx: AppContext,
    _scope: PageScope,
  ) {}

  onShow(): void {
    void this.refresh();
  }

  /** An avatar as drawn: resolved against the backend, else the default one. */
  avatarSrc(path: string): string {
    const url = resolveMediaUrl(path, this.ctx.config.apiBase);
    // Accepts http(s) addresses and bundled `/static/` pictures; anything else, such as the empty
    // path of a visitor, becomes the default avatar.
    return /^(https?:\/\/|\/static\/)/i.test(url) ? url : DEFAULT_AVATAR;
  }

  /**
   * Shows the stored credit count at once, then asks for the own record, the invitation records
   * and the share picture in parallel. Each request deals with its own rejection, so one failing
   * does not hold back the other two.
   */
  async refresh(): Promise<void> {
    const seq = ++this.seq;
    const s = this.state;
    const { api, store, platform } = this.ctx;
    const credits = viewCredits(store);
    s.viewTimes = credits.reload();
    if (!this.all.length) s.recordsStatus = 'loading';
    const silent = { silent: true };
    const me = getMe(api, silent).then((u) => {
      if (seq !== this.seq) return;
      if (typeof u.inviteCode === 'string' && u.inviteCode) s.inviteCode = u.inviteCode;
      // the device's count follows the account's own record, as everywhere else
      const n = credits.take(u);
      // An own record without a usable credit figure leaves the stored count on show.
      if (n !== undefined) s.viewTimes = n;
    }, () => undefined);
    const records = getMyInviteRecords(api, silent).then((rec) => {
      if (seq !== this.seq) return;
      const clock = platform.clock;
      const invited: FriendRow[] = (rec.list ?? []).map((f) => ({
        key: `ok_${String(f.id ?? '')}`,
        nickname: f.nickname || '好友',
        avatar: f.avatar_url || DEFAULT_AVATAR,
        gender: typeof f.gender === 'number' ? f.gender : 0,
        isVip: f.isVip === true,
        timeText: formatRelativeTime(f.invited_at, clock),
        status: 'success',
      }));
      const coming: FriendRow[] = (rec.visitors ?? []).map((v) => ({
        key: `coming_${String(v.visitorId ?? '')}`,
        nickname: '游客',
        avatar: '',
        gender: 0,
        isVip: false,
        timeText: formatRelativeTime(v.visited_at, clock),
        status: 'coming',
      }));
      // Friends go before visitors, and the slicing in applyPage relies on this order to reveal
      // sign-ups first.
      this.all = [...invited, ...coming];
      s.inviteCount = typeof rec.total === 'number' ? rec.total : 0;
      // The server's figure wins, even when it is 0; otherwise 2 friends give 3 * 2 = 6.
      s.rewardTimes = typeof rec.rewardViews === 'number' ? rec.rewardViews : REWARD_PER_FRIEND * s.inviteCount;
      // A new answer takes the list back to its first ten rows, so it must be reset before
      // applyPage slices.
      s.page = 1;
      s.recordsStatus = 'ready';
      this.applyPage();
    }, () => {
      // Rows from an earlier answer stay visible when a later refresh fails; the failed status
      // needs an empty list.
      if (seq === this.seq && !this.all.length) s.recordsStatus = 'failed';
    });
    await Promise.all([me, records, this.loadShareImage(seq)]);
  }

  /**
   * Derives the visible rows, the row count and `hasMore` from `all` and the page number, so it
   * has to run after either changes. With 23 rows, page 2 shows 20 and more remain; page 3 slices
   * to 30, gets 23 and ends the list.
   */
  applyPage(): void {
    const s = this.state;
    s.friends = this.all.slice(0, s.page * s.pageSize);
    s.total = this.all.length;
    s.hasMore = s.friends.length < this.all.length;
  }

  loadMore(): void {
    if (!this.state.hasMore) return;
    this.state.page += 1;
    this.applyPage();
  }

  async loadShareImage(seq = this.seq): Promise<void> {
    try {
      const page = await getMyMoments(this.ctx.api, {}, { silent: true });
      const first = page.list[0]?.images?.[0];
      if (seq !== this.seq || typeof first !== 'string' || !first) return;
      this.state.shareImage = first.startsWith('http') ? first : this.ctx.config.apiBase.replace(/\/+$/, '') + first;
    } catch {
      // the default picture is shared
    }
  }

  onShareAppMessage(): SharePayload {
    const s = this.state;
    return {
      title: TEXTS.shareTitle,
      path: `/pages/index/index?invite=${encodeURIComponent(s.inviteCode)}`,
      imageUrl: s.shareImage || DEFAULT_SHARE_IMAGE,
    };
  }

  /**
   * `sharing` blocks a second tap while a share is open, and the finally block releases it
   * whatever the outcome.
   */
  async share(): Promise<void> {
    const s = this.state;
    if (s.sharing) return;
    s.sharing = true;
    try {
      // A rejected share is turned into an unsuccessful result, so it ends without the thank-you
      // toast and without an error for the caller.
      const result = await this.ctx.platform.share.fromPage('button').catch(() => ({ success: false }));
      this.handleShareResult(result);
    } finally {
      s.sharing = false;
    }
  }

  handleShareResult(e: { success?: boolean } | undefined): void {
    // Only an explicit `false` keeps the toast away; a result that says nothing about success is
    // thanked.
    if (e?.success === false) return;
    this.ctx.platform.ui.toast({ title: TEXTS.shared, icon: 'none' });
  }

  retry(): void {
    void this.refresh();
  }
}
