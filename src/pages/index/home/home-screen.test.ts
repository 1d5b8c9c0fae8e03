/*
 * Drives HomeScreen on a test context with a hand-moved clock and canned replies, so timers and
 * network answers happen exactly when a test says so. It covers the luck line's timer, the help
 * dialog and the advertisement settings. The last group leaves the screen aside and calls
 * applyHomeConfig on a plain object, first with a reset as on a show, then without one as for a
 * fresh answer.
 */
import { describe, expect, it } from 'vitest';
import { readAppConfig } from '../../../app-config';
import { fail, ok, testContext } from '../../../testing/app-context';
import { FIRST_LUCK_LINE, HomeScreen, LUCK_LINES } from './home-screen';
import { applyHomeConfig, type HomeSwitches } from './switches';

describe('luck line', () => {
  it('starts with the first line, rotates every 3 s, and a restart does not double the timer', () => {
    const t = testContext();
    const home = new HomeScreen(t.ctx, t.scope);
    home.startLuckLoop();
    home.stopLuckLoop();
    home.startLuckLoop();
    home.startLuckLoop();
    expect(t.platform.clock.pending).toBe(1);
    // The interval first fires at 3000 ms, so one millisecond earlier the opening line still
    // stands.
    t.platform.clock.advance(2999);
    expect(home.state.luckText).toBe(FIRST_LUCK_LINE);
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      t.platform.clock.advance(3000);
      seen.add(home.state.luckText);
    }
    // The opening line is not among LUCK_LINES, so this also shows that the first step of the loop
    // had already replaced it.
    expect([...seen].every((l) => LUCK_LINES.includes(l))).toBe(true);
    expect(seen.size).toBeGreaterThan(2);
    home.stopLuckLoop();
    expect(t.platform.clock.pending).toBe(0);
  });
});

describe('help dialog', () => {
  it.each([
    ['', ''],
    // no document to parse with here, so the sanitiser shows the markup as text
    ['<p>帮助<script>x()</script></p>', '&lt;p&gt;帮助&lt;script&gt;x()&lt;/script&gt;&lt;/p&gt;'],
  ])('opens with the server text %j made safe first', async (html, shown) => {
    const t = testContext();
    const home = new HomeScreen(t.ctx, t.scope);
    const opening = home.openHelp(html);
    // openHelp waits for the sanitiser before it sets showHelp, so the dialog is still closed
    // right after the call and cannot show raw server text.
    expect(home.state.showHelp).toBe(false);
    await opening;
    expect([home.state.showHelp, home.state.helpMarkup]).toEqual([true, shown]);
  });

  it('without a server text lists the questions of what is offered', async () => {
    const t = testContext();
    const home = new HomeScreen(t.ctx, t.scope);
    await home.openHelp('', { nearby: true, wallet: false, bottle: false, randomPick: true, rewardedAd: false, pageBuilt: () => false });
    expect(home.state.helpItems.map((i) => i.q)).toEqual(['怎么认识附近的人？', '随机抽取是什么？']);
  });
});

describe('in-app advertisement settings', () => {
  it.each([
    [ok({ inapp: { enabled: true, unitId: 'u-1' } }), true, 'u-1'],
    [ok({ inapp: { enabled: true } }), false, ''],
    [ok({ inapp: { enabled: false, unitId: 'u-1' } }), false, 'u-1'],
    [fail(500, 'x'), false, ''],
  ])('%j', async (answer, shown, unit) => {
    const t = testContext();
    t.platform.net.route('GET', '/api/ads/config', answer);
    const home = new HomeScreen(t.ctx, t.scope);
    await home.loadAds();
    expect([home.state.showInappAd, home.state.inappAdUnitId]).toEqual([shown, unit]);
  });
});

describe('feature switches from a configuration', () => {
  // Starts the four functions on, help off and the text at 'x', so a field the reset leaves
  // untouched shows up in the result.
  const fresh = (): HomeSwitches => ({ buyEnabled: true, nearbyEnabled: true, randomPickEnabled: true, bottleEnabled: true, helpEnabled: false, helpHtml: 'x' });

  it.each([
    [null, [false, false, false, false, true, '']],
    [{ walletEnabled: false, nearbyEnabled: true }, [false, true, false, false, true, '']],
    [{ walletEnabled: 'yes', randomPickEnabled: true, bottleEnabled: true, help: { enabled: false, html: '<p>h</p>' } }, [false, false, true, true, false, '<p>h</p>']],
  ])('on show, %j gives buy/nearby/random/bottle/help %j', (raw, expected) => {
    // The reset turns off what the configuration lacks. The wallet value 'yes' must end as off,
    // yet applyHomeConfig turns on whatever is carried and not false, so this row relies on
    // readAppConfig not handing the string on.
    const s = fresh();
    applyHomeConfig(s, raw === null ? null : readAppConfig(raw), true);
    expect([s.buyEnabled, s.nearbyEnabled, s.randomPickEnabled, s.bottleEnabled, s.helpEnabled, s.helpHtml]).toEqual(expected);
  });

  it('a fresh answer changes only the fields it carries and tells what came on or went off', () => {
    const s = fresh();
    applyHomeConfig(s, readAppConfig({ walletEnabled: true }), true);
    // The reset before this left nearby and bottles off, so both count as coming on. The wallet is
    // not carried here and keeps its value.
    expect(applyHomeConfig(s, readAppConfig({ nearbyEnabled: true, bottleEnabled: true }), false)).toEqual({ nearbyOn: true, bottleOn: true, bottleOff: false });
    expect([s.buyEnabled, s.nearbyEnabled, s.randomPickEnabled, s.bottleEnabled]).toEqual([true, true, false, true]);
    expect(applyHomeConfig(s, readAppConfig({ bottleEnabled: false }), false)).toEqual({ nearbyOn: false, bottleOn: false, bottleOff: true });
    // Nearby was already on and bottles already off, so even a reset reports no change: the result
    // compares the state before the call with the state after it, not the steps between.
    expect(applyHomeConfig(s, readAppConfig({ nearbyEnabled: true }), true)).toEqual({ nearbyOn: false, bottleOn: false, bottleOff: false });
  });
});
