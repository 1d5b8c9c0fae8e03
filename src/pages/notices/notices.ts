/**
 * The system notices (pages/notices/notices): moderation results, likes, comments, burnt photos
 * viewed, bans, activities and general messages. Showing the page marks them all read; a notice
 * opens the person it is about, the drift bottle it points to on the map, or a preview of itself.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { LayerHandle } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { getNotices, markAllRead, NOTICE_TYPES } from '../../utils/endpoints/messages';
import { resolveMediaUrl } from '../../utils/media';
import { goToTab } from '../../utils/nav';
import { formatRelativeTime } from '../../utils/time';
import type { ServerNotice } from '../../utils/wire';

export const PAGE_SIZE = 100;
export const HOME = '/pages/index/index';

export const TEXTS = Object.freeze({
  empty: '暂无系统消息',
  failed: '系统消息加载失败，请检查网络后重试',
});

export interface NoticeRow {
  id: string;
  title: string;
  content: string;
  read: boolean;
  /** The picture as sent; resolved for drawing by `imageSrc`. */
  avatar: string;
  targetUserId: string;
  bottleId: string;
  timeText: string;
}

export interface NoticePreview {
  title: string;
  content: string;
  image: string;
  timeText: string;
}

const DIGITS = /^\d+$/;
/** An id the app may put in a path: digits only, else none. */
const idText = (v: unknown): string => {
  const t = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v.trim() : '';
  return DIGITS.test(t) && t !== '0' ? t : '';
};
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class NoticesPage implements PageModel {
  readonly state = reactive({
    list: [] as NoticeRow[],
    status: 'loading' as 'loading' | 'ready' | 'failed',
    showPreview: false,
    preview: null as NoticePreview | null,
  });

  private seq = 0;
  private opening = false;
  /** The preview's place on the back road while it is open. */
  private previewLayer: LayerHandle | undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
  ) {}

  onShow(): void {
    void this.load();
  }

  /** A picture as drawn, "" when it is none the app shows. */
  imageSrc(path: string): string {
    const url = resolveMediaUrl(path, this.ctx.config.apiBase);
    return /^(https?:\/\/|\/)/i.test(url) ? url : '';
  }

  async load(): Promise<void> {
    const seq = ++this.seq;
    const s = this.state;
    if (!s.list.length) s.status = 'loading';
    let list: ServerNotice[];
    try {
      list = (await getNotices(this.ctx.api, { type: NOTICE_TYPES, pageSize: PAGE_SIZE }, { silent: true })).list;
    } catch {
      if (seq !== this.seq) return;
      s.list = [];
      s.status = 'failed';
      return;
    }
    if (seq !== this.seq) return;
    const { clock } = this.ctx.platform;
    s.list = list.map((n, i) => ({
      id: idText(n.id) || `n${i}`,
      title: text(n.title),
      content: text(n.content),
      read: n.is_read === 1,
      avatar: text(n.image),
      targetUserId: idText(n.target_user_id),
      bottleId: idText(n.bottle_id),
      timeText: formatRelativeTime(n.created_at, clock),
    }));
    s.status = 'ready';
    // The dots shown stay those of the answer; they are gone at the next showing.
    markAllRead(this.ctx.api, false, { silent: true }).catch(() => undefined);
  }

  retry(): void {
    void this.load();
  }

  async openMessage(row: NoticeRow): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const { nav } = this.ctx.platform;
      if (row.targetUserId) {
        await nav.open(`/pages/user/user?id=${encodeURIComponent(row.targetUserId)}`).catch(() => undefined);
      } else if (row.bottleId) {
        this.ctx.app.globalState.pendingBottleId = row.bottleId;
        await goToTab(this.ctx.platform, HOME);
      } else {
        this.state.preview = { title: row.title, content: row.content, image: this.imageSrc(row.avatar), timeText: row.timeText };
        this.state.showPreview = true;
        this.previewLayer?.close();
        this.previewLayer = this.scope.openLayer(() => {
          this.previewLayer = undefined;
          this.state.showPreview = false;
        });
      }
    } finally {
      this.opening = false;
    }
  }

  closePreview(): void {
    this.state.showPreview = false;
    this.previewLayer?.close();
    this.previewLayer = undefined;
  }

  previewImage(url: string): void {
    if (url) this.ctx.platform.media.previewImages({ urls: [url], current: url });
  }
}
