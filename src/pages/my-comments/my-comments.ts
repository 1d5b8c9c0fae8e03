/** Comments the user wrote and comments others wrote to the user, 50 per page each. */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { getMyComments, getReceivedComments } from '../../utils/endpoints/moment-records';
import { resolveMediaUrl } from '../../utils/media';
import { DEFAULT_AVATAR, idOf, numberOf, PagedList, postBrief, rowTime, textOf } from '../../utils/record-list';
import type { Now } from '../../utils/time';
import type { CommentRecord } from '../../utils/wire';

const PAGE_SIZE = 50;

export interface MyCommentRow {
  /**
   * Identifies the row by the comment's own id or, when that is empty, by post id and creation
   * time, so comments without an id on different posts still get different keys.
   */
  key: string;
  postId: string;
  postAuthor: string;
  text: string;
  replyTo: string;
  type: 'reply' | 'comment';
  timeText: string;
  postBrief: string;
}

export interface ReceivedCommentRow extends MyCommentRow {
  commenterName: string;
  commenterAvatar: string;
  commenterGender: number;
  isVip: boolean;
}

export function toMyCommentRow(c: CommentRecord, now: Now): MyCommentRow {
  // Undefined, null, an empty string and the number 0 all count as having no parent, so parent_id
  // 8 gives "reply" while 0 gives "comment".
  const parent = c.parent_id;
  return {
    key: idOf(c.id) || `${idOf(c.moment_id)}-${textOf(c.created_at)}`,
    postId: idOf(c.moment_id),
    postAuthor: textOf(c.moment_author_nickname, '动态'),
    text: textOf(c.content),
    replyTo: textOf(c.reply_to_nickname),
    type: parent !== undefined && parent !== null && parent !== '' && parent !== 0 ? 'reply' : 'comment',
    timeText: rowTime(c.created_at, now),
    postBrief: postBrief(c.moment_content),
  };
}

/**
 * Builds on toMyCommentRow, so key, type and brief follow the same rules in both lists; only the
 * commenter fields are added. The member mark needs a literal true: a value such as 1 leaves it
 * off.
 */
export function toReceivedCommentRow(c: CommentRecord, now: Now): ReceivedCommentRow {
  return {
    ...toMyCommentRow(c, now),
    commenterName: textOf(c.commenter_nickname, '用户'),
    commenterAvatar: textOf(c.commenter_avatar_url, DEFAULT_AVATAR),
    commenterGender: numberOf(c.commenter_gender),
    isVip: c.commenter_is_vip === true,
  };
}

export class MyCommentsPage implements PageModel {
  readonly state = reactive({ myAvatar: '' });
  readonly mine: PagedList<CommentRecord, MyCommentRow>;
  readonly received: PagedList<CommentRecord, ReceivedCommentRow>;

  constructor(private readonly ctx: AppContext, _scope: PageScope) {
    // Both row mappers get the platform clock rather than the system time, which lets a test fix
    // the time texts.
    const now = ctx.platform.clock;
    const paging = (page: number) => ({ page, pageSize: PAGE_SIZE });
    // The two lists are separate PagedList objects, so page position, rows and error of one do not
    // touch the other. Requests are silent because a failure is shown through the list's own error
    // state.
    this.mine = new PagedList((page) => getMyComments(ctx.api, paging(page), { silent: true }), (c) => toMyCommentRow(c, now));
    this.received = new PagedList((page) => getReceivedComments(ctx.api, paging(page), { silent: true }), (c) => toReceivedCommentRow(c, now));
  }

  onShow(): Promise<void> {
    return this.loadServer();
  }

  /** The received list is the bottom one: reaching the end asks for its next page. */
  onReachBottom(): Promise<void> {
    return this.received.load(false);
  }

  /**
   * Runs on every show: load(true) starts both lists over, whereas onReachBottom passes false to
   * continue. The avatar is read from the local profile first, so it is set before either request
   * answers.
   */
  async loadServer(): Promise<void> {
    this.state.myAvatar = textOf(this.ctx.store.getProfile().avatar, DEFAULT_AVATAR);
    await Promise.all([this.mine.load(true), this.received.load(true)]);
  }

  /**
   * Rows and state keep the path as received; it is resolved against the API base only when asked
   * for here.
   */
  avatar(path: string): string {
    return resolveMediaUrl(path, this.ctx.api.base);
  }

  /**
   * An empty id, which a record without a post id can yield, opens nothing. The id is encoded for
   * the query string, and a rejected navigation is swallowed so that it does not surface as an
   * unhandled rejection.
   */
  goPost(id: string): void {
    if (id) void this.ctx.platform.nav.open(`/pages/post-detail/post-detail?id=${encodeURIComponent(id)}`).catch(() => undefined);
  }
}
