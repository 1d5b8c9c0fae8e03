/*
 * Checks the path from an untyped server answer to the values pages use: normalising first, then
 * readers that fill the gaps. Normalising drops a field of the wrong type, so a reader treats it
 * like one that was never sent. Several tests therefore pass raw input through readAppConfig
 * before the reader, while others hand a reader a typed record or null directly. The fall-back
 * differs by field, and the tables fix where zero, empty text and false count as real values.
 */
import { describe, expect, it } from 'vitest';
import { createConfig } from './config';
import {
  BUILTIN_QUICK_REPLIES,
  brandingOf,
  flagOr,
  greetOf,
  helpOf,
  identityOf,
  quickRepliesOf,
  readAppConfig,
  switchOn,
  virtualPayOf,
  type AppConfig,
} from './app-config';

const settings = createConfig();

describe('readAppConfig', () => {
  // The array row matters because typeof reports an array as an object; it needs its own
  // exclusion.
  it.each([null, undefined, 'text', 42, [1, 2], true])('turns %j into an empty configuration', (raw) => {
    expect(readAppConfig(raw)).toEqual({});
  });

  it('drops wrong-typed fields one by one and keeps the rest', () => {
    // Text is not converted: 'false', '8' and '24' are dropped, not read as a switch or numbers.
    // Nested records are filtered field by field, so help loses enabled but keeps html.
    const cfg = readAppConfig({
      cacheVersion: { v: 1 },
      qmap: 'key',
      help: { enabled: 'no', html: '<p>帮助</p>' },
      walletEnabled: 'false',
      nearbyEnabled: true,
      greet: { enabled: false, hourStart: '8', hourEnd: 22, showSecMin: null },
      assistant: { nickname: 7, avatar: '/a.png', online: 'yes', quickReplies: ['在吗', 3] },
      system: [],
      appName: '',
      walletTips: ['一', 2, '二'],
      welcomeTip: { enabled: true, content: '欢迎', intervalHours: '24' },
      unknownField: 1,
    });
    // The two lists treat a non-text entry differently: quickReplies keeps its place as '', while
    // walletTips removes it. An empty appName stays, being a valid text; its reader deals with it
    // later.
    expect(cfg).toEqual({
      help: { html: '<p>帮助</p>' },
      nearbyEnabled: true,
      greet: { enabled: false, hourEnd: 22 },
      assistant: { avatar: '/a.png', quickReplies: ['在吗', ''] },
      appName: '',
      walletTips: ['一', '二'],
      welcomeTip: { enabled: true, content: '欢迎' },
    });
  });
});

describe('configuration readers', () => {
  it.each<[string, AppConfig | null, boolean]>([
    ['no configuration yet', null, false],
    ['field absent', {}, false],
    ['field dropped as wrong-typed', readAppConfig({ walletEnabled: 1 }), false],
    ['true', { walletEnabled: true }, true],
    ['false', { walletEnabled: false }, false],
  ])('switchOn: %s', (_name, cfg, on) => {
    expect(switchOn(cfg, 'walletEnabled')).toBe(on);
  });

  // An explicit false beats a default of true, so a fall-back of true cannot turn a section back
  // on.
  it('flagOr keeps the page default only while the field is absent', () => {
    expect(flagOr(null, 'ordersEnabled', true)).toBe(true);
    expect(flagOr({}, 'ordersEnabled', false)).toBe(false);
    expect(flagOr({ ordersEnabled: true }, 'ordersEnabled', false)).toBe(true);
    expect(flagOr({ ordersEnabled: false }, 'ordersEnabled', true)).toBe(false);
  });

  it('greeting settings take the defaults wherever a value is missing or out of range', () => {
    expect(greetOf(null)).toEqual({
      enabled: true,
      hourStart: 6,
      hourEnd: 24,
      showSecMin: 5,
      showSecMax: 10,
      gapSec: 3,
      perHourMin: 10,
      perHourMax: 20,
    });
    // Each field has its own limit. Hour 0 counts as unset and gives 6, showSecMin -1 and gapSec 0
    // must be above zero and give 5 and 3, while perHourMin 0 is allowed and stays; perHourMax -2
    // gives 20.
    const g = greetOf(readAppConfig({ greet: { hourStart: 0, hourEnd: 22, showSecMin: -1, gapSec: 0, perHourMin: 0, perHourMax: -2 } }));
    expect(g).toMatchObject({ hourStart: 6, hourEnd: 22, showSecMin: 5, gapSec: 3, perHourMin: 0, perHourMax: 20 });
  });

  it('identities take each configured field over the built-in one', () => {
    expect(identityOf(null, 'assistant', settings)).toEqual(settings.assistant);
    // An empty nickname falls back to the built-in one, whereas online and onlineTime fall back
    // only when absent, so a configured false or '' would hold.
    const cfg = readAppConfig({ system: { nickname: '', avatar: '/s.png', online: true }, assistant: { onlineTime: '刚刚' } });
    expect(identityOf(cfg, 'system', settings)).toEqual({ nickname: '系统通知', avatar: '/s.png', online: true, onlineTime: '' });
    expect(identityOf(cfg, 'assistant', settings)).toEqual({ ...settings.assistant, onlineTime: '刚刚' });
  });

  // List length is tested before blanks are removed. [' ', ''] has two entries, so it counts as
  // configured and filters down to none, while [] brings the built-in replies. The number 5
  // becomes '' when normalised and then goes as a blank.
  it.each<[string, unknown, string[]]>([
    ['absent', undefined, [...BUILTIN_QUICK_REPLIES]],
    ['empty list', [], [...BUILTIN_QUICK_REPLIES]],
    ['blanks dropped', ['  ', '你好', 5], ['你好']],
    ['only blanks give none', [' ', ''], []],
  ])('quick replies: %s', (_name, quickReplies, expected) => {
    expect(quickRepliesOf(readAppConfig({ assistant: { quickReplies } }))).toEqual(expected);
  });

  it('help, branding and simulated payment fall back as documented', () => {
    expect(helpOf(null)).toEqual({ enabled: true, html: '' });
    expect(helpOf({ help: { enabled: false } })).toEqual({ enabled: false, html: '' });
    expect(brandingOf(readAppConfig({ appName: '', logo: 5 }))).toEqual({ logo: '', appName: 'Rudoro', slogan: '' });
    // Simulated payment needs a real true; the text 'true' is dropped when normalised and leaves
    // it off.
    expect(virtualPayOf(readAppConfig({ virtualPayEnabled: 'true' }))).toBe(false);
    expect(virtualPayOf({ virtualPayEnabled: true })).toBe(true);
  });
});
