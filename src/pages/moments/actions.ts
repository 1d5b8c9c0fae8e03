/**
 * What a tap on a feed post does: like and favourite (drawn at once, rolled back on
 * failure), the "···" menu (edit and delete of one's own posts, report and share of
 * others'), pictures (burn photos of others open the burn viewer), the way to the post and
 * to a private chat.
 *
 * Every sending action has its own pending flag per post while its request runs; a tap on
 * an action already running is ignored.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { favoriteMoment, likeMoment, reportMoment, unfavoriteMoment, unlikeMoment } from '../../utils/endpoints/moment-feed';
import type { ImageItem } from '../../utils/media';
import { chatPageUrl, countOf, postDetailPath, toBrowsedPost } from '../../utils/moment';
import type { BurnViewer } from '../../components/burn-viewer';
import type { FeedPart } from './feed';
import { deleteOwnPost, editOwnPost } from './own-post';

export const REPORT_REASONS = Object.freeze([
  { type: 'harass', label: '骚扰谩骂' },
  { type: 'fake', label: '虚假信息' },
  { type: 'ad', label: '广告营销' },
  { type: 'porn', label: '色情低俗' },
  { type: 'other', label: '其他' },
]);

export const REPORT_DETAIL_MAX = 200;

export type PendingAction = 'like' | 'fav' | 'edit' | 'delete' | 'report';

export interface PostActionsHooks {
  /** After an edit or a delete the feed is loaded again. */
  refresh(): void;
}

export class PostActions {
  readonly state = reactive({
    /** "like:17" → true while that request runs. */
    pending: {} as Record<string, boolean>,
    showReport: false,
    reportId: '',
    reportType: '',
    reportDetail: '',
    canReport: false,
    showShare: false,
    shareId: '',
  });

  constructor(
    private readonly ctx: AppContext,
    private readonly feed: FeedPart,
    private readonly viewer: BurnViewer,
    private readonly hooks: PostActionsHooks,
  ) {}

  isPending(action: PendingAction, id: string): boolean {
    return this.state.pending[`${action}:${id}`] === true;
  }

  /** Runs `work` unless the same action on the same post is running. */
  private async guarded(action: PendingAction, id: string, work: () => Promise<void>): Promise<void> {
    const key = `${action}:${id}`;
    if (this.state.pending[key]) return;
    this.state.pending[key] = true;
    try {
      await work();
    } finally {
      delete this.state.pending[key];
    }
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }

  /* ---------------------------------------------------------- like, fav */

  toggleLike(id: string): Promise<void> {
    return this.guarded('like', id, async () => {
      const post = this.feed.findPost(id);
      if (!post) return;
      const before = { liked: post.liked, likes: post.likes };
      const want = !post.liked;
      this.feed.patchPost(id, { liked: want, likes: Math.max(0, post.likes + (want ? 1 : -1)) });
      try {
        const a = await (want ? likeMoment(this.ctx.api, id) : unlikeMoment(this.ctx.api, id));
        const now = this.feed.findPost(id);
        this.feed.patchPost(id, {
          liked: typeof a.liked === 'boolean' ? a.liked : want,
          likes: typeof a.likesCount === 'number' ? countOf(a.likesCount) : (now?.likes ?? before.likes),
        });
      } catch (err) {
        this.feed.patchPost(id, before);
        await this.ctx.api.showApiError(err, '操作失败');
      }
    });
  }

  toggleFav(id: string): Promise<void> {
    return this.guarded('fav', id, async () => {
      const post = this.feed.findPost(id);
      if (!post) return;
      const before = { fav: post.fav, favoritesCount: post.favoritesCount };
      const want = !post.fav;
      this.feed.patchPost(id, { fav: want, favoritesCount: Math.max(0, post.favoritesCount + (want ? 1 : -1)) });
      let favorited: boolean;
      try {
        const a = await (want ? favoriteMoment(this.ctx.api, id) : unfavoriteMoment(this.ctx.api, id));
        favorited = typeof a.favorited === 'boolean' ? a.favorited : want;
      } catch (err) {
        this.feed.patchPost(id, before);
        await this.ctx.api.showApiError(err, '操作失败');
        return;
      }
      if (favorited !== want) this.feed.patchPost(id, before);
      this.toast(favorited ? '已收藏' : '已取消收藏');
    });
  }

  /** The comment popup reported a new count for a post. */
  setCommentCount(id: string, count: number): void {
    this.feed.patchPost(id, { commentCount: countOf(count) });
  }

  /* ---------------------------------------------------------- more menu */

  async onMore(id: string): Promise<void> {
    const post = this.feed.findPost(id);
    if (!post) return;
    const items = post.isMine ? ['修改', '删除'] : ['举报', '分享到微信'];
    let index: number;
    try {
      index = (await this.ctx.platform.ui.actionSheet({ items })).index;
    } catch {
      return;
    }
    if (post.isMine) {
      if (index === 0) await this.editMoment(id, post.text);
      else if (index === 1) await this.deleteMoment(id);
    } else if (index === 0) this.openReport(id);
    else if (index === 1) this.openShare(id);
  }

  editMoment(id: string, text: string): Promise<void> {
    return this.guarded('edit', id, async () => {
      if (await editOwnPost(this.ctx, id, text)) this.hooks.refresh();
    });
  }

  deleteMoment(id: string): Promise<void> {
    return this.guarded('delete', id, async () => {
      if (await deleteOwnPost(this.ctx, id)) this.hooks.refresh();
    });
  }

  /* -------------------------------------------------------------- report */

  openReport(id: string): void {
    Object.assign(this.state, { showReport: true, reportId: id, reportType: '', reportDetail: '', canReport: false });
  }

  pickReason(type: string): void {
    if (!REPORT_REASONS.some((r) => r.type === type)) return;
    Object.assign(this.state, { reportType: type, canReport: true });
  }

  onReportDetail(text: string): void {
    this.state.reportDetail = Array.from(text).slice(0, REPORT_DETAIL_MAX).join('');
  }

  closeReport(): void {
    this.state.showReport = false;
  }

  submitReport(): Promise<void> {
    const s = this.state;
    const id = s.reportId;
    if (!s.reportType) {
      this.toast('请选择举报类型');
      return Promise.resolve();
    }
    return this.guarded('report', id, async () => {
      const { ui } = this.ctx.platform;
      ui.showLoading({ title: '提交中...', mask: true });
      try {
        await reportMoment(this.ctx.api, id, { reasonType: s.reportType, detail: s.reportDetail });
      } catch (err) {
        ui.hideLoading();
        await this.ctx.api.showApiError(err, '举报失败');
        return;
      }
      ui.hideLoading();
      if (s.reportId === id) s.showReport = false;
      this.toast('举报已提交，平台将尽快核实处理');
    });
  }

  /* --------------------------------------------------------------- share */

  openShare(id: string): void {
    Object.assign(this.state, { showShare: true, shareId: id });
  }

  closeShare(): void {
    Object.assign(this.state, { showShare: false, shareId: '' });
  }

  /** "转发给微信好友": the platform shares the post's payload. */
  async shareToFriend(): Promise<void> {
    const payload = this.feed.sharePayload(this.state.shareId);
    this.closeShare();
    await this.ctx.platform.share.share(payload).catch(() => undefined);
  }

  /* ---------------------------------------------------------- navigation */

  goDetail(id: string): void {
    const post = this.feed.findPost(id);
    if (post) this.ctx.store.recordBrowsedPost(toBrowsedPost(post));
    this.ctx.platform.nav.open(postDetailPath(id)).catch(() => undefined);
  }

  goChat(id: string): void {
    const post = this.feed.findPost(id);
    if (!post || post.isMine || !post.userId) return;
    this.ctx.platform.nav.open(chatPageUrl({ id: post.userId, nickname: post.nickname, avatar: post.avatar })).catch(() => undefined);
  }

  /** A tap on a post's picture: burn photos of others open the viewer, the rest the preview. */
  previewImage(id: string, item: ImageItem): void {
    const post = this.feed.findPost(id);
    if (post) this.viewer.openPostImage(post, item);
  }

  /** The viewer has shown a post's burn photo. */
  markMomentBurned(id: string): void {
    this.feed.patchPost(id, { viewerViewed: true });
  }
}
