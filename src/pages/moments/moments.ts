/**
 * The Discover page model (pages/moments/moments, tab 1): its own top bar with the feed
 * ("发现") and the mirror ("照妖镜"), the drag between the two, the feed's controls and
 * list, and the overlays it hosts (author card, chat panel, report dialog, share panel,
 * burn viewer, comment popup). The mirror view's model and sky live in mirror/.
 *
 * The work is done by its parts: the feed (data, filters, paging, search), the post
 * actions and the author card; this class holds the screen state and the lifecycle.
 * The page lives as long as the app, so the view, filters and search survive leaving the tab.
 */
import { reactive, watch } from 'vue';
import type { AppContext } from '../../context';
import type { SharePayload } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { layerWhile } from '../../utils/layer';
import { goToTab, patUser } from '../../utils/nav';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import type { MomentView } from '../../utils/moment';
import { BurnViewer, memberPriceTexts } from '../../components/burn-viewer';
import { ChatPanel } from '../../components/chat-panel';
import { CommentPopup } from '../../components/comment-popup';
import { FeedPart } from './feed';
import { PostActions } from './actions';
import { AuthorCard } from './author-card';
import { MirrorPart } from './mirror/mirror';
import { MirrorSky } from './mirror/sky';

/** Horizontal drag: it must be this much more horizontal than vertical to count. */
const DRAG_RATIO = 1.2;
const DRAG_LIMIT_PX = 120;
const DRAG_SWITCH_PX = 40;
const TOP_BUTTON_PX = 400;
const PULL_SAFETY_MS = 15000;
const PROFILE_TAB = '/pages/profile/profile';

export function createScreenState() {
  return reactive({
    /** 0 = feed, 1 = mirror. */
    feedTab: 0 as 0 | 1,
    statusBarHeight: 20,
    stageStyle: '',
    showGenderPanel: false,
    showTopBtn: false,
    refreshing: false,
    scrollTop: 0,
    viewportHeight: 844,
  });
}

export class MomentsPage implements PageModel {
  readonly state = createScreenState();
  readonly feed: FeedPart;
  readonly viewer: BurnViewer;
  readonly actions: PostActions;
  readonly card: AuthorCard;
  readonly chat: ChatPanel;
  readonly comments: CommentPopup;
  readonly mirror: MirrorPart;
  readonly sky: MirrorSky;
  /** Single tap on a post's avatar opens the author card, a double tap pats. */
  readonly avatarTap: TapHandler<MomentView>;

  private touch: { x: number; y: number } | null = null;
  private pullTimer: number | undefined;
  private patting = false;
  private shown = false;

  constructor(readonly ctx: AppContext, readonly scope: PageScope) {
    this.feed = new FeedPart(ctx);
    this.viewer = new BurnViewer(ctx, scope, {
      markBurned: (id, target) => {
        if (target === 'moment') this.actions.markMomentBurned(id);
        else if (target === 'album') this.card.markAlbumBurned(id);
        else this.mirror.markBurned(id);
      },
    }, { texts: memberPriceTexts });
    this.actions = new PostActions(ctx, this.feed, this.viewer, { refresh: () => void this.feed.refresh() });
    this.chat = new ChatPanel(ctx, scope);
    this.card = new AuthorCard(ctx, this.feed, this.viewer, { onChat: (user) => this.chat.show(user) });
    this.comments = new CommentPopup(ctx, { sent: (e) => this.actions.setCommentCount(e.postId, e.count) });
    this.mirror = new MirrorPart(ctx, this.viewer);
    this.sky = new MirrorSky(scope);
    // The sky's meteors fly only while the mirror view is on screen.
    scope.own(watch(() => this.state.feedTab, () => this.syncSky()));
    this.avatarTap = makeTapHandler<MomentView>(scope, (p) => this.card.showUserCard(p.userId), (p) => void this.doPat(p));
    // The page's panels, cards and dialogs are on the back road: back (or Escape) closes the newest.
    const layers: Array<[() => boolean, () => void]> = [
      [() => this.state.showGenderPanel, () => this.closeGenderPanel()],
      [() => this.feed.state.showCity, () => this.feed.closeCityPanel()],
      [() => this.actions.state.showReport, () => this.actions.closeReport()],
      [() => this.actions.state.showShare, () => this.actions.closeShare()],
      [() => this.card.state.showCard, () => this.card.closeCard()],
      [() => this.comments.state.visible, () => this.comments.close()],
    ];
    for (const [shown, close] of layers) scope.own(layerWhile(scope, shown, close));
  }

  /* ------------------------------------------------------------ lifecycle */

  onLoad(): void {
    const win = this.ctx.platform.device.windowInfo();
    this.state.statusBarHeight = win.statusBarHeight ?? 20;
    this.state.viewportHeight = win.windowHeight || 844;
  }

  onShow(): void {
    this.shown = true;
    this.syncSky();
    void this.feed.refresh();
  }

  onHide(): void {
    this.shown = false;
    this.syncSky();
    this.comments.hide();
    this.avatarTap.cancel();
  }

  onUnload(): void {
    this.shown = false;
    this.sky.stop();
  }

  private syncSky(): void {
    if (this.shown && this.state.feedTab === 1) this.sky.start();
    else this.sky.stop();
  }

  onPageScroll(e: { scrollTop: number }): void {
    this.onScroll(e.scrollTop);
  }

  onReachBottom(): void {
    this.onFeedScrollLower();
  }

  onPullDownRefresh(): void {
    this.onRefresh();
  }

  onShareAppMessage(): SharePayload {
    return this.feed.sharePayload(this.actions.state.shareId);
  }

  /* ---------------------------------------------------------------- views */

  switchNavTab(tab: 0 | 1): void {
    if (tab === this.state.feedTab) return;
    this.state.feedTab = tab;
    if (tab === 1) void this.mirror.loadMirror();
  }

  onPageTouchStart(x: number, y: number): void {
    this.touch = { x, y };
  }

  onPageTouchMove(x: number, y: number): void {
    if (!this.touch) return;
    const dx = x - this.touch.x;
    const dy = y - this.touch.y;
    if (Math.abs(dx) <= DRAG_RATIO * Math.abs(dy)) return;
    const limited = Math.max(-DRAG_LIMIT_PX, Math.min(DRAG_LIMIT_PX, dx));
    this.state.stageStyle = `transform: translateX(${limited / 2}px); transition: none;`;
  }

  onPageTouchEnd(x: number, y: number): void {
    const start = this.touch;
    this.touch = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    this.state.stageStyle = 'transform: translateX(0); transition: transform 0.2s ease;';
    if (Math.abs(dx) < DRAG_SWITCH_PX || Math.abs(dx) < DRAG_RATIO * Math.abs(dy)) return;
    // Finger to the left shows the view on the right (the mirror), and back.
    if (dx < 0 && this.state.feedTab === 0) this.state.feedTab = 1;
    else if (dx > 0 && this.state.feedTab === 1) this.state.feedTab = 0;
  }

  /* --------------------------------------------------------------- scroll */

  onScroll(top: number): void {
    this.state.scrollTop = top;
    this.state.showTopBtn = top > TOP_BUTTON_PX;
  }

  /** At once: a smooth scroll would be broken off as cards above are measured on the way. */
  scrollToTop(): void {
    this.ctx.platform.page.scrollTo({ top: 0, durationMs: 0 });
  }

  onFeedScrollLower(): void {
    if (this.state.feedTab === 0) void this.feed.onReachBottom();
    else void this.mirror.loadMoreMirror();
  }

  /** Pull-down: "我的关注" and the mirror only reset the indicator. */
  onRefresh(): void {
    const s = this.state;
    if (this.feed.state.followOnly || s.feedTab === 1) {
      s.refreshing = false;
      return;
    }
    if (s.refreshing) return;
    s.refreshing = true;
    this.scope.clearTimer(this.pullTimer);
    this.pullTimer = this.scope.setTimeout(() => {
      s.refreshing = false;
    }, PULL_SAFETY_MS);
    void this.feed.refresh().then((listed) => {
      this.scope.clearTimer(this.pullTimer);
      s.refreshing = false;
      if (listed) this.ctx.platform.ui.toast({ title: '已刷新', icon: 'success' });
    });
  }

  /* ----------------------------------------------------------- controls */

  openGenderPanel(): void {
    this.state.showGenderPanel = true;
  }

  closeGenderPanel(): void {
    this.state.showGenderPanel = false;
  }

  pickGender(g: number): void {
    this.state.showGenderPanel = false;
    this.feed.pickGender(g);
  }

  goMyProfile(): void {
    void goToTab(this.ctx.platform, PROFILE_TAB);
  }

  openCommentPopup(id: string): void {
    const post = this.feed.findPost(id);
    if (post) this.comments.open({ id: post.id, commentCount: post.commentCount });
  }

  async doPat(p: Pick<MomentView, 'userId' | 'nickname' | 'avatar'>): Promise<void> {
    if (this.patting) return;
    this.patting = true;
    try {
      if (await patUser(this.ctx, p.userId, p.nickname, p.avatar)) this.ctx.platform.ui.toast({ title: '拍一拍成功', icon: 'none' });
    } finally {
      this.patting = false;
    }
  }

  /** Whether this page is the one in front (scroll adjustments only apply then). */
  isFront(): boolean {
    return this.ctx.platform.nav.stack().at(-1)?.instance === this;
  }
}
