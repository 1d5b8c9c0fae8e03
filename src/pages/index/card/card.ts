/**
 * The map home's person card: a pop-up profile of one nearby user with favourite, follow,
 * the paid WeChat reveal, album photos (burn photos open the burn viewer), the pat, the
 * greeting and the way to the person's home page.
 *
 * The count of view credits a reveal or a re-view answers goes to the view-credit record
 * (utils/view-credits), where the map's top bar reads it.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../../context';
import type { PageScope } from '../../../runtime/types';
import { errorMessage, isPaymentRequired } from '../../../utils/api/error';
import { getUserMoments } from '../../../utils/endpoints/moments';
import { favoriteUser, followUser, getUser, revealWechat, unfavoriteUser, unfollowUser } from '../../../utils/endpoints/users';
import { patUser } from '../../../utils/nav';
import { Pending } from '../../../utils/pending';
import { makeTapHandler, type TapHandler } from '../../../utils/tap';
import { viewCredits } from '../../../utils/view-credits';
import { BurnViewer } from '../../../components/burn-viewer/burn-viewer';
import type { ChatUser } from '../../../components/chat-panel';
import { albumFromMoments, previewUrls, serverPostToLocal } from '../../../utils/moment';
import { applyLookup, buildCardRecord, markBurn, type AlbumPicture, type CardPersonInput, type CardRecord } from './card-record';
import { layerWhile } from '../../../utils/layer';

export interface PersonCardHooks {
  /** A card opened (the page counts them). */
  onOpen?(record: CardRecord): void;
  /** "打招呼": the page opens its chat panel for this person. */
  onChat?(user: ChatUser): void;
}

const WALLET_PAGE = '/pages/wallet/wallet';
/** The client's text for a failure answer that carried no message of its own. */
const NO_MESSAGE = '请求失败';

/**
 * `showCard` and `current` change together: `openCard` sets both and `closeCard` clears both. The
 * lookups, favourite, follow and reveal remember the id they were sent for and ask `cardOf` again
 * once answered, because the card may be closed or show someone else by then.
 */
export class PersonCard {
  readonly state = reactive({ showCard: false, current: null as CardRecord | null });
  /** Favourite, follow, reveal and pat while their requests run. */
  readonly pending = new Pending<'fav' | 'follow' | 'wechat' | 'pat'>();
  /** The burn viewer of the card's album (its re-view panel shows the packaged burn icon). */
  readonly viewer: BurnViewer;
  /** Taps on the card's avatar: a double tap pats. */
  readonly onAvatarTap: TapHandler<void>;

  constructor(
    private readonly ctx: AppContext,
    scope: PageScope,
    private readonly hooks: PersonCardHooks = {},
  ) {
    // The viewer knows nothing of the card's record; it reports a finished viewing and a new
    // credit count through these two callbacks, and the card writes them to the person on show.
    this.viewer = new BurnViewer(ctx, scope, {
      markBurned: (id) => this.markBurned(id),
      onViewBalance: (n) => this.showBalance(n),
    });
    this.onAvatarTap = makeTapHandler<void>(scope, null, () => void this.doPat());
    scope.own(layerWhile(scope, () => this.state.showCard, () => this.closeCard()));
  }

  private get apiBase(): string {
    return this.ctx.config.apiBase;
  }

  /** The open card when it still shows `id`. */
  private cardOf(id: string): CardRecord | null {
    const r = this.state.current;
    return this.state.showCard && r && r.id === id ? r : null;
  }

  /* ---------------------------------------------------------------- opening */

  openCard(person: CardPersonInput): void {
    // The store serves as the local marks, so remembered reveals and follows show at once, before
    // the lookup answers.
    const record = buildCardRecord(person, this.ctx.store, this.apiBase);
    const { id } = record;
    const { api } = this.ctx;
    // Both requests start before the card is set, yet their callbacks can't run until this method
    // has returned, so they find the new card. A failure of either is dropped and the card keeps
    // what it has.
    getUserMoments(api, id, { silent: true }).then(
      (page) => {
        const r = this.cardOf(id);
        // the person's own list: every post counts, burn photos never do
        const moments = page.list.map((p) => serverPostToLocal(p, { apiBase: this.apiBase, now: this.ctx.platform.clock }));
        const photos = albumFromMoments(moments);
        // Posts are only a substitute: an album the person brought along is never replaced or
        // extended.
        if (!r || photos.length === 0 || r.album.length > 0) return;
        r.album = photos;
        // Marks with the burn list known so far. If the lookup answers later, `applyLookup` marks
        // this album again, so the order of the two answers doesn't matter.
        r.displayAlbum = markBurn(photos, r.burnAlbumUrls);
      },
      () => undefined,
    );
    getUser(api, id, null, { silent: true }).then(
      (user) => {
        const r = this.cardOf(id);
        if (!r) return;
        applyLookup(r, user, this.apiBase);
        // Only a real boolean corrects the local list; an answer that leaves the field out says
        // nothing about following.
        if (typeof user.following === 'boolean') {
          if (user.following) this.ctx.store.follow(id);
          else this.ctx.store.unfollow(id);
        }
      },
      () => undefined,
    );
    this.state.current = record;
    this.state.showCard = true;
    this.hooks.onOpen?.(record);
  }

  closeCard(): void {
    // Drops a first tap still waiting for its second, so it can't pair with a tap on the next
    // card's avatar.
    this.onAvatarTap.cancel();
    this.state.showCard = false;
    this.state.current = null;
  }

  /* -------------------------------------------------------- favour, follow */

  async toggleFav(): Promise<void> {
    // While one request is out, a second call under the same key sends nothing. Different keys
    // don't block each other, so a follow can run during a favourite.
    await this.pending.run('fav', () => this.sendFav());
  }

  private async sendFav(): Promise<void> {
    const r = this.state.current;
    if (!r) return;
    const { id } = r;
    // Fixed before the request, so the call, the card and the toast all speak of the same change
    // even if the record is altered meanwhile.
    const want = !r.isFav;
    try {
      await (want ? favoriteUser(this.ctx.api, id) : unfavoriteUser(this.ctx.api, id));
    } catch (err) {
      await this.ctx.api.showApiError(err, '操作失败');
      return;
    }
    // The card is changed only after success, so a failure needs no undoing. The toast appears
    // even when the card has gone.
    const open = this.cardOf(id);
    if (open) open.isFav = want;
    this.toast(want ? '已收藏' : '已取消收藏');
  }

  async toggleFollow(): Promise<void> {
    await this.pending.run('follow', () => this.sendFollow());
  }

  private async sendFollow(): Promise<void> {
    const r = this.state.current;
    if (!r) return;
    const { id } = r;
    const want = !r.following;
    try {
      await (want ? followUser(this.ctx.api, id) : unfollowUser(this.ctx.api, id));
    } catch (err) {
      await this.ctx.api.showApiError(err, '操作失败');
      return;
    }
    // Stored whether or not the card is still open, because the server has already accepted the
    // change.
    if (want) this.ctx.store.follow(id);
    else this.ctx.store.unfollow(id);
    const open = this.cardOf(id);
    if (open) open.following = want;
    this.toast(want ? '已关注' : '已取消关注');
  }

  /* ----------------------------------------------------------------- WeChat */

  async showWechat(): Promise<void> {
    await this.pending.run('wechat', () => this.reveal());
  }

  private async reveal(): Promise<void> {
    const r = this.state.current;
    if (!r) return;
    const { id } = r;
    const { ui, nav } = this.ctx.platform;
    ui.showLoading({ title: '查看中...', mask: true });
    let answer: { wechat?: string; viewBalance?: number };
    try {
      answer = await revealWechat(this.ctx.api, id);
    } catch (err) {
      // The loading mask is taken down on both paths, and here before the dialog or error message,
      // which it would otherwise cover.
      ui.hideLoading();
      if (!isPaymentRequired(err)) return this.ctx.api.showApiError(err, '查看失败');
      const message = errorMessage(err);
      const choice = await ui.modal({
        title: '次数不足',
        content: message && message !== NO_MESSAGE ? message : '查看次数不足，请先购买',
        confirmText: '去购买',
        confirmColor: '#ff4d6a',
      });
      // Declining leaves the card open and unchanged; confirming closes it before the wallet
      // opens.
      if (!choice.confirm) return;
      this.closeCard();
      await nav.open(WALLET_PAGE).catch(() => undefined);
      return;
    }
    ui.hideLoading();
    // Kept by id, so the next card for this person opens as viewed even if this one was closed
    // during the request.
    this.ctx.store.markWechatViewed(id);
    const open = this.cardOf(id);
    if (open) {
      open.showWechat = true;
      open.viewedWechat = true;
      // A non-empty ID from the answer wins; otherwise the one the person came with stays, which
      // may be empty.
      open.wechat = typeof answer.wechat === 'string' && answer.wechat ? answer.wechat : open.wechat;
    }
    // Takes the count into the shared credit record and gives undefined when the answer has none,
    // in which case the card's balance stays as it was.
    const n = viewCredits(this.ctx.store).take(answer);
    if (n !== undefined) this.showBalance(n);
  }

  async copyWechat(): Promise<void> {
    const wechat = this.state.current?.wechat;
    if (!wechat) return;
    try {
      await this.ctx.platform.clipboard.setText(wechat);
    } catch {
      return;
    }
    this.ctx.platform.ui.toast({ title: '已复制微信号', icon: 'success' });
  }

  /** The count the viewer's next opening on this card shows. */
  private showBalance(n: number): void {
    // No id is compared here: the credits belong to the signed-in user, so the count is right for
    // whichever card is open.
    const r = this.state.current;
    if (r) r.viewerViewBalance = n;
  }

  /* ----------------------------------------------------------------- album */

  albumPreview(picture: AlbumPicture): void {
    const r = this.state.current;
    if (!r || !picture?.url) return;
    // The record's burn list is asked as well as the picture's own flag, so a picture object made
    // before the lookup answered is still treated as burn.
    if (!picture.burn && !r.burnAlbumUrls.includes(picture.url)) {
      const urls = previewUrls({ images: r.displayAlbum.map((p) => p.url), burnImages: r.burnAlbumUrls, displayImages: r.displayAlbum }, false);
      if (urls.length) this.ctx.platform.media.previewImages({ urls, current: picture.url });
      return;
    }
    // Only burn photos need a sign-in; ordinary ones have been handled above.
    if (!this.ctx.api.getToken()) {
      this.ctx.api.showLoginGuide('登录后才能查看阅后即焚');
      return;
    }
    // Must come before either opening, so the viewer works with this card's prices and latest
    // balance.
    this.viewer.setCosts(r);
    if (r.viewerViewedAlbums) this.openAlbumReviewDirect(r.id);
    else this.viewer.openBurnPreview(picture.url, r.id, 'album');
  }

  openAlbumReviewDirect(id: string): void {
    this.viewer.openAlbumReviewDirect(id, 'album');
  }

  finishBurnView(): void {
    this.viewer.finishBurnView();
  }

  burnReviewByTimes(): Promise<void> {
    return this.viewer.burnReviewByTimes();
  }

  /** The album's burn photos have been seen: every burn picture now reads "已焚毁". */
  markBurned(id: string): void {
    const r = this.state.current;
    // Ignored when another person's card is open by the time the viewing ends.
    if (r && r.id === String(id)) r.viewerViewedAlbums = true;
  }

  /* ------------------------------------------------------ pat, chat, page */

  async doPat(person?: { id: string | number; nickname?: string; avatar?: string }): Promise<void> {
    // Without an argument, as from a double tap on the avatar, the pat goes to the person on the
    // card; with no card open nothing is sent.
    const p = person ?? this.state.current;
    if (p) await this.doPatUser(p);
  }

  async doPatUser(person: { id: string | number; nickname?: string; avatar?: string }): Promise<void> {
    await this.pending.run('pat', async () => {
      if (await patUser(this.ctx, String(person.id), person.nickname, person.avatar)) this.toast('拍一拍成功');
    });
  }

  goChat(): void {
    const r = this.state.current;
    if (!r || !this.state.showCard) return;
    const user: ChatUser = { id: r.id, nickname: r.nickname, avatar: r.avatar || '', isVip: r.isVip, online: r.online, gender: r.gender || 0 };
    // Closed before the hook runs, so the card is gone when the page opens its chat panel; `user`
    // was copied out beforehand.
    this.closeCard();
    this.hooks.onChat?.(user);
  }

  goUser(): void {
    const r = this.state.current;
    if (!r || !this.state.showCard) return;
    // Not awaited: the card closes at once, and a failed navigation is ignored. The id is encoded
    // because it becomes part of a query string.
    this.ctx.platform.nav.open('/pages/user/user?id=' + encodeURIComponent(r.id)).catch(() => undefined);
    this.closeCard();
  }

  private toast(title: string): void {
    this.ctx.platform.ui.toast({ title, icon: 'none' });
  }
}
