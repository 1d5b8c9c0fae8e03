/** The local store: sign-in keys and the values single screens keep or hand to each other. */
import { BROWSED_MAX, KEYS } from './keys';
import type { BrowsedPost, DraftPhoto, GreetDrops, PublishDraft, WelcomeTipState } from './records';
import type { LatLng } from '../../platform/types';
import { asIdList, asNumber, asRecordList, asText, idText, isRecord } from './shapes';
import { PeopleStore, type PersonId } from './people';

export class Store extends PeopleStore {
  private visitorIdMemo: string | undefined;

  /* ---------------------------------------------------------------- sign-in */

  getToken(): string {
    return asText(this.readStore(KEYS.apiToken, ''));
  }

  setToken(token: string): boolean {
    return this.writeStore(KEYS.apiToken, token);
  }

  clearToken(): void {
    this.removeStore(KEYS.apiToken);
  }

  /**
   * The device's visitor id, made once: "v" + now in base 36 + 8 random base-36 digits.
   * When it cannot be stored, this process keeps using the one it made.
   */
  getVisitorId(): string {
    const stored = asText(this.readStore(KEYS.visitorId, ''));
    if (stored) return stored;
    const { clock } = this.platform;
    this.visitorIdMemo ??= 'v' + clock.now().toString(36) + clock.random().toString(36).slice(2, 10);
    this.writeStore(KEYS.visitorId, this.visitorIdMemo);
    return this.visitorIdMemo;
  }

  getPendingInvite(): string {
    return asText(this.readStore(KEYS.pendingInvite, ''));
  }

  setPendingInvite(code: string): boolean {
    return this.writeStore(KEYS.pendingInvite, code);
  }

  clearPendingInvite(): void {
    this.removeStore(KEYS.pendingInvite);
  }

  hasEverLoggedIn(): boolean {
    return this.readStore(KEYS.everLoggedIn, '') === '1';
  }

  markEverLoggedIn(): boolean {
    return this.writeStore(KEYS.everLoggedIn, '1');
  }

  getCacheVersion(): string {
    return idText(this.readStore(KEYS.cacheVersion, '')) ?? '';
  }

  setCacheVersion(version: string): boolean {
    return this.writeStore(KEYS.cacheVersion, version);
  }

  /** The last app configuration answer as the server sent it; null when none is stored. */
  getLastAppConfig(): Record<string, unknown> | null {
    const v = this.readStore(KEYS.appConfig, null);
    return isRecord(v) ? v : null;
  }

  setLastAppConfig(data: Record<string, unknown>): boolean {
    return this.writeStore(KEYS.appConfig, data);
  }

  /* ------------------------------------------------------------ map screens */

  /** The last nearby list as written (entries that are not records are left out). */
  getNearbyCache<T extends object = Record<string, unknown>>(): T[] {
    return asRecordList<T>(this.readStore(KEYS.nearbyCache, []));
  }

  setNearbyCache(people: readonly object[]): boolean {
    return this.writeStore(KEYS.nearbyCache, people);
  }

  /** The last position fixed on this device (GCJ-02), or null. */
  getLastPosition(): LatLng | null {
    const v = this.readStore(KEYS.lastPosition, null);
    if (!isRecord(v)) return null;
    const latitude = asNumber(v.latitude, NaN);
    const longitude = asNumber(v.longitude, NaN);
    return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
  }

  setLastPosition(p: LatLng): boolean {
    return this.writeStore(KEYS.lastPosition, { latitude: p.latitude, longitude: p.longitude });
  }

  /** This hour's greeting-card allowance; null when none (or no record) is stored. */
  getGreetDrops(): GreetDrops | null {
    const v = this.readStore(KEYS.greetDrops, null);
    if (!isRecord(v)) return null;
    return { hour: idText(v.hour) ?? '', quota: asNumber(v.quota, 0), count: asNumber(v.count, 0) };
  }

  setGreetDrops(drops: GreetDrops): boolean {
    return this.writeStore(KEYS.greetDrops, { hour: drops.hour, quota: drops.quota, count: drops.count });
  }

  /* ---------------------------------------------------------- posts, mirror */

  /** Browsed posts, newest first. */
  getBrowsedPosts(): BrowsedPost[] {
    return asRecordList<BrowsedPost>(this.readStore(KEYS.browsedPosts, []));
  }

  /** Puts the entry first, drops an older entry of the same post, keeps the newest 50. */
  recordBrowsedPost(entry: BrowsedPost): boolean {
    const id = String(entry.id);
    const rest = this.getBrowsedPosts().filter((p) => idText(p.id) !== id);
    return this.writeStore(KEYS.browsedPosts, [{ ...entry, id }, ...rest].slice(0, BROWSED_MAX));
  }

  /** The publish page's unpublished moment; null when there is none (or nothing readable). */
  getPublishDraft(): PublishDraft | null {
    const v = this.readStore(KEYS.publishDraft, null);
    if (!isRecord(v)) return null;
    const photos: DraftPhoto[] = asRecordList<Record<string, unknown>>(v.photos)
      .map((p) => ({ path: asText(p.path), url: asText(p.url), burn: p.burn === true, self: p.self === true }))
      .filter((p) => p.path || p.url)
      .slice(0, 9);
    const pt = isRecord(v.point) ? v.point : null;
    const lat = pt ? asNumber(pt.lat, NaN) : NaN;
    const lng = pt ? asNumber(pt.lng, NaN) : NaN;
    return {
      text: asText(v.text),
      photos,
      location: asText(v.location),
      city: asText(v.city),
      point: Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null,
      placeRemoved: v.placeRemoved === true,
    };
  }

  savePublishDraft(draft: PublishDraft): boolean {
    return this.writeStore(KEYS.publishDraft, draft);
  }

  clearPublishDraft(): void {
    this.removeStore(KEYS.publishDraft);
  }

  /** Users whose mirror burn photos were looked at here. Unreadable text counts as none. */
  getMirrorViewedIds(): string[] {
    const v = this.readStore(KEYS.mirrorViewedIds, '');
    if (typeof v !== 'string') return asIdList(v);
    try {
      return asIdList(JSON.parse(v));
    } catch {
      return [];
    }
  }

  /** Rewrites the whole list as JSON text. A refused write is ignored (false). */
  setMirrorViewedIds(ids: Iterable<string>): boolean {
    return this.writeStore(KEYS.mirrorViewedIds, JSON.stringify([...ids]));
  }

  /* ---------------------------------------------------------- conversations */

  /** Starter conversations the user deleted. */
  getDeletedDemoSessions(): string[] {
    return this.readIds(KEYS.deletedDemoSessions);
  }

  addDeletedDemoSession(id: PersonId): boolean {
    const list = this.getDeletedDemoSessions();
    const text = String(id);
    return list.includes(text) || this.writeStore(KEYS.deletedDemoSessions, [...list, text]);
  }

  /** When the visitors list was last shown, ms; 0 when never. */
  getVisitorsReadAt(): number {
    return asNumber(this.readStore(KEYS.visitorsReadAt, 0), 0);
  }

  setVisitorsReadAt(ms: number = this.now()): boolean {
    return this.writeStore(KEYS.visitorsReadAt, ms);
  }

  /* -------------------------------------------------------- profile editing */

  setTagPickerResult(tags: readonly string[]): boolean {
    return this.writeStore(KEYS.tagPickerResult, [...tags]);
  }

  /** The tag picker's stored result, consumed: a list removes the key; anything else gives null. */
  takeTagPickerResult(): string[] | null {
    const v = this.readStore(KEYS.tagPickerResult, null);
    if (!Array.isArray(v)) return null;
    this.removeStore(KEYS.tagPickerResult);
    return v.filter((t): t is string => typeof t === 'string');
  }

  /* ----------------------------------------------------------------- splash */

  getWelcomeTip(): WelcomeTipState {
    return {
      seen: this.readStore(KEYS.welcomeTipSeen, false) === true,
      at: asNumber(this.readStore(KEYS.welcomeTipAt, 0), 0),
    };
  }

  /** The user closed the tip now. */
  closeWelcomeTip(): boolean {
    const at = this.writeStore(KEYS.welcomeTipAt, this.now());
    return this.writeStore(KEYS.welcomeTipSeen, true) && at;
  }
}
