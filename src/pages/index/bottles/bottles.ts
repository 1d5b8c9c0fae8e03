/**
 * Drift bottles on the map home: the markers near the map centre, fishing one from
 * anywhere, the card of a found bottle with the replies thrown back to it, the reply
 * sheet, and a bottle handed over by another page through the app-wide state.
 *
 * The page owns one instance. Its markers (base size) go to the map part through
 * `onMarkers`; the map hides them when zoomed far out.
 */
import { markRaw, reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageScope } from '../../../runtime/types';
import { consumeQuota } from '../../../utils/endpoints/vip';
import { getBottle, getBottleReplies, getNearbyBottles, throwBottle } from '../../../utils/endpoints/bottles';
import { Pending } from '../../../utils/pending';
import { resolveMediaUrl } from '../../../utils/media';
import type { PageMarker } from '../markers';
import { DEFAULT_AVATAR, idOf, isDict } from '../person';
import { cardOfMarker, makeBottleMarkers, toBottle, toBottleReply, type Bottle, type BottleReplyLine } from './bottle-record';
import { BOTTLE_MAX_CHARS, NOTE_TEXTS } from '../../../components/bottle-throw/bottle-throw';
import { charCount } from '../../../utils/chars';
import { layerWhile } from '../../../utils/layer';

export interface BottleHooks {
  /** The page's `bottleEnabled` switch. */
  enabled(): boolean;
  /** The map centre (always a point). */
  centre(): { lat: number; lng: number };
  /** The signed-in user's id, learned once per page ("" when unknown). */
  myId(): Promise<string>;
  /** The bottle markers changed; the page puts them on the map. */
  onMarkers(markers: readonly PageMarker[]): void;
}

export const TEXTS = {
  nothingFound: '全国暂时没有捞到异性的瓶子，去发布一个吧',
  fishFailed: '捞瓶子失败',
  gone: '瓶子已被捞走或不存在',
  ...NOTE_TEXTS,
  sending: '扔出中...',
  sent: '已扔出去',
  sendFailed: '扔出失败',
} as const;

/** The gender of bottles a user fishes for: the other one, or every one (0) when unknown. */
export function wantedGender(own: unknown): number {
  const g = Number(own);
  return g === 1 ? 2 : g === 2 ? 1 : 0;
}

export class DriftBottles {
  readonly state = reactive({
    showBottleCard: false,
    bottleCard: null as Bottle | null,
    bottleReplyVisible: false,
    bottleReplyText: '',
    bottleReplies: [] as BottleReplyLine[],
  });

  /** Markers of the last load (base size) and the point they were loaded for. */
  markers: readonly PageMarker[] = markRaw([]);
  /** A load met the function switched off; the page loads once it comes on. */
  skippedWhileOff = false;
  private point: { lat: number; lng: number } | null = null;
  /** Fishing and throwing a reply while their requests run. */
  readonly pending = new Pending<'fish' | 'reply'>();

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
    private readonly hooks: BottleHooks,
  ) {
    scope.own(layerWhile(scope, () => this.state.bottleCard !== null, () => this.closeBottleCard()));
    scope.own(layerWhile(scope, () => this.state.bottleReplyVisible, () => this.closeBottleReply()));
  }

  /** An avatar as shown: resolved against the backend, else the default picture. */
  mediaUrl(path: string): string {
    return resolveMediaUrl(path, this.ctx.config.apiBase) || DEFAULT_AVATAR;
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }

  private setMarkers(markers: readonly PageMarker[], point: { lat: number; lng: number } | null): void {
    this.markers = markRaw([...markers]);
    this.point = point;
    this.hooks.onMarkers(this.markers);
  }

  /* --------------------------------------------------------------- markers */

  async loadBottles(lat: number, lng: number, force = false): Promise<void> {
    if (!this.hooks.enabled()) {
      this.skippedWhileOff = true;
      if (this.markers.length > 0 || this.point) this.setMarkers([], null);
      return;
    }
    this.skippedWhileOff = false;
    const p = this.point;
    if (!force && this.markers.length > 0 && p && p.lat === lat && p.lng === lng) return;
    try {
      const page = await getNearbyBottles(this.ctx.api, { lat, lng }, { silent: true });
      if (!this.scope.alive || !this.hooks.enabled()) return;
      this.setMarkers(makeBottleMarkers(page.list), { lat, lng });
    } catch {
      // the old markers stay
    }
  }

  /** A tapped bottle marker (the page has already refused the user's own bottles). */
  openMarker(marker: PageMarker): void {
    this.showCard(cardOfMarker(marker));
  }

  /* ---------------------------------------------------------------- fishing */

  /** "捞瓶子": one use of the day's quota, then a random bottle of the other sex from anywhere. */
  async pickBottle(): Promise<void> {
    await this.pending.run('fish', () => this.fish());
  }

  private async fish(): Promise<void> {
    try {
      await consumeQuota(this.ctx.api, 'bottle');
      const want = wantedGender(this.ctx.store.getProfile().gender);
      const page = await getNearbyBottles(this.ctx.api, 'all', { gender: want });
      const me = await this.hooks.myId();
      const pool = page.list
        .filter((b) => want === 0 || Number(b.gender) === want)
        .filter((b) => !me || idOf(b.user_id) !== me);
      if (pool.length === 0) {
        this.toast(TEXTS.nothingFound);
        return;
      }
      const pick = pool[Math.floor(this.ctx.platform.clock.random() * pool.length)] ?? pool[0];
      this.showCard(toBottle(pick));
    } catch (err) {
      await this.ctx.api.showApiError(err, TEXTS.fishFailed);
    }
  }

  /** Opens the bottle another page handed over, once; called on every show. */
  takePending(): void {
    const gs = this.ctx.app.globalState;
    const id = gs.pendingBottleId;
    if (!id) return;
    gs.pendingBottleId = '';
    void this.openBottleById(id);
  }

  async openBottleById(id: string): Promise<void> {
    try {
      const raw = await getBottle(this.ctx.api, id, { silent: true });
      if (!isDict(raw) || idOf(raw.id) === '') throw new Error('no bottle');
      this.showCard(toBottle(raw));
    } catch {
      this.toast(TEXTS.gone);
    }
  }

  /* ------------------------------------------------------------ card, replies */

  private showCard(b: Bottle): void {
    const s = this.state;
    s.bottleCard = b;
    s.bottleReplies = [];
    s.showBottleCard = true;
    void this.loadBottleReplies(b.id);
  }

  closeBottleCard(): void {
    const s = this.state;
    s.showBottleCard = false;
    s.bottleReplyVisible = false;
    s.bottleCard = null;
  }

  async loadBottleReplies(id: string): Promise<void> {
    const s = this.state;
    if (!id) {
      s.bottleReplies = [];
      return;
    }
    let lines: BottleReplyLine[] = [];
    try {
      const page = await getBottleReplies(this.ctx.api, id, { silent: true });
      const now = this.ctx.platform.clock;
      lines = page.list.map((r) => toBottleReply(r, now));
    } catch {
      // shown as "no replies yet"
    }
    if (s.bottleCard?.id === id) s.bottleReplies = lines;
  }

  showBottleReply(): void {
    const s = this.state;
    s.bottleReplyText = '';
    s.bottleReplyVisible = true;
    void this.loadBottleReplies(s.bottleCard?.id ?? '');
  }

  onBottleReplyInput(text: string): void {
    this.state.bottleReplyText = text;
  }

  closeBottleReply(): void {
    if (this.pending.is('reply')) return;
    this.state.bottleReplyVisible = false;
  }

  /** Throws a reply back: 1 to 15 characters, at the last known position (else the map centre). */
  async sendBottleReply(): Promise<void> {
    await this.pending.run('reply', () => this.throwReply());
  }

  private async throwReply(): Promise<void> {
    const s = this.state;
    const content = s.bottleReplyText.trim();
    if (!content) return this.toast(TEXTS.empty);
    if (charCount(content) > BOTTLE_MAX_CHARS) return this.toast(TEXTS.tooLong);
    const bottleId = s.bottleCard?.id ?? '';
    // a reply without the bottle it answers would be thrown as a new bottle
    if (!bottleId) return this.toast(TEXTS.sendFailed);
    const loc = this.ctx.app.globalState.location;
    const centre = this.hooks.centre();
    const lat = Number.isFinite(loc?.latitude) ? (loc as { latitude: number }).latitude : centre.lat;
    const lng = Number.isFinite(loc?.longitude) ? (loc as { longitude: number }).longitude : centre.lng;
    const { ui } = this.ctx.platform;
    ui.showLoading({ title: TEXTS.sending, mask: true });
    try {
      await throwBottle(this.ctx.api, { content, lat, lng, replyTo: bottleId });
      ui.hideLoading();
      s.bottleReplyText = '';
      void this.loadBottleReplies(bottleId);
      this.toast(TEXTS.sent, 'success');
    } catch (err) {
      ui.hideLoading();
      await this.ctx.api.showApiError(err, TEXTS.sendFailed);
    }
  }
}
