/*
 * Feeds small hand-made overlays, people and markers to the map's text list and compares labels,
 * order and equality. The builders fill in just what the labels and filters read, and casts cover
 * the rest.
 */
import { describe, expect, it } from 'vitest';
import type { PageMarker } from '../markers';
import type { AvatarOverlay } from '../overlays';
import type { Person } from '../person';
import { personLabel, sameEntries, twinEntries } from './map-twin';

const overlay = (id: string, nickname: string, count = 1, online = true): AvatarOverlay => ({
  key: `k${id}`, left: 0, top: 0, scale: 1, id, nickname, avatar: '', isVip: false, online, gender: 2, count, latitude: 29.5, longitude: 106.5,
});
const person = (id: string, age: number, distanceText: string) => ({ id, age, distanceText }) as Person;
const bottle = (id: number, width: number) => ({ id, kind: 'bottle', latitude: 0, longitude: 0, iconPath: '', width, height: width }) as PageMarker;

describe('the map twin', () => {
  it.each([
    ['小雨', person('1', 24, '1.2km'), true, '小雨，24岁，1.2km，在线'],
    ['阿木', person('2', 0, '300m'), false, '阿木，300m，离线'],
    ['', undefined, true, '未命名，在线'],
  ])('names %j with what the map shows', (nick, p, online, label) => {
    expect(personLabel(nick, p, online)).toBe(label);
  });

  it('keeps the map order, tells bubbles apart and leaves out bottles that are not drawn', () => {
    // People and bubbles come first in overlay order, then bottles. The marker of width 0 and the
    // one of kind 'person' are skipped, and the bottle number counts only those kept.
    const list = twinEntries(
      [overlay('2', '阿木', 1, false), overlay('1', '小雨', 3)],
      [person('1', 24, '1.2km'), person('2', 30, '300m')],
      [bottle(-1, 34), bottle(-2, 0), { ...bottle(5, 42), kind: 'person' }],
    );
    expect(list.map((e) => [e.kind, e.label])).toEqual([
      ['person', '阿木，30岁，300m，离线'],
      ['bubble', '3 人在一起（小雨 等），放大查看'],
      ['bottle', '漂流瓶 1，捡起来看看'],
    ]);
  });

  it('sees a pan (same people, new positions) as no change', () => {
    const a = twinEntries([overlay('1', '小雨')], [], []);
    // Only left differs, and sameEntries compares key and label alone, so a pan does not count as
    // a new list.
    const moved = twinEntries([{ ...overlay('1', '小雨'), left: 40 }], [], []);
    expect(sameEntries(a, moved)).toBe(true);
    // Going offline changes the label's last word while the key stays, which is enough to make the
    // lists differ.
    expect(sameEntries(a, twinEntries([overlay('1', '小雨', 1, false)], [], []))).toBe(false);
  });
});
