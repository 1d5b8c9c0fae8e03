/**
 * The map home page model (pages/index/index): the map centred on the user, the people
 * around as markers and avatar overlays, the place in the top bar with its region
 * picker, and the "附近的人" panel. The work is done by its parts (location, region,
 * nearby, map); this class holds the state, the lifecycle and the named operations.
 *
 * The other functions of the home screen are models of their own, owned here: the person
 * card with the purchase sheet and the chat panel, the drift bottles, the greeting drops
 * and the random pick, and the screen furniture (luck line, help, share).
 */
import type { AppContext } from '../../context';
import type { LatLng, Query, Region, RegionChangeEvent, SharePayload } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import type { AppConfig } from '../../app-config';
import { getAppConfig } from '../../utils/endpoints/app';
import { getMe } from '../../utils/endpoints/users';
import { resolveMediaUrl } from '../../utils/media';
import { patUser } from '../../utils/nav';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import { createIndexState, type IndexHost, type IndexState } from './index-state';
import { LocationPart } from './location';
import { MapPart } from './map-part';
import { markRaw } from 'vue';
import { makeMarkers, type PageMarker } from './markers';
import { NearbyPart, PANEL_DELAY_MS } from './nearby';
import { overlayAt, type AvatarOverlay } from './overlays';
import { idOf, type FullEntry, type Person } from './person';
import { RegionPart } from './region';
import { BuySheet, PersonCard } from './card';
import { ChatPanel } from '../../components/chat-panel';
import { DriftBottles } from './bottles';
import { GreetDrops, RandomPick } from './greet';
import { applyHomeConfig, HomeScreen } from './home';

/** What a list item or overlay hands to its tap handler. */
export interface PersonTap {
  id: string | number;
  nickname?: string;
  avatar?: string;
}

export class IndexPage implements PageModel, IndexHost {
  readonly state: IndexState = createIndexState();

  readonly location: LocationPart;
  readonly region: RegionPart;
  readonly nearby: NearbyPart;
  readonly map: MapPart;
  /** Person card (with its burn viewer), view-credit purchase sheet and chat panel. */
  readonly card: PersonCard;
  readonly buy: BuySheet;
  readonly chat: ChatPanel;
  readonly bottles: DriftBottles;
  readonly greet: GreetDrops;
  readonly picker: RandomPick;
  readonly home: HomeScreen;

  /** Single tap opens the card, double tap pats. */
  readonly nearbyTap: TapHandler<PersonTap>;
  readonly fullTap: TapHandler<PersonTap>;
  readonly overlayTapHandler: TapHandler<PersonTap>;

  constructor(readonly ctx: AppContext, readonly scope: PageScope) {
    this.location = new LocationPart(this);
    this.region = new RegionPart(this, this.location);
    this.nearby = new NearbyPart(this);
    this.map = new MapPart(this, (b) => this.nearby.takeViewBalance(b));
    this.chat = new ChatPanel(ctx, scope);
    this.card = new PersonCard(ctx, scope, {
      onOpen: () => {
        this.state.seenCount += 1;
      },
      onViewBalance: (n) => this.nearby.takeViewBalance(n),
      onChat: (user) => this.chat.show(user),
    });
    this.buy = new BuySheet(ctx, scope, {
      remainTimes: () => this.state.remainTimes,
      onViewBalance: (n) => this.nearby.takeViewBalance(n),
      buyEnabled: () => this.state.buyEnabled,
    });
    this.bottles = new DriftBottles(ctx, scope, {
      enabled: () => this.state.bottleEnabled,
      centre: () => ({ lat: this.state.latitude, lng: this.state.longitude }),
      myId: () => this.myId(),
      onMarkers: () => {
        this.state.markers = markRaw(this.map.scaleMarkers(this.map.overlayScale()));
      },
    });
    this.greet = new GreetDrops(ctx, scope, { openChat: (user) => this.chat.show(user) });
    this.picker = new RandomPick(ctx, { people: () => this.state.people, openCard: (p) => this.openCard(p) });
    this.home = new HomeScreen(ctx, scope);
    const single = (e: PersonTap) => this.pickPerson(e.id);
    const double = (e: PersonTap) => void this.patPerson(e);
    this.nearbyTap = makeTapHandler(scope, single, double);
    this.fullTap = makeTapHandler(scope, single, double);
    this.overlayTapHandler = makeTapHandler(scope, single, double);
  }

  /* ------------------------------------------------------------ lifecycle */

  onLoad(query: Query = {}): void {
    const { device } = this.ctx.platform;
    const s = this.state;
    const win = device.windowInfo();
    s.statusBarHeight = win.statusBarHeight ?? 20;
    s.navTop = s.statusBarHeight + 6;
    s.navRightGap = 8;
    const menu = device.menuButtonRect();
    if (menu && menu.left > 0 && menu.top > 0) {
      s.navTop = menu.top;
      s.navRightGap = win.windowWidth - menu.left + 8;
    }
    s.remainTimes = this.ctx.store.getViewTimes();
    this.region.prepare().catch(() => undefined);
    const invite = decodeQuery(query.invite);
    if (invite) this.ctx.api.recordInvite(invite);
    void this.locate();
  }

  async onReady(): Promise<void> {
    await this.map.setup();
  }

  onShow(): void {
    this.bottles.takePending();
    const cached = this.ctx.app.globalState.appConfig;
    this.applySwitches(cached, true);
    getAppConfig(this.ctx.api).then(
      (data) => this.applySwitches(this.ctx.app.setAppConfig(data), false),
      () => undefined,
    );
    this.home.startLuckLoop();
    this.greet.startGreetLoop();
    void this.home.loadAds();
    this.showPanelLater(PANEL_DELAY_MS);
    getMe(this.ctx.api, { silent: true }).then(
      (me) => this.nearby.takeViewBalance(me?.viewBalance),
      () => undefined,
    );
    void this.buy.loadPackages();
  }

  onHide(): void {
    this.home.stopLuckLoop();
    this.greet.stopGreetLoop();
    this.nearbyTap.cancel();
    this.fullTap.cancel();
    this.overlayTapHandler.cancel();
  }

  onUnload(): void {
    this.onHide();
    this.nearby.cancelPanelTimer();
    this.map.cancelTimers();
  }

  onShareAppMessage(): SharePayload {
    return this.home.share();
  }

  /**
   * The help entry and the four switches from a configuration (`reset`: on show, switches
   * the configuration does not carry go off). A function that comes on after a load had
   * found it off is loaded at once at the map centre: the people (the bottles follow
   * them), else the bottles; bottles switched off leave the map.
   */
  applySwitches(cfg: AppConfig | null | undefined, reset: boolean): void {
    const s = this.state;
    const change = applyHomeConfig(s, cfg, reset);
    if (change.nearbyOn && this.nearby.skippedWhileOff) void this.loadPeople(s.latitude, s.longitude);
    else if ((change.bottleOn && this.bottles.skippedWhileOff) || change.bottleOff) this.loadBottles(s.latitude, s.longitude);
  }

  refreshMap(): void {
    const s = this.state;
    void this.loadPeople(s.latitude, s.longitude);
    this.loadBottles(s.latitude, s.longitude, true);
    this.ctx.platform.ui.toast({ title: '已刷新', icon: 'success' });
  }

  /** Resolved URL of an avatar or picture for display. */
  mediaUrl(path: unknown): string {
    return resolveMediaUrl(path, this.ctx.config.apiBase);
  }

  /* ---------------------------------------------------- entry points of other functions */

  /** Entry of the person card: receives the tapped person (map, panel or full list). */
  openCard(person: Person | FullEntry): void {
    this.card.openCard(person);
  }

  /** "+购买" in the top bar. */
  openBuy(): void {
    this.buy.openBuy();
  }

  /** The drift-bottle markers (base size) the map shows beside the people. */
  get bottleMarkers(): readonly PageMarker[] {
    return this.bottles.markers;
  }
  set bottleMarkers(markers: readonly PageMarker[]) {
    this.bottles.markers = markers;
  }

  /** Loads the bottles for a centre (after each load of people, on refresh). */
  loadBottles(lat: number, lng: number, force?: boolean): void {
    void this.bottles.loadBottles(lat, lng, force);
  }

  /** A tapped bottle marker that is not the user's own. */
  openBottleMarker(marker: PageMarker): void {
    this.bottles.openMarker(marker);
  }

  async patPerson(p: PersonTap): Promise<void> {
    if (await patUser(this.ctx, idOf(p.id), p.nickname, p.avatar)) {
      this.ctx.platform.ui.toast({ title: '拍一拍成功', icon: 'success' });
    }
  }

  /* ------------------------------------------------------ location and region */

  locate(force = false): Promise<void> {
    return this.location.locate(force);
  }
  showAuthGuide(): Promise<void> {
    return this.location.showAuthGuide();
  }
  useDefaultLoc(): void {
    this.location.useDefaultLoc();
  }
  reverseGeocode(lat: number, lng: number, upload: boolean): Promise<void> {
    return this.location.reverseGeocode(lat, lng, upload);
  }
  applyLoc(city: string, district: string): void {
    this.location.applyLoc(city, district);
  }
  useMyLocation(): void {
    this.location.useMyLocation();
  }
  locateMe(): void {
    this.location.locateMe();
  }
  openRegion(): Promise<void> {
    return this.region.openRegion();
  }
  onCitySearch(input: string): void {
    this.region.onCitySearch(input);
  }
  clearCitySearch(): void {
    this.region.clearCitySearch();
  }
  closeRegion(): void {
    this.region.closeRegion();
  }
  pickCity(name: string): void {
    this.region.pickCity(name);
  }
  backToCities(): void {
    this.region.backToCities();
  }
  switchRegion(districtName: string): void {
    this.region.switchRegion(districtName);
  }

  /* ------------------------------------------------------------ nearby people */

  loadPeople(lat: number, lng: number, force = false): Promise<void> {
    return this.nearby.loadPeople(lat, lng, force);
  }
  excludeMe<T extends { id: unknown }>(list: readonly T[]): Promise<T[]> {
    return this.nearby.excludeMe(list);
  }
  toggleAllList(): Promise<void> {
    return this.nearby.toggleAllList();
  }
  pickPerson(id: unknown): void {
    this.nearby.pickPerson(id);
  }
  showPanelLater(ms: number): void {
    this.nearby.showPanelLater(ms);
  }
  maybeShowPanel(): void {
    this.nearby.maybeShowPanel();
  }
  togglePanel(): void {
    this.nearby.togglePanel();
  }
  onMapTap(): void {
    this.nearby.onMapTap();
  }

  /* ------------------------------------------------------ markers and overlays */

  makeMarkers(persons: readonly Person[]): PageMarker[] {
    return makeMarkers(persons);
  }
  overlayScale(): number {
    return this.map.overlayScale();
  }
  scaleMarkers(factor: number): PageMarker[] {
    return this.map.scaleMarkers(factor);
  }
  applyOverlays(region: Region): void {
    this.map.applyOverlays(region);
  }
  applyOverlaysByCenter(centre: LatLng, zoom?: number): void {
    this.map.applyOverlaysByCenter(centre, zoom);
  }
  refreshOverlays(): void {
    this.map.refreshOverlays();
  }
  syncOverlays(): Promise<void> {
    return this.map.syncOverlays();
  }
  scheduleOverlaySync(): void {
    this.map.scheduleOverlaySync();
  }
  onRegionChange(e: Partial<RegionChangeEvent>): void {
    this.map.onRegionChange(e);
  }
  onMapRegionChange(e: Partial<RegionChangeEvent>): void {
    this.map.onMapRegionChange(e);
  }
  onMarkerTap(e: { markerId?: unknown }): void {
    this.map.onMarkerTap(e);
  }
  myId(): Promise<string> {
    return this.map.myId();
  }

  /** A tap on an overlay (avatar or nickname tag) of a map person. */
  overlayTap(o: Pick<AvatarOverlay, 'id' | 'nickname' | 'avatar'>): void {
    this.overlayTapHandler({ id: o.id, nickname: o.nickname, avatar: o.avatar });
  }

  /** The overlay at a point of the map view (px from its top-left), if any. */
  overlayAtPoint(x: number, y: number): AvatarOverlay | undefined {
    return overlayAt({ avatars: this.state.avatarOverlays, nicks: this.state.nickOverlays }, x, y);
  }
}

function decodeQuery(raw: string | undefined): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw).trim();
  } catch {
    return raw.trim();
  }
}
