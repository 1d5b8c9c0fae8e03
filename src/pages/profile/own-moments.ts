/**
 * The "我的动态" list of the profile page: the own moments in pages of ten, quietly reloaded on
 * every showing (keeping what was scrolled to beyond the first page), with edit, delete,
 * favourite and the comment count the comment popup reports.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { favoriteMoment, unfavoriteMoment } from '../../utils/endpoints/moment-feed';
import { getMyMoments } from '../../utils/endpoints/moment-records';
import { countOf, displayMoment, postDetailPath, previewUrls, serverPostToLocal, type MomentView } from '../../utils/moment';
import type { ImageItem } from '../../utils/media';
import { deleteOwnPost, editOwnPost } from '../moments/own-post';

const PAGE_SIZE = 10;

export class OwnMoments {
  readonly state = reactive({
    posts: [] as MomentView[],
    page: 0,
    done: false,
    loading: false,
    /** The first page could not be loaded: one message and "重试". */
    failed: false,
    pending: {} as Record<string, boolean>,
  });

  private running = false;

  constructor(private readonly ctx: AppContext) {}

  find(id: string): MomentView | undefined {
    return this.state.posts.find((p) => p.id === String(id));
  }

  /** `first`: page 1 replacing the list; `quiet`: page 1 laid over the list without the loading line; else the next page. */
  async load(first: boolean, quiet = false): Promise<void> {
    const s = this.state;
    if (this.running || (!first && !quiet && s.done)) return;
    this.running = true;
    if (!quiet) s.loading = true;
    const pageNo = first || quiet ? 1 : s.page + 1;
    const pos = this.ctx.app.globalState.location;
    try {
      const answer = await getMyMoments(this.ctx.api, {
        page: pageNo, pageSize: PAGE_SIZE, ...(pos ? { lat: pos.latitude, lng: pos.longitude } : {}),
      }, { silent: true });
      const c = { apiBase: this.ctx.config.apiBase, now: this.ctx.platform.clock };
      const viewer = { myId: '', myGender: 0, myVip: false, ...c };
      const fresh = answer.list.map((raw) => ({ ...displayMoment(serverPostToLocal(raw, c), viewer), isMine: true })).filter((p) => p.id);
      const total = answer.total ?? fresh.length;
      if (quiet) {
        const ids = new Set(fresh.map((p) => p.id));
        s.posts = [...fresh, ...s.posts.slice(PAGE_SIZE).filter((p) => !ids.has(p.id))];
      } else if (pageNo === 1) {
        s.posts = fresh;
      } else {
        const ids = new Set(s.posts.map((p) => p.id));
        s.posts = [...s.posts, ...fresh.filter((p) => !ids.has(p.id))];
      }
      s.page = quiet ? 1 : pageNo;
      s.done = s.posts.length >= total;
      s.failed = false;
    } catch {
      if (!quiet && pageNo === 1) s.failed = true;
    } finally {
      s.loading = false;
      this.running = false;
    }
  }

  /** A first load when nothing is listed yet, else a quiet reload. */
  refresh(): Promise<void> {
    return this.state.posts.length ? this.load(false, true) : this.load(true);
  }

  private async guarded(key: string, work: () => Promise<void>): Promise<void> {
    if (this.state.pending[key]) return;
    this.state.pending[key] = true;
    try {
      await work();
    } finally {
      delete this.state.pending[key];
    }
  }

  isPending(kind: 'fav', id: string): boolean {
    return this.state.pending[`${kind}:${id}`] === true;
  }

  async onMore(id: string): Promise<void> {
    const post = this.find(id);
    if (!post) return;
    let index: number;
    try {
      ({ index } = await this.ctx.platform.ui.actionSheet({ items: ['修改', '删除'] }));
    } catch {
      return;
    }
    if (index === 0) await this.editMoment(id, post.text);
    else if (index === 1) await this.deleteMoment(id);
  }

  /** Edits or deletes through the one home of both (own-post), then reloads the first page. */
  editMoment(id: string, text: string): Promise<void> {
    return this.guarded(`edit:${id}`, async () => {
      if (await editOwnPost(this.ctx, id, text)) await this.load(true);
    });
  }

  deleteMoment(id: string): Promise<void> {
    return this.guarded(`delete:${id}`, async () => {
      if (await deleteOwnPost(this.ctx, id)) await this.load(true);
    });
  }

  toggleFav(id: string): Promise<void> {
    return this.guarded(`fav:${id}`, async () => {
      const post = this.find(id);
      if (!post) return;
      try {
        const a = await (post.fav ? unfavoriteMoment(this.ctx.api, id) : favoriteMoment(this.ctx.api, id));
        post.fav = typeof a.favorited === 'boolean' ? a.favorited : !post.fav;
      } catch (err) {
        await this.ctx.api.showApiError(err, '操作失败');
        return;
      }
      this.ctx.platform.ui.toast({ title: post.fav ? '已收藏' : '已取消收藏', icon: 'none' });
    });
  }

  setCommentCount(id: string, count: number): void {
    const post = this.find(id);
    if (post) post.commentCount = countOf(count);
  }

  goDetail(id: string): void {
    this.ctx.platform.nav.open(postDetailPath(id)).catch(() => undefined);
  }

  /** The own pictures, burn photos included, in the ordinary preview. */
  previewImage(id: string, item: ImageItem): void {
    const post = this.find(id);
    if (!post || !item?.url) return;
    this.ctx.platform.media.previewImages({ urls: previewUrls(post, true), current: item.url });
  }
}
