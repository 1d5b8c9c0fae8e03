/** Device, page scroll, tab bar, lifecycle and app-update fakes. */
import type { AppLifecycle, AppUpdates, Device, PageScroll, Query, Rect, TabBar, WindowInfo } from '../types';
import { splitUrl } from '../shared/query';

export class MemoryDevice implements Device {
  window: WindowInfo = { statusBarHeight: 20, windowWidth: 390, windowHeight: 844, safeAreaBottom: 0 };
  menuButton: (Rect & { right: number; bottom: number }) | null = null;
  private readonly keyboard = new Set<(h: number) => void>();

  windowInfo(): WindowInfo {
    return { ...this.window };
  }

  menuButtonRect() {
    return this.menuButton ? { ...this.menuButton } : null;
  }

  onKeyboardHeight(cb: (h: number) => void): () => void {
    this.keyboard.add(cb);
    return () => this.keyboard.delete(cb);
  }

  /** The keyboard opens to `h` px (0 closes it). */
  setKeyboardHeight(h: number): void {
    for (const cb of [...this.keyboard]) cb(h);
  }
}

export class MemoryPageScroll implements PageScroll {
  readonly scrolls: Array<{ top: number; durationMs?: number }> = [];
  redraws = 0;

  scrollTo(opts: { top: number; durationMs?: number }): void {
    this.scrolls.push({ ...opts });
  }

  redraw(): void {
    this.redraws++;
  }
}

export class MemoryTabBar implements TabBar {
  /** Badge text by tab index. */
  readonly badges = new Map<number, string>();

  setBadge(index: number, text: string): void {
    this.badges.set(index, text);
  }

  removeBadge(index: number): void {
    this.badges.delete(index);
  }
}

export class MemoryLifecycle implements AppLifecycle {
  private readonly fg = new Set<() => void>();
  private readonly bg = new Set<() => void>();
  private readonly entryUrl: { path: string; query: Query };

  constructor(entryUrl = '/pages/index/index') {
    this.entryUrl = splitUrl(entryUrl);
  }

  onForeground(cb: () => void): () => void {
    this.fg.add(cb);
    return () => this.fg.delete(cb);
  }

  onBackground(cb: () => void): () => void {
    this.bg.add(cb);
    return () => this.bg.delete(cb);
  }

  entry(): { path: string; query: Query } {
    return { path: this.entryUrl.path, query: { ...this.entryUrl.query } };
  }

  private isOnline = true;
  private readonly net = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.isOnline;
  }

  onConnectivity(cb: (online: boolean) => void): () => void {
    this.net.add(cb);
    return () => this.net.delete(cb);
  }

  /** The device loses or regains its network; listeners hear only a change. */
  setOnline(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    for (const cb of [...this.net]) cb(online);
  }

  /** The app comes back to the foreground. */
  foreground(): void {
    for (const cb of [...this.fg]) cb();
  }

  /** The app goes to the background. */
  background(): void {
    for (const cb of [...this.bg]) cb();
  }
}

/** New versions of the app: a test announces one; `apply` counts the restarts asked for. */
export class MemoryUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private waiting = false;
  /** How many times the app asked to restart into the new version. */
  applied = 0;

  onReady(cb: () => void): () => void {
    this.listeners.add(cb);
    if (this.waiting) queueMicrotask(() => this.listeners.has(cb) && cb());
    return () => this.listeners.delete(cb);
  }

  async apply(): Promise<void> {
    this.applied += 1;
    this.waiting = false;
  }

  /** A new version has been fetched and waits. */
  announce(): void {
    if (this.waiting) return;
    this.waiting = true;
    for (const cb of [...this.listeners]) cb();
  }
}
