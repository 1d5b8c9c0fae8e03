/*
 * Drives the greeting loop on a simulated clock and checks what reaches the card state, the stored
 * hour record and the random-user route. The first group follows the timers: first drop, stay,
 * gap, retry, stop and the change of hour. The second group starts from a card already on screen
 * and follows a tap on it through the profile check to the chat panel, the edit page, the login
 * guide or an error toast. Time moves only through the clock, so a test must start the loop before
 * ticking and let promise chains settle before asserting.
 */
import { describe, expect, it } from 'vitest';
import type { ChatUser } from '../../../components/chat-panel';
import type { NetReply } from '../../../platform/memory';
import { fail, ok, settle, testContext } from '../../../testing/app-context';
import { GreetDrops, LOGIN_TEXT } from './greet-drops';

/**
 * Takes the month as 1 to 12 and builds local time, matching hourKey, which reads local fields;
 * the expected keys therefore hold in any time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
const SECOND = 1000;

/**
 * Equal showSecMin and showSecMax cancel the random part of the stay, so a card lasts exactly 5 s
 * and the next try follows 3 s later unless a test overrides this. A null token means signed out,
 * while leaving it out signs in with 'tok'. The id counter moves only when this route answers, so
 * ids show which successful answer a card came from.
 */
function setup(greet: Record<string, unknown> = {}, opts: { now?: number; token?: string | null } = {}) {
  const t = testContext({ token: opts.token === null ? undefined : (opts.token ?? 'tok'), now: opts.now ?? at(2024, 5, 7, 13, 10) });
  t.ctx.app.setAppConfig({ greet: { showSecMin: 5, showSecMax: 5, gapSec: 3, ...greet } });
  let nextId = 1;
  t.platform.net.route('GET', '/api/users/random', () => ok({ id: nextId++, nickname: '远方', gender: 2, age: 22 }));
  const chats: ChatUser[] = [];
  const model = new GreetDrops(t.ctx, t.scope, { openChat: (u) => chats.push(u) });
  const clock = t.platform.clock;
  const tries = () => t.platform.net.callsTo('/api/users/random').length;
  return { t, model, clock, chats, tries, stored: () => t.ctx.store.getGreetDrops() };
}

describe('greeting drops', () => {
  // With a quota of 3, the first visit uses two tries: one at 800 ms and one after 5 s of stay
  // plus 3 s of gap. The second visit reads count 2 back from storage and has one left. All the
  // ticks add up to about five minutes from 13:10, so the hour key stays the same until the clock
  // is set to 14:00.
  it('drops the hour allowance, card by card, and keeps it across visits and hours', async () => {
    const { t, model, clock, tries, stored } = setup({ perHourMin: 3, perHourMax: 3 });
    model.startGreetLoop();
    await clock.tick(799);
    expect(tries()).toBe(0);
    await clock.tick(1);
    expect(model.state.greetCard).toMatchObject({ id: '1', nickname: '远方', genderText: '女', ageText: '22岁' });
    expect(stored()).toEqual({ hour: '2024-5-7-13', quota: 3, count: 1 });
    await clock.tick(5 * SECOND);
    expect(model.state.greetCard).toBeNull();
    await clock.tick(3 * SECOND);
    expect([tries(), model.state.greetCard?.id]).toEqual([2, '2']);

    // hidden and shown again within the hour: one card is left
    model.stopGreetLoop();
    await clock.tick(60 * SECOND);
    expect(tries()).toBe(2);
    model.startGreetLoop();
    await clock.tick(120 * SECOND);
    expect(tries()).toBe(3);
    expect(stored()).toEqual({ hour: '2024-5-7-13', quota: 3, count: 3 });
    // Count equals quota now, so this start sets no timer at all.
    model.startGreetLoop();
    await clock.tick(120 * SECOND);
    expect(tries()).toBe(3);

    // a new hour draws a new allowance
    t.platform.clock.setNow(at(2024, 5, 7, 14, 0));
    model.startGreetLoop();
    // The new record is written during the start itself, before the first drop, which is why count
    // is still 0.
    expect(stored()).toEqual({ hour: '2024-5-7-14', quota: 3, count: 0 });
    await clock.tick(SECOND);
    expect(tries()).toBe(4);
  });

  // The first three rows leave startGreetLoop before an allowance is drawn; the last draws a quota
  // of 0, so no drop is scheduled. Hours are checked only at the start: the 21:59 row ticks well
  // past 22:00 and still drops nothing.
  it.each([
    [{ enabled: false }, at(2024, 5, 7, 13)],
    [{ hourStart: 22, hourEnd: 24 }, at(2024, 5, 7, 21, 59)],
    [{}, at(2024, 5, 7, 5, 30)],
    [{ perHourMin: 0, perHourMax: 0 }, at(2024, 5, 7, 13)],
  ])('drops nothing with %j at the given time', async (greet, now) => {
    const { model, clock, tries } = setup(greet, { now });
    model.startGreetLoop();
    await clock.tick(3600 * SECOND);
    expect(tries()).toBe(0);
  });

  // A maximum below the minimum gives a span of 1, so 5 and 3 yield 5 for every seed. For 10 and
  // 20 the span is 11 and both ends can be drawn. Only the first and last entries of the list are
  // compared.
  it.each([
    [5, 3, [5]],
    [10, 20, [10, 15, 20]],
  ])('with perHourMin %i and perHourMax %i the quota lies in %j', (min, max, bounds) => {
    const seen = new Set<number>();
    for (let seed = 1; seed <= 60; seed++) {
      const { t, model, stored } = setup({ perHourMin: min, perHourMax: max });
      // Must come before the start, because the quota is drawn there.
      t.platform.clock.reseed(seed);
      model.startGreetLoop();
      seen.add(stored()!.quota);
    }
    expect(Math.min(...seen)).toBe(bounds[0]);
    expect(Math.max(...seen)).toBe(bounds.at(-1));
    if (bounds.length > 1) expect(seen.size).toBeGreaterThan(5);
  });

  // The stay is 5 s plus a random share of the other 5 s; a draw of 0.5 would give 7.5 s.
  it('a card stays between the shortest and the longest time, then the next try comes after the gap', async () => {
    for (let seed = 1; seed <= 10; seed++) {
      const { t, model, clock, tries } = setup({ showSecMin: 5, showSecMax: 10, perHourMin: 5, perHourMax: 5 });
      t.platform.clock.reseed(seed);
      model.startGreetLoop();
      await clock.tick(800);
      const shownAt = clock.now();
      await clock.tick(5 * SECOND - 1);
      expect(model.state.greetCard).not.toBeNull();
      // Steps of 100 ms can notice the hiding up to 100 ms late. That explains the slack in the
      // upper bound and the 200 ms margin below: 2.8 s plus the lateness stays under the 3 s gap,
      // and another 200 ms surely passes it.
      while (model.state.greetCard) await clock.tick(100);
      const stay = clock.now() - shownAt;
      expect(stay).toBeGreaterThanOrEqual(5 * SECOND);
      expect(stay).toBeLessThanOrEqual(10 * SECOND + 100);
      await clock.tick(3 * SECOND - 200);
      expect(tries()).toBe(1);
      await clock.tick(200);
      expect(tries()).toBe(2);
    }
  });

  // The failed try already took one of the four, and the retry makes it two. Its card has id 1
  // because the one-off failure did not advance the id counter.
  it('a failed try is retried after 5 s and counted; an empty answer ends the drops', async () => {
    const { t, model, clock, tries, stored } = setup({ perHourMin: 4, perHourMax: 4 });
    t.platform.net.once('GET', '/api/users/random', fail(500, 'down'));
    model.startGreetLoop();
    await clock.tick(800);
    expect(stored()!.count).toBe(1);
    await clock.tick(4999);
    expect(tries()).toBe(1);
    await clock.tick(1);
    expect([tries(), stored()!.count, model.state.greetCard?.id]).toEqual([2, 2, '1']);

    // An answer without an id returns before any timer is set, so the loop ends although one try
    // of the quota is left.
    t.platform.net.route('GET', '/api/users/random', ok({}));
    await clock.tick(8 * SECOND);
    expect(tries()).toBe(3);
    await clock.tick(600 * SECOND);
    expect(tries()).toBe(3);
  });

  // The stop bumps the run number while the request is pending; the late answer then belongs to an
  // older run and is dropped without a card or a follow-up timer.
  it('an answer that arrives after the page was hidden shows no card', async () => {
    const { t, model, clock } = setup({ perHourMin: 4, perHourMax: 4 });
    const late = t.platform.net.defer('GET', '/api/users/random');
    model.startGreetLoop();
    await clock.tick(800);
    model.stopGreetLoop();
    late.resolve(ok({ id: 9, nickname: '迟到' }));
    await settle();
    await clock.tick(60 * SECOND);
    expect(model.state.greetCard).toBeNull();
    expect(t.platform.net.callsTo('/api/users/random')).toHaveLength(1);
  });

  // Closing also cancels the hide timer, which would otherwise schedule the next drop; four tries
  // remain unused.
  it('closing the card stops the drops until the next show', async () => {
    const { model, clock, tries } = setup({ perHourMin: 5, perHourMax: 5 });
    model.startGreetLoop();
    await clock.tick(800);
    model.closeGreetCard();
    await clock.tick(600 * SECOND);
    expect([tries(), model.state.greetCard]).toEqual([1, null]);
  });
});

describe('chatting from a greeting card', () => {
  // Returns with the first card (id 1) on screen and the answer for the user's own profile in
  // place.
  async function cardShown(me: NetReply, token?: string | null) {
    const s = setup({ perHourMin: 5, perHourMax: 5 }, { token });
    s.t.platform.net.route('GET', '/api/users/me', me);
    s.model.startGreetLoop();
    await s.clock.tick(800);
    return s;
  }
  const complete = { id: 5, nickname: '我', avatar_url: '/uploads/a.png', gender: 1, bio: '你好' };

  it('opens the chat panel when the profile is complete; no more drops come', async () => {
    const { model, chats, clock, tries } = await cardShown(ok(complete));
    model.greetFromCard();
    // greetFromCard does not return the profile check's promise, so the test has to let it settle.
    await settle();
    // The random user came without a picture, so the peer carries the default avatar.
    expect(chats).toEqual([{ id: '1', nickname: '远方', avatar: '/static/avatars/1.png', isVip: false, online: false, gender: 2 }]);
    expect(model.state.greetCard).toBeNull();
    await clock.tick(600 * SECOND);
    expect(tries()).toBe(1);
  });

  // A blank signature counts as missing after trimming, and so does gender 0. The second row has
  // no gender or bio at all, and the names follow the fixed order of missingProfileFields.
  it.each([
    [{ ...complete, gender: 0, bio: ' ' }, '还差:性别、签名，即可解锁全部功能'],
    [{ nickname: '', avatar_url: '' }, '还差:昵称、头像、性别、签名，即可解锁全部功能'],
  ])('an incomplete profile %j leads to the edit page', async (me, content) => {
    const { t, model, chats } = await cardShown(ok(me));
    model.greetFromCard();
    await settle();
    expect(t.platform.ui.modals).toEqual([{ title: '完善资料', content, confirmText: '去完善' }]);
    expect(t.navs()).toEqual(['open pages/edit-profile/edit-profile']);
    expect(chats).toEqual([]);
  });

  // This path runs without a request, so the overlay is there as soon as the call returns.
  it('signed out, the login guide opens with the greeting text', async () => {
    const { t, model } = await cardShown(ok(complete), null);
    model.greetFromCard();
    expect(t.platform.ui.overlays.map((o) => o.props.content)).toEqual([LOGIN_TEXT]);
  });

  // The profile request is silent, so the toast comes from the explicit error display in the
  // check; the card is already gone by then.
  it('a failed profile check says so instead of doing nothing', async () => {
    const { t, model, chats } = await cardShown(fail(500, ''));
    model.greetFromCard();
    await settle();
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['请求失败']);
    expect(chats).toEqual([]);
  });
});
