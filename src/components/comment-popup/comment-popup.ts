/**
 * The comment popup: a bottom sheet with the first 100 comments of one post and a field to
 * add one. Any page that lists posts owns one instance and opens it with `open(post)`;
 * `hooks.sent` hands back the post's new comment count, `hooks.close` says it closed itself.
 *
 * One send at a time: while a comment is on its way further sends are ignored. On success
 * the field is emptied only if it still holds the text that was sent, so nothing typed
 * meanwhile is lost; a failed send keeps the text. Answers for a post no longer shown are dropped.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { addComment, getComments } from '../../utils/endpoints/moment-feed';
import { toComment, type Comment } from '../../utils/moment';

/** What the popup needs of the host's post. */
export interface CommentTarget {
  id: string;
  commentCount?: number;
}

export interface CommentPopupHooks {
  /** A comment was accepted; `count` is the post's comment count after it. */
  sent?(event: { postId: string; count: number }): void;
  /** The user closed the popup (mask or "✕"). */
  close?(): void;
}

export function createCommentState() {
  return reactive({
    visible: false,
    postItem: null as CommentTarget | null,
    comments: [] as Comment[],
    commentText: '',
    canSend: false,
    loading: false,
    sending: false,
  });
}

export type CommentPopupState = ReturnType<typeof createCommentState>;

export class CommentPopup {
  readonly state = createCommentState();
  /** Counts list loads; only the newest answer is shown. */
  private loadSeq = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly hooks: CommentPopupHooks = {},
  ) {}

  /** The title: "评论 " and the number of comments listed. */
  get title(): string {
    return `评论 ${this.state.comments.length}`;
  }

  /** Shows the popup for a post and loads its comments. */
  open(post: CommentTarget): void {
    const s = this.state;
    if (s.postItem?.id !== post.id) {
      s.commentText = '';
      s.canSend = false;
    }
    s.postItem = { id: post.id, commentCount: post.commentCount };
    s.comments = [];
    s.visible = true;
    void this.load();
  }

  /** The host hides the popup (its page is hidden); the typed text stays. */
  hide(): void {
    this.state.visible = false;
  }

  async load(): Promise<void> {
    const s = this.state;
    const post = s.postItem;
    if (!post) return;
    const seq = ++this.loadSeq;
    s.loading = true;
    let list: Comment[] = [];
    try {
      const page = await getComments(this.ctx.api, post.id, { silent: true });
      const c = { apiBase: this.ctx.config.apiBase, now: this.ctx.platform.clock };
      list = page.list.slice(0, 100).map((r) => toComment(r, c));
    } catch {
      list = [];
    }
    if (seq !== this.loadSeq) return;
    s.comments = list;
    s.loading = false;
  }

  onInput(text: string): void {
    this.state.commentText = text;
    this.state.canSend = text.trim() !== '';
  }

  clearComment(): void {
    this.state.commentText = '';
    this.state.canSend = false;
  }

  async send(): Promise<void> {
    const s = this.state;
    const post = s.postItem;
    const typed = s.commentText;
    const text = typed.trim();
    if (!text || !post || s.sending) return;
    s.sending = true;
    let answer: { message?: string };
    try {
      answer = await addComment(this.ctx.api, post.id, text);
    } catch (err) {
      s.sending = false;
      await this.ctx.api.showApiError(err, '评论失败');
      return;
    }
    s.sending = false;
    const count = (typeof post.commentCount === 'number' && Number.isFinite(post.commentCount) ? post.commentCount : 0) + 1;
    post.commentCount = count;
    if (s.postItem === post) {
      if (s.commentText === typed) this.clearComment();
      if (s.visible) void this.load();
    }
    this.hooks.sent?.({ postId: post.id, count });
    const message = typeof answer.message === 'string' ? answer.message.trim() : '';
    this.ctx.platform.ui.toast(message ? { title: message, icon: 'none' } : { title: '评论已发布', icon: 'success' });
  }

  /** The mask or "✕": empties the popup and tells the host. */
  close(): void {
    const s = this.state;
    this.loadSeq += 1;
    Object.assign(s, { visible: false, comments: [], commentText: '', canSend: false, loading: false });
    this.hooks.close?.();
  }
}
