/**
 * My moments (pages/my-moments/my-moments, "我的动态"): the signed-in user's own posts as the
 * backend lists them (the newest 50), each with its review state, and the author's own actions:
 * edit, delete (the list is reloaded once the server has confirmed), comments. Every photo here
 * is the user's own, so each opens the ordinary preview, burn photos included.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { CommentPopup } from '../../components/comment-popup';
import { getMyMoments } from '../../utils/endpoints/moment-records';
import { formatDistance } from '../../utils/geo';
import type { ImageItem } from '../../utils/media';
import { DEFAULT_AVATAR, postDetailPath, serverPostToLocal, textOf } from '../../utils/moment';
import { goToTab } from '../../utils/nav';
import { formatRelativeTime } from '../../utils/time';
import { deleteOwnPost, editOwnPost } from '../moments/own-post';

/**
 * Sent as the page size of a single request for page 1; the model has no further paging.
 */
const PAGE_SIZE = 50;
const PUBLISH_TAB = '/pages/publish/publish';

/**
 * A row ready for drawing: time and distance are already text, and an empty string stands for a
 * distance that is not known.
 */
export interface OwnPost {
  id: string;
  server: true;
  text: string;
  timeText: string;
  images: string[];
  displayImages: ImageItem[];
  location: string;
  cityText: string;
  distText: string;
  likes: number;
  commentCount: number;
  fav: boolean;
  isMine: true;
  burnAfterRead: boolean;
  viewerViewed: boolean;
  /**
   * Present for these two states only; with any other status in the answer the field stays absent.
   */
  status?: 'pending' | 'rejected';
  rejectReason?: string;
}

export function createMyMomentsState() {
  return reactive({
    posts: [] as OwnPost[],
    myAvatar: DEFAULT_AVATAR,
    myGender: 0,
    /** The first answer (or failure) has come. */
    loaded: false,
  });
}

export class MyMomentsPage implements PageModel {
  readonly state = createMyMomentsState();
  readonly comments: CommentPopup;
  /**
   * Number of the newest load, by which `loadServer` recognises answers that have been overtaken.
   */
  private seq = 0;

  constructor(readonly ctx: AppContext, readonly scope: PageScope) {
    // The popup reports the post and its new count here, so the list follows without a reload.
    this.comments = new CommentPopup(ctx, { sent: (e) => this.onCommentSent(e.postId, e.count) });
  }

  onShow(): void {
    void this.loadServer();
  }

  onHide(): void {
    this.comments.hide();
  }

  /** One of the user's own ServerPosts as this page shows it. */
  serverMomentToLocal(raw: unknown): OwnPost {
    const m = serverPostToLocal(raw, { apiBase: this.ctx.config.apiBase, now: this.ctx.platform.clock });
    // Status, reason and distance are read from the raw record; a null or primitive `raw` counts
    // as an empty record, so these reads cannot throw.
    const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    // Only a finite number above 0 counts as a distance: 1200 is formatted, while 0, -5 or the
    // string "1200" leave `distText` empty.
    const distance = typeof r.distance === 'number' && Number.isFinite(r.distance) && r.distance > 0 ? r.distance : 0;
    const post: OwnPost = {
      id: m.id,
      server: true,
      text: m.text,
      timeText: formatRelativeTime(m.time, this.ctx.platform.clock),
      images: m.images,
      displayImages: m.displayImages,
      location: m.location,
      cityText: m.city,
      distText: distance > 0 ? formatDistance(distance) : '',
      likes: m.likes,
      commentCount: m.commentCount,
      fav: m.fav,
      isMine: true,
      burnAfterRead: m.burnAfterRead,
      viewerViewed: m.viewerViewed,
    };
    if (r.status === 'pending' || r.status === 'rejected') post.status = r.status;
    // The presence of the key decides, not its value, so a post sent without the field has no
    // `rejectReason` at all.
    if ('reject_reason' in r) post.rejectReason = textOf(r.reject_reason);
    return post;
  }

  /**
   * Replaces the whole list with the server's. It runs on each showing and after a confirmed edit
   * or delete, so several loads may overlap. Failures are caught here and end in an empty list
   * with `loaded` set, so callers need no catch.
   */
  async loadServer(): Promise<void> {
    const seq = ++this.seq;
    const loc = this.ctx.app.globalState.location;
    // Without a known location the coordinates are left out of the request altogether.
    const at = loc ? { lat: loc.latitude, lng: loc.longitude } : {};
    let list: OwnPost[] = [];
    try {
      const page = await getMyMoments(this.ctx.api, { page: 1, pageSize: PAGE_SIZE, ...at }, { silent: true });
      // Rows whose id came out empty are dropped, since detail, edit, delete and comments all
      // address a post by its id.
      list = page.list.map((p) => this.serverMomentToLocal(p)).filter((p) => p.id !== '');
    } catch {
      list = [];
    }
    // If load 1 is still waiting when a delete starts load 2, answer 1 finds 1 !== 2 and stops, so
    // the deleted post does not come back.
    if (seq !== this.seq) return;
    const profile = this.ctx.store.getProfile();
    Object.assign(this.state, {
      posts: list,
      myAvatar: textOf(profile.avatar) || DEFAULT_AVATAR,
      myGender: profile.gender === 1 || profile.gender === 2 ? profile.gender : 0,
      loaded: true,
    });
  }

  goDetail(id: string): void {
    this.ctx.platform.nav.open(postDetailPath(id)).catch(() => undefined);
  }

  /**
   * The menu for one post. The index follows the order of the labels, 0 for edit and 1 for delete,
   * so the labels and the checks below must change together.
   */
  async onMore(id: string, text: string): Promise<void> {
    let index: number;
    try {
      index = (await this.ctx.platform.ui.actionSheet({ items: ['修改', '删除'] })).index;
    } catch {
      // A rejected action sheet counts as no choice.
      return;
    }
    if (index === 0) await this.editMoment(id, text);
    else if (index === 1) await this.deleteMoment(id);
  }

  async editMoment(id: string, text: string): Promise<void> {
    if (await editOwnPost(this.ctx, id, text)) await this.loadServer();
  }

  async deleteMoment(id: string): Promise<void> {
    if (await deleteOwnPost(this.ctx, id)) await this.loadServer();
  }

  previewImage(post: OwnPost, image: ImageItem): void {
    // An image that is not among the post's own is ignored, so `current` is one of `urls`. The
    // viewer gets a copy of the array, not the reactive one.
    if (post.images.includes(image.url)) this.ctx.platform.media.previewImages({ urls: [...post.images], current: image.url });
  }

  openCommentPopup(id: string): void {
    const post = this.state.posts.find((p) => p.id === id);
    // The popup is given a small new object rather than the row, which is why `onCommentSent`
    // updates both places.
    if (post) this.comments.open({ id: post.id, commentCount: post.commentCount });
  }

  closeCommentPopup(): void {
    this.comments.hide();
  }

  onCommentSent(postId: string, count: number): void {
    // The post may have left the list through a reload in the meantime; then there is no row to
    // update.
    const post = this.state.posts.find((p) => p.id === postId);
    if (post) post.commentCount = count;
    const item = this.comments.state.postItem;
    // The popup may by now show another post, so its count changes only when the ids match.
    if (item && item.id === postId) item.commentCount = count;
  }

  goPublish(): void {
    void goToTab(this.ctx.platform, PUBLISH_TAB);
  }
}
