/*
 * Fixes the feature order and labels, the rule that negative quotas mean unavailable, and how
 * featureQuota treats malformed input.
 */
import { describe, expect, it } from 'vitest';
import { QUOTA_FEATURES, QUOTA_LABELS, featureQuota, isQuotaFeature, isUnavailable } from './quota';

describe('quota vocabulary', () => {
  it('lists the seven features in the membership centre order, each with a label', () => {
    expect(QUOTA_FEATURES).toEqual(['wechat_view', 'mirror', 'bottle', 'chat', 'greet', 'visitors', 'random_pick']);
    expect(QUOTA_FEATURES.map((k) => QUOTA_LABELS[k])).toEqual([
      '查看微信号', '照妖镜', '捞瓶子', '私信对话', '打招呼随机', '访客列表', '抽取异性',
    ]);
  });

  // "toString" is a name every object inherits; it is refused because the check searches the list
  // of features and does not look up a property.
  it.each([['visitors', true], ['vip', false], [3, false], ['toString', false]])('isQuotaFeature(%j) is %s', (k, ok) => {
    expect(isQuotaFeature(k)).toBe(ok);
  });

  it.each([[-1, true], [-2, true], [0, false], [5, false]])('quota %d unavailable: %s', (q, un) => {
    expect(isUnavailable(q)).toBe(un);
  });
});

describe('featureQuota', () => {
  it('reads an entry and its counts', () => {
    expect(featureQuota({ visitors: { quota: -1, used: 0, remaining: 0 } }, 'visitors')).toEqual({ quota: -1, used: 0, remaining: 0 });
    // Counts are not converted: the text "2" reads as 0, as does the absent `remaining`.
    expect(featureQuota({ chat: { quota: 10, used: '2' } }, 'chat')).toEqual({ quota: 10, used: 0, remaining: 0 });
  });

  // An entry that is a list needs its own row, since typeof reports "object" for it too.
  it.each([
    ['no map', undefined],
    ['null map', null],
    ['text map', 'x'],
    ['missing entry', { chat: { quota: 1 } }],
    ['entry not a record', { visitors: 3 }],
    ['entry a list', { visitors: [1] }],
  ])('%s gives null', (_name, features) => {
    expect(featureQuota(features, 'visitors')).toBeNull();
  });
});
