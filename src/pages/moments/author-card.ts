/**
 * The author card of the Discover feed: opened by a single tap on a post's avatar, it shows
 * the author as the feed knows them, then the person lookup adds the album's burn marks, the
 * re-view prices and the distance. Heart and follow change the feed's relation sets.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import { favoriteUser, followUser, getUser, unfavoriteUser, unfollowUser } from '../../utils/endpoints/users';
import { formatDistance, requestLocation } from '../../utils/geo';
import { resolveMediaUrl } from '../../utils/media';
import { albumFromMoments, DEFAULT_AVATAR, type MomentView } from '../../utils/moment';
import { goToTab } from '../../utils/nav';
import { readCosts, type BurnViewer } from '../../components/burn-viewer';
import type { ChatUser } from '../../components/chat-panel';
import type { FeedPart } from './feed';

/**
 * One picture of the card's album; `burn` decides whether a tap leads to the burn viewer or to the
 * ordinary preview.
 */
export interface AlbumCell {
  url: string;
  burn: boolean;
}

/**
 * Filled in two steps: `showUserCard` builds it from the feed with no burn data, and `lookUp` adds
 * the burn fields and merges in the result of `readCosts`. Until that answer arrives the optional
 * numbers are absent and every cell counts as ordinary.
 */
export interface AuthorRecord {
  id: string;
  nickname: string;
  avatar: string;
  city: string;
  tags: string[];
  online: boolean;
  gender: number;
  genderText: string;
  distanceText: string;
  isVip: boolean;
  isFav: boolean;
  following: boolean;
  album: string[];
  displayAlbum: AlbumCell[];
  burnAlbumUrls: string[];
  viewerViewedAlbums: boolean;
  burnReviewConsume?: number;
  burnVipConsume?: number;
  viewerViewBalance?: number;
}

export interface AuthorCardHooks {
  /** "打招呼": the page opens its chat panel for the author. */
  onChat(user: ChatUser): void;
}

const PROFILE_TAB = '/pages/profile/profile';

/**
 * 2 gives 女 and 1 gives 男; any other number, including the 0 used when the feed has no gender,
 * gives 保密.
 */
export function authorGenderText(gender: number): string {
  return '性别:' + (gender === 2 ? '女' : gender === 1 ? '男' : '保密');
}

/** " IP:" + city, " · " + gender text, and " · " + distance when there is one. */
export function authorMetaLine(r: Pick<AuthorRecord, 'city' | 'genderText' | 'distanceText'>): string {
  // City 上海, gender text 性别:女 and an empty distance give " IP:上海 · 性别:女"; an empty distance adds
  // no trailing separator.
  return ` IP:${r.city} · ${r.genderText}` + (r.distanceText ? ` · ${r.distanceText}` : '');
}

/**
 * Holds at most one author at a time. Requests can outlast the card, so code that resumes after
 * one finds its record again through `cardOf`.
 */
export class AuthorCard {
  readonly state = reactive({
    showCard: false,
    current: null as AuthorRecord | null,
    favBusy: false,
    followBusy: false,
  });

  constructor(
    private readonly ctx: AppContext,
    private readonly feed: FeedPart,
    private readonly viewer: BurnViewer,
    private readonly hooks: AuthorCardHooks,
  ) {}

  /**
   * Returns the record only while the card is open on this id, otherwise null. The record comes
   * from the reactive state, so writes to it redraw the card.
   */
  private cardOf(id: string): AuthorRecord | null {
    const r = this.state.current;
    return this.state.showCard && r && r.id === id ? r : null;
  }

  private resolve(path: unknown): string {
    return resolveMediaUrl(path, this.ctx.config.apiBase);
  }

  /* ---------------------------------------------------------------- opening */

  showUserCard(userId: string): void {
    const id = String(userId);
    if (!id) return;
    // A tap on one's own avatar goes to the profile tab and opens no card.
    if (id === 'me' || id === this.feed.myServerId()) {
      void goToTab(this.ctx.platform, PROFILE_TAB);
      return;
    }
    const posts = this.feed.posts.value;
    // The first post in feed order stands for the author. Without one the empty object lets the
    // fallbacks below apply, so the card still opens.
    const first: Partial<MomentView> = posts.find((p) => p.userId === id) ?? {};
    // The post's own album list is copied when it has entries; otherwise the album is gathered
    // from the author's loaded posts.
    const album = first.albums?.length ? [...first.albums] : albumFromMoments(posts, id);
    const gender = first.gender ?? 0;
    const record: AuthorRecord = {
      id,
      nickname: first.nickname || '用户',
      avatar: first.avatar || DEFAULT_AVATAR,
      city: first.authorCity || first.city || '',
      tags: [...(first.tags ?? [])],
      online: first.online === true,
      gender,
      genderText: authorGenderText(gender),
      distanceText: formatDistance(first.rawDistance ?? 0),
      isVip: first.isVip === true,
      isFav: this.feed.isFavId(id),
      following: this.feed.isFollowingId(id),
      album,
      displayAlbum: album.map((url) => ({ url, burn: false })),
      burnAlbumUrls: [],
      viewerViewedAlbums: false,
    };
    // Record and flag are both set before `lookUp`, because its callbacks drop their answer unless
    // `cardOf` finds this id.
    this.state.current = record;
    this.state.showCard = true;
    this.lookUp(id);
  }

  /**
   * Sends two independent lookups: one at once for burn marks and prices, one after a position fix
   * for the distance. Failures are swallowed, and the card keeps what the feed gave it.
   */
  private lookUp(id: string): void {
    const { api } = this.ctx;
    getUser(api, id, null, { silent: true }).then(
      (user) => {
        const r = this.cardOf(id);
        if (!r) return;
        // Anything but an array counts as no burn photos, and addresses that resolve to nothing
        // are dropped.
        r.burnAlbumUrls = Array.isArray(user.burnAlbums) ? user.burnAlbums.map((u) => this.resolve(u)).filter(Boolean) : [];
        const burn = new Set(r.burnAlbumUrls);
        // Cells are rebuilt by exact string match: album [a, b] with burn list [b] marks only b. A
        // burn address missing from the album adds no cell.
        r.displayAlbum = r.album.map((url) => ({ url, burn: burn.has(url) }));
        r.viewerViewedAlbums = user.viewerViewedAlbums === true;
        Object.assign(r, readCosts(user));
      },
      () => undefined,
    );
    requestLocation(this.ctx.platform, (fix) => {
      // The fix may come after the card was closed or moved to another author; then no second
      // request is sent.
      if (!this.cardOf(id)) return;
      getUser(api, id, { lat: fix.latitude, lng: fix.longitude }, { silent: true }).then(
        (user) => {
          const r = this.cardOf(id);
          // A missing, zero or non-finite distance leaves the feed's text in place. A valid one is
          // rounded first, so 1234.6 is formatted as 1235.
          if (r && typeof user.distance === 'number' && Number.isFinite(user.distance) && user.distance > 0) {
            r.distanceText = formatDistance(Math.round(user.distance));
          }
        },
        () => undefined,
      );
    });
  }

  closeCard(): void {
    this.state.showCard = false;
    this.state.current = null;
  }

  /** The avatar drawn on the card. */
  avatarSrc(r: AuthorRecord): string {
    return this.resolve(r.avatar) || DEFAULT_AVATAR;
  }

  /* -------------------------------------------------------- favour, follow */

  async toggleCardFav(): Promise<void> {
    const r = this.state.current;
    if (!r || this.state.favBusy) return;
    // Id and target state are fixed before the request, since the card may show someone else when
    // it returns.
    const { id } = r;
    const want = !r.isFav;
    this.state.favBusy = true;
    try {
      await (want ? favoriteUser(this.ctx.api, id) : unfavoriteUser(this.ctx.api, id));
    } catch (err) {
      // Released before the error is shown, so a new tap is not blocked while that call is
      // awaited.
      this.state.favBusy = false;
      await this.ctx.api.showApiError(err, '操作失败');
      return;
    }
    this.state.favBusy = false;
    // The feed's set changes even if the card has gone; the heart is redrawn only if the card
    // still shows this author.
    this.feed.setFav(id, want);
    const open = this.cardOf(id);
    if (open) open.isFav = want;
    this.ctx.platform.ui.toast({ title: want ? '已收藏' : '已取消收藏', icon: 'none' });
  }

  /**
   * Works like `toggleCardFav` with its own busy flag, so a favourite and a follow can run side by
   * side. The card changes only after the server has accepted.
   */
  async toggleCardFollow(): Promise<void> {
    const r = this.state.current;
    if (!r || this.state.followBusy) return;
    const { id } = r;
    const want = !r.following;
    this.state.followBusy = true;
    try {
      await (want ? followUser(this.ctx.api, id) : unfollowUser(this.ctx.api, id));
    } catch (err) {
      this.state.followBusy = false;
      await this.ctx.api.showApiError(err, '操作失败');
      return;
    }
    this.state.followBusy = false;
    this.feed.setFollowing(id, want);
    const open = this.cardOf(id);
    if (open) open.following = want;
    // Their posts leave "我的关注" at once.
    if (!want && this.feed.state.followOnly) this.feed.rebuild();
    this.ctx.platform.ui.toast({ title: want ? '已关注' : '已取消关注', icon: 'none' });
  }

  /* ---------------------------------------------------------------- album */

  albumPreview(cell: AlbumCell): void {
    const r = this.state.current;
    if (!r || !cell?.url) return;
    const burnSet = new Set(r.burnAlbumUrls);
    if (!cell.burn && !burnSet.has(cell.url)) {
      // An ordinary preview never lists a burn photo.
      const urls = r.displayAlbum.filter((c) => !c.burn && !burnSet.has(c.url)).map((c) => c.url);
      if (urls.length) this.ctx.platform.media.previewImages({ urls, current: cell.url });
      return;
    }
    // Only burn photos need a login; ordinary pictures have already been handled above.
    if (!this.ctx.api.getToken()) {
      this.ctx.api.showLoginGuide('登录后才能查看阅后即焚');
      return;
    }
    this.viewer.setCosts(r);
    // Once the album's burn photos have been seen, a tap goes to the re-view path; before that it
    // opens the burn preview for this one picture.
    if (r.viewerViewedAlbums) this.viewer.openAlbumReviewDirect(r.id, 'album');
    else this.viewer.openBurnPreview(cell.url, r.id, 'album');
  }

  /** The album's burn photos have been seen. */
  markAlbumBurned(id: string): void {
    // Ignored when the card has since moved to another author.
    const r = this.state.current;
    if (r && r.id === id) r.viewerViewedAlbums = true;
  }

  /* ---------------------------------------------------------- chat, page */

  cardChat(): void {
    // Closing clears the record, so a second tap finds none and the chat hook is not called twice.
    const r = this.state.current;
    if (!r || !this.state.showCard) return;
    const user: ChatUser = { id: r.id, nickname: r.nickname, avatar: r.avatar, isVip: r.isVip, online: r.online, gender: r.gender };
    this.closeCard();
    this.hooks.onChat(user);
  }

  cardProfile(): void {
    const r = this.state.current;
    if (!r) return;
    // The card closes without waiting for the navigation, and a failed one is ignored.
    this.ctx.platform.nav.open('/pages/user/user?id=' + encodeURIComponent(r.id)).catch(() => undefined);
    this.closeCard();
  }
}
