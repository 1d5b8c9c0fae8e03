/**
 * One person's moments on their home page: loaded on every showing, with like, favourite, the
 * comment count the comment popup reports, and picture taps (burn photos only through the burn
 * viewer, never in the ordinary preview).
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { favoriteMoment, getMoments, likeMoment, unfavoriteMoment, unlikeMoment } from '../../utils/endpoints/moment-feed';
import type { ImageItem } from '../../utils/media';
import {
  countOf, displayMoment, postDetailPath, serverPostToLocal, toBrowsedPost, type MomentView,
} from '../../utils/moment';
import type { BurnViewer } from '../../components/burn-viewer';

/**
 * Holds the moments list and changes its posts in place. The owner passes the burn viewer in and
 * gets word of burned photos back through markBurned.
 */
export class PersonMoments {
  readonly state = reactive({
    posts: [] as MomentView[],
    /** Until the first answer of the page. */
    loading: true,
    /** The latest load failed: one message and "重试". */
    failed: false,
    /** "like:ID" / "fav:ID" while that request runs. */
    pending: {} as Record<string, boolean>,
  });

  /** Counts loads: the last answer to arrive wins. */
  private seq = 0;

  /**
   * userId is a function because the owner learns the id only after this object has been built;
   * load() asks for it on each run.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly viewer: BurnViewer,
    private readonly userId: () => string,
  ) {}

  find(id: string): MomentView | undefined {
    return this.state.posts.find((p) => p.id === String(id));
  }

  /**
   * When two loads overlap, only the one started last may write posts, failed or loading; an older
   * answer is dropped even if it arrives later. A failure keeps the posts already shown.
   */
  async load(): Promise<void> {
    const seq = ++this.seq;
    const pos = this.ctx.app.globalState.location;
    const id = this.userId();
    try {
      const page = await getMoments(this.ctx.api, {
        userId: Number(id), ...(pos ? { lat: pos.latitude, lng: pos.longitude } : {}),
      }, { silent: true });
      if (seq !== this.seq) return;
      const c = { apiBase: this.ctx.config.apiBase, now: this.ctx.platform.clock };
      const me = String(this.ctx.store.getProfile().id ?? '');
      // A stored profile id of "me" is treated as no id, so myId becomes empty.
      const viewer = { myId: me === 'me' ? '' : me, myGender: 0, myVip: false, ...c };
      // Posts without an id are left out, because find(), the pending keys and the requests all go
      // by id.
      this.state.posts = page.list.map((raw) => displayMoment(serverPostToLocal(raw, c), viewer)).filter((p) => p.id);
      this.state.failed = false;
    } catch {
      if (seq === this.seq) this.state.failed = true;
    } finally {
      if (seq === this.seq) this.state.loading = false;
    }
  }

  isPending(kind: 'like' | 'fav', id: string): boolean {
    return this.state.pending[`${kind}:${id}`] === true;
  }

  /**
   * The check and the mark run without an await between them, so a second tap in the same moment
   * already finds the key. Like and favourite use separate keys: "like:31" does not hold up
   * "fav:31".
   */
  private async guarded(kind: 'like' | 'fav', id: string, work: (post: MomentView) => Promise<void>): Promise<void> {
    const key = `${kind}:${id}`;
    const post = this.find(id);
    if (!post || this.state.pending[key]) return;
    this.state.pending[key] = true;
    try {
      await work(post);
    } finally {
      // Runs after a failure too; a key left behind would block that button for good.
      delete this.state.pending[key];
    }
  }

  toggleLike(id: string): Promise<void> {
    return this.guarded('like', id, async (post) => {
      // The wish is fixed before the request. The answer's own liked value wins over it, and the
      // count changes only when the answer brings a number.
      const want = !post.liked;
      try {
        const a = await (want ? likeMoment(this.ctx.api, id) : unlikeMoment(this.ctx.api, id));
        post.liked = typeof a.liked === 'boolean' ? a.liked : want;
        if (typeof a.likesCount === 'number') post.likes = countOf(a.likesCount);
      } catch (err) {
        await this.ctx.api.showApiError(err, '操作失败');
      }
    });
  }

  toggleFav(id: string): Promise<void> {
    return this.guarded('fav', id, async (post) => {
      const want = !post.fav;
      try {
        const a = await (want ? favoriteMoment(this.ctx.api, id) : unfavoriteMoment(this.ctx.api, id));
        post.fav = typeof a.favorited === 'boolean' ? a.favorited : want;
      } catch (err) {
        await this.ctx.api.showApiError(err, '操作失败');
        // Leaves before the toast, which would otherwise report a change that did not happen.
        return;
      }
      this.ctx.platform.ui.toast({ title: post.fav ? '已收藏' : '已取消收藏', icon: 'none' });
    });
  }

  setCommentCount(id: string, count: number): void {
    const post = this.find(id);
    if (post) post.commentCount = countOf(count);
  }

  /**
   * An unknown id still opens the detail page; only the browsing record needs the post itself.
   */
  goDetail(id: string): void {
    const post = this.find(id);
    if (post) this.ctx.store.recordBrowsedPost(toBrowsedPost(post));
    this.ctx.platform.nav.open(postDetailPath(id)).catch(() => undefined);
  }

  previewImage(id: string, item: ImageItem): void {
    const post = this.find(id);
    if (post) this.viewer.openPostImage(post, item);
  }

  markBurned(id: string): void {
    const post = this.find(id);
    if (post) post.viewerViewed = true;
  }
}
