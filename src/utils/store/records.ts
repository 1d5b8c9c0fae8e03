/** Records kept in the local store, their defaults and the own-age rule. */
import type { AppSettings } from '../../config';
import { asText, isRecord } from './shapes';

/** The signed-in user's own profile as last known on this device. */
export interface Profile {
  /** "me" until a server record replaces it. */
  id: string | number;
  nickname: string;
  avatar: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  age: number;
  /** year-month-day with "-" or "/" between the parts; empty when unknown. */
  birthday: string;
  signature: string;
  tags: string[];
  wechat: string;
  bgImage: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
  /** Every field of a merged server record is kept (avatar_url, bio, albums, ...). */
  [field: string]: unknown;
}

/** A conversation entry kept on the device. */
export interface LocalSession {
  /** "assistant", "system" or a peer's id. */
  userId: string;
  nickname: string;
  avatar: string;
  lastMsg: string;
  /** ms of the last message. */
  time: number;
  unread: number;
  online: boolean;
  isVip: boolean;
}

/** One entry of the browsed-posts history. */
export interface BrowsedPost {
  id: string;
  text: string;
  images: string[];
  selfTagImages: string[];
  burnAfterRead: boolean;
  burned: boolean;
  burnImages: string[];
  time: number;
  nickname: string;
  avatar: string;
  location: string;
  city: string;
}

/** One photo of the publish draft: its uploaded URL once the upload is done, else the picked temp path. */
export interface DraftPhoto {
  path: string;
  url: string;
  burn: boolean;
  self: boolean;
}

/** The unpublished moment of the publish page. */
export interface PublishDraft {
  text: string;
  photos: DraftPhoto[];
  location: string;
  city: string;
  /** The chosen point; null when none. */
  point: { lat: number; lng: number } | null;
  /** The user removed the place: it is not filled in again by itself. */
  placeRemoved: boolean;
}

/** Greeting cards allowed and dropped in one local hour ("2024-5-7-13"). */
export interface GreetDrops {
  hour: string;
  quota: number;
  count: number;
}

export interface WelcomeTipState {
  seen: boolean;
  /** ms of the last close; 0 when never closed. */
  at: number;
}

export const DEFAULT_LATITUDE = 29.529;
export const DEFAULT_LONGITUDE = 106.567;

/** A fresh default profile on every call. */
export function defaultProfile(): Profile {
  return {
    id: 'me',
    nickname: '微信用户',
    avatar: '/static/avatars/1.png',
    gender: 1,
    age: 24,
    birthday: '',
    signature: '这个人很懒，什么都没写~',
    tags: [],
    wechat: '',
    bgImage: '',
    city: '重庆',
    district: '南岸区',
    latitude: DEFAULT_LATITUDE,
    longitude: DEFAULT_LONGITUDE,
  };
}

export const WELCOME_TEXT = '欢迎使用Rudoro～有问题随时找我哦';
const SEEDED_SESSION_AGE_MS = 1800000;

/** The assistant conversation written on the first launch, dated half an hour back. */
export function seededAssistantSession(config: AppSettings, now: number): LocalSession {
  return {
    userId: 'assistant',
    nickname: config.assistant.nickname,
    avatar: config.assistant.avatar,
    online: config.assistant.online,
    lastMsg: WELCOME_TEXT,
    time: now - SEEDED_SESSION_AGE_MS,
    unread: 1,
    isVip: false,
  };
}

const YEAR_MS = 31557600000; // 365.25 days

/** Local midnight of a "y-m-d" / "y/m/d" date text; NaN when it is no date. */
export function parseLocalDate(text: string): number {
  const m = /^\s*(\d{1,4})[-/](\d{1,2})[-/](\d{1,2})/.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (mo < 1 || mo > 12 || d < 1 || d > 31) return NaN;
    return new Date(y, mo - 1, d).getTime();
  }
  return new Date(text.replace(/-/g, '/')).getTime();
}

/**
 * Own age: a positive numeric `age`; else whole 365.25-day years since `birthday`
 * (never below 0); else 0. Any other shape counts as not known.
 */
export function profileAgeAt(profile: unknown, now: number): number {
  if (!isRecord(profile)) return 0;
  const { age } = profile;
  if (typeof age === 'number' && Number.isFinite(age) && age > 0) return age;
  const birthday = asText(profile.birthday).trim();
  if (!birthday) return 0;
  const born = parseLocalDate(birthday);
  if (!Number.isFinite(born)) return 0;
  return Math.max(0, Math.floor((now - born) / YEAR_MS));
}
