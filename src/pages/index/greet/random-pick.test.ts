/*
 * Checks who gets drawn, what is charged and in which order, using the list of requests sent as
 * evidence. A draw first looks among the people nearby, asks the backend for a random user when
 * nobody fits, then charges the random_pick feature and only after that opens the card. Failures
 * at either step must leave the list of opened cards empty.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, settle, testContext } from '../../../testing/app-context';
import type { NetAnswer } from '../../../platform/memory';
import type { Person } from '../person';
import { RandomPick, TEXTS } from './random-pick';

/**
 * Only the fields these draws need; the cast hides the rest of Person.
 */
const person = (id: string, gender: number) => ({ id, gender, nickname: `人${id}` }) as Person;
const NEARBY = [person('1', 1), person('2', 2), person('3', 2)];

function setup(people: Person[] = NEARBY, answers: { random?: NetAnswer; consume?: NetAnswer } = {}) {
  const t = testContext({ token: 'tok' });
  t.platform.net.route('GET', '/api/users/random', answers.random ?? ok({ id: 77, nickname: '远方', avatar_url: '/uploads/r.png', gender: 1, age: 30, bio: 'hi', city: '北京' }));
  t.platform.net.route('POST', '/api/vip/consume', answers.consume ?? ok());
  const opened: Person[] = [];
  const model = new RandomPick(t.ctx, { people: () => people, openCard: (p) => opened.push(p) });
  // Keeps requests in call order with the gender filter, so one comparison covers both the
  // sequence and the absence of a charge.
  const sent = () => t.platform.net.calls.map((c) => `${c.method} ${c.path}${c.query.gender !== undefined ? '?gender=' + c.query.gender : ''}`);
  const toasts = () => t.platform.ui.toasts.map((x) => x.title);
  return { t, model, opened, sent, toasts };
}

describe('random pick', () => {
  // Thirty seeds gather every id that can come up: gender 2 reaches both matching people, and 0
  // means no filter. No random-user request appears because someone nearby fits.
  it.each([
    [2, ['2', '3']],
    [0, ['1', '2', '3']],
  ])('gender %i draws from the people nearby: %j', async (g, expected) => {
    const drawn = new Set<string>();
    for (let seed = 1; seed <= 30; seed++) {
      const { t, model, opened, sent } = setup();
      t.platform.clock.reseed(seed);
      model.randomPick();
      await model.pickGender(g);
      expect(model.state.showPickGender).toBe(false);
      expect(sent()).toEqual(['POST /api/vip/consume']);
      expect(t.platform.net.calls[0].data).toEqual({ feature: 'random_pick' });
      drawn.add(opened[0].id);
    }
    expect([...drawn].sort()).toEqual(expected);
  });

  // The charge is held open, so the first draw is still busy when the other two calls come in.
  // Both must return without waiting for it, or the test would hang before resolving the charge.
  it('a second tap while a draw is charged draws nothing more', async () => {
    const { t, model, opened, sent } = setup();
    const charge = t.platform.net.defer('POST', '/api/vip/consume');
    const first = model.pickGender(0);
    await model.pickGender(0);
    await model.pickNationwide(1);
    charge.resolve(ok());
    await first;
    expect(sent()).toEqual(['POST /api/vip/consume']);
    expect(opened).toHaveLength(1);
  });

  it('asks the whole country when nobody nearby fits, then charges and opens the card', async () => {
    // The only person nearby has gender 2, so asking for 1 finds nobody and goes nationwide. The
    // lookup precedes the charge, which means an empty search costs nothing.
    const { model, opened, sent, toasts } = setup([person('2', 2)]);
    await model.pickGender(1);
    expect(sent()).toEqual(['GET /api/users/random?gender=1', 'POST /api/vip/consume']);
    expect(toasts()).toEqual(['抽中了 远方']);
    expect(opened).toEqual([expect.objectContaining({
      id: '77', nickname: '远方', avatar: 'https://api.test/uploads/r.png', gender: 1, age: 30, signature: 'hi', city: '北京', albums: [], online: false,
    })]);
  });

  // A 404 shows the model's own text, not the server's message. An answer without an id counts as
  // nobody found even though the request succeeded.
  it.each([
    ['404', fail(404, '暂时没有合适的用户'), TEXTS.nobody],
    ['an answer without id', ok({ nickname: '无名' }), TEXTS.noUser],
    ['another failure', fail(500, ''), '请求失败'],
  ])('nationwide: %s shows its text and charges nothing', async (_name, random, text) => {
    const { model, opened, sent, toasts } = setup([], { random });
    await model.pickGender(0);
    expect(sent()).toEqual(['GET /api/users/random?gender=0']);
    expect(toasts()).toEqual([text]);
    expect(opened).toEqual([]);
  });

  it('a used-up quota shows the membership modal and opens no card', async () => {
    const { t, model, opened } = setup(NEARBY, { consume: fail(403, '今日随机抽取次数已用完', { needVip: true }) });
    // Declines the membership offer; the answer has to be queued before the draw opens the modal.
    t.platform.ui.answerModal(false);
    await model.pickGender(0);
    await settle();
    expect(t.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([['次数用完', '今日随机抽取次数已用完']]);
    expect(opened).toEqual([]);
  });
});
