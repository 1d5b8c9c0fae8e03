/** Media fake: picker answers with "http://tmp/N.jpg" temp paths, recorded previews and plays. */
import { cancelled, PlatformError, type Media, type PickedFile } from '../types';
import { Answers } from './answers';

type PickOptions = Parameters<Media['pickImages']>[0];

/** A 1x1 PNG, the bytes behind every temp path unless a test sets others. */
const PIXEL_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

export class MemoryMedia implements Media {
  private counter = 0;
  /** Files of the temp paths handed out (read by uploads to a loopback server). */
  readonly files = new Map<string, Blob>();
  /** Picker answers; default: `count` new files (at least one). Use `cancelPick()` for a cancel. */
  readonly picks = new Answers<{ files: PickedFile[] }, PickOptions>((o) => ({ files: this.newFiles(Math.max(1, o.count)) }));
  readonly pickCalls: PickOptions[] = [];
  readonly previews: Array<{ urls: string[]; current: string }> = [];
  /** Image sizes by source; unknown sources fail like an unreadable image. */
  readonly imageSizes = new Map<string, { width: number; height: number }>();
  /** Pixel bytes by source; default a mid-grey image. */
  readonly pixels = new Map<string, Uint8ClampedArray | Error>();
  readonly plays: string[] = [];
  readonly released: string[] = [];
  /** Video ids with a mounted player; any id when null. */
  videoIds: Set<string> | null = null;

  /** New temp paths, as a picker would hand out. */
  newFiles(n: number): PickedFile[] {
    return Array.from({ length: n }, () => {
      const path = `http://tmp/${++this.counter}.jpg`;
      this.files.set(path, new Blob([PIXEL_PNG], { type: 'image/png' }));
      return { path, size: PIXEL_PNG.length };
    });
  }

  cancelPick(): this {
    this.picks.push(() => Promise.reject(cancelled('pickImages')));
    return this;
  }

  pickImages(opts: PickOptions): Promise<{ files: PickedFile[] }> {
    this.pickCalls.push({ count: opts.count, sources: [...opts.sources], sizeType: [...opts.sizeType] });
    return this.picks.next(opts);
  }

  previewImages(opts: { urls: string[]; current: string }): void {
    this.previews.push({ urls: [...opts.urls], current: opts.current });
  }

  async imageInfo(src: string): Promise<{ width: number; height: number }> {
    const size = this.imageSizes.get(src);
    if (!size) throw new PlatformError('image not found', { code: 'image' });
    return { ...size };
  }

  async samplePixels(src: string, width: number, height: number): Promise<Uint8ClampedArray> {
    const px = this.pixels.get(src);
    if (px instanceof Error) throw px;
    return px ? px.slice() : new Uint8ClampedArray(width * height * 4).fill(128);
  }

  videoContext(id: string): { play(): void } | undefined {
    if (this.videoIds && !this.videoIds.has(id)) return undefined;
    return { play: () => void this.plays.push(id) };
  }

  release(path: string): void {
    this.released.push(path);
    this.files.delete(path);
  }

  /** Reads a temp path's file (for uploads to a real server). */
  async loadFile(path: string): Promise<Blob> {
    const file = this.files.get(path);
    if (!file) throw new PlatformError(`no such temp file: ${path}`, { code: 'file' });
    return file;
  }
}
