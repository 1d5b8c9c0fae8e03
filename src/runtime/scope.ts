/**
 * Timers and disposers owned by one page instance. The page stack disposes the scope
 * when the page unloads, so nothing a page started can outlive it.
 */
import { detachedLayer, type Clock, type LayerHandle, type TimerId } from '../platform/types';
import type { PageScope } from './types';

type TimerKind = 'timeout' | 'interval';

/** Returned for timers requested after unload: clearing it does nothing. */
const DEAD_TIMER: TimerId = -1;

export class Scope implements PageScope {
  private live = true;
  private readonly timers = new Map<TimerId, TimerKind>();
  private disposers: Array<() => void> = [];
  private layerOpener: ((close: () => void) => LayerHandle) | undefined;
  private readonly layers = new Set<LayerHandle>();

  constructor(
    readonly route: string,
    private readonly clock: Clock,
    private readonly onError: (what: string, err: unknown) => void,
  ) {}

  get alive(): boolean {
    return this.live;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    if (!this.live) return DEAD_TIMER;
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      if (this.live) this.guard('timer', fn);
    }, ms);
    this.timers.set(id, 'timeout');
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (!this.live) return DEAD_TIMER;
    const id = this.clock.setInterval(() => {
      if (this.live) this.guard('interval', fn);
    }, ms);
    this.timers.set(id, 'interval');
    return id;
  }

  clearTimer(id: TimerId | undefined): void {
    if (id === undefined) return;
    const kind = this.timers.get(id);
    if (!kind) return;
    this.timers.delete(id);
    if (kind === 'timeout') this.clock.clearTimeout(id);
    else this.clock.clearInterval(id);
  }

  own(dispose: () => void): void {
    if (!this.live) {
      this.guard('disposer', dispose);
      return;
    }
    this.disposers.push(dispose);
  }

  /** Where this scope's layers go: the page stack binds the page's scope to the device's back road. */
  useLayers(opener: (close: () => void) => LayerHandle): void {
    this.layerOpener = opener;
  }

  openLayer(close: () => void): LayerHandle {
    const handle = this.live && this.layerOpener ? this.layerOpener(close) : detachedLayer();
    if (!this.live) handle.close();
    for (const layer of this.layers) if (!layer.open) this.layers.delete(layer);
    this.layers.add(handle);
    return handle;
  }

  /** Stops every timer, drops the page's layers and runs the disposers, last registered first. */
  dispose(): void {
    if (!this.live) return;
    this.live = false;
    for (const layer of [...this.layers]) layer.close();
    this.layers.clear();
    for (const id of [...this.timers.keys()]) this.clearTimer(id);
    const disposers = this.disposers;
    this.disposers = [];
    for (let i = disposers.length - 1; i >= 0; i--) this.guard('disposer', disposers[i]);
  }

  private guard(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.onError(what, err);
    }
  }
}
