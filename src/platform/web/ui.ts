/** Feedback (toast, loading, modal, action sheet), the overlay layer and element measurement. */
import { createApp, nextTick, type App, type Component } from 'vue';
import { cancelled, detachedLayer, type LayerHandle, type Layers, type ModalResult, type OverlayHandle, type Rect, type Ui } from '../types';
import FeedbackHost from './FeedbackHost.vue';
import { createFeedbackState, FEEDBACK_STATE, type FeedbackState, type ModalEntry, type SheetEntry } from './feedback-state';
import { showNotice } from './notice';

/** Above every page; Vant's own popups (toasts, dialogs) start at 2000 and stay above it. */
const OVERLAY_Z_INDEX = 1900;
const TOAST_MS = 1500;

function bodyContainer(className: string, style = ''): HTMLElement {
  if (typeof document === 'undefined' || !document.body) throw new Error('no document to mount into');
  const el = document.createElement('div');
  el.className = className;
  el.style.cssText = style;
  document.body.appendChild(el);
  return el;
}

function listenerProps(listeners: Record<string, (...args: any[]) => void>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(listeners)) out[`on${name.charAt(0).toUpperCase()}${name.slice(1)}`] = fn;
  return out;
}

/** Mounts a Vue app; errors thrown while creating it surface here instead of being logged. */
function mountApp(component: Component, props: Record<string, unknown>, el: HTMLElement, prepare?: (app: App) => void): App {
  const app = createApp(component, props);
  prepare?.(app);
  let failure: unknown;
  app.config.errorHandler = (err) => {
    if (failure === undefined) failure = err ?? new Error('mount failed');
  };
  try {
    app.mount(el);
  } catch (e) {
    if (failure === undefined) failure = e;
  }
  if (failure !== undefined) {
    try {
      app.unmount();
    } catch {
      /* the half-made app is dropped either way */
    }
    throw failure instanceof Error ? failure : new Error(String(failure));
  }
  app.config.errorHandler = undefined;
  return app;
}

const noLayers: Layers = { openLayer: () => detachedLayer() };

/** `layers`: dialogs and action sheets register there, so the back gesture dismisses them (as a cancel). */
export function createWebUi(layers: Layers = noLayers): Ui {
  let state: FeedbackState | undefined;
  let seq = 0;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;

  function host(): FeedbackState {
    if (!state) {
      const s = createFeedbackState();
      mountApp(FeedbackHost, {}, bodyContainer('rdr-feedback'), (app) => app.provide(FEEDBACK_STATE, s));
      state = s;
    }
    return state;
  }

  /** The back-gesture layer of each dialog or sheet on screen (the first of its queue), by id. */
  const backs = new Map<number, LayerHandle>();
  /** The dialog or sheet now on screen becomes a layer: back dismisses it as a cancel. */
  function onScreen(queue: Array<ModalEntry | SheetEntry>): void {
    const front = queue[0];
    if (!front || backs.has(front.id)) return;
    backs.set(
      front.id,
      layers.openLayer(() => {
        backs.delete(front.id);
        if ('confirmed' in front) front.confirmed = false;
        else front.chosen = null;
        front.show = false;
      }),
    );
  }

  let announceTimer: ReturnType<typeof setTimeout> | undefined;
  function announce(text: string): void {
    const s = host();
    // Emptied first, so the same words said twice are heard twice.
    s.announcement = '';
    clearTimeout(announceTimer);
    announceTimer = setTimeout(() => (s.announcement = text), 60);
  }

  return {
    announce,
    toast(opts) {
      const s = host();
      announce(opts.title);
      const entry = { ...opts, seq: ++seq, show: true };
      s.toast = entry;
      // Vant starts its own timer only when props change, so a freshly mounted toast is timed here.
      clearTimeout(toastTimer);
      toastTimer = setTimeout(() => {
        if (s.toast?.seq === entry.seq) s.toast.show = false;
      }, opts.durationMs ?? TOAST_MS);
    },
    showLoading(opts) {
      const s = host();
      s.loading.title = opts.title;
      s.loading.mask = opts.mask ?? true;
      s.loading.show = true;
    },
    hideLoading() {
      if (state) state.loading.show = false;
    },
    modal(opts) {
      return new Promise((resolve) => {
        const s = host();
        const id = ++seq;
        const done = (r: ModalResult) => {
          backs.get(id)?.close();
          backs.delete(id);
          resolve(r);
          onScreen(s.modals);
        };
        s.modals.push({ id, opts, show: true, text: opts.content ?? '', confirmed: false, done });
        onScreen(s.modals);
      });
    },
    actionSheet(opts) {
      return new Promise((resolve, reject) => {
        const s = host();
        const id = ++seq;
        const done = (index: number | null) => {
          backs.get(id)?.close();
          backs.delete(id);
          if (index === null) reject(cancelled('actionSheet'));
          else resolve({ index });
          onScreen(s.sheets);
        };
        s.sheets.push({ id, items: [...opts.items], show: true, chosen: null, done });
        onScreen(s.sheets);
      });
    },
    mountOverlay(component, props, listeners): OverlayHandle {
      const el = bodyContainer('rdr-overlay', `position:fixed;inset:0;z-index:${OVERLAY_Z_INDEX}`);
      let app: App;
      try {
        app = mountApp(component, { ...props, ...listenerProps(listeners) }, el);
      } catch (e) {
        el.remove();
        throw e;
      }
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          app.unmount();
          el.remove();
        },
        isAttached: () => !removed && el.isConnected,
      };
    },
    async measure(target): Promise<Rect | null> {
      await nextTick();
      if (typeof document === 'undefined') return null;
      const el = typeof target === 'string' ? document.getElementById(target) : target;
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, left: r.left, top: r.top, scrollWidth: el.scrollWidth, scrollLeft: el.scrollLeft };
    },
    notice(opts) {
      announce(opts.text);
      return showNotice(opts);
    },
  };
}
