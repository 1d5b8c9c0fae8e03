/**
 * The block list (pages/blacklist/blacklist): the people the user has blocked, each with
 * "移出" to unblock after a confirmation. Loaded again on every showing.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { getBlocklist } from '../../utils/endpoints/user-lists';
import { unblockUser } from '../../utils/endpoints/blocks';
import { resolveMediaUrl } from '../../utils/media';
import { formatRelativeTime } from '../../utils/time';

/**
 * Used both for rows without a picture and for paths that avatarSrc does not accept.
 */
export const DEFAULT_AVATAR = '/static/avatars/1.png';

export const TEXTS = Object.freeze({
  loadFailed: '加载失败,请重试',
  unblockTitle: '移出黑名单',
  unblockContent: '移出后对方可以正常向你打招呼、发私信',
  unblockConfirm: '移出',
  unblocked: '已移出黑名单',
  unblockFailed: '操作失败',
});

/**
 * A row ready for display: load has filled the fall-backs, so timeText may be '' and gender 0 when
 * the server sent nothing usable.
 */
export interface BlockedRow {
  id: string;
  nickname: string;
  avatar: string;
  gender: number;
  timeText: string;
}

/**
 * Ids go into request and page paths, so rows whose id is not digits throughout are left out.
 */
const DIGITS = /^\d+$/;

export class BlacklistPage implements PageModel {
  readonly state = reactive({
    list: [] as BlockedRow[],
    loading: true,
    loadError: '',
    /** Ids whose unblocking is under way. */
    pending: [] as string[],
  });

  /**
   * Number of the newest load; an answer whose own number differs is stale and must not touch the
   * state.
   */
  private seq = 0;

  constructor(
    private readonly ctx: AppContext,
    _scope: PageScope,
  ) {}

  onShow(): void {
    void this.load();
  }

  /**
   * Relative paths get the API base; a result that is neither http(s) nor under /static/ is
   * replaced by the default avatar.
   */
  avatarSrc(path: string): string {
    const url = resolveMediaUrl(path, this.ctx.config.apiBase);
    return /^(https?:\/\/|\/static\/)/i.test(url) ? url : DEFAULT_AVATAR;
  }

  async load(): Promise<void> {
    const seq = ++this.seq;
    const s = this.state;
    s.loading = true;
    s.loadError = '';
    try {
      const page = await getBlocklist(this.ctx.api, { silent: true });
      if (seq !== this.seq) return;
      const now = this.ctx.platform.clock;
      // flatMap lets a row vanish by returning []: userId '9' gives one row, '../1' gives none.
      s.list = page.list.flatMap((e) => {
        const id = String(e.userId ?? e.id ?? '');
        if (!DIGITS.test(id)) return [];
        return [{
          id,
          nickname: e.nickname || '用户',
          avatar: e.avatarUrl || e.avatar_url || DEFAULT_AVATAR,
          gender: typeof e.gender === 'number' ? e.gender : 0,
          timeText: e.time ? formatRelativeTime(e.time, now) : '',
        }];
      });
    } catch {
      if (seq !== this.seq) return;
      s.loadError = TEXTS.loadFailed;
    } finally {
      // finally also runs after the early returns above, so the check keeps a stale load from
      // ending the newer one's loading state.
      if (seq === this.seq) s.loading = false;
    }
  }

  async unblock(id: string): Promise<void> {
    const s = this.state;
    // No await lies between this check and the push, so a double tap cannot pass twice.
    if (s.pending.includes(id)) return;
    s.pending.push(id);
    try {
      const { ui } = this.ctx.platform;
      const answer = await ui.modal({ title: TEXTS.unblockTitle, content: TEXTS.unblockContent, confirmText: TEXTS.unblockConfirm });
      if (!answer.confirm) return;
      try {
        await unblockUser(this.ctx.api, id);
      } catch (err) {
        // The row stays in the list, since the server has not confirmed the unblocking.
        await this.ctx.api.showApiError(err, TEXTS.unblockFailed);
        return;
      }
      s.list = s.list.filter((r) => r.id !== id);
      ui.toast({ title: TEXTS.unblocked, icon: 'success' });
    } finally {
      // Runs after cancelling, failure and success alike, which makes the row usable again.
      s.pending = s.pending.filter((p) => p !== id);
    }
  }

  goUser(id: string): void {
    this.ctx.platform.nav.open(`/pages/user/user?id=${encodeURIComponent(id)}`).catch(() => undefined);
  }
}
