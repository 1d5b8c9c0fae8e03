/**
 * The photos of the publish page and their uploads. Each photo is uploaded as soon as it is
 * picked, one after another in grid order, so that its state shows on its cell (waiting,
 * uploading, done, failed with the reason) and the draft can keep the uploaded URL. A failed
 * photo keeps its place and can be sent again; publishing waits until no photo is waiting or
 * uploading and refuses while any has failed.
 */
import { reactive } from 'vue';
import { errorMessage } from '../../utils/api/error';
import type { DraftPhoto } from '../../utils/store';

export const PHOTO_MAX = 9;

export type UploadState = 'waiting' | 'uploading' | 'done' | 'failed';

export interface Photo {
  /** Stable key of the cell. */
  key: number;
  /** The picked temp path ("" for a photo restored from its URL). */
  path: string;
  /** The uploaded URL; "" until done. */
  url: string;
  state: UploadState;
  /** Why the last upload failed. */
  error: string;
  burn: boolean;
  self: boolean;
}

export type UploadFn = (path: string) => Promise<string>;

export class PhotoUploads {
  readonly photos = reactive<Photo[]>([]);
  private nextKey = 1;
  private running = false;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly upload: UploadFn,
    /** Called after every change a draft keeps (photos, order, marks, a finished upload). */
    private readonly changed: () => void,
    /** A temp path is no longer shown. */
    private readonly release: (path: string) => void = () => {},
  ) {}

  get room(): number {
    return PHOTO_MAX - this.photos.length;
  }

  /** Photos restored from a draft: uploaded ones are done, the others are sent again. */
  restore(list: readonly DraftPhoto[]): void {
    this.clear();
    for (const p of list.slice(0, PHOTO_MAX)) {
      this.photos.push({ key: this.nextKey++, path: p.path, url: p.url, state: p.url ? 'done' : 'waiting', error: '', burn: p.burn, self: p.self });
    }
    void this.pump();
  }

  add(paths: readonly string[]): void {
    for (const path of paths.slice(0, this.room)) {
      this.photos.push({ key: this.nextKey++, path, url: '', state: 'waiting', error: '', burn: false, self: false });
    }
    this.changed();
    void this.pump();
  }

  remove(key: number): void {
    const i = this.photos.findIndex((p) => p.key === key);
    if (i < 0) return;
    const [gone] = this.photos.splice(i, 1);
    if (gone.path) this.release(gone.path);
    this.changed();
    this.notifyIfIdle();
  }

  /** Moves a photo one place earlier (-1) or later (+1). */
  move(key: number, step: -1 | 1): void {
    const i = this.photos.findIndex((p) => p.key === key);
    const j = i + step;
    if (i < 0 || j < 0 || j >= this.photos.length) return;
    const [p] = this.photos.splice(i, 1);
    this.photos.splice(j, 0, p);
    this.changed();
  }

  toggle(key: number, mark: 'burn' | 'self'): void {
    const p = this.photos.find((x) => x.key === key);
    if (!p) return;
    p[mark] = !p[mark];
    this.changed();
  }

  retry(key: number): void {
    const p = this.photos.find((x) => x.key === key);
    if (!p || p.state !== 'failed') return;
    Object.assign(p, { state: 'waiting', error: '' });
    void this.pump();
  }

  retryFailed(): void {
    for (const p of this.photos) if (p.state === 'failed') Object.assign(p, { state: 'waiting', error: '' });
    void this.pump();
  }

  clear(): void {
    for (const p of this.photos.splice(0)) if (p.path) this.release(p.path);
    this.notifyIfIdle();
  }

  busy(): boolean {
    return this.photos.some((p) => p.state === 'waiting' || p.state === 'uploading');
  }

  /** Resolves once no photo is waiting or uploading. */
  idle(): Promise<void> {
    if (!this.busy()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The first photo whose upload failed, with its place in the grid (1-based). */
  firstFailure(): { index: number; photo: Photo } | null {
    const i = this.photos.findIndex((p) => p.state === 'failed');
    return i < 0 ? null : { index: i + 1, photo: this.photos[i] };
  }

  /** What a draft keeps of the photos. */
  draft(): DraftPhoto[] {
    return this.photos.map((p) => ({ path: p.path, url: p.url, burn: p.burn, self: p.self }));
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const next = this.photos.find((p) => p.state === 'waiting');
        if (!next) break;
        next.state = 'uploading';
        try {
          const url = await this.upload(next.path);
          // The photo may have been removed while it was being sent.
          if (!this.photos.includes(next)) continue;
          Object.assign(next, { url, state: 'done', error: '' });
          this.changed();
        } catch (err) {
          if (this.photos.includes(next)) Object.assign(next, { state: 'failed', error: errorMessage(err) || '图片上传失败' });
        }
      }
    } finally {
      this.running = false;
      this.notifyIfIdle();
    }
  }

  private notifyIfIdle(): void {
    if (this.busy()) return;
    for (const w of this.idleWaiters.splice(0)) w();
  }
}
