/** The browser platform, assembled from its services and the runtime's navigation parts. */
import type { AppHistory, Layers, Nav, PageScroll, Platform, TabBar } from '../types';
import { createWebStorage } from './storage';
import { createFetchNet } from '../shared/fetch-net';
import { createWebUi } from './ui';
import { createWebDevice } from './device';
import { createWebShare } from './share';
import { createWebAds } from './ads';
import { createWebAuth } from './auth';
import { createWebClipboard } from './clipboard';
import { createWebSupport } from './support';
import { createWebLog } from './log';
import { createWebClock } from './clock';
import { createWebLifecycle } from './lifecycle';
import { createWebLocation } from './location';
import { createWebPermissions } from './permissions';
import { createWebMedia } from './media';
import { createWebMapService, MapView, type WebMapOptions } from './map';
import { builtAppWorker, createWebUpdates } from './sw/updates';
import { installFocusKeeper } from './focus';
import { installAnnouncer } from './announced';

export { createWebHistory } from './history';

export interface WebPlatformParts {
  nav: Nav;
  /** The page stack's layers: dialogs, action sheets and the image preview register with them. */
  layers: Layers;
  /** The browser history the page stack keeps (createWebHistory). */
  history: AppHistory;
  tabBar: TabBar;
  page: PageScroll;
  /** Namespace of this app's keys in localStorage; default "rdr:". */
  storagePrefix?: string;
  /** Tile settings of the map views. */
  map?: WebMapOptions;
}

export function createWebPlatform(parts: WebPlatformParts): Platform {
  const clipboard = createWebClipboard();
  // Escape on a card, sheet or dialog is the back gesture, so it closes the newest layer.
  if (typeof document !== 'undefined' && document.body) installFocusKeeper(document, () => window.history.back());
  const ui = createWebUi(parts.layers);
  // Error areas, empty lists and counters marked on the pages speak through the one live region.
  if (typeof document !== 'undefined' && document.body) installAnnouncer(document, (text) => ui.announce(text));
  const platform = {
    kind: 'web',
    storage: createWebStorage({ prefix: parts.storagePrefix }),
    net: createFetchNet(),
    nav: parts.nav,
    layers: parts.layers,
    history: parts.history,
    tabBar: parts.tabBar,
    ui,
    loc: createWebLocation(parts.layers),
    permissions: createWebPermissions(),
    map: createWebMapService(parts.map),
    media: createWebMedia(parts.layers),
    device: createWebDevice(),
    page: parts.page,
    share: createWebShare({ nav: parts.nav, clipboard }),
    ads: createWebAds(),
    auth: createWebAuth(),
    clipboard,
    support: createWebSupport(),
    log: createWebLog(),
    clock: createWebClock(),
    lifecycle: createWebLifecycle(),
    updates: createWebUpdates({ worker: builtAppWorker, doc: typeof document === 'undefined' ? undefined : document }),
    views: { MapView },
  } satisfies Platform;
  return platform;
}
