/** The in-memory platform for tests: every service recorded and scriptable. */
import type { AppHistory, Clock, Layers, Log, Nav, Platform } from '../types';
import { FakeClock } from './clock';
import { MemoryStorage } from './storage';
import { MemoryNet } from './net';
import { MemoryUi } from './ui';
import { MemoryLocation, MemoryMapService, MemoryPermissions, memoryMapView } from './location';
import { MemoryMedia } from './media';
import { MemoryDevice, MemoryLifecycle, MemoryPageScroll, MemoryTabBar, MemoryUpdates } from './device';
import { MemoryAds, MemoryAuth, MemoryClipboard, MemoryShare, MemorySupport, memoryLog } from './services';
import { layersOf, noNav } from './nav';
import { MemoryHistory } from './history';

export { FakeClock } from './clock';
export { MemoryStorage } from './storage';
export { MemoryNet, type NetCall, type NetReply, type NetAnswer } from './net';
export { MemoryUi, type UiCall, type MemoryOverlay, type MemoryNotice } from './ui';
export { MemoryLocation, MemoryMapService, MemoryMapContext, MemoryPermissions, DEFAULT_FIX } from './location';
export { MemoryMedia } from './media';
export { MemoryDevice, MemoryLifecycle, MemoryPageScroll, MemoryTabBar, MemoryUpdates } from './device';
export { MemoryAds, MemoryAuth, MemoryClipboard, MemoryRewardedAd, MemoryShare, MemorySupport, type LogEntry } from './services';
export { Answers, deferred, type Answer, type Deferred } from './answers';
export { MemoryHistory } from './history';
export { MemoryLayers } from './nav';

export interface MemoryPlatformOptions {
  /**
   * The navigation, or a maker given the platform's clock and log (a page stack runs its
   * timers on that clock). Without one nothing is open and every navigation is refused.
   */
  nav?: Nav | ((services: { clock: Clock; log: Log; history: AppHistory }) => Nav);
  /** Start time of the fake clock (ms since the epoch) and the random seed. */
  now?: number;
  seed?: number;
  /** Initial storage contents. */
  storage?: Record<string, unknown>;
  /** Calls without a scripted route go to this server (loopback). */
  netBaseUrl?: string;
  /** The URL the app was opened with (path and raw query). */
  entryUrl?: string;
}

export interface MemoryPlatform extends Platform {
  readonly kind: 'memory';
  readonly storage: MemoryStorage;
  /** The stored values, by key. */
  readonly storageMap: Map<string, unknown>;
  readonly net: MemoryNet;
  readonly ui: MemoryUi;
  readonly tabBar: MemoryTabBar;
  readonly loc: MemoryLocation;
  readonly permissions: MemoryPermissions;
  readonly map: MemoryMapService;
  readonly media: MemoryMedia;
  readonly device: MemoryDevice;
  readonly page: MemoryPageScroll;
  readonly share: MemoryShare;
  readonly ads: MemoryAds;
  readonly auth: MemoryAuth;
  readonly clipboard: MemoryClipboard;
  readonly support: MemorySupport;
  readonly log: ReturnType<typeof memoryLog>;
  readonly clock: FakeClock;
  readonly lifecycle: MemoryLifecycle;
  readonly updates: MemoryUpdates;
  readonly history: MemoryHistory;
  readonly layers: Layers;
}

export function createMemoryPlatform(opts: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = new FakeClock({ now: opts.now, seed: opts.seed });
  const storage = new MemoryStorage(opts.storage);
  const media = new MemoryMedia();
  const map = new MemoryMapService();
  const log = memoryLog();
  const history = new MemoryHistory(opts.entryUrl ?? '/pages/index/index');
  const nav: Nav = typeof opts.nav === 'function' ? opts.nav({ clock, log, history }) : (opts.nav ?? noNav());
  const layers = layersOf(nav);
  return {
    kind: 'memory',
    storage,
    storageMap: storage.map,
    net: new MemoryNet({ clock, baseUrl: opts.netBaseUrl, loadFile: (p) => media.loadFile(p) }),
    nav,
    layers,
    history,
    tabBar: new MemoryTabBar(),
    ui: new MemoryUi(layers),
    loc: new MemoryLocation(),
    permissions: new MemoryPermissions(),
    map,
    media,
    device: new MemoryDevice(),
    page: new MemoryPageScroll(),
    share: new MemoryShare(() => nav),
    ads: new MemoryAds(),
    auth: new MemoryAuth(),
    clipboard: new MemoryClipboard(),
    support: new MemorySupport(),
    log,
    clock,
    lifecycle: new MemoryLifecycle(opts.entryUrl),
    updates: new MemoryUpdates(),
    views: { MapView: memoryMapView(map) },
  } satisfies MemoryPlatform;
}
