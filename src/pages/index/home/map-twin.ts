/**
 * The map's people, count bubbles and drift bottles as a list for assistive technology and the keyboard, in the
 * map's own order (the overlays' priority, the first drawn on top), each naming what a look at the map would show.
 */
import type { PageMarker } from '../markers';
import type { AvatarOverlay } from '../overlays';
import type { Person } from '../person';

export type TwinEntry =
  | { kind: 'person'; key: string; label: string; overlay: AvatarOverlay }
  | { kind: 'bubble'; key: string; label: string; overlay: AvatarOverlay }
  | { kind: 'bottle'; key: string; label: string; markerId: number };

/** "小雨，24岁，1.2km，在线"; an unknown age or distance is left out. */
export function personLabel(nickname: string, person: Pick<Person, 'age' | 'distanceText'> | undefined, online: boolean): string {
  const parts = [nickname || '未命名'];
  if (person && person.age > 0) parts.push(`${person.age}岁`);
  if (person?.distanceText) parts.push(person.distanceText);
  parts.push(online ? '在线' : '离线');
  return parts.join('，');
}

export function twinEntries(overlays: readonly AvatarOverlay[], people: readonly Person[], markers: readonly PageMarker[]): TwinEntry[] {
  const byId = new Map(people.map((p) => [p.id, p]));
  const out: TwinEntry[] = [];
  for (const o of overlays) {
    if (o.count > 1) {
      out.push({ kind: 'bubble', key: o.key, overlay: o, label: `${o.count} 人在一起（${o.nickname || '未命名'} 等），放大查看` });
    } else {
      out.push({ kind: 'person', key: o.key, overlay: o, label: personLabel(o.nickname, byId.get(o.id), o.online) });
    }
  }
  let n = 0;
  for (const m of markers) {
    if (m.kind !== 'bottle' || !(m.width > 0)) continue;
    out.push({ kind: 'bottle', key: `bottle-${m.id}`, markerId: m.id, label: `漂流瓶 ${++n}，捡起来看看` });
  }
  return out;
}

/** Whether two lists say the same (the overlays move on every step of a pan; the list only changes with its members). */
export function sameEntries(a: readonly TwinEntry[], b: readonly TwinEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.key === b[i].key && e.label === b[i].label);
}
