/**
 * The mirror ("照妖镜"), the Discover page's second view: batches of random people of the other
 * sex who have mirror photos, each with a card and a wall of mirror photos ("实拍真容"). Burn
 * photos among them open the page's burn viewer (target mirror); which people's burn photos were
 * looked at on this device is kept in the store (zv_mirror_viewed_ids).
 *
 * Draws run one after another; a further batch that was started before the latest first batch is
 * dropped when it arrives, so a new list never takes in people drawn for the old one.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { BurnViewer } from '../../../components/burn-viewer';
import { ApiError } from '../../../utils/api/error';
import { getRandomMirrorUser } from '../../../utils/endpoints/mirror';
import { getUser } from '../../../utils/endpoints/users';
import { resolveMediaUrl } from '../../../utils/media';
import { chatPageUrl, idOf } from '../../../utils/moment';
import type { ServerUser } from '../../../utils/wire';

export const BATCH_SIZE = 5;
/** Draws of one user: the first and three more when the caller or someone shown comes up. */
const MAX_ATTEMPT = 3;
const DEFAULT_AVATAR = '/static/avatars/1.png';

export interface MirrorBall {
  left: number;
  top: number;
  /** Diameter in 750-unit screen widths. */
  size: number;
  tone: 0 | 1 | 2;
}

export interface MirrorCell {
  url: string;
  burn: boolean;
}

export interface MirrorItem {
  user: {
    id: string; nickname: string; avatar: string; gender: number; age: number; isVip: boolean;
    city: string; district: string; bio: string;
  };
  album: string[];
  displayAlbum: MirrorCell[];
  viewedAlbums: boolean;
  freeFirst: boolean;
  consume: number;
  vipConsume: number;
  viewBalance: number;
  balls: MirrorBall[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const strs = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

function randomInt(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}

/** 5 to 8 soft circles behind a card. */
export function randomMirrorBalls(): MirrorBall[] {
  return Array.from({ length: randomInt(5, 8) }, () => ({
    left: randomInt(0, 100), top: randomInt(0, 100), size: randomInt(28, 84), tone: randomInt(0, 2) as 0 | 1 | 2,
  }));
}

/** A mirror item from the drawn user and the same user's full record. */
export function buildMirrorItem(drawn: ServerUser, full: ServerUser, apiBase: string): MirrorItem {
  const d = drawn as Record<string, unknown>;
  const f = full as Record<string, unknown>;
  const album = strs(f.mirrorPhotos).map((u) => resolveMediaUrl(u, apiBase)).filter((u) => u !== '');
  const burn = new Set(strs(f.mirrorBurnPhotos).map((u) => resolveMediaUrl(u, apiBase)));
  const pick = (k: string) => text(f[k]) || text(d[k]);
  return {
    user: {
      id: idOf(d.id),
      nickname: text(d.nickname) || '用户',
      avatar: resolveMediaUrl(d.avatar_url, apiBase) || DEFAULT_AVATAR,
      gender: num(d.gender),
      age: num(d.age),
      isVip: d.isVip === true,
      city: pick('city'),
      district: pick('district'),
      bio: pick('bio'),
    },
    album,
    displayAlbum: album.map((url) => ({ url, burn: burn.has(url) })),
    viewedAlbums: f.mirrorViewed === true,
    freeFirst: f.mirrorFreeFirst !== false,
    consume: num(f.mirrorReviewConsume) || 2,
    vipConsume: num(f.mirrorVipConsume),
    viewBalance: num(f.viewerViewBalance),
    balls: randomMirrorBalls(),
  };
}

/** The wanted gender of a draw: the other sex of the local profile's, 0 (any) otherwise. */
export function wantedGender(own: unknown): number {
  return own === 1 ? 2 : own === 2 ? 1 : 0;
}

export function createMirrorState() {
  return reactive({
    mirrorList: [] as MirrorItem[],
    mirrorLoading: false,
    mirrorLoadingMore: false,
    mirrorDone: false,
    mirrorFreeFirst: false,
  });
}

/** A draw was refused for the day's quota: the batch ends and the answer is shown. */
class QuotaRefused extends Error {
  constructor(override readonly cause: unknown) {
    super('quota');
  }
}

export class MirrorPart {
  readonly state = createMirrorState();
  private viewedIds: Set<string> | null = null;
  /** Counts first batches; a further batch of an older one is dropped. */
  private generation = 0;

  constructor(private readonly ctx: AppContext, private readonly viewer: BurnViewer) {}

  /* ------------------------------------------------------------ viewed ids */

  loadMirrorViewedIds(): Set<string> {
    this.viewedIds ??= new Set(this.ctx.store.getMirrorViewedIds());
    return this.viewedIds;
  }

  saveMirrorViewed(id: string): void {
    const ids = this.loadMirrorViewedIds();
    ids.add(String(id));
    this.ctx.store.setMirrorViewedIds(ids);
  }

  isViewed(item: MirrorItem): boolean {
    return item.viewedAlbums || this.loadMirrorViewedIds().has(item.user.id);
  }

  /* ---------------------------------------------------------------- drawing */

  private myServerId(): string {
    if (!this.ctx.api.getToken()) return '';
    const id = idOf(this.ctx.store.getProfile().id);
    return id === 'me' ? '' : id;
  }

  async randomMirrorUser(attempt: number, seen: Set<string>): Promise<ServerUser> {
    for (let a = attempt; a <= MAX_ATTEMPT; a++) {
      let u: ServerUser;
      try {
        u = await getRandomMirrorUser(this.ctx.api, wantedGender(this.ctx.store.getProfile().gender), { silent: true });
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 403) throw new QuotaRefused(err);
        throw err;
      }
      const id = idOf((u as { id?: unknown } | null)?.id);
      if (!id) throw new Error('empty draw');
      const me = this.myServerId();
      if ((me && id === me) || seen.has(id)) continue;
      return u;
    }
    throw new Error('no new user');
  }

  /** Up to `count` new items; fails only when not one was found. */
  async fetchMirrorBatch(count: number, collected: MirrorItem[] = [], seen?: Set<string>): Promise<MirrorItem[]> {
    const ids = seen ?? new Set(this.state.mirrorList.map((i) => i.user.id));
    let left = count;
    try {
      while (left > 0) {
        const drawn = await this.randomMirrorUser(0, ids);
        const id = idOf(drawn.id);
        ids.add(id);
        const full = await getUser(this.ctx.api, id, null, { silent: true });
        if (strs((full as Record<string, unknown>).mirrorPhotos).length === 0) continue;
        collected.push(buildMirrorItem(drawn, full, this.ctx.config.apiBase));
        left -= 1;
      }
    } catch (err) {
      if (collected.length === 0) throw err;
    }
    return collected;
  }

  /** A first batch: the tab tap and "换一批". */
  async loadMirror(): Promise<void> {
    const s = this.state;
    if (s.mirrorLoading) return;
    const gen = ++this.generation;
    Object.assign(s, { mirrorLoading: true, mirrorList: [], mirrorDone: false });
    try {
      const items = await this.fetchMirrorBatch(BATCH_SIZE, [], new Set());
      if (gen !== this.generation) return;
      s.mirrorLoading = false;
      s.mirrorList = items;
      const first = items[0];
      if (first) {
        s.mirrorFreeFirst = first.freeFirst;
        this.viewer.applyState({ burnReviewConsume: first.consume, burnVipConsume: first.vipConsume, viewerViewBalance: first.viewBalance });
      }
    } catch (err) {
      s.mirrorLoading = false;
      s.mirrorList = [];
      if (err instanceof QuotaRefused) this.ctx.api.showApiError(err.cause, '暂时没有可查看的用户');
      else this.ctx.platform.ui.toast({ title: '暂时没有可查看的用户', icon: 'none' });
    }
  }

  /** A further batch at the end of the list. */
  async loadMoreMirror(): Promise<void> {
    const s = this.state;
    if (s.mirrorLoading || s.mirrorLoadingMore || s.mirrorDone) return;
    const gen = this.generation;
    s.mirrorLoadingMore = true;
    let items: MirrorItem[] = [];
    let quota: unknown = null;
    try {
      items = await this.fetchMirrorBatch(BATCH_SIZE);
    } catch (err) {
      if (err instanceof QuotaRefused) quota = err.cause;
    }
    s.mirrorLoadingMore = false;
    // A first batch started meanwhile owns the list now: these people were drawn for the old one.
    if (gen !== this.generation) return;
    if (items.length === 0) s.mirrorDone = true;
    else s.mirrorList.push(...items);
    if (quota) this.ctx.api.showApiError(quota, '暂时没有可查看的用户');
  }

  /* --------------------------------------------------------------- controls */

  mirrorRequireLogin(action: string): boolean {
    if (this.ctx.api.getToken()) return true;
    this.ctx.api.showLoginGuide('登录后才能' + action);
    return false;
  }

  nextMirror(): void {
    if (this.mirrorRequireLogin('使用照妖镜')) void this.loadMirror();
  }

  mirrorPreview(item: MirrorItem, cell: MirrorCell): void {
    if (!this.mirrorRequireLogin('查看实拍真容')) return;
    if (!cell.burn) {
      // The ordinary preview never lists a burn photo.
      const urls = item.displayAlbum.filter((c) => !c.burn).map((c) => c.url);
      this.ctx.platform.media.previewImages({ urls, current: cell.url });
      return;
    }
    if (this.state.mirrorFreeFirst && !this.isViewed(item)) {
      this.viewer.openBurnPreview(cell.url, item.user.id, 'mirror');
      return;
    }
    this.viewer.applyState({ burnPreviewImg: cell.url });
    this.viewer.openAlbumReviewDirect(item.user.id, 'mirror');
  }

  /** The viewer's hook: the person's burn photos were looked at. */
  markBurned(id: string): void {
    this.saveMirrorViewed(id);
    for (const item of this.state.mirrorList) if (item.user.id === id) item.viewedAlbums = true;
  }

  mirrorGoUser(id: string): void {
    if (!this.mirrorRequireLogin('查看主页')) return;
    this.ctx.platform.nav.open('/pages/user/user?id=' + id).catch(() => undefined);
  }

  mirrorChat(id: string, nickname: string, avatar: string): void {
    if (!this.mirrorRequireLogin('打招呼')) return;
    this.ctx.platform.nav.open(chatPageUrl({ id, nickname: nickname || '用户', avatar: avatar || '' })).catch(() => undefined);
  }
}
