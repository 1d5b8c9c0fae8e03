/*
 * Checks Store against an in-memory platform, so results depend only on the values a test sets up.
 * Each test calls setup for its own store, backing map and adjustable state, then drives the
 * store's public methods. Bad or legacy-looking values go in through put, behind the store's back,
 * and raw shows what was really written. Changing state.now or state.full after construction moves
 * the clock or makes writes fail. The later groups run one check over many keys or operations, to
 * show that damaged values read as fallbacks and that refused writes are reported instead of
 * thrown.
 */
import { describe, expect, it } from 'vitest';
import type { Clock, Storage } from '../platform/types';
import { defaultConfig } from '../config';
import { KEYS, Store, defaultProfile, type BrowsedPost } from './store';

/** A Map-backed storage with JSON copies; `full` makes every write throw. */
function setup(now = new Date(2024, 5, 1, 12).getTime()) {
  // Values are held as JSON text, so every read parses a new object and a test that changes a
  // returned record cannot change the stored one by accident.
  const data = new Map<string, string>();
  // The storage and clock closures read this object at call time, which is why a test can flip
  // `full` or advance `now` after the store is built.
  const state = { full: false, now, random: 0.5 };
  const storage: Storage = {
    // An absent key gives undefined while a stored null parses to null, so the two cases stay
    // distinguishable for the tests.
    get: (k) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined),
    set: (k, v) => {
      // Throws before the map is touched, so a refused write leaves the earlier value, or the
      // absence of one, intact.
      if (state.full) throw new Error('QuotaExceededError');
      data.set(k, JSON.stringify(v));
    },
    remove: (k) => void data.delete(k),
    // Returns a snapshot array, so the cache clearing can remove keys while it loops over the
    // result.
    keys: () => [...data.keys()],
    clear: () => data.clear(),
  };
  const clock: Clock = {
    now: () => state.now,
    random: () => state.random,
    setTimeout: () => 0,
    clearTimeout: () => {},
    setInterval: () => 0,
    clearInterval: () => {},
  };
  const store = new Store({ storage, clock }, defaultConfig);
  // Writes past the store and ignores `full`, which lets a test plant shapes the store's own
  // methods would not write.
  const put = (k: string, v: unknown) => data.set(k, JSON.stringify(v));
  // Reads past the store's fallbacks: undefined here means the key is absent, not that a default
  // was applied.
  const raw = (k: string) => (data.has(k) ? JSON.parse(data.get(k)!) : undefined);
  return { store, storage, state, put, raw, data };
}

/**
 * Only the id matters to the history tests; the other fields are fixed filler that completes the
 * type.
 */
function browsed(id: string): BrowsedPost {
  return {
    id, text: '', images: [], selfTagImages: [], burnAfterRead: false, burned: false, burnImages: [],
    time: 1, nickname: '用户', avatar: '', location: '', city: '',
  };
}

describe('readStore', () => {
  it.each([
    [undefined, 'fb'],
    [null, 'fb'],
    ['', 'fb'],
    [0, 0],
    [false, false],
    ['x', 'x'],
  ])('stored %j reads as %j', (stored, expected) => {
    const { store, put } = setup();
    // The undefined row has to leave the key absent: JSON.stringify(undefined) gives no text, and
    // parsing that on the next read would throw.
    if (stored !== undefined) put('zv_k', stored);
    expect(store.readStore('zv_k', 'fb')).toEqual(expected);
  });
});

describe('profile', () => {
  it('creates and stores the defaults once, then returns the stored record', () => {
    const { store, raw } = setup();
    const first = store.getProfile();
    expect(first).toEqual(defaultProfile());
    expect(raw(KEYS.profile)).toEqual(defaultProfile());
    // Alters only the object in hand. The next getProfile must still equal the defaults, which
    // proves the stored record is not shared with callers.
    first.tags.push('changed in memory');
    first.nickname = 'x';
    expect(store.getProfile()).toEqual(defaultProfile());
    store.updateProfile({ nickname: '小明' });
    // The city was not in the patch, so it shows that the update was laid over the stored defaults
    // and did not replace them.
    expect(store.getProfile()).toMatchObject({ nickname: '小明', city: '重庆' });
  });

  it('updateProfile lays the patch over every existing field', () => {
    const { store } = setup();
    // `extra` is no default field; it must survive the next update too, since the merge spreads
    // whatever the stored record holds.
    store.updateProfile({ tags: ['a'], extra: 1 });
    const p = store.updateProfile({ nickname: 'n' });
    expect(p).toMatchObject({ nickname: 'n', tags: ['a'], extra: 1, age: 24 });
  });

  // Three ways to bring no usable tags: the field is missing, the array is empty, or the value is
  // not an array. All must leave the local tags alone.
  it.each([[{ id: 1 }], [{ id: 1, tags: [] }], [{ id: 1, tags: 'x' }]])('merge without tags keeps local tags: %j', (user) => {
    const { store } = setup();
    store.updateProfile({ tags: ['爱旅行'] });
    expect(store.mergeServerProfile(user).tags).toEqual(['爱旅行']);
    expect(store.getProfile()).toMatchObject({ id: 1, tags: ['爱旅行'] });
  });

  it('merge with tags replaces them; avatar_url and bio fill avatar and signature when non-empty', () => {
    const { store } = setup();
    store.updateProfile({ tags: ['old'] });
    // The server's own field names stay in the record beside the local ones they fill, so both
    // avatar_url and avatar are expected.
    const p = store.mergeServerProfile({ id: 3, tags: ['new'], avatar_url: '/u/a.png', bio: '你好' });
    expect(p).toMatchObject({ tags: ['new'], avatar: '/u/a.png', signature: '你好', avatar_url: '/u/a.png', bio: '你好' });
    // A blank avatar_url trims to nothing and the bio is empty, so neither overwrites the avatar
    // and signature filled by the previous merge. The id is unchanged, so no reset interferes.
    const q = store.mergeServerProfile({ id: 3, avatar_url: ' ', bio: '' });
    expect(q).toMatchObject({ avatar: '/u/a.png', signature: '你好', tags: ['new'] });
  });

  it('a sign-in as another account drops the previous user data; the same account keeps it', () => {
    const { store, put, raw } = setup();
    // Lacks the "zv_" prefix, so the account reset must leave it in place.
    put('other_key', 1);
    store.mergeServerProfile({ id: 7, tags: ['a'], bgImage: '/bg.png' });
    store.follow(1);
    store.saveDraft(1, 'hi');
    // The new account's token is stored before its profile is merged, as a sign-in would do; the
    // reset in that merge must not remove it.
    store.setToken('tok-of-8');
    store.markEverLoggedIn();
    const visitor = store.getVisitorId();

    // The stored id is the number 7 and this one is text. Ids are compared as text, so this counts
    // as the same account and nothing is dropped.
    store.mergeServerProfile({ id: '7', nickname: 'same' });
    expect(store.getFollows()).toEqual(['1']);
    expect(store.getProfile().tags).toEqual(['a']);

    // The reset runs before the local tags are read. In the opposite order, a record without tags
    // would inherit the previous user's ['a'].
    const p = store.mergeServerProfile({ id: 8, nickname: 'B' });
    expect(p).toMatchObject({ id: 8, nickname: 'B', tags: [], bgImage: '' });
    expect(store.getFollows()).toEqual([]);
    expect(store.getDraft(1)).toBe('');
    expect(store.getToken()).toBe('tok-of-8');
    // The sign-in marker is not among the generally kept keys; the account reset names it as an
    // extra key to keep.
    expect(store.hasEverLoggedIn()).toBe(true);
    expect(store.getVisitorId()).toBe(visitor);
    expect(raw('other_key')).toBe(1);
  });

  it('the first sign-in over the local "me" profile keeps local data', () => {
    const { store } = setup();
    store.updateProfile({ tags: ['t'] });
    store.follow(2);
    // A stored id of "me" means nobody has signed in yet, so the incoming id 9 claims the local
    // data instead of clearing it.
    store.mergeServerProfile({ id: 9 });
    expect(store.getFollows()).toEqual(['2']);
    expect(store.getProfile().tags).toEqual(['t']);
  });

  it.each([
    ['positive age', { age: 30, birthday: '2000-01-01' }, 30],
    ['age 0 counts 365.25-day years from the birthday', { age: 0, birthday: '2000-03-01' }, 2],
    ['age as text falls back to the birthday', { age: '30', birthday: '2000/03/01' }, 2],
    ['no age, no birthday', { age: 0, birthday: '' }, 0],
    ['birthday in the future', { birthday: '2010-01-01' }, 0],
    ['unreadable birthday', { birthday: 'soon' }, 0],
    ['not a record', 'me', 0],
  ])('profileAge: %s', (_name, profile, expected) => {
    // From 1 March 2000 to noon on 1 March 2003 is about 1095.5 days, and 1095.5 / 365.25 is just
    // under 3, so the whole-year result is 2.
    const { store } = setup(new Date(2003, 2, 1, 12).getTime()); // a calendar count would say 3
    expect(store.profileAge(profile)).toBe(expected);
  });
});

describe('view credits and first launch', () => {
  it('reads the free allowance when absent and a stored 0 as 0', () => {
    const { store } = setup();
    expect(store.getViewTimes()).toBe(5);
    expect(store.setViewTimes(0)).toBe(true);
    expect(store.getViewTimes()).toBe(0);
    // Text is refused even when it looks like a number, and the refusal leaves the stored 0 as it
    // was.
    expect(store.setViewTimes('3')).toBe(false);
    expect(store.getViewTimes()).toBe(0);
  });

  it('seeds once: the assistant conversation, 5 credits, the flag', () => {
    const { store, raw, state } = setup();
    expect(store.seedFirstLaunch()).toBe(true);
    // The message is dated 1800000 ms, half an hour, before the current clock value, and counts as
    // one unread.
    expect(raw(KEYS.sessions)).toEqual([
      {
        userId: 'assistant', nickname: '小助手', avatar: '/static/avatars/1.png', online: true,
        lastMsg: '欢迎使用Rudoro～有问题随时找我哦', time: state.now - 1800000, unread: 1, isVip: false,
      },
    ]);
    expect(store.getViewTimes()).toBe(5);
    expect(raw(KEYS.seeded)).toBe(true);

    // Spent credits and a deleted assistant conversation are the two things a second seeding would
    // undo; the flag must make the next call return before it writes anything.
    store.setViewTimes(2);
    store.removeLocalSession('assistant');
    store.seedFirstLaunch();
    expect(store.getViewTimes()).toBe(2);
    expect(store.getSessions()).toEqual([]);
  });

  it('cache clearing keeps the flag and the kept keys, so credits read as the default without seeding', () => {
    const { store, put, raw } = setup();
    store.seedFirstLaunch();
    store.setViewTimes(1);
    store.saveDraft(1, 'x');
    store.setToken('t');
    store.getProfile();
    put('platform_key', 'p');
    store.removeCachedData();
    // The flag survived the clearing, so this call does nothing: the sessions stay absent, and the
    // 5 credits read below come from the fallback, not from a stored value.
    store.seedFirstLaunch();
    expect(raw(KEYS.sessions)).toBeUndefined();
    expect(raw(KEYS.chatDrafts)).toBeUndefined();
    expect(store.getViewTimes()).toBe(5);
    expect([raw(KEYS.seeded), raw(KEYS.apiToken), raw('platform_key')]).toEqual([true, 't', 'p']);
    expect(raw(KEYS.profile)).toEqual(defaultProfile());
  });

  it('a wiped storage seeds again; a refused write leaves the flag unset so the next launch retries', () => {
    const { store, storage, state, raw } = setup();
    state.full = true;
    // The first refused write ends the chain, so the flag is never attempted. Writing it anyway
    // would leave the install without its conversation for good.
    expect(store.seedFirstLaunch()).toBe(false);
    state.full = false;
    expect(raw(KEYS.seeded)).toBeUndefined();
    expect(store.seedFirstLaunch()).toBe(true);
    // Unlike the cache clearing, this removes the flag as well, so the next launch counts as a
    // first one.
    storage.clear();
    store.seedFirstLaunch();
    expect(store.findLocalSession('assistant')?.unread).toBe(1);
  });
});

describe('conversations and drafts', () => {
  it('finds and removes local sessions by id text', () => {
    const { store, put } = setup();
    // The stored id is text while the lookups below pass the number 12, so both find and remove
    // must compare ids as text.
    put(KEYS.sessions, [{ userId: '12', nickname: 'a' }, { userId: 'assistant' }]);
    expect(store.findLocalSession(12)?.nickname).toBe('a');
    expect(store.removeLocalSession(12)).toBe(true);
    expect(store.getSessions()).toEqual([{ userId: 'assistant' }]);
  });

  it('hides, reads and unhides built-in conversations', () => {
    const { store, state } = setup();
    expect(store.hiddenSince('system')).toBe(0);
    store.hideSession('system');
    // The stored value is the time of hiding, not a plain true, and 0 stands for "not hidden".
    expect(store.hiddenSince('system')).toBe(state.now);
    store.unhideSession('system');
    expect(store.hiddenSince('system')).toBe(0);
  });

  it('stores trimmed drafts; blank text removes the draft', () => {
    const { store } = setup();
    store.saveDraft(5, '  你好 ');
    expect(store.getDraft('5')).toBe('你好');
    // Object keys are text, so the 5 written here is the same key as the '5' used for reading and
    // clearing.
    expect(store.getDrafts()).toEqual({ 5: '你好' });
    // Blank text takes the clearing path, so the entry disappears from the map instead of staying
    // as an empty string.
    store.saveDraft('5', '   ');
    expect(store.getDraft(5)).toBe('');
    store.saveDraft(6, 'x');
    store.clearDraft(6);
    expect(store.getDrafts()).toEqual({});
  });
});

describe('people lists', () => {
  it('follows by id text, newest first, without duplicates', () => {
    const { store } = setup();
    store.follow(12);
    expect(store.isFollowing('12')).toBe(true);
    // The same person in the other id form: the call must find '12' already listed and add
    // nothing.
    store.follow('12');
    store.follow(3);
    expect(store.getFollows()).toEqual(['3', '12']);
    store.unfollow('12');
    expect(store.getFollows()).toEqual(['3']);
  });

  it('records revealed WeChat ids oldest first, once', () => {
    const { store } = setup();
    store.markWechatViewed(1);
    store.markWechatViewed('2');
    // A repeat keeps its first position, so '1' stays ahead of '2'.
    store.markWechatViewed('1');
    expect(store.getViewedWechat()).toEqual(['1', '2']);
    expect(store.hasViewedWechat(2)).toBe(true);
  });
});

describe('screen keys', () => {
  it('keeps the browsed history unique, newest first, at most 50', () => {
    const { store } = setup();
    // One more than the limit of 50, so post '1', the oldest, is pushed out.
    for (let i = 1; i <= 51; i++) store.recordBrowsedPost(browsed(String(i)));
    // Post '30' is already in the list, so it moves to the front and the length stays 50. The
    // order then begins 30, 51, 50.
    store.recordBrowsedPost(browsed('30'));
    const ids = store.getBrowsedPosts().map((p) => p.id);
    expect(ids.length).toBe(50);
    expect(ids.slice(0, 3)).toEqual(['30', '51', '50']);
    expect(ids).not.toContain('1');
    expect(ids.filter((id) => id === '30')).toHaveLength(1);
  });

  it('makes the visitor id once, in its documented form', () => {
    const { store, state } = setup();
    const id = store.getVisitorId();
    // 0.5 in base 36 is "0.i", and the slice skips the "0.", so with this fixed random value the
    // id ends in a single "i".
    expect(id).toBe('v' + state.now.toString(36) + (0.5).toString(36).slice(2, 10));
    // An id made again at this point would contain a different time, so equality proves that the
    // first one was kept.
    state.now += 1000;
    expect(store.getVisitorId()).toBe(id);
  });

  it('mirror ids are JSON text; unreadable text counts as none', () => {
    const { store, raw, put } = setup();
    store.setMirrorViewedIds(new Set(['1', '2']));
    // The store encodes the list to text itself and the storage encodes that once more; raw undoes
    // only the outer layer, so a string is expected, not an array.
    expect(raw(KEYS.mirrorViewedIds)).toBe('["1","2"]');
    expect(store.getMirrorViewedIds()).toEqual(['1', '2']);
    // Text cut off in the middle of the array, which JSON.parse rejects.
    put(KEYS.mirrorViewedIds, '["1",');
    expect(store.getMirrorViewedIds()).toEqual([]);
  });

  it('the tag picker result is consumed once', () => {
    const { store } = setup();
    store.setTagPickerResult(['a', 'b']);
    expect(store.takeTagPickerResult()).toEqual(['a', 'b']);
    // The first take removed the value. Null, not an empty list, tells the caller that no result
    // is waiting.
    expect(store.takeTagPickerResult()).toBeNull();
  });

  it('greeting allowance, visitors read time and welcome tip round-trip', () => {
    const { store, state } = setup();
    expect(store.getGreetDrops()).toBeNull();
    store.setGreetDrops({ hour: '2024-6-1-12', quota: 12, count: 3 });
    expect(store.getGreetDrops()).toEqual({ hour: '2024-6-1-12', quota: 12, count: 3 });
    expect(store.getVisitorsReadAt()).toBe(0);
    // Called without a time, it records the current clock value.
    store.setVisitorsReadAt();
    expect(store.getVisitorsReadAt()).toBe(state.now);
    expect(store.getWelcomeTip()).toEqual({ seen: false, at: 0 });
    store.closeWelcomeTip();
    expect(store.getWelcomeTip()).toEqual({ seen: true, at: state.now });
  });
});

describe('wrong-shaped stored values', () => {
  // Tried against every key in the table. The 0 matters because readStore passes it through, so
  // the shape checks, not the missing-value fallback, must handle it.
  const common: unknown[] = ['junk', 42, true, 0];
  // The last column names the one shape among `common` that is right for the key (not tried).
  type Row = [key: string, containerMismatch: unknown, check: (s: Store) => void, rightType?: 'string' | 'number'];
  // Each mismatch is picked to resemble the right shape, such as an array where a record belongs
  // or an object with index-like keys where a list belongs. Checks that also write show that the
  // next write repairs the key.
  const rows: Row[] = [
    [KEYS.profile, ['a'], (s) => {
      expect(s.getProfile()).toEqual(defaultProfile());
      expect(s.profileAge(s.getProfile())).toBe(24);
      expect(s.mergeServerProfile({ id: 4 })).toMatchObject({ id: 4, tags: [] });
    }],
    [KEYS.viewTimes, { n: 1 }, (s) => expect(s.getViewTimes()).toBe(5), 'number'],
    [KEYS.sessions, { userId: 'assistant' }, (s) => {
      expect(s.findLocalSession('assistant')).toBeUndefined();
      // No valid entry is left to remove, so the call succeeds without writing.
      expect(s.removeLocalSession('assistant')).toBe(true);
    }],
    [KEYS.follows, { 0: '1' }, (s) => {
      expect(s.isFollowing('1')).toBe(false);
      s.follow(1);
      expect(s.getFollows()).toEqual(['1']);
    }],
    [KEYS.viewedWechat, { 0: '1' }, (s) => {
      expect(s.hasViewedWechat(1)).toBe(false);
      s.markWechatViewed(1);
      expect(s.getViewedWechat()).toEqual(['1']);
    }],
    [KEYS.chatDrafts, ['x'], (s) => {
      // Index 0 exists in the stored array ['x'], so reading that array as a map would return 'x'
      // as the draft of peer 0.
      expect(s.getDraft(0)).toBe('');
      s.saveDraft(1, 'hi');
      expect(s.getDraft(1)).toBe('hi');
    }],
    [KEYS.hiddenSessions, ['assistant'], (s) => {
      expect(s.hiddenSince('assistant')).toBe(0);
      s.unhideSession('assistant');
      s.hideSession('assistant');
      expect(s.hiddenSince('assistant')).toBeGreaterThan(0);
    }],
    [KEYS.browsedPosts, { id: '1' }, (s) => {
      s.recordBrowsedPost(browsed('2'));
      expect(s.getBrowsedPosts().map((p) => p.id)).toEqual(['2']);
    }],
    [KEYS.nearbyCache, { id: 1 }, (s) => expect(s.getNearbyCache()).toEqual([])],
    [KEYS.greetDrops, ['2024-6-1-12'], (s) => expect(s.getGreetDrops()).toBeNull()],
    [KEYS.mirrorViewedIds, '{"a":1}', (s) => expect(s.getMirrorViewedIds()).toEqual([])],
    [KEYS.deletedDemoSessions, { 0: 'x' }, (s) => {
      s.addDeletedDemoSession(3);
      expect(s.getDeletedDemoSessions()).toEqual(['3']);
    }],
    [KEYS.tagPickerResult, { 0: 'a' }, (s) => expect(s.takeTagPickerResult()).toBeNull()],
    [KEYS.apiToken, ['t'], (s) => expect(s.getToken()).toBe(''), 'string'],
    [KEYS.visitorsReadAt, '123', (s) => expect(s.getVisitorsReadAt()).toBe(0), 'number'],
  ];

  it.each(rows)('%s falls back without throwing', (key, mismatch, check, rightType) => {
    for (const value of [...common, mismatch]) {
      // Skips values that are valid for this key, such as 42 and 0 for the view credits. With no
      // rightType nothing is skipped, as typeof never yields undefined itself.
      if (typeof value === rightType) continue;
      // A new store for each value, because some checks overwrite the bad value and would hide it
      // from the next round.
      const { store, put } = setup();
      put(key, value);
      // A failed expectation inside check throws as well, so it is reported here under the label
      // naming the key and the value.
      expect(() => check(store), `${key} = ${JSON.stringify(value)}`).not.toThrow();
    }
  });

  it('drops entries of the wrong shape inside lists', () => {
    const { store, put } = setup();
    // The number 3 is turned into text and kept, while null and the object cannot be ids and are
    // dropped.
    put(KEYS.follows, [3, null, '4', { id: 5 }]);
    put(KEYS.sessions, [null, 'x', { userId: 7 }]);
    expect(store.getFollows()).toEqual(['3', '4']);
    // The stored id stays the number 7; only the comparison uses its text form.
    expect(store.findLocalSession('7')).toEqual({ userId: 7 });
    expect(store.getSessions()).toHaveLength(1);
  });
});

describe('storage full', () => {
  it.each<[string, (s: Store) => boolean]>([
    ['follow', (s) => s.follow(1)],
    ['markWechatViewed', (s) => s.markWechatViewed(1)],
    ['saveDraft', (s) => s.saveDraft(1, 'x')],
    ['hideSession', (s) => s.hideSession('assistant')],
    ['setToken', (s) => s.setToken('t')],
    ['setViewTimes', (s) => s.setViewTimes(3)],
    ['recordBrowsedPost', (s) => s.recordBrowsedPost(browsed('1'))],
    ['setMirrorViewedIds', (s) => s.setMirrorViewedIds(['1'])],
    ['setGreetDrops', (s) => s.setGreetDrops({ hour: 'h', quota: 1, count: 1 })],
  ])('%s reports the refused write and stores nothing', (_name, op) => {
    const { store, state, data } = setup();
    state.full = true;
    expect(op(store)).toBe(false);
    // Nothing may be written on the way either, such as a default or a partial list.
    expect(data.size).toBe(0);
  });

  it('profile operations and the visitor id keep working from memory', () => {
    const { store, state } = setup();
    state.full = true;
    expect(store.getProfile()).toEqual(defaultProfile());
    // With nothing stored, every profile call starts from the defaults again; the merged result
    // lives only in the returned record.
    expect(store.updateProfile({ nickname: 'n' }).nickname).toBe('n');
    expect(store.mergeServerProfile({ id: 2, bio: 'b' })).toMatchObject({ id: 2, signature: 'b' });
    const id = store.getVisitorId();
    state.now += 5000;
    // Storage holds no id and the clock has moved, so the same answer can only come from the store
    // instance's memory.
    expect(store.getVisitorId()).toBe(id);
    expect(store.getViewTimes()).toBe(5);
  });
});
