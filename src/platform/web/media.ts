/**
 * Media in the browser: a hidden file input for picking, canvas re-encoding for
 * compression, the UI library's full-screen previewer, and image/pixel read-back.
 *
 * Picked images are re-encoded as JPEG, which also drops their EXIF data (the place a
 * photo was taken among it), and handed out as "blob:" object URLs: temp paths never
 * look like server paths ("/…" or "http…").
 */
import { PlatformError, cancelled, detachedLayer, type Layers, type Media, type PickedFile } from '../types';

const MAX_SIDE = 1600;
const QUALITY = 0.8;
const ORIGINAL_QUALITY = 0.92;
/** After the window regains focus, how long a late `change` may still arrive before we call it a cancel. */
const FOCUS_GRACE_MS = 1000;

function loadImage(src: string, crossOrigin = false): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (crossOrigin) img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new PlatformError('image load failed'));
    img.src = src;
  });
}

/** Whether loading `src` for read-back needs a CORS request (another origin over http). */
function foreign(src: string): boolean {
  try {
    const u = new URL(src, location.href);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== location.origin;
  } catch {
    return false;
  }
}

/**
 * The previewer is loaded on first use, keeping it (and its styles) out of the first screen.
 * It is a layer: the back gesture closes it.
 */
async function openPreview(layers: Layers, images: string[], startPosition: number): Promise<void> {
  const [{ showImagePreview }] = await Promise.all([import('vant'), import('vant/es/image-preview/style')]);
  let layer = detachedLayer();
  const preview = showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: false, onClose: () => layer.close() });
  layer = layers.openLayer(() => preview?.close());
}

/** Re-encodes a picked file as JPEG, longest side at most `maxSide`. */
async function reencode(file: Blob, maxSide: number, quality: number): Promise<Blob> {
  const url = URL.createObjectURL(file);
  try {
    const img = await loadImage(url);
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
    const w = Math.max(1, Math.round(img.naturalWidth * scale));
    const h = Math.max(1, Math.round(img.naturalHeight * scale));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformError('no canvas');
    ctx.fillStyle = '#fff'; // transparent areas become white, not black, in a JPEG
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(img, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', quality));
    if (!blob) throw new PlatformError('encode failed');
    return blob;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Opens the file chooser; resolves with the chosen files, rejects `cancelled` when none were chosen. */
function chooseFiles(opts: { multiple: boolean; cameraOnly: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.cameraOnly) input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (files && files.length > 0) resolve(files);
      else reject(cancelled('media.pickImages'));
    };
    // Browsers without the input's `cancel` event: the window gets focus back when the
    // chooser closes; if no file has arrived shortly after, the user cancelled.
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) settle(null);
      }, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => settle(null));
    document.body.appendChild(input);
    // Registered after the click so the focus change caused by opening the chooser is not taken for its closing.
    input.click();
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

export function createWebMedia(layers: Layers = { openLayer: () => detachedLayer() }): Media {
  const temps = new Set<string>();

  return {
    async pickImages({ count, sources, sizeType }) {
      const files = await chooseFiles({
        multiple: count > 1,
        cameraOnly: sources.length > 0 && sources.every((s) => s === 'camera'),
      });
      const original = sizeType.length > 0 && !sizeType.includes('compressed');
      const out: PickedFile[] = [];
      for (const file of files.slice(0, Math.max(1, count))) {
        let blob: Blob;
        try {
          blob = await reencode(file, original ? Infinity : MAX_SIDE, original ? ORIGINAL_QUALITY : QUALITY);
        } catch {
          out.forEach((f) => release(f.path));
          throw new PlatformError('media.pickImages: unsupported image');
        }
        const path = URL.createObjectURL(blob);
        temps.add(path);
        out.push({ path, size: blob.size });
      }
      return { files: out };
    },

    previewImages({ urls, current }) {
      if (urls.length === 0) return;
      void openPreview(layers, urls, Math.max(0, urls.indexOf(current)));
    },

    async imageInfo(src) {
      try {
        const img = await loadImage(src);
        return { width: img.naturalWidth, height: img.naturalHeight };
      } catch {
        throw new PlatformError('media.imageInfo: failed');
      }
    },

    async samplePixels(src, width, height) {
      let img: HTMLImageElement;
      try {
        img = await loadImage(src, foreign(src));
      } catch {
        throw new PlatformError('media.samplePixels: image load failed');
      }
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new PlatformError('media.samplePixels: no canvas context');
      try {
        ctx.drawImage(img, 0, 0, width, height);
        return ctx.getImageData(0, 0, width, height).data;
      } catch {
        // A cross-origin image without CORS taints the canvas and read-back throws.
        throw new PlatformError('media.samplePixels: pixels unreadable');
      }
    },

    videoContext(id) {
      const el = document.getElementById(id);
      if (!(el instanceof HTMLVideoElement)) return undefined;
      return {
        play() {
          el.muted = true; // browsers only autoplay muted video
          void el.play()?.catch(() => {});
        },
      };
    },

    release,
  } satisfies Media;

  function release(path: string): void {
    if (!temps.delete(path)) return;
    URL.revokeObjectURL(path);
  }
}
