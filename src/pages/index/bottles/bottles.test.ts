/*
 * Tests the drift bottle model by itself, with the page replaced by four small hooks and the
 * backend by routed answers. Raw records first become cards and markers; the model is then driven
 * through loading, fishing, replying and taking over a pending bottle. Results are read from its
 * reactive state, the marker lists handed to the hook, the toasts and the recorded requests. Some
 * work is started without being awaited, such as the replies of a newly opened card, so tests that
 * depend on it call `settle` first.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, settle, testContext } from '../../../testing/app-context';
import type { PageMarker } from '../markers';
import { makeBottleMarkers, toBottle } from './bottle-record';
import { DriftBottles, TEXTS } from './bottles';

const CENTRE = { lat: 29.5, lng: 106.5 };

/**
 * The defaults are an unknown gender (0) and an unknown own id (""), so fishing filters nothing
 * out. `flags` is read on each `enabled()` call, which lets a test switch bottles off after the
 * model is built.
 */
function setup(opts: { gender?: number; me?: string; enabled?: boolean } = {}) {
  const t = testContext({ token: 'tok' });
  t.ctx.store.updateProfile({ gender: opts.gender ?? 0 });
  const shown: Array<readonly PageMarker[]> = [];
  const flags = { enabled: opts.enabled ?? true };
  const model = new DriftBottles(t.ctx, t.scope, {
    enabled: () => flags.enabled,
    centre: () => CENTRE,
    myId: async () => opts.me ?? '',
    onMarkers: (m) => shown.push(m),
  });
  const net = t.platform.net;
  const toasts = () => t.platform.ui.toasts.map((x) => x.title);
  return { t, model, net, shown, flags, toasts };
}

/**
 * `fields` is spread last so that a case can override or blank a default. The author is 100 + id,
 * so no default bottle belongs to user 7.
 */
const bottle = (id: number, fields: Record<string, unknown> = {}) => ({ id, user_id: 100 + id, content: `瓶子${id}`, lat: 29.5, lng: 106.5, ...fields });

describe('bottle records and markers', () => {
  // Distances arrive in kilometres and are rounded to metres before formatting: 0.85 becomes 850m,
  // and 2.64 becomes 2640 and shows as 2.6km. An age of 0 counts as unknown, and `loc_city` wins
  // over `city`.
  it.each([
    [{ dist_km: 0.85 }, { distText: '850m' }],
    [{}, { distText: '0m', nickname: '神秘人', genderText: '性别:保密', ageText: '', cityText: '' }],
    [{ dist_km: 2.64, gender: 2, age: 23, loc_city: '成都', city: '重庆' }, { distText: '2.6km', genderText: '性别:女', ageText: '23岁', cityText: '成都' }],
    [{ gender: '1', age: 0, city: '重庆', created_at: '2024-05-01 12:30:00' }, { genderText: '性别:男', ageText: '', cityText: '重庆', time: '2024-05-01 12:30:00' }],
  ])('card of %j', (fields, expected) => {
    expect(toBottle(bottle(1, fields))).toMatchObject(expected);
  });

  it('one marker per bottle with a position, ids from the answer position, carrying the card', () => {
    // The second bottle has no latitude and gets no marker, but its position still uses up an id:
    // the third bottle is -3, not -2. Coordinates sent as strings become numbers.
    const markers = makeBottleMarkers([bottle(5), bottle(6, { lat: null }), bottle(7, { lat: '29.6', lng: '106.6' })]);
    expect(markers.map((m) => [m.id, m.bottleId, m.latitude, m.width])).toEqual([
      [-1, '5', 29.5, 34],
      [-3, '7', 29.6, 34],
    ]);
    expect(markers[1]).toMatchObject({ kind: 'bottle', iconPath: '/static/icons/bottle.png', bottleContent: '瓶子7', bottleCard: { authorId: '107' } });
  });
});

describe('bottle markers near the map centre', () => {
  it('reuses the markers for the same point, reloads when forced, and clears them when switched off', async () => {
    const { model, net, shown, flags } = setup();
    net.route('GET', '/api/bottles/nearby', ok({ list: [bottle(1), bottle(2)] }));
    await model.loadBottles(29.5, 106.5);
    await model.loadBottles(29.5, 106.5);
    // Of the four loads only the second is answered from the kept markers; the force flag here and
    // the new latitude below each cause a request, three in all.
    await model.loadBottles(29.5, 106.5, true);
    await model.loadBottles(29.6, 106.5);
    const calls = net.callsTo('/api/bottles/nearby');
    expect(calls.map((c) => [c.query.lat, c.query.limit, c.query.scope])).toEqual([
      ['29.5', '50', undefined],
      ['29.5', '50', undefined],
      ['29.6', '50', undefined],
    ]);
    expect(shown.map((list) => list.map((m) => m.id))).toEqual(Array(3).fill([-1, -2]));

    flags.enabled = false;
    // The point equals the last one loaded, so the switch has to be checked before the reuse of
    // markers; otherwise the old ones would stay.
    await model.loadBottles(29.6, 106.5);
    expect(model.markers).toEqual([]);
    expect(shown.at(-1)).toEqual([]);
    expect(net.callsTo('/api/bottles/nearby')).toHaveLength(3);
  });

  it('keeps the old markers when a load fails', async () => {
    const { model, net } = setup();
    net.route('GET', '/api/bottles/nearby', ok({ list: [bottle(1)] }));
    await model.loadBottles(29.5, 106.5);
    net.route('GET', '/api/bottles/nearby', fail(500, 'boom'));
    // Forced, because the same point would otherwise return before any request and the failure
    // would never happen.
    await model.loadBottles(29.5, 106.5, true);
    expect(model.markers.map((m) => m.id)).toEqual([-1]);
  });
});

describe('fishing a bottle', () => {
  // The route returns this list whatever gender was asked for, so the model's own filters decide.
  // Bottle 1 is by user 7, and bottle 4 has its gender as a string.
  const world = [
    bottle(1, { gender: 2, user_id: 7 }),
    bottle(2, { gender: 1 }),
    bottle(3, { gender: 2 }),
    bottle(4, { gender: '2' }),
    bottle(5, { gender: 0 }),
  ];

  // Gender 1 wants 2, which leaves bottles 1, 3 and 4, and then 1 drops out as the user's own.
  // With an unknown id the own bottle cannot be recognised and stays in.
  it.each([
    [1, '7', ['3', '4']],
    [2, '7', ['2']],
    [0, '7', ['2', '3', '4', '5']],
    [0, '', ['1', '2', '3', '4', '5']],
  ])('a user of gender %i (id %j) fishes among %j', async (gender, me, expected) => {
    const found = new Set<string>();
    // The pick is random, so one run shows a single bottle. Forty fixed seeds gather the whole
    // reachable set and keep the outcome repeatable.
    for (let seed = 1; seed <= 40; seed++) {
      const { t, model, net } = setup({ gender, me });
      t.platform.clock.reseed(seed);
      net.route('POST', '/api/vip/consume', ok());
      net.route('GET', '/api/bottles/nearby', ok({ list: world }));
      await model.pickBottle();
      expect(net.calls.slice(0, 2).map((c) => `${c.method} ${c.path}`)).toEqual(['POST /api/vip/consume', 'GET /api/bottles/nearby']);
      expect(net.calls[0].data).toEqual({ feature: 'bottle' });
      expect(net.calls[1].query).toMatchObject({ scope: 'all', limit: '50' });
      expect(net.calls[1].query?.gender).toBe(gender === 0 ? undefined : String(3 - gender));
      expect(model.state.showBottleCard).toBe(true);
      found.add(model.state.bottleCard!.id);
    }
    expect([...found].sort()).toEqual(expected);
  });

  it('says so when nothing of the other sex is out there; the quota use stands', async () => {
    const { model, net, toasts } = setup({ gender: 1, me: '7' });
    net.route('POST', '/api/vip/consume', ok());
    // Both bottles fall out, for different reasons: the first has the user's own gender, the
    // second is by the user.
    net.route('GET', '/api/bottles/nearby', ok({ list: [bottle(1, { gender: 1 }), bottle(2, { gender: 2, user_id: 7 })] }));
    await model.pickBottle();
    expect(toasts()).toEqual([TEXTS.nothingFound]);
    expect(model.state.showBottleCard).toBe(false);
  });

  it('a used-up quota shows the membership modal and fetches nothing', async () => {
    const { t, model, net } = setup();
    net.route('POST', '/api/vip/consume', fail(403, '今日捞瓶子次数已用完', { needVip: true }));
    // The answer is set up front because `pickBottle` waits for the error display to finish.
    t.platform.ui.answerModal(false);
    await model.pickBottle();
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['次数用完']);
    expect(net.callsTo('/api/bottles/nearby')).toHaveLength(0);
  });
});

describe('replies', () => {
  async function openCard(card = bottle(9)) {
    const s = setup();
    s.net.route('GET', '/api/bottles/nearby', ok({ list: [card] }));
    s.net.route('GET', '/api/bottles/9/replies', ok({ list: [{ user_id: 3, nickname: '', content: '你好', created_at: '2024-06-01 11:58:00' }] }));
    s.net.route('POST', '/api/bottles', ok({ id: 50 }));
    await s.model.loadBottles(29.5, 106.5);
    s.model.openMarker(s.model.markers[0]);
    // Opening the sheet clears the reply text, so tests type only after this helper returns. It
    // also loads the replies a second time, after the card's own load.
    s.model.showBottleReply();
    await settle();
    return s;
  }

  // The limit of 15 applies after trimming and counts characters, not UTF-16 units: sixteen are
  // refused, fifteen with spaces around them pass, and so do fifteen emoji, which are 30 units
  // long.
  it.each([
    ['', TEXTS.empty, null],
    ['   ', TEXTS.empty, null],
    ['一二三四五六七八九十一二三四五六', TEXTS.tooLong, null],
    ['  一二三四五六七八九十一二三四五  ', TEXTS.sent, '一二三四五六七八九十一二三四五'],
    ['🌊🌊🌊🌊🌊🌊🌊🌊🌊🌊🌊🌊🌊🌊🌊', TEXTS.sent, '🌊'.repeat(15)],
  ])('reply %j gives %j', async (text, toast, sent) => {
    const { model, net, toasts, t } = await openCard();
    model.onBottleReplyInput(text);
    await model.sendBottleReply();
    expect(toasts()).toEqual([toast]);
    const posts = net.callsTo('/api/bottles', 'POST').map((c) => c.data);
    // The card holds its id as the string '9', while the request carries the number 9. With no
    // known location the reply goes out at the map centre.
    expect(posts).toEqual(sent === null ? [] : [{ content: sent, lat: CENTRE.lat, lng: CENTRE.lng, replyTo: 9, clientKey: expect.any(String) }]);
    if (sent !== null) {
      expect(t.platform.ui.loadings.map((l) => [l.title, l.mask])).toEqual([['扔出中...', true]]);
      expect(t.platform.ui.loadingVisible).toBe(false);
      expect(model.state.bottleReplyText).toBe('');
    }
  });

  it('lists the replies in display form and throws at the last known position', async () => {
    const { model, net, t } = await openCard();
    expect(model.state.bottleReplies).toEqual([
      { id: '3', nickname: '用户', avatar: '/static/avatars/1.png', gender: 0, isVip: false, content: '你好', timeText: expect.any(String) },
    ]);
    t.ctx.app.globalState.location = { latitude: 30.1, longitude: 104.2 };
    model.onBottleReplyInput('收到');
    await model.sendBottleReply();
    expect(net.callsTo('/api/bottles', 'POST')[0].data).toEqual({ content: '收到', lat: 30.1, lng: 104.2, replyTo: 9, clientKey: expect.any(String) });
    // The replies are asked for when the card opens, when the sheet opens and after the throw.
    expect(net.callsTo('/api/bottles/9/replies').length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a reply to a card without a bottle id and sends nothing', async () => {
    const { model, net, toasts } = await openCard(bottle(9, { id: undefined }));
    model.onBottleReplyInput('你好');
    await model.sendBottleReply();
    expect(toasts()).toEqual([TEXTS.sendFailed]);
    expect(net.callsTo('/api/bottles', 'POST')).toHaveLength(0);
  });

  it('a failed throw ends in the error text, and the sheet can close again', async () => {
    const { model, net, toasts } = await openCard();
    net.route('POST', '/api/bottles', fail(500, ''));
    model.onBottleReplyInput('你好');
    await model.sendBottleReply();
    expect(toasts()).toEqual(['请求失败']);
    // Closing is ignored while a reply is pending, so this also shows that a failed throw ends the
    // pending state.
    model.closeBottleReply();
    expect(model.state.bottleReplyVisible).toBe(false);
  });
});

describe('a bottle handed over by another page', () => {
  it.each([
    ['12', ok(bottle(12)), true],
    ['12', fail(404, '瓶子已被捞走或不存在'), false],
    ['../1', ok(bottle(12)), false],
  ])('pending id %j', async (id, answer, opened) => {
    const { t, model, net, toasts } = setup();
    net.route('GET', '/api/bottles/12', answer);
    net.route('GET', '/api/bottles/12/replies', ok({ list: [] }));
    t.ctx.app.globalState.pendingBottleId = id;
    model.takePending();
    // The first call empties the pending id before its request starts, so the second finds nothing
    // to open.
    model.takePending();
    await settle();
    expect(t.ctx.app.globalState.pendingBottleId).toBe('');
    expect(model.state.showBottleCard).toBe(opened);
    expect(toasts()).toEqual(opened ? [] : [TEXTS.gone]);
    // The exact path comparison leaves the replies request out of the count.
    expect(net.calls.filter((c) => c.path === '/api/bottles/12')).toHaveLength(id === '12' ? 1 : 0);
  });
});
