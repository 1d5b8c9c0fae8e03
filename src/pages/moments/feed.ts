/**
 * The Discover feed's data: the posts the backend sent (pages appended), the visible list
 * derived from them (city, keyword, gender and follow filters, sort), paging, search,
 * refresh and the viewer's relations (following, favourites, membership).
 *
 * Every page-1 request (refresh or search) takes a new request number; a later page carries
 * the number of the list it extends. An answer whose number is no longer current is dropped,
 * so a late feed answer never replaces search results and a page of "动态广场" is never
 * appended after a switch to "我的关注". While a search is active, refreshes and later
 * pages ask with the same keyword.
 */
import { reactive, shallowRef } from 'vue';
import type { AppContext } from '../../context';
import type { LatLng } from '../../platform/types';
import type { ListPage, ServerPost } from '../../utils/wire';
import { getMoments, type MomentsQuery } from '../../utils/endpoints/moment-feed';
import { currentLocation, requestLocation } from '../../utils/geo';
import { ORDERED_CITIES, searchCities, type City } from '../../utils/cities';
import { postSharePayload, serverPostToLocal, type Moment, type MomentView, type Viewer } from '../../utils/moment';
import type { SharePayload } from '../../platform/types';
import { CITY_LIST, GENDER_TEXTS, visiblePosts, type GenderFilter, type SortMode } from './feed-view';
import { ViewerRelations } from './relations';

export const PAGE_SIZE = 50;
export const NO_MORE = '— 没有更多了 —';
export const LOADING_MORE = '加载中…';
export const LOAD_FAILED = '动态加载失败，下拉刷新重试';
/** In place of an empty list when the network is down. */
export const OFFLINE = '网络连接失败，请检查网络后重试';

export function createFeedState() {
  return reactive({
    page: 1,
    total: 0,
    done: false,
    loading: false,
    loadMoreText: '',
    /** Set when page 1 failed and nothing is listed: the screen shows it with a retry. */
    loadError: '',
    /** True once a page-1 answer (or failure) has come back. */
    loadedOnce: false,
    lastLoc: null as { lat: number; lng: number } | null,
    momentKeyword: '',
    /** The keyword of the search whose results are listed; "" for the plain feed. */
    activeKeyword: '',
    sortMode: 'latest' as SortMode,
    genderFilter: 0 as GenderFilter,
    genderText: GENDER_TEXTS[0],
    followOnly: false,
    cityIndex: 0,
    cityList: CITY_LIST,
    showCity: false,
    cityKeyword: '',
    filteredCities: ORDERED_CITIES as readonly City[],
    myAvatar: '/static/avatars/1.png',
    myVip: null as boolean | null,
  });
}

export type FeedState = ReturnType<typeof createFeedState>;

export class FeedPart {
  readonly state = createFeedState();
  /** The visible list (display copies); replaced as a whole on every change. */
  readonly posts = shallowRef<MomentView[]>([]);
  /** The backend's posts in the order they came, pages appended. */
  private server: Moment[] = [];
  private readonly relations: ViewerRelations;
  /** Request number of the current page-1 list. */
  private seq = 0;
  /** What the stored list is a list of (keyword or follow scope); "" before the first answer. */
  private listKind = '';

  constructor(private readonly ctx: AppContext) {
    this.relations = new ViewerRelations(ctx);
  }

  /* ------------------------------------------------------------- lookups */

  myServerId(): string {
    return this.relations.myServerId();
  }

  isFollowingId(id: string | number): boolean {
    return this.relations.isFollowingId(id);
  }

  isFavId(id: string | number): boolean {
    return this.relations.isFavId(id);
  }

  setFollowing(id: string | number, on: boolean): void {
    this.relations.setFollowing(id, on);
  }

  setFav(id: string | number, on: boolean): void {
    this.relations.setFav(id, on);
  }

  findPost(id: string): MomentView | undefined {
    return this.posts.value.find((p) => p.id === id);
  }

  /** Changes a post both in the stored list and in the visible list. */
  patchPost(id: string, patch: Partial<Moment>): void {
    const at = this.server.findIndex((p) => p.id === id);
    if (at >= 0) this.server[at] = { ...this.server[at], ...patch };
    if (this.posts.value.some((p) => p.id === id)) {
      this.posts.value = this.posts.value.map((p) => (p.id === id ? { ...p, ...patch } : p));
    }
  }

  /* ------------------------------------------------------------- refresh */

  private viewer(): Viewer {
    const profile = this.ctx.store.getProfile();
    return {
      myId: this.myServerId(),
      myGender: typeof profile.gender === 'number' ? profile.gender : 0,
      myVip: this.state.myVip === true,
      apiBase: this.ctx.config.apiBase,
      now: this.ctx.platform.clock,
    };
  }

  private position(): { lat: number; lng: number } {
    const p = currentLocation(this.ctx.app.globalState);
    return { lat: p.latitude, lng: p.longitude };
  }

  private toMoments(page: ListPage<ServerPost>): Moment[] {
    const c = { apiBase: this.ctx.config.apiBase, now: this.ctx.platform.clock };
    return page.list.map((p) => serverPostToLocal(p, c)).filter((m) => m.id !== '');
  }

  private kindOf(q: MomentsQuery): string {
    return q.keyword !== undefined ? `k:${q.keyword}` : `f:${q.follow ?? 0}`;
  }

  /** The page-1 (or later page) query of the list in force. */
  private query(page: number): MomentsQuery {
    const s = this.state;
    if (s.activeKeyword) return { page, pageSize: PAGE_SIZE, keyword: s.activeKeyword };
    return { page, pageSize: PAGE_SIZE, ...this.position(), follow: s.followOnly ? 1 : 0 };
  }

  /**
   * Relations, membership and page 1, all at once; the list is rebuilt at once as well.
   * Completes with true once page 1 has been listed, false when it failed or was superseded.
   */
  refresh(): Promise<boolean> {
    this.relations.load(() => {
      this.state.myVip = this.relations.vip;
      this.rebuild();
    });
    this.state.myVip = this.relations.vip;
    const first = this.loadFirst(this.query(1), LOAD_FAILED, true, true);
    this.rebuildNow();
    return first;
  }

  /**
   * Page 1; a failure leaves the list, told by a toast (or in place of an empty list when `inline`).
   * With `keep`, a fresh page 1 of the same list goes on top of the pages already loaded, so
   * coming back to the tab keeps what the user had scrolled to.
   */
  private async loadFirst(q: MomentsQuery, failText: string, inline: boolean, keep = false): Promise<boolean> {
    const seq = ++this.seq;
    const s = this.state;
    s.loading = true;
    let page: ListPage<ServerPost>;
    try {
      page = await getMoments(this.ctx.api, q, { silent: true });
    } catch (err) {
      if (seq !== this.seq) return false;
      s.loading = false;
      s.loadedOnce = true;
      if (inline && this.server.length === 0) s.loadError = (err as { network?: unknown })?.network === true ? OFFLINE : failText;
      else this.ctx.platform.ui.toast({ title: failText, icon: 'none' });
      return false;
    }
    if (seq !== this.seq) return false;
    const fresh = dedupe(this.toMoments(page));
    const kind = this.kindOf(q);
    const total = page.total ?? 0;
    if (keep && kind === this.listKind && s.page > 1) {
      const ids = new Set(fresh.map((m) => m.id));
      this.server = [...fresh, ...this.server.filter((m) => !ids.has(m.id))];
      const end = s.done || (total > 0 && this.server.length >= total);
      Object.assign(s, { total, done: end, loadMoreText: end ? NO_MORE : '' });
    } else {
      this.server = fresh;
      Object.assign(s, { page: 1, total, done: false, loadMoreText: '' });
    }
    this.listKind = kind;
    Object.assign(s, { loading: false, loadError: '', loadedOnce: true });
    this.rebuild();
    return true;
  }

  /** The first rebuild of a refresh: at the known position, else at the asked or default one. */
  private rebuildNow(): void {
    const finish = (lat: number, lng: number) => this.renderPosts(lat, lng);
    const known = this.ctx.app.globalState.location;
    if (known) {
      finish(known.latitude, known.longitude);
      return;
    }
    requestLocation(
      this.ctx.platform,
      (fix: LatLng) => {
        this.ctx.app.globalState.location = { latitude: fix.latitude, longitude: fix.longitude };
        finish(fix.latitude, fix.longitude);
      },
      () => {
        const p = currentLocation(null);
        finish(p.latitude, p.longitude);
      },
    );
  }

  /* -------------------------------------------------------------- paging */

  async onReachBottom(): Promise<void> {
    const s = this.state;
    if (s.loading || s.done) return;
    if (s.total > 0 && this.server.length >= s.total) {
      Object.assign(s, { done: true, loadMoreText: NO_MORE });
      return;
    }
    const seq = this.seq;
    const next = s.page + 1;
    Object.assign(s, { loading: true, loadMoreText: LOADING_MORE });
    let page: ListPage<ServerPost>;
    try {
      page = await getMoments(this.ctx.api, this.query(next), { silent: true });
    } catch {
      if (seq !== this.seq) return;
      Object.assign(s, { loading: false, loadMoreText: '' });
      return;
    }
    if (seq !== this.seq) return;
    const added = this.toMoments(page);
    s.page = next;
    s.total = page.total ?? 0;
    const known = new Set(this.server.map((p) => p.id));
    const fresh = added.filter((p) => !known.has(p.id));
    if (fresh.length) {
      this.server = [...this.server, ...fresh];
      this.rebuild();
    }
    s.loading = false;
    const end = page.list.length === 0 || (s.total > 0 && this.server.length >= s.total);
    Object.assign(s, { done: end, loadMoreText: end ? NO_MORE : '' });
  }

  /* -------------------------------------------------------------- search */

  onMomentInput(text: string): void {
    this.state.momentKeyword = text;
  }

  doSearch(): Promise<boolean> {
    const keyword = this.state.momentKeyword.trim();
    this.state.activeKeyword = keyword;
    return this.loadFirst(this.query(1), '搜索失败，请重试', false);
  }

  clearMomentSearch(): void {
    this.state.momentKeyword = '';
    this.state.activeKeyword = '';
    void this.refresh();
  }

  /* ------------------------------------------------------------- filters */

  pickFeedTab(tab: 0 | 1): void {
    const followOnly = tab === 1;
    if (followOnly === this.state.followOnly) return;
    this.state.followOnly = followOnly;
    this.rebuild();
    void this.refresh();
  }

  setSort(mode: SortMode): void {
    this.state.sortMode = mode === 'hot' ? 'hot' : 'latest';
    this.rebuild();
  }

  pickGender(g: number): void {
    const gender: GenderFilter = g === 1 || g === 2 ? g : 0;
    Object.assign(this.state, { genderFilter: gender, genderText: GENDER_TEXTS[gender] });
    this.rebuild();
  }

  pickCity(name: string): void {
    const at = name ? CITY_LIST.indexOf(name) : -1;
    Object.assign(this.state, { cityIndex: at > 0 ? at : 0, showCity: false });
    this.rebuild();
  }

  openCityPanel(): void {
    Object.assign(this.state, { showCity: true, cityKeyword: '', filteredCities: ORDERED_CITIES });
  }

  closeCityPanel(): void {
    this.state.showCity = false;
  }

  onCitySearch(text: string): void {
    Object.assign(this.state, { cityKeyword: text, filteredCities: searchCities(text) });
  }

  clearCitySearch(): void {
    this.onCitySearch('');
  }

  /* ------------------------------------------------------------- rebuild */

  /** Rebuilds at the feed point, once there is one. */
  rebuild(): void {
    const at = this.state.lastLoc;
    if (at) this.renderPosts(at.lat, at.lng);
  }

  renderPosts(lat: number, lng: number): void {
    try {
      const s = this.state;
      s.lastLoc = { lat, lng };
      const city = s.cityIndex > 0 ? (CITY_LIST[s.cityIndex] ?? '') : '';
      const filters = { city, keyword: s.momentKeyword, gender: s.genderFilter, followOnly: s.followOnly, sortMode: s.sortMode };
      this.posts.value = visiblePosts(this.server, filters, this.viewer(), this.relations.followingSet());
      const avatar = this.ctx.store.getProfile().avatar;
      s.myAvatar = typeof avatar === 'string' && avatar ? avatar : '/static/avatars/1.png';
      s.cityIndex = Math.min(s.cityIndex, CITY_LIST.length - 1);
    } catch (err) {
      this.ctx.platform.log('warn', 'pages/moments/moments', '[moments] renderPosts 失败:', err);
    }
  }

  /* --------------------------------------------------------------- share */

  sharePayload(postId: string): SharePayload {
    return postSharePayload(postId ? this.findPost(postId) : undefined);
  }
}

/** Later duplicates of an id are dropped (a list keyed by id must not hold one twice). */
function dedupe(list: Moment[]): Moment[] {
  const seen = new Set<string>();
  return list.filter((m) => (seen.has(m.id) ? false : (seen.add(m.id), true)));
}
