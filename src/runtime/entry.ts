/**
 * One live page instance and the dispatch of its lifecycle handlers.
 *
 * Order per instance: onLoad once (raw query) → onShow → onReady after the first render
 * (or right after the first onShow when nothing renders); onShow/onHide pair up as the
 * page is uncovered and covered; onUnload once, after which the page's scope stops.
 * A handler that throws or rejects is logged and never breaks the stack.
 */
import { markRaw, shallowReactive, type Component } from 'vue';
import type { Clock, EventChannel, Log, PageHandle, Query } from '../platform/types';
import type { RouteInfo } from '../routes';
import type { AppContext } from '../context';
import type { PageModel, PageModule } from './types';
import { Scope } from './scope';
import { createChannelPair, type ChannelPair } from './channel';

/** DOM bookkeeping of the renderer; not reactive. */
export interface PageDom {
  scrollEl: HTMLElement | null;
  scrollTop: number;
  atBottom: boolean;
}

interface EntryRuntime {
  readonly scope: Scope;
  readonly channel?: ChannelPair;
  alive: boolean;
  shown: boolean;
  everShown: boolean;
  rendered: boolean;
  ready: boolean;
}

export interface PageEntry extends PageHandle {
  readonly id: number;
  readonly info: RouteInfo;
  readonly isTab: boolean;
  readonly model: PageModel;
  readonly view: Component;
  /** Navigation-bar title (reactive). */
  title: string;
  readonly dom: PageDom;
  readonly rt: EntryRuntime;
}

type Hook = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';
export type EventHook = 'onPageScroll' | 'onReachBottom' | 'onPullDownRefresh' | 'onSignedIn';

export class Lifecycle {
  private nextId = 1;

  constructor(
    private readonly clock: Clock,
    private readonly log: Log,
    /** Headless: no renderer, so "rendered" is true from the start. */
    private readonly headless: boolean,
  ) {}

  /** Builds the model; throws when the module cannot create one. */
  create(
    info: RouteInfo,
    query: Query,
    mod: PageModule,
    ctx: AppContext,
    opener?: { events?: Record<string, (payload: unknown) => void> },
  ): PageEntry {
    const scope = new Scope(info.route, this.clock, (what, err) => this.fail(info.route, what, err));
    const channel = opener ? createChannelPair(opener.events, (name, err) => this.fail(info.route, `event ${name}`, err)) : undefined;
    if (channel) scope.own(() => channel.close());
    let model: PageModel;
    try {
      model = mod.createModel(ctx, scope);
    } catch (err) {
      scope.dispose();
      throw err;
    }
    return shallowReactive({
      id: this.nextId++,
      route: info.route,
      info,
      query: Object.freeze({ ...query }),
      isTab: info.tabIndex !== undefined,
      model: markRaw(model),
      instance: model as unknown as Record<string, any>,
      view: markRaw(mod.view),
      title: info.title,
      dom: markRaw<PageDom>({ scrollEl: null, scrollTop: 0, atBottom: false }),
      rt: markRaw<EntryRuntime>({
        scope,
        channel,
        alive: true,
        shown: false,
        everShown: false,
        rendered: this.headless,
        ready: false,
      }),
    });
  }

  openerSide(e: PageEntry): EventChannel | undefined {
    return e.rt.channel?.opener;
  }

  pageSide(e: PageEntry): EventChannel | undefined {
    return e.rt.channel?.page;
  }

  load(e: PageEntry): void {
    this.call(e, 'onLoad', { ...e.query });
  }

  show(e: PageEntry): void {
    if (!e.rt.alive || e.rt.shown) return;
    e.rt.shown = true;
    e.rt.everShown = true;
    this.call(e, 'onShow');
    this.maybeReady(e);
  }

  hide(e: PageEntry): void {
    if (!e.rt.alive || !e.rt.shown) return;
    e.rt.shown = false;
    this.call(e, 'onHide');
  }

  unload(e: PageEntry): void {
    if (!e.rt.alive) return;
    e.rt.shown = false;
    this.call(e, 'onUnload');
    e.rt.alive = false;
    e.rt.scope.dispose();
  }

  /** The renderer has drawn the page for the first time while it is visible. */
  rendered(e: PageEntry): void {
    if (!e.rt.alive || e.rt.rendered) return;
    e.rt.rendered = true;
    this.maybeReady(e);
  }

  /** Scroll and refresh events from the renderer, and app events; ignored for unloaded pages. */
  dispatch(e: PageEntry, hook: EventHook, arg?: unknown): void {
    if (!e.rt.alive) return;
    this.call(e, hook, arg);
  }

  private maybeReady(e: PageEntry): void {
    if (e.rt.ready || !e.rt.rendered || !e.rt.everShown) return;
    e.rt.ready = true;
    this.call(e, 'onReady');
  }

  private call(e: PageEntry, hook: Hook | EventHook, arg?: unknown): void {
    const fn = (e.model as unknown as Record<string, unknown>)[hook];
    if (typeof fn !== 'function') return;
    try {
      const result: unknown = arg === undefined ? fn.call(e.model) : fn.call(e.model, arg);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, (err: unknown) => this.fail(e.route, hook, err));
      }
    } catch (err) {
      this.fail(e.route, hook, err);
    }
  }

  fail(route: string, what: string, err: unknown): void {
    try {
      this.log('warn', 'runtime/stack', `[runtime] ${route} ${what} 失败:`, err);
    } catch {
      // a broken log channel must not break the stack either
    }
  }
}
