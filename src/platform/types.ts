/**
 * The app kit contract: one interface per capability. Pages, components and utils
 * depend only on this file; `src/platform/web` and `src/platform/memory` implement it.
 *
 * General rules:
 * - Asynchronous calls reject with a PlatformError whose `message` is the platform's own
 *   error text (callers print or inspect it; it may be empty).
 * - Every user cancellation (picker, place chooser, action sheet) rejects with
 *   `cancelled: true` and a message containing "cancel".
 */
import type { Component } from 'vue';

export class PlatformError extends Error {
  readonly cancelled: boolean;
  readonly code?: string;
  constructor(message: string, opts: { cancelled?: boolean; code?: string } = {}) {
    super(message);
    this.name = 'PlatformError';
    this.cancelled = opts.cancelled ?? false;
    this.code = opts.code;
  }
}

export function cancelled(what: string): PlatformError {
  return new PlatformError(`${what}: cancel`, { cancelled: true, code: 'cancel' });
}

/* ------------------------------------------------------------------ storage */

/** Synchronous key-value storage for this app only (a namespace inside the device's storage). */
export interface Storage {
  /** A fresh deep copy of the stored JSON value; `undefined` when missing or unreadable. */
  get(key: string): unknown;
  /** Stores a JSON copy. May throw (quota exceeded, storage unavailable). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Every key of this app's storage. */
  keys(): string[];
  /** Wipes this app's storage only. */
  clear(): void;
}

/* ------------------------------------------------------------------ network */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute or origin-relative; may already carry a query. */
  url: string;
  /** GET: query fields (appended with "?" or "&"; none → no "?" at all). Others: JSON body. */
  data?: Record<string, unknown>;
  /** A key with an empty value is sent with an empty value. */
  headers?: Record<string, string>;
  /** Default 60000. */
  timeoutMs?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON, else the raw text; undefined when the body is empty. */
  body: unknown;
  /** The answer headers the app reads ("retry-after"), by lower-case name; absent when none came. */
  headers?: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  /** A picker temp path (see MediaService.pickImages). */
  filePath: string;
  fieldName: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface Net {
  /** Resolves for every HTTP status; rejects (code 'timeout' | 'network') only when no answer arrived. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload of one file; resolves with the raw body text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; body: string }>;
}

/* --------------------------------------------------------------- navigation */

export type Query = Record<string, string>;

export interface EventChannel {
  emit(name: string, payload?: unknown): void;
  /** Returns the unsubscribe function. */
  on(name: string, cb: (payload: unknown) => void): () => void;
}

export interface PageHandle {
  /** "pages/NAME/NAME" without a leading slash. */
  readonly route: string;
  /** Raw (undecoded) query values as written in the URL. */
  readonly query: Query;
  /** The page model: its state and named operations. */
  readonly instance: Record<string, any>;
}

export interface Nav {
  /** Pushes a non-tab page ("/pages/x/x?a=1" or "pages/x/x"). Rejects for tab pages and unknown routes. */
  open(url: string, opts?: { events?: Record<string, (payload: unknown) => void> }): Promise<{ channel: EventChannel }>;
  /** Pops `delta` pages (default 1). Rejects when the stack has no page below the top. */
  back(delta?: number): Promise<void>;
  /** Closes every non-tab page and shows the tab page (created on first use, then kept alive). */
  switchTab(path: string): Promise<void>;
  /** Closes all pages, tab pages included, and opens `url`. */
  relaunch(url: string): Promise<void>;
  /** Open pages, bottom to top. */
  stack(): PageHandle[];
  /** Any live instance of the route, including hidden tab pages. */
  findLive(route: string): PageHandle | undefined;
  /** Inside a page opened with `events`: the channel back to its opener (for the top page). */
  openerChannel(): EventChannel | undefined;
  /** The current page's navigation-bar title. */
  setTitle(title: string): Promise<void>;
}

/**
 * The device's own back road (the browser's back button, a phone's back gesture) and the
 * address bar, as the runtime's page stack uses them. Pages never call it: they open pages
 * and layers, and the runtime keeps one history entry per page and per open layer.
 */
export interface AppHistory {
  /** Adds an entry above the current one showing `url` ("/pages/x/x?a=1"); entries above it are dropped. */
  push(url: string): void;
  /** Shows `url` for the current entry. */
  replace(url: string): void;
  /** The app closed what the top `n` entries stood for: steps back over them without reporting it. */
  back(n: number): void;
  /** The user stepped back `n` entries. Returns the unsubscribe function. */
  onBack(cb: (n: number) => void): () => void;
}

/** A card, sheet, dialog or viewer open over the page; see `Layers`. */
export interface LayerHandle {
  /** The layer has closed by other means (its own button, a choice): its history entry goes. Does not call the close function. */
  close(): void;
  /** False once closed, by either road. */
  readonly open: boolean;
}

/**
 * Layers over the page. Whatever shows a card, sheet, dialog or full-screen viewer calls
 * `openLayer(close)` when it appears and `handle.close()` when it goes by other means; the
 * back gesture then calls `close` (and drops the handle) before it closes the page.
 */
export interface Layers {
  openLayer(close: () => void): LayerHandle;
}

/** A layer handle where no history is kept: open until closed. */
export function detachedLayer(): LayerHandle {
  const handle = {
    open: true,
    close() {
      handle.open = false;
    },
  };
  return handle;
}

export interface TabBar {
  setBadge(index: number, text: string): void;
  removeBadge(index: number): void;
}

/* ----------------------------------------------------------------- feedback */

export interface ToastOptions {
  title: string;
  icon: 'none' | 'success';
  durationMs?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** Default true. */
  showCancel?: boolean;
  /** Default "取消". */
  cancelText?: string;
  /** Default "确定". */
  confirmText?: string;
  /** Default "#ff4d6a". */
  confirmColor?: string;
  /** With an editable field, `content` is the prefill and the typed text comes back. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  content?: string;
}

export interface OverlayHandle {
  remove(): void;
  isAttached(): boolean;
}

export interface Rect {
  width: number;
  height: number;
  left: number;
  top: number;
  scrollWidth?: number;
  scrollLeft?: number;
}

export interface Ui {
  /** App-level: survives navigation fired after it; not hidden by hideLoading. */
  toast(opts: ToastOptions): void;
  /** Blocks touches until hideLoading. */
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves only after the dialog has closed. */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Cancel rejects with `cancelled`. */
  actionSheet(opts: { items: string[] }): Promise<{ index: number }>;
  /** Mounts a component full-screen above every page. Throws when it cannot be created. */
  mountOverlay(component: Component, props: Record<string, unknown>, listeners: Record<string, (...args: any[]) => void>): OverlayHandle;
  /** Measures an element by id (or the element itself); null when absent. */
  measure(target: string | Element): Promise<Rect | null>;
  /**
   * A one-line notice at the top of the screen, above every page, until it is tapped or removed; a tap removes it and
   * calls `onTap`. Its text is announced like `announce`.
   */
  notice(opts: { text: string; onTap: () => void }): OverlayHandle;
  /**
   * Tells assistive technology a change it cannot see otherwise (a count that changed, an error), through the
   * app's one polite live region. Toasts and notices are announced there by themselves. On the web, page text marked
   * `data-announce` (spoken when it appears and when it changes) or `data-announce-changes` (when it changes) is said
   * there too, so no page needs a live region of its own.
   */
  announce(text: string): void;
}

/* ----------------------------------------------------------------- position */

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Place extends LatLng {
  name: string;
  address: string;
}

export interface Location {
  /** GCJ-02. A permission refusal's message contains "auth deny" (code 'denied'). */
  getCurrent(opts?: { type?: 'gcj02' }): Promise<LatLng>;
  /** Cancel rejects with a message containing "cancel". */
  choosePlace(opts?: Partial<LatLng>): Promise<Place>;
}

export interface Permissions {
  /** Shows the app's permission settings step; answers what is granted afterwards. */
  openSettings(): Promise<{ location?: boolean; camera?: boolean; album?: boolean }>;
}

/* ---------------------------------------------------------------------- map */

export interface Region {
  southwest: LatLng;
  northeast: LatLng;
}

export interface RegionChangeEvent {
  type: 'begin' | 'end';
  scale?: number;
  region?: Region;
  centerLocation?: LatLng;
  /** The view's size in px, where the platform reports it (it changes on resize and rotation). */
  size?: { width: number; height: number };
}

export interface MapMarker extends LatLng {
  id: number;
  iconPath: string;
  width: number;
  height: number;
  anchor?: { x: number; y: number };
  [extra: string]: unknown;
}

export interface MapContext {
  getRegion(): Promise<Region>;
  getScale(): Promise<{ scale: number }>;
  /** Continuous region updates where the platform offers them. */
  onRegionChange?(cb: (e: RegionChangeEvent) => void): () => void;
}

export interface MapService {
  /** The context of a mounted map view by its id; undefined when none is mounted. */
  context(id: string): MapContext | undefined;
}

/* -------------------------------------------------------------------- media */

export interface PickedFile {
  /** Temp path: never begins with "/" or "http(s)://" (browser: "blob:..."; memory: "http://tmp/N.jpg"). */
  path: string;
  size?: number;
}

export interface Media {
  pickImages(opts: { count: number; sources: Array<'album' | 'camera'>; sizeType: Array<'compressed' | 'original'> }): Promise<{ files: PickedFile[] }>;
  previewImages(opts: { urls: string[]; current: string }): void;
  imageInfo(src: string): Promise<{ width: number; height: number }>;
  /** `src` drawn scaled into width x height; RGBA bytes. */
  samplePixels(src: string, width: number, height: number): Promise<Uint8ClampedArray>;
  videoContext(id: string): { play(): void } | undefined;
  /** Forget a temp path (revokes object URLs). */
  release?(path: string): void;
}

/* ------------------------------------------------------------------- device */

export interface WindowInfo {
  statusBarHeight?: number;
  windowWidth: number;
  windowHeight: number;
  safeAreaBottom?: number;
}

export interface Device {
  windowInfo(): WindowInfo;
  /** The platform's capsule-menu rectangle; null when there is none. */
  menuButtonRect(): Rect & { right: number; bottom: number } | null;
  onKeyboardHeight(cb: (heightPx: number) => void): () => void;
}

export interface PageScroll {
  scrollTo(opts: { top: number; durationMs?: number }): void;
  /** Forces the current page's view to redraw (may be a no-op). */
  redraw(): void;
}

/* --------------------------------------------------- share, ads, sign-in ... */

export interface SharePayload {
  title: string;
  path: string;
  imageUrl?: string;
}

export interface Share {
  share(payload: SharePayload): Promise<{ success: boolean }>;
  /** Asks the current page's onShareAppMessage, then shares. */
  fromPage(from: 'menu' | 'button'): Promise<{ success: boolean }>;
}

export interface RewardedVideoAd {
  load(): Promise<void>;
  show(): Promise<void>;
  onError(cb: (e: PlatformError) => void): () => void;
  onClose(cb: (r: { isEnded: boolean }) => void): () => void;
}

export interface Ads {
  rewardedVideo(unitId: string): RewardedVideoAd;
}

export interface Auth {
  /** Whether the platform has a sign-in code service at all. */
  readonly available: boolean;
  /** The platform sign-in code; rejects where no such service exists. */
  loginCode(): Promise<{ code: string }>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Support {
  /** Whether a contact-the-service button exists on this platform. */
  readonly available: boolean;
  openContact(): Promise<void>;
}

export type LogLevel = 'log' | 'info' | 'warn' | 'error';

export interface Log {
  (level: LogLevel, location: string, ...values: unknown[]): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

/** Application lifecycle as the platform reports it. */
export interface AppLifecycle {
  /** Every time the app comes to the foreground (not at launch). */
  onForeground(cb: () => void): () => void;
  onBackground(cb: () => void): () => void;
  /** The entry URL (path and raw query) the app was opened with. */
  entry(): { path: string; query: Query };
  /** Whether the device believes it has a network (a hint: a request may still fail). */
  online(): boolean;
  /** Called with the new state each time the network goes away or comes back. */
  onConnectivity(cb: (online: boolean) => void): () => void;
}

/**
 * New versions of the app itself. Where the app is installed from the web, a new version is
 * fetched in the background and waits; it takes over only when the app asks.
 */
export interface AppUpdates {
  /** Called once a new version waits to take over (at once for a subscriber that comes later). Returns the unsubscribe function. */
  onReady(cb: () => void): () => void;
  /** Hands over to the waiting version and restarts the app in it (with none waiting, simply restarts). */
  apply(): Promise<void>;
}

/** Views the platform supplies to page views (rendered through `platform.views`). */
export interface PlatformViews {
  /**
   * The map view: props id, latitude, longitude, scale, markers, showLocation; events markertap, tap,
   * regionchange. Its `layer` slot moves with the map (a pan moves it as one picture): its top-left
   * is the view's top-left as of the last regionchange "end", when the view re-anchors it.
   */
  MapView: Component;
}

export interface Platform {
  readonly kind: 'web' | 'memory';
  readonly storage: Storage;
  readonly net: Net;
  readonly nav: Nav;
  /** Layers over the top page; the back gesture closes the newest first. */
  readonly layers: Layers;
  readonly history: AppHistory;
  readonly tabBar: TabBar;
  readonly ui: Ui;
  readonly loc: Location;
  readonly permissions: Permissions;
  readonly map: MapService;
  readonly media: Media;
  readonly device: Device;
  readonly page: PageScroll;
  readonly share: Share;
  readonly ads: Ads;
  readonly auth: Auth;
  readonly clipboard: Clipboard;
  readonly support: Support;
  readonly log: Log;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly updates: AppUpdates;
  readonly views: PlatformViews;
}
