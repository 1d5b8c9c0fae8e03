/**
 * The map view's side of the map home: the people and bottles on the map as markers,
 * region events, overlay placement, marker sizing and the dispatch of marker and overlay taps.
 *
 * The overlays ride in the map view's moving layer, so a pan moves them with the map and
 * nothing is placed while it lasts: they are placed (and decluttered) again when a move ends,
 * when the zoom changes (a pinch reports it step by step), when the view's size changes and
 * when the people change. Markers are replaced only when a size or the set of collapsed
 * people changed, so a pan never hands the map view a new marker list.
 *
 * Taps: a marker (canvas) and an overlay (DOM over it) lead to the same place, the page's one
 * person tap; a count bubble zooms in on its people.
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

/** What the view's overlay pool offers the model: press feedback on an overlay. */
export interface PressFeedback {
  press(key: string | null): void;
  release(): void;
}

export const MAP_ID = 'map';
/** A count bubble zooms in this many levels, up to BUBBLE_MAX_ZOOM. */
const BUBBLE_ZOOM_STEP = 2;
const BUBBLE_MAX_ZOOM = 19;
const SYNC_DELAY_MS = 50;
const REGION_DELAY_MS = 150;
const SETUP_RETRIES = 20;

type LastView = { region: Region } | { centre: LatLng; zoom: number | undefined };

const unsizedCopies = new WeakMap<PageMarker, PageMarker>();

/** The marker at no size (the same copy every time, so an unchanged list stays the same list). */
function unsized(m: PageMarker): PageMarker {
  let c = unsizedCopies.get(m);
  if (!c) unsizedCopies.set(m, (c = { ...m, width: 0, height: 0 }));
  return c;
}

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
  private sized: { people: readonly PageMarker[]; bottles: readonly PageMarker[]; factor: number; far: boolean; hidden: ReadonlySet<string> } | null = null;
  /** People collapsed into someone else's count bubble: their markers are not drawn. */
  private collapsed: ReadonlySet<string> = new Set();
  /** What the current placement was made from, to skip placing the same thing twice. */
  private placedFrom = '';
  private feedback: PressFeedback | null = null;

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
    this.placedFrom = '';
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
    const hidden = this.collapsed;
    if (last && last.people === people && last.bottles === bottles && last.factor === factor && last.far === far && last.hidden === hidden) return;
    // Someone collapsed into another's count bubble keeps a marker of no size: drawn nowhere, never hit.
    const next = scaleMarkers(people, bottles, factor, zoom).map((m) => (m.kind === 'person' && m.userId && hidden.has(m.userId) ? unsized(m) : m));
    if (!sameMarkerList(next, this.state.markers)) this.state.markers = markRaw(next);
    this.sized = { people, bottles, factor, far, hidden };
  }

  private show(p: Placement, factor: number): void {
    this.state.avatarOverlays = markRaw(p.avatars);
    this.state.nickOverlays = markRaw(p.nicks);
    const was = this.collapsed;
    if (p.collapsed.length !== was.size || p.collapsed.some((id) => !was.has(id))) this.collapsed = new Set(p.collapsed);
    this.drawMarkers(factor);
  }

  /** Whether a placement from these inputs is already shown (and records them when not). */
  private alreadyPlaced(from: string): boolean {
    const key = `${from}|${this.size!.width}x${this.size!.height}|${this.zoom()}`;
    if (key === this.placedFrom) return true;
    this.placedFrom = key;
    return false;
  }

  applyOverlays(region: Region): void {
    if (!this.size || !hasCorners(region)) return;
    this.lastView = { region };
    const { southwest: sw, northeast: ne } = region;
    if (this.alreadyPlaced(`${sw.latitude},${sw.longitude},${ne.latitude},${ne.longitude}`)) return;
    const factor = this.overlayScale();
    this.show(placeByRegion(this.state.mapPeople, region, this.size, factor), factor);
  }

  applyOverlaysByCenter(centre: LatLng, zoom?: number): void {
    if (!this.size) return;
    if (typeof zoom === 'number' && Number.isFinite(zoom)) this.lastZoom = zoom;
    this.lastView = { centre, zoom };
    if (this.alreadyPlaced(`${centre.latitude},${centre.longitude}`)) return;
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

  /** The view's size as an event reports it (after every resize and rotation). */
  private takeSize(e: Partial<RegionChangeEvent>): void {
    const z = e.size;
    if (z && z.width > 0 && z.height > 0 && (z.width !== this.size?.width || z.height !== this.size?.height)) {
      this.size = { width: z.width, height: z.height };
    }
  }

  /**
   * Every step of a move, as the map context reports it. While the zoom stays, the overlays
   * move with the map and nothing is placed; a step that changes the zoom (a pinch) and the
   * end of a move place them again.
   */
  onMapRegionChange(e: Partial<RegionChangeEvent>): void {
    this.takeSize(e);
    const zoomed = typeof e.scale === 'number' && e.scale !== this.lastZoom;
    if (typeof e.scale === 'number') this.lastZoom = e.scale;
    if (e.type !== 'end' && !zoomed) return;
    if (hasCorners(e.region)) this.applyOverlays(e.region);
    else if (typeof e.scale === 'number' && e.centerLocation) this.applyOverlaysByCenter(e.centerLocation, e.scale);
    else this.scheduleOverlaySync();
  }

  /** The map view's begin/end events. At the end the page takes the map's centre and zoom as its own. */
  onRegionChange(e: Partial<RegionChangeEvent>): void {
    this.takeSize(e);
    if (typeof e.scale === 'number') this.lastZoom = e.scale;
    this.state.mapMoving = e.type === 'begin';
    if (e.type === 'begin') return;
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

  /** The view's pool, for press feedback (null when it leaves). */
  attachPool(feedback: PressFeedback | null): void {
    this.feedback = feedback;
  }

  /** A finger went down on an overlay (null: on none): it shows being pressed at once. */
  pressOverlay(o: AvatarOverlay | null): void {
    this.feedback?.press(o ? o.key : null);
  }

  releaseOverlay(): void {
    this.feedback?.release();
  }

  /** A tap on an overlay: a face goes the way of every person tap, a count bubble zooms in on its people. */
  onOverlayTap(o: AvatarOverlay): void {
    if (o.count > 1) {
      this.state.latitude = o.latitude;
      this.state.longitude = o.longitude;
      this.state.scale = Math.min(BUBBLE_MAX_ZOOM, Math.round(this.zoom()) + BUBBLE_ZOOM_STEP);
      return;
    }
    this.hooks.tapPerson({ id: o.id, nickname: o.nickname, avatar: o.avatar });
  }

  cancelTimers(): void {
    for (const t of [this.regionTimer, this.syncTimer]) this.scope.clearTimer(t);
    this.regionTimer = this.syncTimer = undefined;
  }
}
