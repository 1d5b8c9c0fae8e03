/**
 * The edit-profile page: everything others see of the user. The page fills itself from the local
 * profile at once and from the server a moment later; a field the user has already changed keeps
 * the user's value. Saving uploads every picked picture (side by side, each with its own stage),
 * writes the whole profile in one request, announces a new avatar and new public album photos as
 * moments, and copies the result into the local profile. A failed save keeps every field.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { LayerHandle } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import { type City, findCity, ORDERED_CITIES, searchCities } from '../../utils/cities';
import { createMoment } from '../../utils/endpoints/moment-writes';
import { getMe } from '../../utils/endpoints/users';
import { updateMe } from '../../utils/endpoints/account';
import { resolveMediaUrlIfBackend } from '../../utils/media';
import { goToTab } from '../../utils/nav';
import { KEYS, profileAgeAt } from '../../utils/store';
import type { ServerUser } from '../../utils/wire';

/**
 * The index into this list is also the gender number that save sends: 1 is 男, 2 is 女, and 0 is 保密.
 */
export const GENDERS = Object.freeze(['保密', '男', '女']);
export const AGE_MIN = 18;
export const AGE_MAX = 100;
/**
 * Holds 83 entries, from "18岁" to "100岁". An index plus AGE_MIN gives the age, so entry 6 is 24.
 */
export const AGE_LIST = Object.freeze(Array.from({ length: AGE_MAX - AGE_MIN + 1 }, (_, i) => `${AGE_MIN + i}岁`));
export const MAX_PHOTOS = 3;
export const MAX_TAGS = 5;
export const NICKNAME_MAX = 6;
export const SIGNATURE_MAX = 60;
export const WECHAT_MAX = 20;
/** Entry 6 of the age list: 24 years. */
const DEFAULT_AGE_INDEX = 6;
const BACK_DELAY_MS = 500;
const CAMERA_PAGE = '/pages/camera-shoot/camera-shoot';
const TAG_PICKER = '/pages/tag-picker/tag-picker';

export const TEXTS = Object.freeze({
  noNickname: '昵称不能为空',
  noWechat: '微信号不能为空',
  saving: '保存中...',
  saved: '已保存',
  saveFailed: '保存失败',
  avatarMoment: '我上传了新头像，快来看看吧！',
  albumMoment: '我上传了新照片，快来夸夸我吧！',
});

/** Where one picture of a save stands. */
export type UploadStage = 'waiting' | 'uploading' | 'done' | 'failed';
export const STAGE_TEXT: Record<UploadStage, string> = { waiting: '等待上传', uploading: '上传中', done: '已上传', failed: '上传失败' };

/** Fields whose server value must not replace what the user has changed since the page opened. */
type Field = 'avatar' | 'nickname' | 'gender' | 'age' | 'signature' | 'tags' | 'wechat' | 'albums' | 'mirror';

/**
 * Keys of the layers map, which holds at most one open layer handle per panel.
 */
type Panel = 'city' | 'district' | 'sheet';

/**
 * Null and arrays are ruled out by hand because typeof reports both as 'object'.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but an array becomes an empty list, and entries that are not non-empty strings are
 * dropped, so callers can pass stored or server values without checking them first.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** The picker entry of an age, kept between 18 and 100. */
export function ageIndexOf(age: number): number {
  // NaN and infinities go to entry 0. NaN would otherwise pass through the rounding and clamping
  // below and come out as the index.
  if (!Number.isFinite(age)) return 0;
  // Rounded first, then clamped, then shifted to start at zero: 24.4 gives 6, 17 gives 0 and 120
  // gives 82.
  return Math.min(AGE_MAX, Math.max(AGE_MIN, Math.round(age))) - AGE_MIN;
}

/**
 * Only the numbers 1 and 2 are recognised. A missing gender, or the string "1", falls back to
 * entry 0.
 */
export function genderIndexOf(gender: unknown): number {
  return gender === 1 ? 1 : gender === 2 ? 2 : 0;
}

/** A picture that is not on a server yet: a platform temp file. */
export function isLocalFile(path: string): boolean {
  // Without this check the pattern at the end would count an empty path as a local file, since it
  // starts with neither a slash nor http.
  if (!path) return false;
  if (path.startsWith('http://tmp/') || path.startsWith('wxfile://')) return true;
  // Whatever is neither root-relative nor http(s) counts as local: "blob:x" gives true,
  // "/uploads/a.png" gives false.
  return !/^(\/|https?:\/\/)/.test(path);
}

/** The burn entries of a list, mapped by position onto the resolved URLs; entries without a URL are dropped. */
export function burnUrls(list: readonly string[], burn: readonly string[], urls: readonly string[]): string[] {
  // With list [a, b], burn [b] and urls [A, B], b sits at position 1 and the result is [B].
  const out: string[] = [];
  for (const b of burn) {
    // The urls must line up with the list entry for entry, so a picture without a URL has to be
    // passed as an empty string and not left out.
    const i = list.indexOf(b);
    const url = i >= 0 ? urls[i] : '';
    // Two burn entries that end up at the same URL are listed once.
    if (url && !out.includes(url)) out.push(url);
  }
  return out;
}

/**
 * Picture fields mix local files and server addresses until a save succeeds, and isLocalFile tells
 * them apart. A handler that changes one of the fields named in Field also has to call touch, or a
 * late answer in loadServer would overwrite the user's value.
 */
export class EditProfilePage implements PageModel {
  readonly state = reactive({
    avatar: '',
    nickname: '',
    genderIndex: 1,
    ageIndex: DEFAULT_AGE_INDEX,
    signature: '',
    tags: [] as string[],
    wechat: '',
    /** The chosen city and district as names; a stored name the table does not know is kept as it is. */
    city: '',
    district: '',
    districts: [] as string[],
    selectedCity: null as City | null,
    showCityPicker: false,
    showDistrictPicker: false,
    cityKeyword: '',
    districtKeyword: '',
    filteredCities: [] as City[],
    filteredDistricts: [] as string[],
    albums: [] as string[],
    burnAlbums: [] as string[],
    mirrorPhotos: [] as string[],
    mirrorBurnPhotos: [] as string[],
    showUploadSheet: false,
    uploadTarget: 'album' as 'album' | 'mirror',
    /** Stage of each picture of the running save, by its path. */
    stages: {} as Record<string, UploadStage>,
    saving: false,
  });

  /**
   * The resolved address that announce compares the saved avatar with to decide whether it is new.
   */
  originAvatar = '';
  /** The album URLs as last known from the server; null until the server's answer (or a save). */
  originAlbums: string[] | null = null;
  /**
   * Entries are added by touch and not removed again, so a field stays protected for the life of
   * the page.
   */
  private readonly touched = new Set<Field>();
  private readonly layers = new Map<Panel, LayerHandle>();

  constructor(private readonly ctx: AppContext, private readonly scope: PageScope) {}

  /* ------------------------------------------------------------ lifecycle */

  onLoad(): void {
    // These assignments do not call touch, so the server's answer may still replace them.
    const p = this.ctx.store.getProfile();
    const s = this.state;
    s.genderIndex = genderIndexOf(p.gender);
    s.ageIndex = ageIndexOf(profileAgeAt(p, this.ctx.platform.clock.now()));
    this.setPlace(typeof p.city === 'string' ? p.city : '', typeof p.district === 'string' ? p.district : '');
    this.originAvatar = this.resolve(p.avatar);
    s.avatar = typeof p.avatar === 'string' ? p.avatar : '';
    s.nickname = typeof p.nickname === 'string' ? p.nickname : '';
    s.signature = typeof p.signature === 'string' ? p.signature : '';
    s.tags = texts(p.tags).slice(0, MAX_TAGS);
    s.wechat = typeof p.wechat === 'string' ? p.wechat : '';
    s.albums = texts(p.albums).slice(0, MAX_PHOTOS);
    s.burnAlbums = texts(p.burnAlbums).slice(0, MAX_PHOTOS);
    s.mirrorPhotos = texts(p.mirrorPhotos).slice(0, MAX_PHOTOS);
    s.mirrorBurnPhotos = texts(p.mirrorBurnPhotos).slice(0, MAX_PHOTOS);
    // Not awaited, so the form can be used while the request runs. A failed request leaves the
    // local values in place.
    void this.loadServer();
  }

  /**
   * Picks up tags left in the store under tagPickerResult. The tagsConfirmed event in
   * openTagPicker is the other way in, and both end in setTags, so receiving the same tags twice
   * does no harm.
   */
  onShow(): void {
    const stored = this.ctx.store.readStore(KEYS.tagPickerResult, undefined);
    if (!Array.isArray(stored)) return;
    // Removed once read, otherwise a later show would put the same result back over newer tags.
    this.ctx.store.removeStore(KEYS.tagPickerResult);
    this.setTags(stored);
  }

  private async loadServer(): Promise<void> {
    let u: ServerUser;
    try {
      u = await getMe(this.ctx.api, { silent: true });
    } catch {
      return;
    }
    // The page may be gone by the time the answer comes. An empty answer is ignored too, because
    // the lines below would read its missing values as blank and clear the signature, tags and
    // photos.
    if (!this.scope.alive || !isRecord(u) || Object.keys(u).length === 0) return;
    // The store takes the whole answer, including fields the user has touched; only the form holds
    // those back.
    this.ctx.store.mergeServerProfile(u);
    const s = this.state;
    const free = (f: Field) => !this.touched.has(f);
    const avatar = typeof u.avatar_url === 'string' ? u.avatar_url : '';
    // The origin values follow the server even when the field itself is touched, since announce
    // measures what is new against them and not against the form.
    if (avatar) this.originAvatar = this.resolve(avatar);
    this.originAlbums = texts(u.albums).map((a) => this.resolve(a)).slice(0, MAX_PHOTOS);
    if (avatar && free('avatar')) s.avatar = avatar;
    // Avatar and nickname change only for a non-empty server value. For the fields below, a
    // missing value resets the field: no bio gives an empty signature, no age gives entry 6.
    if (typeof u.nickname === 'string' && u.nickname && free('nickname')) s.nickname = u.nickname;
    if (free('gender')) s.genderIndex = genderIndexOf(u.gender);
    if (free('age')) s.ageIndex = typeof u.age === 'number' && u.age > 0 ? ageIndexOf(u.age) : DEFAULT_AGE_INDEX;
    if (free('signature')) s.signature = typeof u.bio === 'string' ? u.bio : '';
    if (free('tags')) s.tags = texts(u.tags).slice(0, MAX_TAGS);
    if (free('wechat')) s.wechat = typeof u.wechat === 'string' ? u.wechat : '';
    const list = (v: unknown) => texts(v).map((a) => this.resolve(a)).filter(Boolean).slice(0, MAX_PHOTOS);
    // Photos and their burn entries share one mark and are replaced together. Burn entries are
    // matched to photos by equal strings, so exchanging one list alone would break the match.
    if (free('albums')) {
      s.albums = list(u.albums);
      s.burnAlbums = list(u.burnAlbums);
    }
    if (free('mirror')) {
      s.mirrorPhotos = list(u.mirrorPhotos);
      s.mirrorBurnPhotos = list(u.mirrorBurnPhotos);
    }
  }

  /* ------------------------------------------------------------- helpers */

  private resolve(path: unknown): string {
    return resolveMediaUrlIfBackend(path, this.ctx.api.base);
  }

  /** What an <img> shows for a picture: a picked file as it is, a server picture resolved. */
  shown(path: string): string {
    return isLocalFile(path) ? path : this.resolve(path);
  }

  private touch(f: Field): void {
    this.touched.add(f);
  }

  /**
   * An older handle for the same panel is closed before it is replaced, so no layer is left open
   * without a handle. The callback hides the panel when the layer is closed from outside this
   * class.
   */
  private openPanel(panel: Panel, close: () => void): void {
    this.layers.get(panel)?.close();
    this.layers.set(panel, this.scope.openLayer(close));
  }

  private closePanel(panel: Panel): void {
    this.layers.get(panel)?.close();
    this.layers.delete(panel);
  }

  /* -------------------------------------------------------------- fields */

  onNickname(text: string): void {
    this.state.nickname = text;
    this.touch('nickname');
  }

  onSignature(text: string): void {
    // Counts UTF-16 units, so an emoji may use two of the 60.
    this.state.signature = text.slice(0, SIGNATURE_MAX);
    this.touch('signature');
  }

  onWechat(text: string): void {
    this.state.wechat = text;
    this.touch('wechat');
  }

  onGenderChange(index: number): void {
    // An index outside the list keeps the old choice, though the field still counts as touched.
    if (index >= 0 && index < GENDERS.length) this.state.genderIndex = index;
    this.touch('gender');
  }

  onAgeChange(index: number): void {
    if (index >= 0 && index < AGE_LIST.length) this.state.ageIndex = index;
    this.touch('age');
  }

  private setTags(list: unknown): void {
    // Keeps the first five usable tags and drops the rest without a message.
    this.state.tags = texts(list).slice(0, MAX_TAGS);
    this.touch('tags');
  }

  async openTagPicker(): Promise<void> {
    // The tags travel as JSON inside a percent-encoded query value, so a tag containing & or a
    // comma arrives whole.
    const url = `${TAG_PICKER}?tags=${encodeURIComponent(JSON.stringify(this.state.tags))}`;
    try {
      // A payload that is not an array is treated as an empty choice and clears the tags.
      await this.ctx.platform.nav.open(url, {
        events: { tagsConfirmed: (payload) => this.setTags(Array.isArray(payload) ? payload : []) },
      });
    } catch {
      // the picker could not open: the tags stay
    }
  }

  /* -------------------------------------------------------------- avatar and photos */

  async chooseAvatar(): Promise<void> {
    if (this.state.saving) return;
    let path: string | undefined;
    try {
      const { files } = await this.ctx.platform.media.pickImages({ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] });
      path = files[0]?.path;
    } catch {
      return; // cancelled
    }
    // The picker can return no file, and the page may have closed while it was open.
    if (!path || !this.scope.alive) return;
    // Only the path is kept here; the upload waits for save.
    this.state.avatar = path;
    this.touch('avatar');
  }

  chooseAlbumImage(): void {
    if (this.state.albums.length >= MAX_PHOTOS) return;
    this.state.uploadTarget = 'album';
    this.state.showUploadSheet = true;
    this.openPanel('sheet', () => (this.state.showUploadSheet = false));
  }

  /** Mirror photos are taken live only; the camera page says that live shooting is not available here. */
  chooseMirrorAlbum(): void {
    if (this.state.mirrorPhotos.length >= MAX_PHOTOS) return;
    void this.ctx.platform.nav.open(CAMERA_PAGE).catch(() => undefined);
  }

  hideUploadSheet(): void {
    this.state.showUploadSheet = false;
    this.closePanel('sheet');
  }

  pickShoot(): void {
    this.hideUploadSheet();
    void this.ctx.platform.nav.open(CAMERA_PAGE).catch(() => undefined);
  }

  async pickAlbum(): Promise<void> {
    this.hideUploadSheet();
    // Fixed before the picker opens, so a later change of uploadTarget cannot send the picture to
    // the other list.
    const mirror = this.state.uploadTarget === 'mirror';
    // A function rather than a stored array: loadServer may replace the arrays while the picker is
    // open, and a push to the old one would be lost.
    const list = () => (mirror ? this.state.mirrorPhotos : this.state.albums);
    if (list().length >= MAX_PHOTOS) return;
    let path: string | undefined;
    try {
      const { files } = await this.ctx.platform.media.pickImages({ count: 1, sources: ['album'], sizeType: ['compressed'] });
      path = files[0]?.path;
    } catch {
      return;
    }
    // The limit is checked again because the server's answer may have filled the list in the
    // meantime.
    if (!path || !this.scope.alive || list().length >= MAX_PHOTOS) return;
    list().push(path);
    this.touch(mirror ? 'mirror' : 'albums');
  }

  removeAlbum(index: number): void {
    const s = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= s.albums.length) return;
    const [gone] = s.albums.splice(index, 1);
    // The burn entry has to go with its photo, or it would be left naming a picture that is no
    // longer in the album.
    s.burnAlbums = s.burnAlbums.filter((b) => b !== gone);
    this.touch('albums');
  }

  removeMirrorAlbum(index: number): void {
    const s = this.state;
    if (!Number.isInteger(index) || index < 0 || index >= s.mirrorPhotos.length) return;
    const [gone] = s.mirrorPhotos.splice(index, 1);
    s.mirrorBurnPhotos = s.mirrorBurnPhotos.filter((b) => b !== gone);
    this.touch('mirror');
  }

  previewAlbum(list: readonly string[], current: number): void {
    if (list.length === 0) return;
    const urls = list.map((p) => this.shown(p));
    // An index outside the list opens the first picture instead.
    this.ctx.platform.media.previewImages({ urls, current: urls[current] ?? urls[0] });
  }

  /* -------------------------------------------------------------- city and district */

  /** Sets the place from stored names; the district list is the city's when the table knows it. */
  private setPlace(city: string, district: string): void {
    const s = this.state;
    // For a city the table lacks, selectedCity is null and the district list is empty, but both
    // names are kept, so a save sends them back unchanged. The district is not checked against the
    // list either.
    const known = city ? findCity(city) : undefined;
    s.city = city;
    s.selectedCity = known ?? null;
    s.districts = known ? known.districts.map((d) => d.name) : [];
    s.district = district;
  }

  openCityPicker(): void {
    this.state.cityKeyword = '';
    // Copied, so the state does not hold the shared table array itself.
    this.state.filteredCities = [...ORDERED_CITIES];
    this.state.showCityPicker = true;
    this.openPanel('city', () => (this.state.showCityPicker = false));
  }

  closeCityPicker(): void {
    this.state.showCityPicker = false;
    this.closePanel('city');
  }

  onCitySearch(text: string): void {
    this.state.cityKeyword = text;
    this.state.filteredCities = [...searchCities(text)];
  }

  clearCitySearch(): void {
    this.onCitySearch('');
  }

  pickCity(name: string): void {
    // A name the table does not know changes nothing and leaves the panel open.
    const city = findCity(name);
    if (!city) return;
    const s = this.state;
    s.city = city.name;
    s.selectedCity = city;
    s.districts = city.districts.map((d) => d.name);
    // Closing the district panel without a choice keeps the first district.
    s.district = s.districts[0] ?? '';
    // The city panel closes before the district panel opens, so the two are not open together.
    // backToCities does the same in reverse.
    this.closeCityPicker();
    this.showDistricts(city);
  }

  backToCities(): void {
    this.closeDistrictPicker();
    this.openCityPicker();
  }

  openDistrictPicker(): void {
    // Falls back from the chosen city to the one found by name, then to the first in the table.
    // The fallback fills only selectedCity; the city field stays as it was until pickDistrict.
    const city = this.state.selectedCity ?? findCity(this.state.city) ?? ORDERED_CITIES[0];
    if (!city) return;
    this.showDistricts(city);
  }

  private showDistricts(city: City): void {
    const s = this.state;
    s.selectedCity = city;
    s.districts = city.districts.map((d) => d.name);
    s.districtKeyword = '';
    s.filteredDistricts = [...s.districts];
    s.showDistrictPicker = true;
    this.openPanel('district', () => (this.state.showDistrictPicker = false));
  }

  closeDistrictPicker(): void {
    this.state.showDistrictPicker = false;
    this.closePanel('district');
  }

  onDistrictSearch(text: string): void {
    const s = this.state;
    s.districtKeyword = text;
    // A search of spaces only shows the full list. The match is a plain substring test on the
    // trimmed text.
    const k = text.trim();
    s.filteredDistricts = k ? s.districts.filter((d) => d.includes(k)) : [...s.districts];
  }

  clearDistrictSearch(): void {
    this.onDistrictSearch('');
  }

  pickDistrict(name: string): void {
    const s = this.state;
    // Checked against all districts of the city, not just the filtered ones, so the keyword does
    // not matter here.
    if (!s.districts.includes(name)) return;
    // Applies when openDistrictPicker fell back to another city: choosing a district takes over
    // that city's name, so the saved pair belongs together.
    if (s.selectedCity && s.selectedCity.name !== s.city) s.city = s.selectedCity.name;
    s.district = name;
    this.closeDistrictPicker();
  }

  /* -------------------------------------------------------------- saving */

  /** One picture as a server URL; a picked file is uploaded, and its stage is shown on its cell. */
  private async upload(path: string): Promise<string> {
    // A server picture goes through resolveAvatar as well, but gets no stage.
    if (!isLocalFile(path)) return this.ctx.api.resolveAvatar(path, 'profile-avatar');
    this.state.stages[path] = 'uploading';
    try {
      const url = await this.ctx.api.resolveAvatar(path, 'profile-avatar');
      this.state.stages[path] = 'done';
      return url;
    } catch (err) {
      this.state.stages[path] = 'failed';
      // Thrown on so that save sees a rejected result; the stage alone would not stop the profile
      // from being written.
      throw err;
    }
  }

  /** A picture that reached the server stands in for its file in the lists, so a second attempt does not upload it again. */
  private keepUploaded(list: string[], burn: string[], paths: readonly string[], urls: readonly string[]): void {
    // Paths and urls are the copies taken when the save began, while list and burn are the live
    // arrays. Each path is therefore looked up again by value, and a picture no longer in the list
    // is skipped.
    paths.forEach((path, i) => {
      const url = urls[i];
      if (!url || !isLocalFile(path)) return;
      const at = list.indexOf(path);
      if (at >= 0) list[at] = url;
      const b = burn.indexOf(path);
      // The burn entry changes together with its photo, since burnUrls finds it by equal string on
      // the next attempt.
      if (b >= 0) burn[b] = url;
    });
  }

  async save(): Promise<void> {
    const s = this.state;
    // Together with the flag set below before the first await, this makes a second tap during a
    // save do nothing.
    if (s.saving) return;
    const { ui } = this.ctx.platform;
    const nickname = s.nickname.trim();
    if (!nickname) return ui.toast({ title: TEXTS.noNickname, icon: 'none' });
    const wechat = s.wechat.trim();
    if (!wechat) return ui.toast({ title: TEXTS.noWechat, icon: 'none' });

    // Copies of the form as it was at the tap. Edits made while the uploads run do not reach this
    // request, and the positions stay matched to the upload results.
    const avatar = s.avatar;
    const albums = [...s.albums];
    const burnAlbums = [...s.burnAlbums];
    const mirrors = [...s.mirrorPhotos];
    const mirrorBurn = [...s.mirrorBurnPhotos];
    const gender = s.genderIndex === 1 ? 1 : s.genderIndex === 2 ? 2 : 0;
    // The reverse of ageIndexOf: entry 6 becomes 24.
    const age = AGE_MIN + s.ageIndex;
    const signature = s.signature.trim();
    const tags = [...s.tags];
    const { city, district } = s;

    s.saving = true;
    // Starts afresh for each save, with entries for local files only. The key is the path, so a
    // file used twice shares one stage.
    s.stages = Object.fromEntries([avatar, ...albums, ...mirrors].filter(isLocalFile).map((p) => [p, 'waiting' as UploadStage]));
    ui.showLoading({ title: TEXTS.saving, mask: true });
    // Waits for every upload even when one fails, so the pictures that did arrive can still be
    // recorded below.
    const run = (list: readonly string[]) => Promise.allSettled(list.map((p) => this.upload(p)));
    try {
      const [avatarR, albumR, mirrorR] = await Promise.all([run([avatar]), run(albums), run(mirrors)]);
      const value = (r: PromiseSettledResult<string>) => (r.status === 'fulfilled' ? r.value : '');
      const avatarUrl = value(avatarR[0]);
      const albumUrls = albumR.map(value);
      const mirrorUrls = mirrorR.map(value);
      // If the user has left the page its state is left alone, but the request and the update of
      // the local profile still go ahead.
      if (this.scope.alive) {
        // Skipped when a different avatar has been picked since the save began.
        if (avatarUrl && isLocalFile(s.avatar) && s.avatar === avatar) s.avatar = avatarUrl;
        this.keepUploaded(s.albums, s.burnAlbums, albums, albumUrls);
        this.keepUploaded(s.mirrorPhotos, s.mirrorBurnPhotos, mirrors, mirrorUrls);
      }
      const failed = [...avatarR, ...albumR, ...mirrorR].find((r): r is PromiseRejectedResult => r.status === 'rejected');
      // Thrown before updateMe, so one failed picture means nothing of the profile is written.
      // With several failures, the first one counts, in the order avatar, album, mirror.
      if (failed) throw failed.reason;

      const albumList = albumUrls.filter(Boolean);
      // Takes the unfiltered URLs, because burnUrls goes by position and dropping empty ones would
      // shift the rest.
      const burnList = burnUrls(albums, burnAlbums, albumUrls);
      const mirrorList = mirrorUrls.filter(Boolean);
      const mirrorBurnList = burnUrls(mirrors, mirrorBurn, mirrorUrls);
      await updateMe(this.ctx.api, {
        nickname, avatar_url: avatarUrl, gender, age, bio: signature, tags, wechat, city, district,
        albums: albumList, burnAlbums: burnList, mirrorPhotos: mirrorList, mirrorBurnPhotos: mirrorBurnList,
      });

      // Runs only after the profile was accepted. Empty parts are dropped before joining, so a
      // city without a district has no trailing dot.
      this.announce(avatarUrl, albumList, burnList, [city, district].filter(Boolean).join('·'));
      ui.hideLoading();
      // The signature is stored under bio too, and a new avatar under both avatar and avatar_url.
      // Without an avatar URL only the avatar path is kept.
      this.ctx.store.updateProfile({
        nickname, gender, age, signature, tags, wechat, city, district,
        ...(avatarUrl ? { avatar: avatarUrl, avatar_url: avatarUrl } : { avatar }),
        bio: signature,
        albums: albumList, burnAlbums: burnList, mirrorPhotos: mirrorList, mirrorBurnPhotos: mirrorBurnList,
      });
      ui.toast({ title: TEXTS.saved, icon: 'success' });
      // Leaves half a second after the success toast is raised, so the toast is not cut off at
      // once.
      this.scope.setTimeout(() => void this.leave(), BACK_DELAY_MS);
    } catch (err) {
      ui.hideLoading();
      // Awaited, so saving stays true until the error call has finished and a new attempt can
      // start only after that.
      await this.ctx.api.showApiError(err, TEXTS.saveFailed);
    } finally {
      s.saving = false;
    }
  }

  /**
   * The moments that tell others about a new avatar and new album photos (never the photos that
   * burn after viewing). Fire and forget: a failure neither shows nor undoes the save.
   */
  private announce(avatarUrl: string, albumUrls: string[], burn: string[], location: string): void {
    const api = this.ctx.api;
    // An unchanged avatar resolves to the same address and is not announced.
    if (avatarUrl && avatarUrl !== this.originAvatar) {
      void createMoment(api, { content: TEXTS.avatarMoment, images: [avatarUrl], location }, { silent: true }).catch(() => undefined);
    }
    this.originAvatar = avatarUrl || this.originAvatar;
    const known = this.originAlbums;
    // With [A, B] known, [A, C, D] saved and D in the burn list, only C is new. While originAlbums
    // is null, every photo outside the burn list counts as new.
    const fresh = albumUrls.filter((u) => (known === null || !known.includes(u)) && !burn.includes(u));
    if (fresh.length > 0) {
      void createMoment(api, { content: TEXTS.albumMoment, images: fresh, location }, { silent: true }).catch(() => undefined);
    }
    // Updated whether or not the moments go through, so a second save on the same page does not
    // announce the same photos again.
    this.originAlbums = [...albumUrls];
  }

  private async leave(): Promise<void> {
    try {
      // When going back is refused, for instance with no earlier page to return to, the profile
      // tab is opened instead.
      await this.ctx.platform.nav.back();
    } catch {
      await goToTab(this.ctx.platform, '/pages/profile/profile');
    }
  }
}
