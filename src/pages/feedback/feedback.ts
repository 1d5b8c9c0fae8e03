/**
 * Feedback to the operators (pages/feedback/feedback): a message of up to 500 characters, an
 * optional contact, up to four pictures uploaded as they are picked, and the user's earlier
 * messages below.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { getMyFeedback, sendFeedback } from '../../utils/endpoints/feedback';
import { resolveMediaUrl } from '../../utils/media';
import { formatRelativeTime, parseServerTime } from '../../utils/time';

export const CONTENT_MAX = 500;
export const CONTACT_MAX = 50;
export const PICTURES_MAX = 4;

export const TEXTS = Object.freeze({
  needContent: '请填写留言内容',
  submitting: '提交中...',
  submitted: '提交成功，感谢您的建议',
  submitFailed: '提交失败',
  uploadFailed: '图片上传失败',
  stillUploading: '图片上传中，请稍候',
  mineFailed: '留言记录加载失败',
});

export interface FeedbackRow {
  id: string;
  content: string;
  timeText: string;
  /** Resolved picture URLs. */
  images: string[];
}

/**
 * A slot is found by its key and not by its position, because other pictures can be removed while
 * its upload runs.
 */
export interface PictureSlot {
  key: number;
  /** What is drawn: the picked file while it uploads, then the uploaded picture. */
  preview: string;
  /** The uploaded path ("/uploads/…"), "" while uploading. */
  url: string;
}

/**
 * Sending and loading are independent: a failed list does not block a message, and a successful
 * message starts a new load.
 */
export class FeedbackPage implements PageModel {
  readonly state = reactive({
    content: '',
    contact: '',
    canSubmit: false,
    submitting: false,
    picking: false,
    pictures: [] as PictureSlot[],
    mine: [] as FeedbackRow[],
    mineStatus: 'loading' as 'loading' | 'ready' | 'failed',
  });

  private nextKey = 1;
  /**
   * Number of the latest list request; answers to earlier ones are ignored.
   */
  private mineSeq = 0;
  /** Picked files not yet released. */
  private readonly temps = new Set<string>();

  constructor(
    private readonly ctx: AppContext,
    scope: PageScope,
  ) {
    // Cleans up files whose upload has not finished when the scope ends. Finished uploads have
    // already released theirs in uploadOne.
    scope.own(() => {
      for (const path of this.temps) this.ctx.platform.media.release?.(path);
      this.temps.clear();
    });
  }

  onLoad(): void {
    void this.loadMine();
  }

  get uploading(): boolean {
    // An empty url marks a slot still in progress, since a failed upload removes its slot.
    return this.state.pictures.some((p) => !p.url);
  }

  onInput(text: string): void {
    const s = this.state;
    s.content = text.slice(0, CONTENT_MAX);
    // Judged after cutting: 500 spaces followed by a word leave only spaces, so it cannot be sent.
    s.canSubmit = s.content.trim().length > 0;
  }

  onContact(text: string): void {
    this.state.contact = text.slice(0, CONTACT_MAX);
  }

  async loadMine(): Promise<void> {
    const seq = ++this.mineSeq;
    const s = this.state;
    // Rows already shown stay as they are during a reload, without going back to the loading
    // state.
    if (!s.mine.length) s.mineStatus = 'loading';
    try {
      const page = await getMyFeedback(this.ctx.api, { silent: true });
      // A newer load has started, so this answer must not replace its rows.
      if (seq !== this.mineSeq) return;
      const { clock } = this.ctx.platform;
      const base = this.ctx.config.apiBase;
      // A row without an id is named after its position, such as "row0". A time that does not
      // parse is taken as now.
      s.mine = page.list.map((f, i) => ({
        id: String(f.id ?? `row${i}`),
        content: typeof f.content === 'string' ? f.content : '',
        timeText: formatRelativeTime(parseServerTime(f.created_at) ?? clock.now(), clock),
        images: (Array.isArray(f.images) ? f.images : []).map((u) => resolveMediaUrl(u, base)).filter((u) => /^(https?:\/\/|\/)/.test(u)),
      }));
      s.mineStatus = 'ready';
    } catch {
      // Earlier rows are kept; only the status changes.
      if (seq === this.mineSeq) s.mineStatus = 'failed';
    }
  }

  /** Picks pictures and uploads each one; a failed upload drops its picture and says so. */
  async addPictures(): Promise<void> {
    const s = this.state;
    // With one picture present there is room for three. Slots still uploading count too.
    const room = PICTURES_MAX - s.pictures.length;
    if (s.picking || room <= 0) return;
    s.picking = true;
    let paths: string[];
    try {
      const { files } = await this.ctx.platform.media.pickImages({ count: room, sources: ['album', 'camera'], sizeType: ['compressed'] });
      // Cut to the room again, in case the picker returns more files than asked for.
      paths = files.map((f) => f.path).filter(Boolean).slice(0, room);
    } catch {
      paths = [];
    } finally {
      s.picking = false;
    }
    // Uploads run side by side. Each handles its own failure, so one refused picture does not stop
    // the others.
    await Promise.all(paths.map((path) => this.uploadOne(path)));
  }

  private async uploadOne(path: string): Promise<void> {
    const s = this.state;
    const key = this.nextKey++;
    this.temps.add(path);
    s.pictures.push({ key, preview: path, url: '' });
    try {
      const url = await this.ctx.api.uploadImage(path, 'chat');
      // Looked up again because the user may have removed the picture meanwhile. Going through the
      // state also gives the reactive object, so the view follows the changes.
      const slot = s.pictures.find((p) => p.key === key);
      if (slot) {
        slot.url = url;
        slot.preview = resolveMediaUrl(url, this.ctx.config.apiBase);
      }
    } catch (err) {
      s.pictures = s.pictures.filter((p) => p.key !== key);
      await this.ctx.api.showApiError(err, TEXTS.uploadFailed);
    } finally {
      // Released only after the preview has moved to the uploaded picture or the slot is gone, so
      // a slot on screen does not point at a released file.
      this.ctx.platform.media.release?.(path);
      this.temps.delete(path);
    }
  }

  removePicture(key: number): void {
    const s = this.state;
    // The pictures of a message being sent are fixed; the list is cleared once it succeeds.
    if (s.submitting) return;
    s.pictures = s.pictures.filter((p) => p.key !== key);
  }

  async submit(): Promise<void> {
    const s = this.state;
    const { ui } = this.ctx.platform;
    const content = s.content.trim();
    if (!content) {
      ui.toast({ title: TEXTS.needContent, icon: 'none' });
      return;
    }
    if (s.submitting) return;
    // Sending now would include an empty path for each unfinished picture.
    if (this.uploading) {
      ui.toast({ title: TEXTS.stillUploading, icon: 'none' });
      return;
    }
    s.submitting = true;
    ui.showLoading({ title: TEXTS.submitting, mask: true });
    try {
      await sendFeedback(this.ctx.api, { content, contact: s.contact.trim(), images: s.pictures.map((p) => p.url) });
    } catch (err) {
      ui.hideLoading();
      // Text, contact and pictures are left as they were, so the user can try again without
      // entering them anew.
      s.submitting = false;
      await this.ctx.api.showApiError(err, TEXTS.submitFailed);
      return;
    }
    ui.hideLoading();
    s.submitting = false;
    // The contact is kept for the next message.
    s.content = '';
    s.canSubmit = false;
    s.pictures = [];
    ui.toast({ title: TEXTS.submitted, icon: 'success' });
    void this.loadMine();
  }

  previewImage(url: string, all: string[]): void {
    if (url) this.ctx.platform.media.previewImages({ urls: all, current: url });
  }
}
