/**
 * Marker images, loaded once per URL and shared by every map view. A URL that fails
 * to load stays failed (its markers draw nothing) until the page reloads.
 */

export interface ImageSource {
  /** The decoded image, or null while it loads (then `onReady` runs once it has) or after it failed. */
  get(src: string, onReady: () => void): CanvasImageSource | null;
}

interface Entry {
  img: HTMLImageElement;
  state: 'loading' | 'ready' | 'failed';
  waiters: Set<() => void>;
}

export function createImageCache(): ImageSource {
  const entries = new Map<string, Entry>();
  return {
    get(src, onReady) {
      let e = entries.get(src);
      if (!e) {
        const img = new Image();
        const entry: Entry = { img, state: 'loading', waiters: new Set() };
        const settle = (state: Entry['state']) => {
          entry.state = state;
          const waiters = [...entry.waiters];
          entry.waiters.clear();
          if (state === 'ready') waiters.forEach((fn) => fn());
        };
        img.decoding = 'async';
        img.onload = () => settle(img.naturalWidth > 0 ? 'ready' : 'failed');
        img.onerror = () => settle('failed');
        img.src = src;
        entries.set(src, entry);
        e = entry;
      }
      if (e.state === 'ready') return e.img;
      if (e.state === 'loading') e.waiters.add(onReady);
      return null;
    },
  };
}

let shared: ImageSource | undefined;

export function sharedImages(): ImageSource {
  return (shared ??= createImageCache());
}
