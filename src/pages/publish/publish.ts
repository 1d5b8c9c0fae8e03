/**
 * The publish page model (pages/publish/publish, tab 2): the text with its count and the emoji
 * panel, the photos with their marks, order and uploads, the place (automatic or chosen on the
 * map), publishing with the review answers, and giving up; "发瓶子" opens the sheet for
 * throwing a drift bottle.
 *
 * Nothing typed or chosen is lost: the draft (text, photos with their uploaded URLs and marks,
 * place) is kept in the local store after every change and read back when the page is made
 * again (a reload); a failed or refused publish keeps it; a published post clears it.
 *
 * The place follows the latest choice only: every change of the point counts up a number, and
 * a geocoder answer for an earlier number is dropped. Once the user removed the place, showing
 * the page again does not fill it in by itself until the next publish or cancel.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { LatLng } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { ApiError } from '../../utils/api/error';
import { createMoment } from '../../utils/endpoints/moment-writes';
import { requestLocation } from '../../utils/geo';
import { reverseGeocodeAt } from '../../utils/qmap';
import { goToTab } from '../../utils/nav';
import { emojiPages } from '../../components/chat-core';
import { BottleThrow } from '../../components/bottle-throw/bottle-throw';
import { charCount, cutChars } from '../../utils/chars';
import { CHOSEN_NAME_MAX, placeText, TEXT_MAX } from './text';
import { PhotoUploads } from './uploads';

const MOMENTS_TAB = '/pages/moments/moments';
const MAP_TAB = '/pages/index/index';
const CAMERA_PAGE = '/pages/camera-shoot/camera-shoot';
const SWITCH_DELAY_MS = 600;

export class PublishPage implements PageModel {
  readonly state = reactive({
    text: '',
    location: '',
    city: '',
    point: null as { lat: number; lng: number } | null,
    locating: false,
    placeRemoved: false,
    showUploadSheet: false,
    showEmoji: false,
    emojiPage: 0,
    publishing: false,
    statusBarHeight: 20,
  });
  readonly uploads: PhotoUploads;
  /** The drift-bottle sheet; a bottle thrown shows on the map home when it is open. */
  readonly bottle: BottleThrow;
  readonly emoji = emojiPages();
  /** Counts every change of the point; a geocoder answer applies only to the number it was asked for. */
  private pointSeq = 0;
  private sheetLayer: { close(): void } | null = null;

  constructor(readonly ctx: AppContext, readonly scope: PageScope) {
    this.uploads = new PhotoUploads(
      (path) => ctx.api.uploadImage(path, 'publish'),
      () => this.saveDraft(),
      (path) => ctx.platform.media.release?.(path),
    );
    this.bottle = new BottleThrow(ctx, scope, {
      thrown: () => {
        const home = ctx.platform.nav.findLive(MAP_TAB)?.instance;
        if (typeof home?.reloadBottles === 'function') home.reloadBottles();
      },
    });
    const draft = ctx.store.getPublishDraft();
    if (draft) {
      Object.assign(this.state, {
        text: cutChars(draft.text, TEXT_MAX), location: draft.location, city: draft.city, point: draft.point, placeRemoved: draft.placeRemoved,
      });
      if (draft.photos.length) this.uploads.restore(draft.photos);
    }
  }

  /* ----------------------------------------------------------- lifecycle */

  onLoad(): void {
    this.state.statusBarHeight = this.ctx.platform.device.windowInfo().statusBarHeight ?? 20;
    if (!this.state.location && !this.state.placeRemoved) this.addLocation();
  }

  onShow(): void {
    if (!this.state.location && !this.state.locating && !this.state.placeRemoved) this.addLocation();
  }

  /* ---------------------------------------------------------------- text */

  get count(): number {
    return charCount(this.state.text);
  }

  get canPublish(): boolean {
    return this.state.text.trim() !== '' || this.uploads.photos.length > 0;
  }

  onInput(value: string): void {
    this.state.text = cutChars(value, TEXT_MAX);
    this.saveDraft();
  }

  toggleEmoji(): void {
    this.state.showEmoji = !this.state.showEmoji;
  }

  /** Pages of the panel go round: after the last comes the first. */
  turnEmojiPage(step: -1 | 1): void {
    const n = this.emoji.length;
    this.state.emojiPage = (this.state.emojiPage + step + n) % n;
  }

  addEmoji(emoji: string): void {
    const next = this.state.text + emoji;
    if (charCount(next) > TEXT_MAX) this.toast(`最多 ${TEXT_MAX} 字`);
    else this.state.text = next;
    this.state.showEmoji = false;
    this.saveDraft();
  }

  /* -------------------------------------------------------------- photos */

  chooseImage(): void {
    if (this.uploads.room <= 0) {
      this.toast('最多 9 张图片');
      return;
    }
    if (!this.ctx.api.getToken()) {
      this.ctx.api.showLoginGuide('登录后才能发布动态');
      return;
    }
    this.state.showUploadSheet = true;
    this.sheetLayer = this.scope.openLayer(() => this.hideUploadSheet());
  }

  hideUploadSheet(): void {
    this.state.showUploadSheet = false;
    const layer = this.sheetLayer;
    this.sheetLayer = null;
    layer?.close();
  }

  pickShoot(): void {
    this.hideUploadSheet();
    this.ctx.platform.nav.open(CAMERA_PAGE).catch(() => undefined);
  }

  async pickAlbum(): Promise<void> {
    this.hideUploadSheet();
    const room = this.uploads.room;
    if (room <= 0) {
      this.toast('最多 9 张图片');
      return;
    }
    let paths: string[];
    try {
      const res = await this.ctx.platform.media.pickImages({ count: room, sources: ['album'], sizeType: ['compressed'] });
      paths = res.files.map((f) => f.path);
    } catch (err) {
      if ((err as { cancelled?: boolean } | null)?.cancelled) return;
      this.toast('图片无法读取，请换一张照片');
      return;
    }
    this.uploads.add(paths);
  }

  removeImage(key: number): void {
    this.uploads.remove(key);
  }

  previewImage(key: number): void {
    const urls = this.uploads.photos.map((p) => p.url || p.path);
    const p = this.uploads.photos.find((x) => x.key === key);
    if (p) this.ctx.platform.media.previewImages({ urls, current: p.url || p.path });
  }

  /* --------------------------------------------------------------- place */

  addLocation(): void {
    if (this.state.locating) return;
    this.state.locating = true;
    const seq = ++this.pointSeq;
    requestLocation(
      this.ctx.platform,
      (fix) => void this.placeAt(fix, seq, true),
      () => {
        if (seq !== this.pointSeq) return;
        this.state.locating = false;
        this.toast('定位失败，请检查定位权限');
      },
    );
  }

  /** "重新定位": the user asks for the position again, so it may fill the place in. */
  relocate(): void {
    this.state.placeRemoved = false;
    this.addLocation();
  }

  async chooseLocation(): Promise<void> {
    if (this.state.locating) return;
    const { loc, ui, permissions } = this.ctx.platform;
    const p = this.state.point;
    let place;
    try {
      place = await loc.choosePlace(p ? { latitude: p.lat, longitude: p.lng } : {});
    } catch (err) {
      if (String((err as Error | null)?.message ?? '').includes('cancel')) return;
      const r = await ui.modal({
        title: '无法打开地图选择',
        content: '地图选位置需要定位权限。请前往设置开启，或直接使用自动定位。',
        confirmText: '去设置',
        cancelText: '取消',
      });
      if (r.confirm) await permissions.openSettings().catch(() => undefined);
      return;
    }
    const seq = ++this.pointSeq;
    Object.assign(this.state, {
      point: { lat: place.latitude, lng: place.longitude },
      location: cutChars(place.name || place.address || '已选位置', CHOSEN_NAME_MAX),
      city: '',
      locating: false,
      placeRemoved: false,
    });
    this.saveDraft();
    void this.placeAt(place, seq, false);
  }

  removeLocation(): void {
    this.pointSeq++;
    Object.assign(this.state, { point: null, location: '', locating: false, placeRemoved: true });
    this.saveDraft();
  }

  /** Sets the point (automatic) and the place text once the geocoder answers, if still current. */
  private async placeAt(fix: LatLng, seq: number, automatic: boolean): Promise<void> {
    if (seq !== this.pointSeq) return;
    if (automatic) this.state.point = { lat: fix.latitude, lng: fix.longitude };
    let address;
    try {
      address = await reverseGeocodeAt(this.ctx, fix.latitude, fix.longitude, { fallback: automatic });
    } catch {
      // The chosen name stays.
      return;
    } finally {
      if (seq === this.pointSeq) this.state.locating = false;
    }
    if (seq !== this.pointSeq) return;
    this.state.location = placeText(address);
    this.state.city = address.city;
    this.saveDraft();
  }

  /* ------------------------------------------------------------- publish */

  async publish(): Promise<void> {
    const s = this.state;
    if (s.publishing) return;
    const content = s.text.trim();
    if (!content && this.uploads.photos.length === 0) {
      this.toast('写点什么吧');
      return;
    }
    if (!this.ctx.api.getToken()) {
      this.ctx.api.showLoginGuide('登录后才能发布动态');
      return;
    }
    const { ui } = this.ctx.platform;
    s.publishing = true;
    ui.showLoading({ title: '发布中...', mask: true });
    try {
      this.uploads.retryFailed();
      await this.uploads.idle();
      const failed = this.uploads.firstFailure();
      if (failed) {
        ui.hideLoading();
        await this.ctx.api.showApiError(new ApiError(`第 ${failed.index} 张图片上传失败：${failed.photo.error}`), '发布失败');
        return;
      }
      const photos = this.uploads.photos.map((p) => ({ ...p }));
      const answer = await createMoment(this.ctx.api, {
        content,
        images: photos.map((p) => p.url),
        location: s.location,
        lat: s.point?.lat,
        lng: s.point?.lng,
        burnImages: photos.filter((p) => p.burn).map((p) => p.url),
        selfTagImages: photos.filter((p) => p.self).map((p) => p.url),
      });
      ui.hideLoading();
      const status = answer?.status;
      if (status === 'rejected') {
        await ui.modal({ title: '未通过审核', content: answer.reject_reason || '内容未通过系统审核', showCancel: false });
        return;
      }
      this.toast(status === 'pending' ? '已提交，等待人工审核' : '发布成功', status === 'pending' ? 'none' : 'success');
      this.clearEditor();
      this.scope.setTimeout(() => void goToTab(this.ctx.platform, MOMENTS_TAB), SWITCH_DELAY_MS);
    } catch (err) {
      ui.hideLoading();
      await this.ctx.api.showApiError(err, '发布失败');
    } finally {
      s.publishing = false;
    }
  }

  async cancelPublish(): Promise<void> {
    const r = await this.ctx.platform.ui.modal({
      title: '取消发布',
      content: '放弃编辑并返回首页？未发布的内容将丢失',
      confirmText: '放弃',
      confirmColor: '#ff4d6a',
    });
    if (!r.confirm) return;
    this.clearEditor();
    await goToTab(this.ctx.platform, MAP_TAB);
  }

  /** Text and photos go, the place stays; the place may be filled in by itself again. */
  private clearEditor(): void {
    this.state.text = '';
    this.state.placeRemoved = false;
    this.uploads.clear();
    this.ctx.store.clearPublishDraft();
  }

  /* --------------------------------------------------------------- draft */

  private saveDraft(): void {
    const s = this.state;
    if (!s.text && this.uploads.photos.length === 0) {
      this.ctx.store.clearPublishDraft();
      return;
    }
    this.ctx.store.savePublishDraft({
      text: s.text,
      photos: this.uploads.draft(),
      location: s.location,
      city: s.city,
      point: s.point ? { ...s.point } : null,
      placeRemoved: s.placeRemoved,
    });
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }
}
