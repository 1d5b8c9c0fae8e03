/**
 * The page stack: opens, closes and switches pages and dispatches their lifecycle.
 *
 * - The visible stack holds at most one tab page, always at the bottom. Tab pages are
 *   created on first use and stay alive (hidden) until a relaunch.
 * - Navigation calls run one after another: a call made while another is still loading
 *   its page waits for it.
 * - The renderer mounts every entry of `live` and shows only `top`; page models are kept
 *   raw so the runtime never makes them deeply reactive.
 */
import { shallowReactive } from 'vue';
import {
  detachedLayer,
  PlatformError,
  type AppHistory,
  type Clock,
  type EventChannel,
  type LayerHandle,
  type Layers,
  type Log,
  type Nav,
  type PageHandle,
  type Query,
} from '../platform/types';
import { ENTRY_ROUTE, rawQuery, routeOf, type RouteInfo } from '../routes';
import type { AppContext } from '../context';
import type { PageModule } from './types';
import { Lifecycle, type EventHook, type PageEntry } from './entry';
import { BackHistory } from './history';

export type { PageEntry } from './entry';

export type NavKind = 'launch' | 'open' | 'back' | 'switchTab' | 'relaunch';

export interface NavRecord {
  readonly kind: NavKind;
  /** Route plus raw query, without a leading slash. */
  readonly url: string;
}

export interface PageStackOptions {
  clock: Clock;
  resolve(info: RouteInfo): Promise<PageModule>;
  context(): AppContext;
  mode: 'dom' | 'headless';
  log?: Log;
  /** The device's back road; without one, layers are only counted and back is the stack's own. */
  history?: AppHistory;
}

type Events = Record<string, (payload: unknown) => void>;

const defaultLog: Log = (level, location, ...values) => console[level](...values, location);

function stripSlash(url: string): string {
  return url.replace(/^\/+/, '');
}

function fail(message: string): Promise<never> {
  return Promise.reject(new PlatformError(message));
}

export class PageStack implements Nav, Layers {
  /** Every live page, hidden tab pages included, in creation order. */
  readonly live = shallowReactive<PageEntry[]>([]);
  /** The visible stack, bottom → top. */
  readonly visible = shallowReactive<PageEntry[]>([]);
  /** Every completed navigation, oldest first. */
  readonly history: NavRecord[] = [];

  private readonly tabs = new Map<string, PageEntry>();
  private readonly life: Lifecycle;
  private tail: Promise<unknown> = Promise.resolve();
  private foreground = true;
  private readonly road?: BackHistory;

  constructor(private readonly opts: PageStackOptions) {
    this.life = new Lifecycle(opts.clock, opts.log ?? defaultLog, opts.mode === 'headless');
    if (opts.history) {
      this.road = new BackHistory(opts.history, {
        visible: () => this.visible,
        closeTop: () => this.back(1),
        hint: (title) => this.opts.context().platform.ui.toast({ title, icon: 'none' }),
        fail: (what, err) => this.life.fail(this.top?.route ?? '', what, err),
      });
    }
  }

  /** A layer over whatever page is in front; see runtime/history.ts. */
  openLayer(close: () => void): LayerHandle {
    return this.road ? this.road.openLayer(close) : detachedLayer();
  }

  get top(): PageEntry | undefined {
    return this.visible[this.visible.length - 1];
  }

  /* ------------------------------------------------------------ navigation */

  open(url: string, opts?: { events?: Events }): Promise<{ channel: EventChannel }> {
    const info = routeOf(url);
    if (!info) return fail(`nav.open: page "${url}" is not found`);
    if (info.tabIndex !== undefined) return fail(`nav.open: cannot open a tab page "${info.route}"`);
    return this.enqueue(async () => {
      const entry = await this.build(info, rawQuery(url), { events: opts?.events });
      this.cover();
      this.enter(entry);
      this.history.push({ kind: 'open', url: stripSlash(url) });
      return { channel: this.life.openerSide(entry)! };
    });
  }

  back(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      const depth = this.visible.length;
      if (depth <= 1) throw new PlatformError('nav.back: no page to go back to');
      const n = Math.min(Math.max(Math.floor(Number(delta)) || 1, 1), depth - 1);
      for (let i = 0; i < n; i++) this.close(this.top!);
      const top = this.top!;
      this.reveal(top);
      this.history.push({ kind: 'back', url: top.route });
    });
  }

  switchTab(path: string): Promise<void> {
    const info = routeOf(path);
    if (!info || info.tabIndex === undefined) return fail(`nav.switchTab: not a tab page "${stripSlash(path)}"`);
    return this.enqueue(async () => {
      const existing = this.tabs.get(info.route);
      const target = existing ?? (await this.build(info, {}));
      while (this.top && !this.top.isTab) this.close(this.top);
      const current = this.top;
      if (current !== target) {
        if (current) {
          this.life.hide(current);
          this.visible.pop();
        }
        if (existing) this.visible.push(existing);
        else this.enter(target);
      }
      this.reveal(target);
      this.history.push({ kind: 'switchTab', url: info.route });
    });
  }

  relaunch(url: string): Promise<void> {
    const info = routeOf(url);
    if (!info) return fail(`nav.relaunch: page "${url}" is not found`);
    return this.enqueue(async () => {
      const entry = await this.build(info, rawQuery(url));
      this.closeAll();
      this.enter(entry);
      this.history.push({ kind: 'relaunch', url: stripSlash(url) });
    });
  }

  /**
   * Opens the entry URL (or a deep link). Unknown paths open the map home without a query;
   * a page that is not a tab opens above the map home, so it has a way back.
   */
  launch(url: string): Promise<void> {
    const known = routeOf(url);
    const info = known ?? routeOf(ENTRY_ROUTE)!;
    const query = known ? rawQuery(url) : {};
    const recorded = known ? stripSlash(url) : ENTRY_ROUTE;
    return this.enqueue(async () => {
      const home = info.tabIndex === undefined ? await this.build(routeOf(ENTRY_ROUTE)!, {}) : undefined;
      const entry = await this.build(info, query, home ? {} : undefined);
      this.closeAll();
      if (home) {
        this.enter(home);
        this.cover();
      }
      this.enter(entry);
      this.history.push({ kind: 'launch', url: recorded });
    });
  }

  /* ------------------------------------------------------------- inspection */

  stack(): PageHandle[] {
    return [...this.visible];
  }

  findLive(route: string): PageHandle | undefined {
    const name = routeOf(route)?.route ?? stripSlash(route);
    for (let i = this.visible.length - 1; i >= 0; i--) if (this.visible[i].route === name) return this.visible[i];
    return this.tabs.get(name);
  }

  openerChannel(): EventChannel | undefined {
    const top = this.top;
    return top ? this.life.pageSide(top) : undefined;
  }

  setTitle(title: string): Promise<void> {
    const top = this.top;
    if (top) top.title = String(title ?? '');
    return Promise.resolve();
  }

  /* ---------------------------------------------------- renderer and app */

  /** Called by the renderer after the page's first render while it is visible. */
  rendered(entry: PageEntry): void {
    this.life.rendered(entry);
  }

  /** Scroll, reach-bottom and pull-down events of a page's scroll container. */
  dispatch(entry: PageEntry, hook: EventHook, arg?: unknown): void {
    this.life.dispatch(entry, hook, arg);
  }

  /** A sign-in has completed: every live page hears `onSignedIn`, the newest first. */
  signedIn(): void {
    for (const entry of [...this.live].reverse()) this.life.dispatch(entry, 'onSignedIn');
  }

  appForeground(): void {
    this.foreground = true;
    if (this.top) this.life.show(this.top);
  }

  appBackground(): void {
    this.foreground = false;
    if (this.top) this.life.hide(this.top);
  }

  /* --------------------------------------------------------------- internal */

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op).finally(() => this.road?.sync());
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async build(info: RouteInfo, query: Query, opener?: { events?: Events }): Promise<PageEntry> {
    let mod: PageModule;
    try {
      mod = await this.opts.resolve(info);
    } catch (err) {
      // A page's chunk that did not arrive (offline, a new deployment): the navigation fails, the
      // stack stays as it was, and the next attempt loads it again.
      this.life.fail(info.route, 'load', err);
      throw new PlatformError(`nav: page "${info.route}" could not be loaded`);
    }
    try {
      const entry = this.life.create(info, query, mod, this.opts.context(), opener);
      entry.rt.scope.useLayers((close) => (this.road ? this.road.openLayer(close, entry) : detachedLayer()));
      return entry;
    } catch (err) {
      this.life.fail(info.route, 'createModel', err);
      throw err;
    }
  }

  /** Pushes a new entry, loads it and shows it. */
  private enter(entry: PageEntry): void {
    this.live.push(entry);
    this.visible.push(entry);
    if (entry.isTab) this.tabs.set(entry.route, entry);
    this.life.load(entry);
    this.reveal(entry);
  }

  private cover(): void {
    if (this.top) this.life.hide(this.top);
  }

  private reveal(entry: PageEntry): void {
    if (this.foreground) this.life.show(entry);
  }

  private close(entry: PageEntry): void {
    this.life.unload(entry);
    const v = this.visible.indexOf(entry);
    if (v >= 0) this.visible.splice(v, 1);
    const l = this.live.indexOf(entry);
    if (l >= 0) this.live.splice(l, 1);
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route);
  }

  private closeAll(): void {
    while (this.top) this.close(this.top);
    for (const tab of [...this.tabs.values()]) this.close(tab);
  }
}
