/**
 * Page model contract shared by the page stack, the page table and every page.
 *
 * A page is a model (plain TypeScript: a reactive `state` plus named operations and
 * lifecycle handlers) and a view (a Vue component that renders `model.state` and calls
 * the operations). The runtime creates the model with the app context and a scope that
 * owns the page's timers and subscriptions; everything in the scope stops at unload.
 */
import type { Component } from 'vue';
import type { LayerHandle, Query, SharePayload, TimerId } from '../platform/types';
import type { AppContext } from '../context';

export interface PageModel {
  readonly state: object;
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onPageScroll?(e: { scrollTop: number }): void;
  onShareAppMessage?(ctx: { from: 'menu' | 'button' }): SharePayload;
  /** A user has just signed in (the token is stored); every live page hears it, shown or not. */
  onSignedIn?(): void | Promise<void>;
}

/** Timers and subscriptions owned by one page instance. */
export interface PageScope {
  readonly route: string;
  /** False once the page has been unloaded. */
  readonly alive: boolean;
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clearTimer(id: TimerId | undefined): void;
  /** Registers a disposer run at unload (event subscriptions, object URLs ...). */
  own(dispose: () => void): void;
  /**
   * A card, sheet, dialog or viewer of this page has opened: the back gesture calls `close`
   * before it closes the page. Call `handle.close()` when it closes by other means. The
   * page's layers go with it at unload (see runtime/history.ts).
   */
  openLayer(close: () => void): LayerHandle;
}

export interface PageModule {
  createModel(ctx: AppContext, scope: PageScope): PageModel;
  /** Rendered with the prop `model`. */
  view: Component;
}

export interface PageDef {
  /** "pages/NAME/NAME" */
  readonly route: string;
  /** The navigation-bar title of fixed-title pages; custom-bar pages draw their own. */
  readonly title: string;
  readonly customBar: boolean;
  /** Position in the tab bar, for the five tab pages. */
  readonly tabIndex?: number;
  load(): Promise<PageModule>;
}
