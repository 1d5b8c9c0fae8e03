/** Navigation of a memory platform that was handed no page stack: nothing is open and every move is refused. */
import { detachedLayer, PlatformError, type LayerHandle, type Layers, type Nav } from '../types';

export function noNav(): Nav {
  const refuse = () => Promise.reject(new PlatformError('no page stack handed in', { code: 'unavailable' }));
  return {
    open: refuse,
    back: refuse,
    switchTab: refuse,
    relaunch: refuse,
    stack: () => [],
    findLive: () => undefined,
    openerChannel: () => undefined,
    setTitle: refuse,
  };
}

/** Layers where no page stack keeps a history: every handle is recorded. */
export class MemoryLayers implements Layers {
  readonly opened: Array<{ handle: LayerHandle; close: () => void }> = [];

  openLayer(close: () => void): LayerHandle {
    const handle = detachedLayer();
    this.opened.push({ handle, close });
    return handle;
  }
}

/** The navigation's own layers when it keeps them (a page stack), else recorded ones. */
export function layersOf(nav: Nav): Layers {
  const own = (nav as Nav & Partial<Layers>).openLayer;
  return typeof own === 'function' ? { openLayer: (close) => own.call(nav, close) } : new MemoryLayers();
}
