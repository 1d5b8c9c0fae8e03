/**
 * The map home's position and place name: the position request with its permission
 * guide, the default place, the upload of the position and the top bar's place text.
 *
 * Every settling of the place (a reverse geocoding, a picked district) takes a new
 * sequence number; answers of an older one are dropped, so a late answer never renames
 * a place the user has moved away from. Within one geocoding the IP city still wins
 * whenever it arrives.
 */
import type { AppContext } from '../../context';
import type { LatLng } from '../../platform/types';
import { DEFAULT_CITY, DEFAULT_DISTRICT, DEFAULT_POSITION, distanceMeters, requestLocation } from '../../utils/geo';
import { getIpCity, updateLocation } from '../../utils/endpoints/location';
import { reverseGeocodeAt, type QmapDeps } from '../../utils/qmap';
import type { MapServiceRecord } from '../../utils/wire';
import type { IndexState } from './index-state';
import { SAME_SPOT_M } from './nearby';

export interface LocationHooks {
  /** A position was settled: the people around it are loaded. */
  loadPeople(lat: number, lng: number, force?: boolean): void;
  /** The first load on the page, before any fix (it may run before the switches are known). */
  loadEarly?(lat: number, lng: number): void;
  /** The map web-service record of the page's configuration. */
  mapService(): Promise<MapServiceRecord | null>;
}

/** Characters of place the top bar shows at most. */
export const PLACE_MAX_CHARS = 5;
export const UNKNOWN_PLACE = '位置未知';

const chars = (s: string) => Array.from(s);

/** How the top bar shows a district next to its city within five characters. */
export function shortPlace(city: string, district: string): { districtText: string; districtHidden: boolean } {
  const c = chars(city ?? '');
  const d = chars(district ?? '');
  if (c.length + d.length <= PLACE_MAX_CHARS) return { districtText: d.join(''), districtHidden: false };
  const keep = Math.max(0, PLACE_MAX_CHARS - c.length);
  if (keep > 0) return { districtText: d.slice(0, keep).join('') + '…', districtHidden: false };
  return { districtText: '', districtHidden: true };
}

export class LocationPart {
  private locating = false;
  private authGuideShown = false;
  /** The next fix (or the default place) zooms the map to 15. */
  private zoomAfterLocate = false;
  private placeSeq = 0;
  /** Counts region picks: a fix or failure that arrives after a newer pick leaves the map where the pick put it. */
  private pickSeq = 0;

  private readonly geocoder: QmapDeps;
  /** Where the people were asked for at once on load, until the first fix or failure settles it. */
  private early: LatLng | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly state: IndexState,
    private readonly hooks: LocationHooks,
  ) {
    this.geocoder = { platform: ctx.platform, config: ctx.config, mapService: { get: () => hooks.mapService() } };
  }

  private signedIn(): boolean {
    return this.ctx.api.getToken() !== '';
  }

  private centreOn(p: LatLng): void {
    if (this.zoomAfterLocate) {
      this.zoomAfterLocate = false;
      this.state.scale = 15;
    }
    this.state.latitude = p.latitude;
    this.state.longitude = p.longitude;
  }

  /**
   * On load, before any fix: the people around the last position fixed on this device (else the
   * default place) are asked for at once, so the map request does not wait for the fix. The fix
   * that follows asks again only when it lies SAME_SPOT_M or more away (the older answer is then
   * dropped); the place name still waits for the fix.
   */
  startEarly(): void {
    const p = this.ctx.app.globalState.location ?? this.ctx.store.getLastPosition() ?? DEFAULT_POSITION;
    this.early = { latitude: p.latitude, longitude: p.longitude };
    this.centreOn(this.early);
    (this.hooks.loadEarly ?? this.hooks.loadPeople)(p.latitude, p.longitude);
  }

  /** Whether the people around `p` were already asked for on load (clears that state). */
  private askedEarly(p: LatLng): boolean {
    const e = this.early;
    this.early = null;
    return e !== null && distanceMeters(e.latitude, e.longitude, p.latitude, p.longitude) < SAME_SPOT_M;
  }

  /** One position request at a time; resolves once its fix or failure has been handled. */
  locate(force = false): Promise<void> {
    if (this.locating) return Promise.resolve();
    this.locating = true;
    const pick = this.pickSeq;
    const superseded = () => pick !== this.pickSeq;
    return new Promise((resolve) => {
      requestLocation(
        this.ctx.platform,
        (fix) => {
          this.locating = false;
          this.onFix(fix, force, superseded());
          resolve();
        },
        (err) => {
          this.locating = false;
          this.onFailure(err, superseded());
          resolve();
        },
      );
    });
  }

  /** `superseded`: a region was picked while the fix was on its way; the position is kept, the map stays on the pick. */
  private onFix(fix: LatLng, force: boolean, superseded = false): void {
    this.ctx.app.globalState.location = { latitude: fix.latitude, longitude: fix.longitude };
    this.ctx.store.setLastPosition(fix);
    if (this.signedIn()) {
      updateLocation(this.ctx.api, { lat: fix.latitude, lng: fix.longitude }, { silent: true }).catch(() => undefined);
    }
    if (superseded) {
      this.early = null;
      return;
    }
    this.centreOn(fix);
    if (!this.askedEarly(fix) || force) this.hooks.loadPeople(fix.latitude, fix.longitude, force);
    void this.reverseGeocode(fix.latitude, fix.longitude, true);
  }

  private onFailure(err: Error, superseded = false): void {
    const text = err.message ?? '';
    // the picked region stays: no default place over it
    if (superseded) {
      this.early = null;
      return;
    }
    if (text.includes('auth') || text.includes('deny')) {
      if (!this.authGuideShown) {
        this.authGuideShown = true;
        void this.showAuthGuide();
      }
    } else {
      this.ctx.platform.ui.toast({ title: '定位失败，显示示例位置', icon: 'none' });
    }
    this.useDefaultLoc();
  }

  async showAuthGuide(): Promise<void> {
    const { ui, permissions } = this.ctx.platform;
    const answer = await ui.modal({
      title: '需要定位权限',
      content: '开启定位权限后，才能在地图上看到你附近的人哦～',
      confirmText: '去开启',
      cancelText: '暂不',
    });
    if (!answer.confirm) return;
    // A browser has no settings page to send the user to: say where the site's permission is.
    if (this.ctx.platform.kind === 'web') return this.browserLocationSteps();
    let granted = false;
    try {
      granted = (await permissions.openSettings()).location === true;
    } catch {
      return;
    }
    if (!granted) return;
    ui.toast({ title: '定位已开启', icon: 'success' });
    void this.locate();
  }

  private async browserLocationSteps(): Promise<void> {
    const { ui, permissions } = this.ctx.platform;
    const answer = await ui.modal({
      title: '允许本网站使用位置',
      content: '点浏览器地址栏左侧的图标(或浏览器设置里的「网站设置」)，把本网站的「位置」改为允许，然后点「我已开启」。',
      confirmText: '我已开启',
      cancelText: '暂不',
    });
    if (!answer.confirm) return;
    const granted = await permissions.openSettings().then((p) => p.location === true, () => false);
    if (granted) ui.toast({ title: '定位已开启', icon: 'success' });
    // the browser answers (or asks) again
    void this.locate();
  }

  /** The default place; the app-wide position stays as it was. */
  useDefaultLoc(): void {
    const p = DEFAULT_POSITION;
    this.centreOn(p);
    this.applyLoc(DEFAULT_CITY, DEFAULT_DISTRICT);
    if (!this.askedEarly(p)) this.hooks.loadPeople(p.latitude, p.longitude);
    void this.reverseGeocode(p.latitude, p.longitude, false);
  }

  /** Settles the place name for a point: the IP city whenever it answers, else the geocoder, else "位置未知". */
  async reverseGeocode(lat: number, lng: number, upload: boolean): Promise<void> {
    const seq = ++this.placeSeq;
    const current = () => seq === this.placeSeq;
    let found = false;
    getIpCity(this.ctx.api, { silent: true }).then(
      (r) => {
        const city = typeof r?.city === 'string' ? r.city : '';
        if (!current() || !city) return;
        found = true;
        this.applyLoc(city, typeof r.district === 'string' ? r.district : '');
      },
      () => undefined,
    );
    try {
      const addr = await reverseGeocodeAt(this.geocoder, lat, lng, { fallback: false });
      if (current() && addr.city) {
        found = true;
        this.applyLoc(addr.city, addr.district);
        if (upload && this.signedIn()) {
          updateLocation(this.ctx.api, { lat, lng, city: addr.city, district: addr.district || '' }, { silent: true }).catch(() => undefined);
        }
      }
    } catch {
      // the IP city or "位置未知" stands in
    }
    if (!current()) return;
    if (!found) this.applyLoc(UNKNOWN_PLACE, '');
    this.state.loading = false;
  }

  /** A place chosen by the user: replaces the shown place and drops answers still on their way. */
  /** A region was picked: its place wins over any geocoding or position request still on its way. */
  settlePlace(city: string, district: string): void {
    this.placeSeq++;
    this.pickSeq++;
    this.applyLoc(city, district);
    this.state.loading = false;
  }

  applyLoc(city: string, district: string): void {
    const c = city ?? '';
    const d = district ?? '';
    this.state.city = c;
    this.state.district = d;
    Object.assign(this.state, shortPlace(c, d));
  }

  locateMe(): void {
    this.zoomAfterLocate = true;
    void this.locate();
    this.ctx.platform.ui.toast({ title: '正在定位当前位置', icon: 'none' });
  }
}
