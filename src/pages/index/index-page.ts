/**
 * The map home page model (pages/index/index): the map centred on the user with the people
 * around as markers and avatar overlays, the place in the top bar with its region picker,
 * the "附近的人" panel, and the other functions of the home screen (person card, view-credit
 * purchase, chat panel, drift bottles, greeting drops, random pick, luck line and help).
 *
 * This class holds the shared state, the lifecycle and the wiring: every part is the model
 * of its own sub-view and gets only the few functions it needs of the others. Every tap on
 * a person (map marker, overlay, nearby strip, full list) goes through one tap handler.
 */
import { watch } from 'vue';
import type { AppContext } from '../../context';
import type { Query, SharePayload } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import type { AppConfig } from '../../app-config';
import { Pending } from '../../utils/pending';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import { viewCredits, type ViewCredits } from '../../utils/view-credits';
import { DEFAULT_VIEW_PACKAGE } from '../../utils/view-packages';
import { ChatPanel } from '../../components/chat-panel/chat-panel';
import { ViewPurchase } from '../../components/view-purchase/view-purchase';
import { HomeAsks } from './asks';
import { createIndexState, type IndexState } from './index-state';
import { LocationPart } from './location';
import { MapPart, type PersonTap } from './map-part';
import { NearbyPart, PANEL_DELAY_MS } from './nearby';
import { RegionPart } from './region';
import { PersonCard } from './card';
import { DriftBottles } from './bottles/bottles';
import { GreetDrops } from './greet/greet-drops';
import { RandomPick } from './greet/random-pick';
import { applyHomeConfig, HomeScreen, type HelpOffer } from './home';
import { layerWhile } from '../../utils/layer';
import { ConnectivityWatch } from './offline';

export class IndexPage implements PageModel {
  readonly state: IndexState = createIndexState();
  /** The view credits the top bar shows. */
  readonly credits: ViewCredits;
  /** Between a show and a hide: changes of the count are told to the live region. */
  private onScreen = false;
  /** Who the user is and the app configuration, asked once per launch and again after a sign-in. */
  readonly asks: HomeAsks;

  readonly location: LocationPart;
  readonly region: RegionPart;
  readonly nearby: NearbyPart;
  readonly map: MapPart;
  readonly card: PersonCard;
  /** "+购买" in the top bar. */
  readonly buy: ViewPurchase;
  readonly chat: ChatPanel;
  readonly bottles: DriftBottles;
  readonly greet: GreetDrops;
  readonly picker: RandomPick;
  readonly home: HomeScreen;

  /** The refresh button while its load runs. */
  readonly pending = new Pending<'refresh'>();

  /** Every tap on a person: a single tap opens the card (centring the map on the person), a double tap pats. */
  readonly tap: TapHandler<PersonTap>;

  private readonly connectivity: ConnectivityWatch;

  constructor(
    readonly ctx: AppContext,
    readonly scope: PageScope,
    /** Whether a route has its own page (the help leaves out what is not built). */
    private readonly pageBuilt: (route: string) => boolean = () => false,
  ) {
    const s = this.state;
    this.credits = viewCredits(ctx.store);
    // The top bar's count changes under the user's eyes; a screen reader hears it through the live region.
    scope.own(watch(() => this.credits.count, (n) => this.onScreen && ctx.platform.ui.announce(`剩余查看次数 ${n} 次`), { flush: 'sync' }));
    this.asks = new HomeAsks(ctx);
    const loadPeople = (lat: number, lng: number, force?: boolean) => void this.nearby.loadPeople(lat, lng, force);

    this.location = new LocationPart(ctx, s, {
      loadPeople,
      loadEarly: (lat, lng) => this.nearby.loadEarly(lat, lng),
      mapService: () => this.asks.mapService(),
    });
    this.region = new RegionPart(ctx, s, {
      settlePlace: (city, district) => this.location.settlePlace(city, district),
      locate: () => void this.location.locate(),
      loadPeople,
    });
    this.nearby = new NearbyPart(ctx, scope, s, {
      myId: () => this.asks.myId(),
      showOnMap: (people) => this.map.showPeople(people),
      loadBottles: (lat, lng, force) => void this.bottles.loadBottles(lat, lng, force),
      openCard: (person) => this.card.openCard(person),
    });
    this.map = new MapPart(ctx, scope, s, {
      tapPerson: (person) => this.tap(person),
      openBottle: (marker) => this.bottles.openMarker(marker),
      myId: () => this.asks.myId(),
    });
    this.chat = new ChatPanel(ctx, scope);
    this.card = new PersonCard(ctx, scope, {
      onOpen: () => {
        s.seenCount += 1;
      },
      onChat: (user) => this.chat.show(user),
    });
    this.buy = new ViewPurchase(ctx, {
      layout: 'dialog',
      defaults: () => [{ ...DEFAULT_VIEW_PACKAGE }],
      enabled: () => s.buyEnabled,
      pickClearsCustom: false,
      recharge: 'wallet-page',
    });
    this.bottles = new DriftBottles(ctx, scope, {
      enabled: () => s.bottleEnabled,
      centre: () => ({ lat: s.latitude, lng: s.longitude }),
      myId: () => this.asks.myId(),
      onMarkers: (markers) => this.map.showBottles(markers),
    });
    this.greet = new GreetDrops(ctx, scope, { openChat: (user) => this.chat.show(user) });
    this.picker = new RandomPick(ctx, { people: () => s.people, openCard: (p) => this.card.openCard(p) });
    this.home = new HomeScreen(ctx, scope);
    // the page's own pop-ups on the back road (the parts with a scope of their own register theirs)
    const layers: Array<[() => boolean, () => void]> = [
      [() => s.showRegion, () => this.region.closeRegion()],
      [() => this.buy.state.showBuy, () => this.buy.closeBuy()],
      [() => this.picker.state.showPickGender, () => this.picker.closePickGender()],
    ];
    for (const [shown, close] of layers) scope.own(layerWhile(scope, shown, close));
    this.connectivity = new ConnectivityWatch(ctx, scope, () => this.reconnected());
    this.tap = makeTapHandler<PersonTap>(
      scope,
      (p) => this.nearby.pickPerson(p.id),
      (p) => void this.card.doPatUser(p),
    );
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
    this.credits.reload();
    const invite = decodeQuery(query.invite);
    if (invite) this.ctx.api.recordInvite(invite);
    this.location.startEarly();
    void this.location.locate();
  }

  async onReady(): Promise<void> {
    await this.map.setup();
  }

  onShow(): void {
    this.onScreen = true;
    this.bottles.takePending();
    this.applySwitches(this.ctx.app.globalState.appConfig, true);
    // the launch's answer, unless the app has had a newer one since (applied just above)
    void this.asks.config().then((cfg) => {
      const held = this.ctx.app.globalState.appConfig;
      if (cfg && (held === null || cfg === held)) this.applySwitches(cfg, false);
    });
    this.home.startLuckLoop();
    this.greet.startGreetLoop();
    void this.home.loadAds();
    this.nearby.showPanelLater(PANEL_DELAY_MS);
    this.nearby.resume();
    this.connectivity.show();
    void this.asks.me();
    void this.buy.loadPackages();
  }

  onHide(): void {
    this.onScreen = false;
    this.home.stopLuckLoop();
    this.greet.stopGreetLoop();
    this.tap.cancel();
    this.nearby.cancelRetry();
    this.connectivity.hide();
  }

  onUnload(): void {
    this.onHide();
    this.nearby.cancelPanelTimer();
    this.map.cancelTimers();
  }

  /** A sign-in completed (here or on another page): who the user is is asked again. */
  onSignedIn(): void {
    this.asks.renewMe();
    void this.asks.me();
  }

  /** The network is back while the page is on screen: this round's questions are asked again, and an offline map reloads. */
  private reconnected(): void {
    this.asks.renew();
    void this.asks.me();
    void this.asks.config().then((cfg) => {
      if (cfg) this.applySwitches(cfg, false);
    });
    this.nearby.reconnected();
  }

  /** "?": the help dialog, with the built-in questions this deployment can answer. */
  openHelp(): Promise<void> {
    return this.home.openHelp(this.state.helpHtml, this.helpOffer());
  }

  private helpOffer(): HelpOffer {
    const s = this.state;
    return {
      nearby: s.nearbyEnabled,
      wallet: s.buyEnabled,
      bottle: s.bottleEnabled,
      randomPick: s.randomPickEnabled,
      rewardedAd: this.home.state.rewardedAd,
      pageBuilt: this.pageBuilt,
    };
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
    if (change.nearbyOn && this.nearby.skippedWhileOff) void this.nearby.loadPeople(s.latitude, s.longitude);
    else if ((change.bottleOn && this.bottles.skippedWhileOff) || change.bottleOff) void this.bottles.loadBottles(s.latitude, s.longitude);
  }

  /** A bottle was thrown from another page: the bottle markers at the map centre again. */
  reloadBottles(): void {
    const s = this.state;
    void this.bottles.loadBottles(s.latitude, s.longitude, true);
  }

  /**
   * "刷新": the people and the bottles at the map centre again; "已刷新" only once the server
   * has answered (a failure says so instead).
   */
  async refreshMap(): Promise<void> {
    await this.pending.run('refresh', async () => {
      const s = this.state;
      const people = this.nearby.loadPeople(s.latitude, s.longitude);
      void this.bottles.loadBottles(s.latitude, s.longitude, true);
      const answered = await people;
      const { ui } = this.ctx.platform;
      // a failure is told by the load (its toast, or the map's offline notice)
      if (answered || !s.nearbyEnabled) ui.toast({ title: '已刷新', icon: 'success' });
    });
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
