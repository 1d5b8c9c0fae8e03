/**
 * The map view's side of the map home: region events, overlay placement, marker sizing
 * and the dispatch of marker and overlay taps.
 *
 * During a drag the map context reports every step; each report re-places the overlays
 * (pure arithmetic over at most the map list) and the view's overlay pool draws the
 * latest placement once per animation frame. Markers are replaced only when a size
 * actually changed, so a pan never hands the map view a new marker list.
 */
import { markRaw } from 'vue';
import type { LatLng, MapContext, Region, RegionChangeEvent, TimerId } from '../../platform/types';
import { getMe } from '../../utils/endpoints/users';
import type { IndexHost } from './index-state';
import { findMarker, sameMarkerList, scaleMarkers, type PageMarker } from './markers';
import { DEFAULT_ZOOM, hasCorners, overlayScale, placeByCenter, placeByRegion, type MapSize, type Placement } from './overlays';
import { idOf } from './person';

export const MAP_ID = 'map';
export const MARKER_DOUBLE_TAP_MS = 250;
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
  private markerTapTimer: TimerId | undefined;
  private ownId: string | undefined;
  /** The inputs of the markers last sized, to skip re-sizing when nothing changed. */
  private sized: { from: readonly PageMarker[]; bottles: readonly PageMarker[]; factor: number; zoom: number } | null = null;

  constructor(
    private readonly host: IndexHost,
    private readonly onBalance: (balance: unknown) => void,
  ) {}

  private get state() {
    return this.host.state;
  }

  /** The map's last reported zoom, else the page's, else 14. */
  zoom(): number {
    const z = this.lastZoom ?? this.state.scale;
    return typeof z === 'number' && Number.isFinite(z) ? z : DEFAULT_ZOOM;
  }

  overlayScale(): number {
    return overlayScale(this.zoom());
  }

  scaleMarkers(factor: number): PageMarker[] {
    return scaleMarkers(this.state.markers, this.host.bottleMarkers, factor, this.zoom());
  }

  /** Hands the map view a re-sized marker list, unless it would hold the very same markers. */
  private resizeMarkers(factor: number): void {
    const from = this.state.markers;
    const bottles = this.host.bottleMarkers;
    const zoom = this.zoom();
    const last = this.sized;
    if (last && last.from === from && last.bottles === bottles && last.factor === factor && (last.zoom > 8) === (zoom > 8)) return;
    const next = scaleMarkers(from, bottles, factor, zoom);
    const out = sameMarkerList(next, from) ? from : markRaw(next);
    this.state.markers = out;
    this.sized = { from: out, bottles, factor, zoom };
  }

  private show(p: Placement, factor: number): void {
    this.state.avatarOverlays = markRaw(p.avatars);
    this.state.nickOverlays = markRaw(p.nicks);
    this.resizeMarkers(factor);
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
    this.syncTimer = this.host.scope.setTimeout(() => {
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
    this.host.scope.clearTimer(this.regionTimer);
    this.regionTimer = this.host.scope.setTimeout(() => {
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
    const { map, ui } = this.host.ctx.platform;
    const mc = map.context(MAP_ID);
    if (!mc) {
      if (attempt < SETUP_RETRIES) this.host.scope.setTimeout(() => void this.setup(attempt + 1), SYNC_DELAY_MS);
      return;
    }
    this.mapCtx = mc;
    if (mc.onRegionChange) this.host.scope.own(mc.onRegionChange((e) => this.onMapRegionChange(e)));
    const rect = await ui.measure(MAP_ID).catch(() => null);
    if (rect && rect.width > 0) {
      this.size = { width: rect.width, height: rect.height };
      await this.syncOverlays();
    }
  }

  /** A tap on a marker: a bottle goes to the bottle card, a person to the card or (second tap within 250 ms) a pat. */
  onMarkerTap(e: { markerId?: unknown }): void {
    const marker = findMarker(this.state.markers, e?.markerId);
    if (!marker) return;
    if (marker.kind === 'bottle') {
      void this.tapBottle(marker);
      return;
    }
    const person = this.state.mapPeople[marker.id - 1];
    if (!person) return;
    const { scope } = this.host;
    if (this.markerTapTimer !== undefined) {
      scope.clearTimer(this.markerTapTimer);
      this.markerTapTimer = undefined;
      void this.host.patPerson(person);
      return;
    }
    this.markerTapTimer = scope.setTimeout(() => {
      this.markerTapTimer = undefined;
      this.host.openCard(person);
    }, MARKER_DOUBLE_TAP_MS);
  }

  private async tapBottle(marker: PageMarker): Promise<void> {
    const card = marker.bottleCard as { authorId?: unknown } | undefined;
    const author = idOf(card?.authorId);
    if (author && author === (await this.myId())) {
      this.host.ctx.platform.ui.toast({ title: '这是你发布的瓶子，不能捞取', icon: 'none' });
      return;
    }
    this.host.openBottleMarker(marker);
  }

  /** The user's own id, asked once per page (the local profile's when the backend cannot tell). */
  async myId(): Promise<string> {
    if (this.ownId !== undefined) return this.ownId;
    try {
      const me = await getMe(this.host.ctx.api, { silent: true });
      this.onBalance(me?.viewBalance);
      this.ownId = idOf(me?.id);
    } catch {
      this.ownId = idOf(this.host.ctx.store.getProfile().id);
    }
    return this.ownId;
  }

  cancelTimers(): void {
    const { scope } = this.host;
    for (const t of [this.regionTimer, this.syncTimer, this.markerTapTimer]) scope.clearTimer(t);
    this.regionTimer = this.syncTimer = this.markerTapTimer = undefined;
  }
}
