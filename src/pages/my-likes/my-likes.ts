/** Likes received on the user's moments and moments the user liked. */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { getLikedMoments, getReceivedLikes } from '../../utils/endpoints/moment-records';
import { getVipState } from '../../utils/endpoints/membership';
import { resolveMediaUrl } from '../../utils/media';
import { DEFAULT_AVATAR, idOf, LOAD_FAILED, numberOf, optionalRowTime, PagedList, rowTime, textOf } from '../../utils/record-list';
import type { Now } from '../../utils/time';
import type { ReceivedLike, ServerPost } from '../../utils/wire';

const PAGE_SIZE = 50;

export interface ReceivedRow {
  id: string;
  text: string;
  timeText: string;
  likes: number;
}

export interface LikedRow {
  id: string;
  authorName: string;
  authorAvatar: string;
  authorGender: number;
  isVip: boolean;
  text: string;
  timeText: string;
  likes: number;
}

export function toReceivedRow(r: ReceivedLike, now: Now): ReceivedRow {
  return { id: idOf(r.id), text: textOf(r.content), timeText: optionalRowTime(r.time, now), likes: numberOf(r.likes) };
}

export function toLikedRow(p: ServerPost, now: Now): LikedRow {
  // A post without an author still gives a full row: the empty object sends name and avatar to
  // their defaults and leaves isVip false.
  const a = p.author ?? {};
  return {
    id: idOf(p.id),
    authorName: textOf(a.nickname, '用户'),
    authorAvatar: textOf(a.avatar_url, DEFAULT_AVATAR),
    authorGender: numberOf(a.gender),
    isVip: a.isVip === true,
    text: textOf(p.content),
    timeText: rowTime(p.created_at, now),
    likes: numberOf(p.likesCount),
  };
}

export class MyLikesPage implements PageModel {
  readonly state = reactive({
    received: [] as ReceivedRow[],
    receivedLoading: false,
    receivedError: '',
    myAvatar: '',
    myVip: false,
  });
  readonly liked: PagedList<ServerPost, LikedRow>;
  /**
   * Number of the latest loadReceived call; an answer may write to the state only while its own
   * number still matches.
   */
  private run = 0;

  constructor(private readonly ctx: AppContext, _scope: PageScope) {
    const now = ctx.platform.clock;
    this.liked = new PagedList((page) => getLikedMoments(ctx.api, { page, pageSize: PAGE_SIZE }, { silent: true }), (p) => toLikedRow(p, now));
  }

  onShow(): Promise<void> {
    return this.loadServer();
  }

  /**
   * Only the liked list is paged; the received likes come from a single request without a page
   * number.
   */
  onReachBottom(): Promise<void> {
    return this.liked.load(false);
  }

  avatar(path: string): string {
    return resolveMediaUrl(path, this.ctx.api.base);
  }

  /**
   * Fills the avatar from the local profile at once, then runs the three requests side by side.
   * loadReceived and loadVip catch their own failures, so neither can cut the shared wait short.
   */
  async loadServer(): Promise<void> {
    const profile = this.ctx.store.getProfile();
    this.state.myAvatar = textOf(profile.avatar, DEFAULT_AVATAR);
    await Promise.all([this.loadReceived(), this.liked.load(true), this.loadVip()]);
  }

  /**
   * Reloads the received likes and clears the previous error at the start. The old rows stay in
   * place while loading and also after a failure, since only a successful answer replaces them.
   */
  async loadReceived(): Promise<void> {
    // If the page is shown twice quickly, the calls take runs 1 and 2. When the answer to run 1
    // arrives last, 1 no longer equals 2 and it is dropped, so older rows cannot overwrite newer
    // ones.
    const run = ++this.run;
    const s = this.state;
    s.receivedLoading = true;
    s.receivedError = '';
    try {
      const page = await getReceivedLikes(this.ctx.api, { silent: true });
      if (run === this.run) s.received = page.list.map((r) => toReceivedRow(r, this.ctx.platform.clock));
    } catch {
      if (run === this.run) s.receivedError = LOAD_FAILED;
    } finally {
      // An outdated call must not clear the flag either, because the newer request may still be
      // under way.
      if (run === this.run) s.receivedLoading = false;
    }
  }

  private async loadVip(): Promise<void> {
    try {
      const vip = await getVipState(this.ctx.api, { silent: true });
      // A reply without a boolean isVip is treated like a failed check: the mark keeps its last
      // value instead of dropping to false.
      if (typeof vip.isVip === 'boolean') this.state.myVip = vip.isVip;
    } catch {
      // the mark stays as it was
    }
  }

  /**
   * Does nothing for an empty id; a navigation that rejects is ignored.
   */
  goPost(id: string): void {
    if (id) void this.ctx.platform.nav.open(`/pages/post-detail/post-detail?id=${encodeURIComponent(id)}`).catch(() => undefined);
  }
}
