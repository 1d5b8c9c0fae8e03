/**
 * The post detail page model (pages/post-detail/post-detail?id=N): one post with its comments
 * and one level of replies; like, favourite, comment, reply, edit and delete of one's own
 * comments and replies, the way to the author and to a private chat, the burn viewer, and the
 * browsed history for other people's posts.
 *
 * The id of the query is used only when it is all digits. A post that is gone (no such id, an
 * empty answer, a 404) shows "动态不存在" and goes back; any other failure goes back only on the
 * first load, and later just says so, keeping what is shown and what is typed.
 *
 * Sending: one send at a time; the field is emptied on success only while it still holds the
 * text that was sent. The reply target stays while the field holds text, so the blur caused by
 * tapping "发送" does not turn a reply into a comment.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Query } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { ApiError, errorMessage } from '../../utils/api/error';
import { addComment, deleteComment as deleteCommentCall, favoriteMoment, getComments, likeMoment, unfavoriteMoment, unlikeMoment, updateComment } from '../../utils/endpoints/moment-feed';
import { deleteMoment } from '../../utils/endpoints/moment-writes';
import { getMoment } from '../../utils/endpoints/moments';
import { currentLocation } from '../../utils/geo';
import type { ImageItem } from '../../utils/media';
import {
  chatPageUrl, countOf, displayMoment, idOf, postSharePayload, serverPostToLocal, textOf, toBrowsedPost, type MomentView,
} from '../../utils/moment';
import { goToTab } from '../../utils/nav';
import { BurnViewer } from '../../components/burn-viewer';
import { toDetailComment, type DetailComment } from './comments';

/**
 * Time between the message and going back, so that the message can be read.
 */
const BACK_DELAY_MS = 800;
const FOCUS_AGAIN_MS = 50;
const GONE_TEXT = '动态不存在';
const PROFILE_TAB = '/pages/profile/profile';

/**
 * Gives the id as plain digits, or an empty string. "%205" decodes to " 5" and is trimmed to "5";
 * "5?x=1" is refused. A broken escape such as "%" makes `decodeURIComponent` throw, which also
 * ends as an empty string.
 */
function decodedId(raw: string | undefined): string {
  if (!raw) return '';
  try {
    const id = decodeURIComponent(raw).trim();
    return /^\d+$/.test(id) ? id : '';
  } catch {
    return '';
  }
}

export class PostDetailPage implements PageModel {
  readonly state = reactive({
    id: '',
    post: null as MomentView | null,
    status: 'approved',
    rejectReason: '',
    comments: [] as DetailComment[],
    commentText: '',
    canSend: false,
    sending: false,
    replyTarget: null as { commentId: string; nickname: string } | null,
    inputFocus: false,
    likeBusy: false,
    favBusy: false,
  });
  readonly viewer: BurnViewer;
  /**
   * Set once a post has been shown. Until then any failure leaves the page, because there is
   * nothing to keep.
   */
  private loadedOnce = false;
  /**
   * Set when a way back is scheduled, so that `gone` cannot schedule another.
   */
  private leaving = false;
  /**
   * Number of the newest post load; older answers and older errors are ignored.
   */
  private loadSeq = 0;

  constructor(readonly ctx: AppContext, readonly scope: PageScope) {
    // The viewer reports a burnt photo through this callback, and the shown post is then marked
    // without a reload.
    this.viewer = new BurnViewer(ctx, scope, { markBurned: (id) => this.markBurned(id) }, { resolver: 'client' });
  }

  /* ----------------------------------------------------------- lifecycle */

  onLoad(query: Query): void {
    this.state.id = decodedId(query.id);
  }

  onShow(): void {
    void this.loadServerPost();
  }

  /* ---------------------------------------------------------------- post */

  myServerId(): string {
    // Without a token, or with the profile id "me", the result is empty. Comments then count as
    // nobody's own, since `toDetailComment` requires a non-empty id for `mine`.
    if (!this.ctx.api.getToken()) return '';
    const id = idOf(this.ctx.store.getProfile().id);
    return id === 'me' ? '' : id;
  }

  /**
   * Loads the post on each showing, then starts the comments and records the visit. Errors of the
   * request are handled here, so `onShow` can call it without waiting.
   */
  async loadServerPost(): Promise<void> {
    const s = this.state;
    if (!s.id) return this.gone(GONE_TEXT);
    const seq = ++this.loadSeq;
    const known = this.ctx.app.globalState.location;
    // A position is sent only when one is known; otherwise the request gets null.
    const pos = known ? currentLocation(this.ctx.app.globalState) : null;
    let raw: unknown;
    try {
      raw = await getMoment(this.ctx.api, s.id, pos ? { lat: pos.latitude, lng: pos.longitude } : null, { silent: true });
    } catch (err) {
      // An overtaken load must not act on its error either: a late 404 or network failure would
      // otherwise disturb what the newer load shows.
      if (seq !== this.loadSeq) return;
      const notFound = err instanceof ApiError && err.statusCode === 404;
      if (notFound || !this.loadedOnce) return this.gone(errorMessage(err) || GONE_TEXT);
      this.toast(errorMessage(err) || '加载失败');
      return;
    }
    if (seq !== this.loadSeq) return;
    const rec = raw as Record<string, unknown> | null | undefined;
    // An answer without a usable id counts as a post that does not exist, even though the request
    // itself succeeded.
    if (!rec || typeof rec !== 'object' || !idOf(rec.id)) return this.gone(GONE_TEXT);
    const { ctx } = this;
    const moment = serverPostToLocal(rec, { apiBase: ctx.config.apiBase, now: ctx.platform.clock });
    const profile = ctx.store.getProfile();
    // A new object replaces the old post on every load. `toggleLike` relies on this when it
    // compares the post before and after its request.
    s.post = displayMoment(moment, {
      myId: this.myServerId(),
      myGender: typeof profile.gender === 'number' ? profile.gender : 0,
      myVip: false,
      apiBase: ctx.config.apiBase,
      now: ctx.platform.clock,
    });
    // The author's own view keeps the author's member mark as sent.
    if (s.post.isMine) s.post.isVip = moment.isVip;
    // A missing status reads as approved, so a post sent without one shows no review state.
    s.status = textOf(rec.status) || 'approved';
    s.rejectReason = textOf(rec.reject_reason);
    this.viewer.setCosts(rec);
    // From here on only a missing post leaves the page; other failures show a message.
    this.loadedOnce = true;
    // Not awaited, so the post appears before its comments do.
    void this.loadServerComments();
    if (!s.post.isMine) ctx.store.recordBrowsedPost(toBrowsedPost(moment));
  }

  async loadServerComments(): Promise<void> {
    const id = this.state.id;
    try {
      const page = await getComments(this.ctx.api, id, { silent: true });
      // Drops an answer that belongs to an id the page no longer has.
      if (id !== this.state.id) return;
      const myId = this.myServerId();
      this.state.comments = page.list.map((c) => toDetailComment(c, myId, this.ctx.platform.clock));
    } catch {
      this.state.comments = [];
    }
    // The comment icon counts what is listed.
    if (this.state.post) this.state.post.commentCount = this.state.comments.length;
  }

  private gone(text: string): void {
    // A second showing within the delay may fail as well; without this check it would repeat the
    // message and go back twice.
    if (this.leaving) return;
    this.leaving = true;
    this.toast(text);
    this.scope.setTimeout(() => void this.ctx.platform.nav.back().catch(() => undefined), BACK_DELAY_MS);
  }

  /* ------------------------------------------------------------ comments */

  get placeholder(): string {
    const t = this.state.replyTarget;
    return t ? `回复 @${t.nickname}...` : '说点什么...';
  }

  onCommentInput(text: string): void {
    this.state.commentText = text;
    this.state.canSend = text.trim() !== '';
    // Only a truly empty field drops the target here. A field with just spaces keeps it until the
    // blur, which tests the trimmed text.
    if (!text) this.state.replyTarget = null;
  }

  replyToComment(commentId: string, nickname: string): void {
    this.state.replyTarget = { commentId, nickname };
    this.state.inputFocus = true;
    // Focus is set twice: a blur that arrives within these 50 ms turns `inputFocus` off, and this
    // turns it on again.
    this.scope.setTimeout(() => {
      this.state.inputFocus = true;
    }, FOCUS_AGAIN_MS);
  }

  /** Losing focus drops the target only while nothing is typed. */
  onCommentBlur(): void {
    this.state.inputFocus = false;
    if (!this.state.commentText.trim()) this.state.replyTarget = null;
  }

  clearComment(): void {
    Object.assign(this.state, { commentText: '', canSend: false, replyTarget: null });
  }

  /**
   * Sends the field as a comment, or as a reply when a target is set. After a failure the text and
   * the target stay, so the user can send again.
   */
  async submitComment(): Promise<void> {
    const s = this.state;
    // The raw text is kept for the comparison after the send, the trimmed one is sent. For "  hi
    // " the server gets "hi", while the field is compared with the spaces included.
    const text = s.commentText;
    const content = text.trim();
    if (!content || s.sending || !s.post) return;
    s.sending = true;
    // Taken before the request, so a target chosen while it runs does not change where this
    // comment goes.
    const target = s.replyTarget;
    let answer: { message?: string };
    try {
      answer = await addComment(this.ctx.api, s.id, content, target ? target.commentId : null);
    } catch (err) {
      await this.ctx.api.showApiError(err, '评论失败');
      return;
    } finally {
      // Runs after the catch block has finished, so a new send stays blocked until the error has
      // been shown.
      s.sending = false;
    }
    // Text changed during the request stays, along with its send button and its reply target.
    if (s.commentText === text) Object.assign(s, { commentText: '', canSend: false, replyTarget: null });
    s.inputFocus = false;
    void this.loadServerComments();
    this.toast(textOf(answer?.message) || '评论已发布');
  }

  /**
   * Asks for the new text in a dialog that starts with the old one. A cancelled dialog or blank
   * text sends nothing, and the list is taken from the server again after a success.
   */
  async editComment(commentId: string, text: string): Promise<void> {
    const { ui } = this.ctx.platform;
    const r = await ui.modal({ title: '修改评论', editable: true, placeholderText: '修改评论内容', content: text });
    if (!r.confirm) return;
    const content = (r.content ?? '').trim();
    if (!content) {
      this.toast('内容不能为空');
      return;
    }
    try {
      await updateComment(this.ctx.api, this.state.id, commentId, content);
    } catch (err) {
      await this.ctx.api.showApiError(err, '修改失败');
      return;
    }
    // `loadServerComments` handles its own failure, so the confirmation below follows in either
    // case.
    await this.loadServerComments();
    this.toast('已修改');
  }

  async deleteComment(commentId: string): Promise<void> {
    const r = await this.ctx.platform.ui.modal({ title: '删除评论', content: '确定删除这条评论吗？', confirmText: '删除', confirmColor: '#ff4d6a' });
    if (!r.confirm) return;
    try {
      // The imported call has another name here because this method is itself called
      // `deleteComment`.
      await deleteCommentCall(this.ctx.api, this.state.id, commentId);
    } catch (err) {
      await this.ctx.api.showApiError(err, '删除失败');
      return;
    }
    await this.loadServerComments();
    this.toast('已删除');
  }

  /* ------------------------------------------------------- like, favourite */

  async toggleLike(): Promise<void> {
    const s = this.state;
    const p = s.post;
    // One request at a time: a double tap would otherwise send two calls based on the same
    // `liked`.
    if (!p || s.likeBusy) return;
    s.likeBusy = true;
    try {
      const a = await (p.liked ? unlikeMoment(this.ctx.api, p.id) : likeMoment(this.ctx.api, p.id));
      // If a reload replaced the post during the request, the newer post is left as loaded. The
      // busy flag is still cleared in `finally`.
      if (s.post !== p) return;
      // The server's word counts; without one the old value is flipped. The number of likes
      // changes only when the answer has a number.
      p.liked = typeof a.liked === 'boolean' ? a.liked : !p.liked;
      if (typeof a.likesCount === 'number') p.likes = countOf(a.likesCount);
    } catch (err) {
      await this.ctx.api.showApiError(err, '操作失败');
    } finally {
      s.likeBusy = false;
    }
  }

  async toggleFav(): Promise<void> {
    const s = this.state;
    const p = s.post;
    if (!p || s.favBusy) return;
    s.favBusy = true;
    try {
      const a = await (p.fav ? unfavoriteMoment(this.ctx.api, p.id) : favoriteMoment(this.ctx.api, p.id));
      // As with likes, the answer decides and a missing value flips the old one: a favourite with
      // no `favorited` in the answer becomes false.
      const on = typeof a.favorited === 'boolean' ? a.favorited : !p.fav;
      p.fav = on;
      this.toast(on ? '已收藏' : '已取消收藏');
    } catch (err) {
      await this.ctx.api.showApiError(err, '操作失败');
    } finally {
      s.favBusy = false;
    }
  }

  /** "···": one's own post can be deleted; anyone's can be shared. */
  async onMore(): Promise<void> {
    const p = this.state.post;
    if (!p) return;
    const { ui, share, nav } = this.ctx.platform;
    // Sharing is at index 1 for one's own post and at 0 for others, so the choice below is
    // compared by label and not by position.
    const items = p.isMine ? ['删除', '分享'] : ['分享'];
    let index: number;
    try {
      index = (await ui.actionSheet({ items })).index;
    } catch {
      // A rejected action sheet counts as no choice.
      return;
    }
    if (items[index] === '分享') {
      await share.share(postSharePayload(p)).catch(() => undefined);
      return;
    }
    const r = await ui.modal({ title: '删除动态', content: '删除后不可恢复，确定删除这条动态吗？', confirmText: '删除', confirmColor: '#ff4d6a' });
    if (!r.confirm) return;
    try {
      await deleteMoment(this.ctx.api, p.id);
    } catch (err) {
      await this.ctx.api.showApiError(err, '删除失败');
      return;
    }
    this.toast('已删除');
    // Set before the delay, so a reload that finds the post missing cannot add its own message and
    // a second way back.
    this.leaving = true;
    this.scope.setTimeout(() => void nav.back().catch(() => undefined), BACK_DELAY_MS);
  }

  /* ---------------------------------------------------------- navigation */

  goAuthor(): void {
    const p = this.state.post;
    if (!p) return;
    // One's own profile is a tab and is reached by switching to it; another author's page is
    // opened on top of this one.
    if (p.isMine) void goToTab(this.ctx.platform, PROFILE_TAB);
    else this.goCommentAuthor(p.userId);
  }

  goCommentAuthor(userId: string): void {
    // An empty or non-numeric id does nothing, so a comment without a usable writer cannot open a
    // broken address.
    if (!/^\d+$/.test(userId)) return;
    this.ctx.platform.nav.open('/pages/user/user?id=' + encodeURIComponent(userId)).catch(() => undefined);
  }

  goChat(): void {
    const p = this.state.post;
    // There is no chat with oneself, and none with an author whose id is missing.
    if (!p || p.isMine || !p.userId) return;
    this.ctx.platform.nav.open(chatPageUrl({ id: p.userId, nickname: p.nickname, avatar: p.avatar })).catch(() => undefined);
  }

  previewImage(item: ImageItem): void {
    const p = this.state.post;
    // The viewer gets the post along with the image, because burn photos depend on the post's own
    // state.
    if (p) this.viewer.openPostImage(p, item);
  }

  markBurned(id: string): void {
    const p = this.state.post;
    // The id is compared because the report may come after the page has moved on to another post.
    if (p && p.id === id) p.viewerViewed = true;
  }

  private toast(title: string): void {
    this.ctx.platform.ui.toast({ title, icon: 'none' });
  }
}
