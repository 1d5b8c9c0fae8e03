/**
 * Records of the greeting drops and the random pick: the dropped card, the hour key of the
 * stored allowance, the profile fields a chat needs, and a drawn person.
 */
import type { ChatUser } from '../../../components/chat-panel';
import { resolveMediaUrl } from '../../../utils/media';
import { ageFromBirthday } from '../../../utils/profile';
import { DEFAULT_AVATAR, idOf, isDict, type Person } from '../person';

export const GREET_TEXT = '主动打个招呼吧，说不定 TA 也在等你～';

export interface GreetCard {
  id: string;
  nickname: string;
  /** As the server sent it; resolved when shown. */
  avatar: string;
  isVip: boolean;
  gender: number;
  genderText: string;
  ageText: string;
  text: string;
  online?: boolean;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

export function genderName(g: number): string {
  return g === 2 ? '女' : g === 1 ? '男' : '保密';
}

export function toGreetCard(raw: unknown, now: number): GreetCard {
  const u = isDict(raw) ? raw : {};
  const gender = num(u.gender);
  const age = num(u.age);
  const born = ageFromBirthday(u.birthday, now);
  return {
    id: idOf(u.id),
    nickname: str(u.nickname) || '全国用户',
    avatar: str(u.avatar_url) || DEFAULT_AVATAR,
    isVip: u.isVip === true,
    gender,
    genderText: genderName(gender),
    ageText: age ? `${age}岁` : born ? `${born}岁` : '',
    text: GREET_TEXT,
  };
}

/** The card's info line: gender, then the age when known. */
export function greetInfoLine(c: Pick<GreetCard, 'genderText' | 'ageText'>): string {
  return [c.genderText, c.ageText].filter(Boolean).join(' · ');
}

/** "2024-5-7-13": local year, month, day and hour without padding. */
export function hourKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}-${d.getHours()}`;
}

/** What the user's own record lacks for chatting, in the order the dialog names them. */
export function missingProfileFields(me: unknown): string[] {
  const u = isDict(me) ? me : {};
  const out: string[] = [];
  if (!str(u.nickname).trim()) out.push('昵称');
  if (!str(u.avatar_url).trim()) out.push('头像');
  const g = Number(u.gender);
  if (!Number.isFinite(g) || g === 0) out.push('性别');
  if (!str(u.bio).trim()) out.push('签名');
  return out;
}

/** The chat panel's peer for a person or a greeting card. */
export function chatUserOf(p: { id: string | number; nickname?: string; avatar?: string; isVip?: boolean; online?: boolean; gender?: number }): ChatUser {
  return {
    id: p.id,
    nickname: p.nickname ?? '',
    avatar: p.avatar || '',
    isVip: p.isVip === true,
    online: p.online === true,
    gender: typeof p.gender === 'number' ? p.gender : 0,
  };
}

/** A person drawn from the whole country, as the person card takes it. */
export function drawnPerson(raw: unknown, apiBase: string): Person {
  const u = isDict(raw) ? raw : {};
  return {
    id: idOf(u.id),
    nickname: str(u.nickname) || '用户',
    avatar: resolveMediaUrl(u.avatar_url, apiBase) || DEFAULT_AVATAR,
    gender: num(u.gender),
    age: num(u.age),
    signature: str(u.bio),
    tags: [],
    city: str(u.city),
    district: str(u.district),
    online: false,
    latitude: NaN,
    longitude: NaN,
    distance: 0,
    distanceText: '',
    isVip: u.isVip === true,
    albums: [],
    burnAlbums: [],
  };
}
