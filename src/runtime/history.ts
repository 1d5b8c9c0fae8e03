/**
 * The page stack on the device's back road: one history entry per open page and per open
 * layer, the address bar showing the top page's path with its query.
 *
 * Back closes the newest layer first, then the top page. At the root page the first back
 * stays in the app (with a hint); only a second one leaves it. Opening anything afterwards
 * arms that guard again.
 *
 * Layers — how a page model or component uses them:
 *
 *     // when the card, sheet, dialog or viewer appears
 *     const layer = scope.openLayer(() => this.closeCard());      // page models (PageScope)
 *     const layer = ctx.platform.layers.openLayer(() => hide());  // components, shared code
 *     // when it goes by its own button, a choice or a tap on the mask
 *     layer.close();
 *
 * `close` is called only by the back gesture, after the layer has left the history: it only
 * has to hide the layer (calling `layer.close()` from it as well does nothing). Every
 * appearance takes its own handle, kept with the layer's open state and closed wherever the
 * layer hides; a layer over a layer (a dialog over a sheet) takes another, and back closes
 * the newest. A layer opened through a page's scope goes with the page: when the page
 * closes, its layers leave the history without `close` being called (their views unmount
 * with the page); a tab page switched away keeps its layers, and they are back on the back
 * road when the tab is. Layers opened through `platform.layers` stay until closed, whatever
 * page is in front. The platform's own dialogs, action sheets and image preview already do this.
 *
 * Vant's Dialog, ActionSheet and ImagePreview close themselves on every `popstate`, the
 * app's own steps back included: use them with `close-on-popstate="false"` and a layer.
 */
import type { AppHistory, LayerHandle } from '../platform/types';
import type { PageEntry } from './entry';

/** The hint at the root page after a first back. */
export const LEAVE_HINT = '再按一次返回将离开应用';

interface PageItem {
  readonly kind: 'page';
  readonly entry: PageEntry;
}

interface LayerItem {
  readonly kind: 'layer';
  readonly layer: Layer;
}

type Item = PageItem | LayerItem;

class Layer implements LayerHandle {
  open = true;
  constructor(
    readonly closeFn: () => void,
    /** The page whose scope opened it; none for app-level layers. */
    readonly owner: PageEntry | undefined,
    private readonly gone: (layer: Layer) => void,
  ) {}

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.gone(this);
  }
}

export interface BackHistoryHost {
  /** The visible pages, bottom → top. */
  visible(): readonly PageEntry[];
  /** Closes the top page (the user went back). */
  closeTop(): Promise<void>;
  /** Tells the user that one more back leaves the app. */
  hint(text: string): void;
  /** A close function that threw. */
  fail(what: string, err: unknown): void;
}

/** A path and its raw query as one URL: "/pages/x/x" + {a: "1", b: ""} → "/pages/x/x?a=1&b". */
export function urlOf(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => (v === '' ? k : `${k}=${v}`));
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The address bar of a page. */
const addressOf = (entry: PageEntry) => urlOf(`/${entry.route}`, entry.query);

export class BackHistory {
  /** What the entries above the guard stand for, oldest first. */
  private items: Item[] = [];
  /** The root page has an entry above the app's first one, so one back stays in the app. */
  private armed = false;
  private started = false;
  /** Pages the user went back from whose closing is still on its way. */
  private readonly closing = new Set<PageEntry>();
  /** Layers opened since the last sync. */
  private opened: LayerItem[] = [];
  /** Open layers of a tab page that is alive but not in front; their entries come back with it. */
  private parked: LayerItem[] = [];

  constructor(
    private readonly history: AppHistory,
    private readonly host: BackHistoryHost,
  ) {
    history.onBack((n) => this.userBack(n));
  }

  /** A layer over the top page (`owner`: the page whose scope opened it). */
  openLayer(close: () => void, owner?: PageEntry): LayerHandle {
    const layer = new Layer(close, owner, () => this.sync());
    this.opened.push({ kind: 'layer', layer });
    this.sync();
    return layer;
  }

  /** Brings the history in line with the visible pages and the open layers. */
  sync(): void {
    const pages = this.host.visible().filter((entry) => !this.closing.has(entry));
    if (pages.length === 0) return;
    // The longest run of items that still stand, in order; later ones that stand get new entries.
    let prefix = 0;
    let pageAt = 0;
    let broken = !this.started;
    const rest: Item[] = [];
    for (const item of this.items) {
      const keep =
        item.kind === 'page'
          ? pages[pageAt] === item.entry
          : item.layer.open && (!item.layer.owner || pages.includes(item.layer.owner));
      if (keep && item.kind === 'page') pageAt++;
      if (!keep) {
        broken = true;
        if (item.kind === 'layer' && item.layer.open && item.layer.owner?.rt.alive) this.parked.push(item);
      } else if (broken) rest.push(item);
      else prefix++;
    }
    const fresh = pages.slice(pageAt).map((entry): Item => ({ kind: 'page', entry }));
    const shown = (item: LayerItem) => item.layer.open && (!item.layer.owner || pages.includes(item.layer.owner));
    const layers = [...this.parked.filter(shown), ...this.opened.filter((item) => item.layer.open)];
    this.parked = this.parked.filter((item) => !shown(item) && item.layer.open && item.layer.owner?.rt.alive);
    this.opened = [];
    const desired: Item[] = [...this.items.slice(0, prefix), ...rest, ...fresh, ...layers];
    // The root entry is always a page's.
    const root = desired.findIndex((item) => item.kind === 'page');
    if (root > 0) desired.unshift(...desired.splice(root, 1));

    let from: number;
    if (!this.started) {
      this.started = true;
      this.history.replace(this.addressAt(desired, 0));
      this.arm(desired);
      from = 1;
    } else if (prefix === 0) {
      // Even the root changed (a relaunch, another tab): the root's entry shows the new one.
      this.history.back(this.items.length - 1);
      this.history.replace(this.addressAt(desired, 0));
      from = 1;
    } else {
      this.history.back(this.items.length - prefix);
      from = prefix;
    }
    for (let i = from; i < desired.length; i++) {
      this.arm(desired);
      this.history.push(this.addressAt(desired, i));
    }
    this.items = desired;
  }

  /** Puts an entry for the root above the app's first one. */
  private arm(desired: Item[]): void {
    if (this.armed) return;
    this.armed = true;
    this.history.push(this.addressAt(desired, 0));
  }

  /** The address of an item: its page's, or for a layer that of the page under it. */
  private addressAt(items: Item[], i: number): string {
    for (let k = i; k >= 0; k--) {
      const item = items[k];
      if (item.kind === 'page') return addressOf(item.entry);
    }
    const top = this.host.visible().at(-1);
    return top ? addressOf(top) : '/';
  }

  private userBack(n: number): void {
    for (let step = 0; step < n; step++) {
      const top = this.items.at(-1);
      if (!top) return;
      if (top.kind === 'layer') {
        this.items.pop();
        const layer = top.layer;
        if (!layer.open) continue;
        layer.open = false;
        try {
          layer.closeFn();
        } catch (err) {
          this.host.fail('layer close', err);
        }
      } else if (this.items.length > 1) {
        this.items.pop();
        const entry = top.entry;
        this.closing.add(entry);
        this.host.closeTop().then(
          () => this.closing.delete(entry),
          (err: unknown) => {
            this.closing.delete(entry);
            this.host.fail('back', err);
            this.sync();
          },
        );
      } else if (this.armed) {
        this.armed = false;
        this.host.hint(LEAVE_HINT);
      }
    }
  }
}
