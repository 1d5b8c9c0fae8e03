/**
 * Nearby people of the map home: the map list and the panel list loaded side by side,
 * the stored panel list shown while they load, the removal of the user's own entry,
 * the "看全部" list and the timing of the bottom panel.
 *
 * A newer load supersedes an older one: answers of the older load are dropped and its
 * end leaves the newer load's pending state alone.
 */
import type { AppContext } from '../../context';
import type { TimerId } from '../../platform/types';
import type { PageScope } from '../../runtime/types';
import { ApiError } from '../../utils/api';
import { getNearbyUsers, type NearbyQuery } from '../../utils/endpoints/location';
import { resolveMediaUrl } from '../../utils/media';
import { distanceMeters } from '../../utils/geo';
import type { ListPage, ServerUser } from '../../utils/wire';
import type { IndexState } from './index-state';
import { hasPosition, idOf, revivePerson, toFullEntry, toPerson, type FullEntry, type Person } from './person';
import { NETWORK_TEXT } from '../../utils/api/present';

/**
 * Asked for near this (metres) from where a load wants them, people already on their way are
 * taken instead of asking again: first fixes jitter by about this much, and the distances shown
 * differ by at most 0.2 km.
 */
export const SAME_SPOT_M = 200;

/** People asked for ahead are taken by a load within this long (ms); later ones ask again. */
export const AHEAD_MS = 60_000;

export interface NearbyHooks {
  /** The user's own id ("" when unknown), to keep the user off the lists. */
  myId(): Promise<string>;
  /** The people of the map list (empty while the function is off) go on the map. */
  showOnMap(people: readonly Person[]): void;
  /** After each load of people: the bottles around the same centre. */
  loadBottles(lat: number, lng: number, force?: boolean): void;
  openCard(person: Person | FullEntry): void;
}

export const MAP_QUERY = { radius: 20000, limit: 2000, scope: 'all' } as const;
export const PANEL_QUERY = { radius: 50000, limit: 50 } as const;
export const PANEL_DELAY_MS = 8000;
/** Loads that take longer show their progress. */
export const SLOW_LOAD_MS = 300;
/** While the server cannot be reached, the people are asked for again this often. */
export const OFFLINE_RETRY_MS = 5000;

export const TEXTS = {
  failedToast: '附近的人加载失败，点击刷新重试',
  offline: '网络连接已断开，恢复后自动刷新',
  failed: '附近的人加载失败，请稍后重试',
  cached: '网络不佳，显示的是上次保存的附近的人',
  nobody: '这附近暂时还没有人，换个区域看看',
  emptyPanel: '附近暂时还没有人',
  networkFull: NETWORK_TEXT,
} as const;

/** A notice over the map about the people shown: why there are none, or only stored ones. */
export interface PeopleNotice {
  text: string;
  /** The notice offers "重试". */
  retry: boolean;
  offline: boolean;
}

/** The notice the map shows for the state of the last load, if any. */
export function peopleNotice(s: Pick<IndexState, 'nearbyEnabled' | 'peopleStatus' | 'offline' | 'mapPeople' | 'mapLoading'>): PeopleNotice | null {
  if (!s.nearbyEnabled) return null;
  if (s.offline) return { text: TEXTS.offline, retry: true, offline: true };
  if (s.peopleStatus === 'failed') return { text: TEXTS.failed, retry: true, offline: false };
  if (s.peopleStatus === 'cached') return { text: TEXTS.cached, retry: true, offline: false };
  if (s.peopleStatus === 'ok' && !s.mapLoading && s.mapPeople.length === 0) return { text: TEXTS.nobody, retry: false, offline: false };
  return null;
}

const isNetworkFailure = (r: PromiseSettledResult<unknown>) =>
  r.status === 'rejected' && (r.reason as { network?: unknown } | null)?.network === true;

type Query = Omit<NearbyQuery, 'lat' | 'lng'>;

/** The two lists asked for ahead of a load, at one centre. */
interface AskedAhead {
  lat: number;
  lng: number;
  at: number;
  map: Promise<ListPage<ServerUser>> | null;
  panel: Promise<ListPage<ServerUser>> | null;
}

export class NearbyPart {
  private loadSeq = 0;
  /** A load is running (its two requests have not both settled). */
  private pending = false;
  /** The panel timer fired while a load was running. */
  private panelAfterLoad = false;
  private panelTimer: TimerId | undefined;
  private slowTimer: TimerId | undefined;
  private retryTimer: TimerId | undefined;
  /** A load met the function switched off (the map stayed empty). */
  skippedWhileOff = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
    readonly state: IndexState,
    private readonly hooks: NearbyHooks,
  ) {}

  /** The lists asked for before the switches were known, for the load that follows. */
  private ahead: AskedAhead | null = null;

  get loadPending(): boolean {
    return this.pending;
  }

  private send(lat: number, lng: number, q: Query, silent: boolean) {
    return getNearbyUsers(this.ctx.api, { lat, lng, ...q }, silent ? { silent: true } : undefined);
  }

  /** The map or panel list of a load: the one asked for ahead near the same centre, else a new request. */
  private request(lat: number, lng: number, q: Query, silent: boolean) {
    const a = this.ahead;
    if (a && this.ctx.platform.clock.now() - a.at > AHEAD_MS) this.ahead = null;
    else if (a && (q === MAP_QUERY || q === PANEL_QUERY) && distanceMeters(a.lat, a.lng, lat, lng) < SAME_SPOT_M) {
      const taken = q === MAP_QUERY ? a.map : a.panel;
      if (q === MAP_QUERY) a.map = null;
      else a.panel = null;
      if (!a.map && !a.panel) this.ahead = null;
      if (taken) return taken;
    }
    return this.send(lat, lng, q, silent);
  }

  /**
   * The first load of a page, before any fix. While the switches are not yet known (the
   * configuration is on its way), the people are asked for all the same, so the map request
   * does not wait for it: both lists are kept for the load that the switch coming on starts
   * (near the same centre, within AHEAD_MS), and nothing is shown before that.
   */
  loadEarly(lat: number, lng: number): void {
    if (this.state.nearbyEnabled) {
      void this.loadPeople(lat, lng);
      return;
    }
    const quiet = (p: Promise<ListPage<ServerUser>>) => {
      p.catch(() => undefined);
      return p;
    };
    const at = this.ctx.platform.clock.now();
    this.ahead = { lat, lng, at, map: quiet(this.send(lat, lng, MAP_QUERY, true)), panel: quiet(this.send(lat, lng, PANEL_QUERY, true)) };
    this.skippedWhileOff = true;
  }

  private persons(list: readonly unknown[], max = Infinity): Person[] {
    const base = this.ctx.config.apiBase;
    const now = this.ctx.platform.clock.now();
    return list.slice(0, max).map((u) => toPerson(u, base, now));
  }

  /**
   * Loads the people around a centre; answers whether the server answered (a superseded
   * load answers false). `quiet`: an automatic retry, which toasts nothing.
   */
  async loadPeople(lat: number, lng: number, force = false, quiet = false): Promise<boolean> {
    const s = this.state;
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq;
    this.cancelRetry();
    this.scope.clearTimer(this.slowTimer);
    s.slowLoad = false;
    if (!s.nearbyEnabled) {
      this.skippedWhileOff = true;
      this.pending = false;
      s.mapLoading = false;
      s.peopleStatus = 'idle';
      s.offline = false;
      s.people = [];
      s.peopleFull = [];
      this.hooks.showOnMap([]);
      // bottles have their own switch and still load
      this.hooks.loadBottles(lat, lng, force);
      return false;
    }
    this.skippedWhileOff = false;
    s.mapLoading = true;
    this.pending = true;
    this.slowTimer = this.scope.setTimeout(() => {
      if (current() && this.pending) s.slowLoad = true;
    }, SLOW_LOAD_MS);

    let panelArrived = false;
    const cached = this.ctx.store
      .getNearbyCache()
      .map((p) => revivePerson(p, this.ctx.config.apiBase))
      .filter((p): p is Person => p !== null);
    if (cached.length > 0) {
      void this.excludeMe(cached).then((list) => {
        if (current() && !panelArrived) s.people = s.peopleFull = list;
      });
    }

    const map = this.request(lat, lng, MAP_QUERY, true).then(async (page) => {
      const list = await this.excludeMe(this.persons(page.list, MAP_QUERY.limit));
      if (current()) this.hooks.showOnMap(list);
    });
    const panel = this.request(lat, lng, PANEL_QUERY, true).then(async (page) => {
      if (!current()) return;
      panelArrived = true;
      const persons = this.persons(page.list);
      this.ctx.store.setNearbyCache(persons);
      const list = await this.excludeMe(persons);
      if (current()) s.people = s.peopleFull = list;
    });
    const [mapDone, panelDone] = await Promise.allSettled([map, panel]);
    if (!current()) return false;
    const answered = mapDone.status === 'fulfilled' || panelDone.status === 'fulfilled';
    // An empty map that could not load shows the stored people (a start without a network).
    if (mapDone.status === 'rejected' && cached.length > 0 && s.mapPeople.length === 0) {
      const stored = await this.excludeMe(cached);
      if (!current()) return false;
      this.hooks.showOnMap(stored);
    }
    s.offline = !answered && (isNetworkFailure(mapDone) || isNetworkFailure(panelDone));
    s.peopleStatus = answered ? 'ok' : cached.length > 0 ? 'cached' : 'failed';
    if (!answered && cached.length === 0 && !quiet && !s.offline) {
      this.ctx.platform.ui.toast({ title: TEXTS.failedToast, icon: 'none' });
    }
    if (s.offline) this.retryLater();
    this.pending = false;
    this.scope.clearTimer(this.slowTimer);
    s.slowLoad = false;
    s.mapLoading = false;
    this.hooks.loadBottles(lat, lng, force);
    if (this.panelAfterLoad) {
      this.panelAfterLoad = false;
      this.maybeShowPanel();
    }
    return answered;
  }

  /** "重试" of the map's notice: the people at the map centre again. */
  retry(): Promise<boolean> {
    const s = this.state;
    return this.loadPeople(s.latitude, s.longitude);
  }

  /** While the server cannot be reached, asks again now and then, without a toast, until it answers. */
  private retryLater(): void {
    this.cancelRetry();
    this.retryTimer = this.scope.setTimeout(() => {
      this.retryTimer = undefined;
      const s = this.state;
      if (s.offline) void this.loadPeople(s.latitude, s.longitude, false, true);
    }, OFFLINE_RETRY_MS);
  }

  cancelRetry(): void {
    this.scope.clearTimer(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The page comes back to the front: an offline map asks at once. */
  resume(): void {
    if (this.state.offline && !this.pending) void this.loadPeople(this.state.latitude, this.state.longitude, false, true);
  }

  /** The network is back: an offline map asks at once, superseding a retry still on its way. */
  reconnected(): void {
    if (this.state.offline) void this.loadPeople(this.state.latitude, this.state.longitude, false, true);
  }

  /** What an empty list says: still loading, could not load, or nobody there. */
  get emptyText(): string {
    const s = this.state;
    if (s.mapLoading) return '正在加载附近的人...';
    if (s.offline) return TEXTS.offline;
    if (s.peopleStatus === 'failed') return TEXTS.failed;
    return TEXTS.emptyPanel;
  }

  /** The list without the user's own entry. */
  async excludeMe<T extends { id: unknown }>(list: readonly T[]): Promise<T[]> {
    const me = await this.hooks.myId();
    return list.filter((p) => idOf(p.id) !== me);
  }

  /** An avatar as the panel shows it. */
  mediaUrl(path: unknown): string {
    return resolveMediaUrl(path, this.ctx.config.apiBase);
  }

  async toggleAllList(): Promise<void> {
    const s = this.state;
    s.showAll = !s.showAll;
    if (!s.showAll) return;
    await this.loadFullList();
  }

  /** The full list at the map centre; a network failure is told in the list, with a retry. */
  async loadFullList(): Promise<void> {
    const s = this.state;
    if (s.peopleFull.length === 0) s.peopleFullLoading = true;
    s.peopleFullError = '';
    try {
      const page = await this.request(s.latitude, s.longitude, PANEL_QUERY, false);
      const now = this.ctx.platform.clock.now();
      s.peopleFull = await this.excludeMe(page.list.map((u) => toFullEntry(u, s.city, now)));
    } catch (err) {
      if ((err as { network?: unknown } | null)?.network === true) {
        s.peopleFullError = TEXTS.networkFull;
        return;
      }
      const forbidden = err instanceof ApiError && err.statusCode === 403;
      await this.ctx.api.showApiError(err, forbidden ? '该功能已被管理员关闭' : '加载失败');
    } finally {
      s.peopleFullLoading = false;
    }
  }

  /**
   * Opens the card of a tapped person (by id), centring the map on it when it has a position.
   * The panel lists are searched first, then the map's people (overlays of people beyond the panel's 50).
   */
  pickPerson(id: unknown): void {
    const key = idOf(id);
    if (!key) return;
    const s = this.state;
    const found =
      s.people.find((p) => p.id === key) ??
      s.peopleFull.find((p) => idOf(p.id) === key) ??
      s.mapPeople.find((p) => p.id === key);
    if (!found) return;
    if (hasPosition(found)) {
      s.latitude = found.latitude;
      s.longitude = found.longitude;
    }
    this.hooks.openCard(found);
  }

  /* ------------------------------------------------------------ panel */

  cancelPanelTimer(): void {
    this.scope.clearTimer(this.panelTimer);
    this.panelTimer = undefined;
  }

  showPanelLater(ms: number): void {
    this.cancelPanelTimer();
    this.state.panelIn = false;
    this.panelTimer = this.scope.setTimeout(() => {
      this.panelTimer = undefined;
      if (this.pending) this.panelAfterLoad = true;
      else this.maybeShowPanel();
    }, ms);
  }

  maybeShowPanel(): void {
    const s = this.state;
    if (s.people.length > 0 || s.peopleFull.length > 0) s.panelIn = true;
  }

  onMapTap(): void {
    this.cancelPanelTimer();
    this.state.panelIn = false;
  }

  togglePanel(): void {
    this.cancelPanelTimer();
    const s = this.state;
    if (!s.panelIn && s.people.length === 0 && s.peopleFull.length === 0) {
      const title = this.pending ? '正在加载附近的人...' : '你附近的人还没有出生哦！';
      this.ctx.platform.ui.toast({ title, icon: 'none' });
      return;
    }
    s.panelIn = !s.panelIn;
  }
}
