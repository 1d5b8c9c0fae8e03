/**
 * The map view's side of the map home: the people and bottles on the map as markers,
 * region events, overlay placement, marker sizing and the dispatch of marker taps.
 *
 * During a drag the map context reports every step; each report re-places the overlays
 * (pure arithmetic over at most the map list) and the view's overlay pool draws the
 * latest placement once per animation frame. Markers are replaced only when a size
 * actually changed, so a pan never hands the map view a new marker list.
 */
import { markRaw } from 'vue';
import type { AppContext } from '../../context';
import type { LatLng, MapContext, Region, RegionChangeEvent, TimerId } from '../../platform/types';
import type { PageScope } from '../../runtime/types';
import type { IndexState } from './index-state';
import { BOTTLE_HIDE_ZOOM, findMarker, makeMarkers, sameMarkerList, scaleMarkers, type PageMarker } from './markers';
import {
  DEFAULT_ZOOM, hasCorners, overlayAt, overlayScale, placeByCenter, placeByRegion,
  type AvatarOverlay, type MapSize, type Placement,
} from './overlays';
import { idOf, type Person } from './person';

/** A tapped person as every tap road hands it on: marker, overlay, nearby strip, full list. */
export interface PersonTap {
  id: string | number;
  nickname?: string;
  avatar?: string;
}

export interface MapHooks {
  /** A person's marker was tapped. */
  tapPerson(person: PersonTap): void;
  /** A bottle marker that is not the user's own was tapped. */
  openBottle(marker: PageMarker): void;
  /** The user's own id ("" when unknown), to refuse one's own bottles. */
  myId(): Promise<string>;
}

export const MAP_ID = 'map';
const SYNC_DELAY_MS = 50;
const REGION_DELAY_MS = 150;
const SETUP_RETRIES = 20;

type LastView = { region: Region } | { centre: LatLng; zoom: number | undefined };

export class MapPart {
  private mapCtx: MapContext | undefined;
  private size: MapSize | null = null;
  /** The zoom the map last reported. */
  private lastZoom: number | undefined;
  private lastView: LastView | null = null;
  private regionTimer: TimerId | undefined;
  private syncTimer: TimerId | undefined;
  /** The people's and the bottles' markers at the base size. */
  private people: readonly PageMarker[] = [];
  private bottles: readonly PageMarker[] = [];
  /** The inputs of the markers last sized, to skip re-sizing when nothing changed. */
  private sized: { people: readonly PageMarker[]; bottles: readonly PageMarker[]; factor: number; far: boolean } | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
    readonly state: IndexState,
    private readonly hooks: MapHooks,
  ) {}

  /* ------------------------------------------------------ what the map shows */

  /** The people of the map list: their markers and overlays. */
  showPeople(people: readonly Person[]): void {
    this.state.mapPeople = markRaw([...people]);
    this.people = makeMarkers(people);
    this.drawMarkers(this.overlayScale());
    this.refreshOverlays();
  }

  /** The bottle markers (base size) beside the people. */
  showBottles(markers: readonly PageMarker[]): void {
    this.bottles = markers;
    this.drawMarkers(this.overlayScale());
  }

  /** The map's last reported zoom, else the page's, else 14. */
  zoom(): number {
    const z = this.lastZoom ?? this.state.scale;
    return typeof z === 'number' && Number.isFinite(z) ? z : DEFAULT_ZOOM;
  }

  overlayScale(): number {
    return overlayScale(this.zoom());
  }

  /** Hands the map view the markers sized for `factor`, unless it would get the very same ones. */
  private drawMarkers(factor: number): void {
    const { people, bottles } = this;
    const zoom = this.zoom();
    const far = zoom <= BOTTLE_HIDE_ZOOM;
    const last = this.sized;
    if (last && last.people === people && last.bottles === bottles && last.factor === factor && last.far === far) return;
    const next = scaleMarkers(people, bottles, factor, zoom);
    if (!sameMarkerList(next, this.state.markers)) this.state.markers = markRaw(next);
    this.sized = { people, bottles, factor, far };
  }

  private show(p: Placement, factor: number): void {
    this.state.avatarOverlays = markRaw(p.avatars);
    this.state.nickOverlays = markRaw(p.nicks);
    this.drawMarkers(factor);
  }

  applyOverlays(region: Region): void {
    if (!this.size || !hasCorners(region)) return;
    this.lastView = { region };
    const factor = this.overlayScale();
    this.show(placeByRegion(this.state.mapPeople, region, this.size, factor), factor);
  }

  applyOverlaysByCenter(centre: LatLng, zoom?: number): void {
    if (!this.size) return;
    if (typeof zoom === 'number' && Number.isFinite(zoom)) this.lastZoom = zoom;
    this.lastView = { centre, zoom };
    const factor = this.overlayScale();
    this.show(placeByCenter(this.state.mapPeople, centre, zoom, this.size, factor), factor);
  }

  /** After the people changed: re-place with the view last seen, or ask the map for it. */
  refreshOverlays(): void {
    const v = this.lastView;
    if (v && 'region' in v) this.applyOverlays(v.region);
    else if (v) this.applyOverlaysByCenter(v.centre, v.zoom);
    else this.scheduleOverlaySync();
  }

  async syncOverlays(): Promise<void> {
    const mc = this.mapCtx;
    if (!mc || !this.size) return;
    const [region, scale] = await Promise.allSettled([mc.getRegion(), mc.getScale()]);
    if (scale.status === 'fulfilled' && Number.isFinite(scale.value?.scale)) this.lastZoom = scale.value.scale;
    if (region.status === 'fulfilled') this.applyOverlays(region.value);
  }

  scheduleOverlaySync(): void {
    if (this.syncTimer !== undefined) return;
    this.syncTimer = this.scope.setTimeout(() => {
      this.syncTimer = undefined;
      void this.syncOverlays();
    }, SYNC_DELAY_MS);
  }

  /** Every step of a move, as the map context reports it. */
  onMapRegionChange(e: Partial<RegionChangeEvent>): void {
    if (typeof e.scale === 'number') this.lastZoom = e.scale;
    if (hasCorners(e.region)) this.applyOverlays(e.region);
    else if (typeof e.scale === 'number' && e.centerLocation) this.applyOverlaysByCenter(e.centerLocation, e.scale);
    else this.scheduleOverlaySync();
  }

  /** The map view's begin/end events. At the end the page takes the map's centre and zoom as its own. */
  onRegionChange(e: Partial<RegionChangeEvent>): void {
    if (typeof e.scale === 'number') this.lastZoom = e.scale;
    if (e.type === 'end') this.adoptView(e);
    if (hasCorners(e.region)) {
      this.applyOverlays(e.region);
      return;
    }
    this.scope.clearTimer(this.regionTimer);
    this.regionTimer = this.scope.setTimeout(() => {
      this.regionTimer = undefined;
      void this.syncOverlays();
    }, e.type === 'end' ? 0 : REGION_DELAY_MS);
  }

  /** Keeps the page's centre equal to where the user left the map, so a later "centre here" moves it. */
  private adoptView(e: Partial<RegionChangeEvent>): void {
    const c = e.centerLocation;
    if (c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude)) {
      this.state.latitude = c.latitude;
      this.state.longitude = c.longitude;
    }
    if (typeof e.scale === 'number' && Number.isFinite(e.scale)) this.state.scale = e.scale;
  }

  /**
   * When the page is ready: the map context, its region stream, the view's size, a first
   * placement. A map view that registers its context a moment after the page is ready
   * is waited for (a few short retries).
   */
  async setup(attempt = 0): Promise<void> {
    const { map, ui } = this.ctx.platform;
    const mc = map.context(MAP_ID);
    if (!mc) {
      if (attempt < SETUP_RETRIES) this.scope.setTimeout(() => void this.setup(attempt + 1), SYNC_DELAY_MS);
      return;
    }
    this.mapCtx = mc;
    if (mc.onRegionChange) this.scope.own(mc.onRegionChange((e) => this.onMapRegionChange(e)));
    const rect = await ui.measure(MAP_ID).catch(() => null);
    if (rect && rect.width > 0) {
      this.size = { width: rect.width, height: rect.height };
      await this.syncOverlays();
    }
  }

  /* ------------------------------------------------------------------ taps */

  /** A tap on a marker: a bottle goes to the bottle card, a person to the page's one person tap. */
  onMarkerTap(e: { markerId?: unknown }): void {
    const marker = findMarker(this.state.markers, e?.markerId);
    if (!marker) return;
    if (marker.kind === 'bottle') {
      void this.tapBottle(marker);
      return;
    }
    const person = this.state.mapPeople.find((p) => p.id === marker.userId);
    if (person) this.hooks.tapPerson({ id: person.id, nickname: person.nickname, avatar: person.avatar });
  }

  private async tapBottle(marker: PageMarker): Promise<void> {
    const card = marker.bottleCard as { authorId?: unknown } | undefined;
    const author = idOf(card?.authorId);
    if (author && author === (await this.hooks.myId())) {
      this.ctx.platform.ui.toast({ title: '这是你发布的瓶子，不能捞取', icon: 'none' });
      return;
    }
    this.hooks.openBottle(marker);
  }

  /** The overlay at a point of the map view (px from its top-left), if any. */
  overlayAt(x: number, y: number): AvatarOverlay | undefined {
    return overlayAt({ avatars: this.state.avatarOverlays, nicks: this.state.nickOverlays }, x, y);
  }

  cancelTimers(): void {
    for (const t of [this.regionTimer, this.syncTimer]) this.scope.clearTimer(t);
    this.regionTimer = this.syncTimer = undefined;
  }
}
