/** Drift bottles and their replies as the API answers them; their shapes are declared in schemas.ts. */
import type { Static } from 'typebox';
import { formatTime } from '../clock.ts';
import { coarsen, distanceM } from '../domain/nearby.ts';
import type { BottleRow, ReplyRow } from '../repos/bottles.ts';
import type { Bottle, BottleReply } from './schemas.ts';

const round3 = (v: number) => Math.round(v * 1000) / 1000;

/** A bottle at its coarsened position, with the distance from `from` when that is known. */
export function bottleRecord(b: BottleRow, from: { lat: number; lng: number } | null): Static<typeof Bottle> {
  const p = coarsen(b.lat, b.lng);
  return {
    id: b.id,
    user_id: b.user_id,
    content: b.content,
    created_at: formatTime(b.created_at),
    nickname: b.nickname,
    avatar_url: b.avatar_url,
    gender: b.gender,
    age: b.age,
    isVip: b.is_vip === 1,
    loc_city: b.loc_city,
    city: b.city,
    lat: p.lat,
    lng: p.lng,
    dist_km: from ? round3(distanceM(from.lat, from.lng, p.lat, p.lng) / 1000) : null,
  };
}

export function replyRecord(r: ReplyRow): Static<typeof BottleReply> {
  return {
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    avatar_url: r.avatar_url,
    gender: r.gender,
    isVip: r.is_vip === 1,
    content: r.content,
    created_at: formatTime(r.created_at),
  };
}
