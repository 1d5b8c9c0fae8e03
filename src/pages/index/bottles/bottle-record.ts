/**
 * Drift bottles in the forms the map home shows them: the card, a reply line and the map
 * marker. Every reader is defensive: a missing or wrong-typed field gives its default.
 */
import { formatDistance } from '../../../utils/geo';
import { formatRelativeTime, parseServerTime, type Now } from '../../../utils/time';
import { BOTTLE_MARKER_SIZE, bottleMarkerId, type PageMarker } from '../markers';
import { DEFAULT_AVATAR, idOf, isDict } from '../person';

export const BOTTLE_ICON = '/static/icons/bottle.png';

/** A bottle as its card shows it. Media stay as the server sent them; the view resolves them. */
export interface Bottle {
  id: string;
  content: string;
  /** `created_at` exactly as the backend wrote it. */
  time: string;
  authorId: string;
  nickname: string;
  avatar: string;
  genderText: string;
  isVip: boolean;
  ageText: string;
  cityText: string;
  distText: string;
}

export interface BottleReplyLine {
  /** The replier's id. */
  id: string;
  nickname: string;
  avatar: string;
  gender: number;
  isVip: boolean;
  content: string;
  timeText: string;
}

export interface BottleMarker extends PageMarker {
  kind: 'bottle';
  bottleId: string;
  bottleContent: string;
  bottleTime: string;
  bottleCard: Bottle;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : NaN;
};

function genderText(g: unknown): string {
  const n = num(g);
  return '性别:' + (n === 2 ? '女' : n === 1 ? '男' : '保密');
}

export function toBottle(raw: unknown): Bottle {
  const b = isDict(raw) ? raw : {};
  const age = num(b.age);
  const km = num(b.dist_km);
  return {
    id: idOf(b.id),
    content: str(b.content),
    time: str(b.created_at),
    authorId: idOf(b.user_id),
    nickname: str(b.nickname) || '神秘人',
    avatar: str(b.avatar_url) || DEFAULT_AVATAR,
    genderText: genderText(b.gender),
    isVip: b.isVip === true,
    ageText: Number.isFinite(age) && age !== 0 ? `${age}岁` : '',
    cityText: str(b.loc_city) || str(b.city),
    distText: formatDistance(Number.isFinite(km) ? Math.round(km * 1000) : 0),
  };
}

/** The card's second line: gender, then age and place when known. */
export function bottleInfoLine(b: Pick<Bottle, 'genderText' | 'ageText' | 'cityText'>): string {
  return b.genderText + (b.ageText ? ' · ' + b.ageText : '') + (b.cityText ? ' · IP:' + b.cityText : '');
}

export function toBottleReply(raw: unknown, now: Now): BottleReplyLine {
  const r = isDict(raw) ? raw : {};
  const g = num(r.gender);
  return {
    id: idOf(r.user_id),
    nickname: str(r.nickname) || '用户',
    avatar: str(r.avatar_url) || DEFAULT_AVATAR,
    gender: Number.isFinite(g) ? g : 0,
    isVip: r.isVip === true,
    content: str(r.content),
    timeText: formatRelativeTime(parseServerTime(str(r.created_at)), now),
  };
}

/** One marker per bottle with a position, in answer order; ids follow the answer position. */
export function makeBottleMarkers(list: readonly unknown[]): BottleMarker[] {
  const out: BottleMarker[] = [];
  list.forEach((raw, i) => {
    const b = isDict(raw) ? raw : {};
    const latitude = num(b.lat);
    const longitude = num(b.lng);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
    const card = toBottle(b);
    out.push({
      id: bottleMarkerId(i),
      kind: 'bottle',
      latitude,
      longitude,
      iconPath: BOTTLE_ICON,
      width: BOTTLE_MARKER_SIZE,
      height: BOTTLE_MARKER_SIZE,
      anchor: { x: 0.5, y: 0.5 },
      bottleId: card.id,
      bottleContent: card.content,
      bottleTime: card.time,
      bottleCard: card,
    });
  });
  return out;
}

/** The card of a tapped marker: its own record, else one made from its note and time. */
export function cardOfMarker(marker: PageMarker): Bottle {
  const m = marker as Partial<BottleMarker>;
  if (m.bottleCard && typeof m.bottleCard === 'object') return m.bottleCard;
  return { ...toBottle({ id: m.bottleId, content: m.bottleContent }), time: str(m.bottleTime) };
}
