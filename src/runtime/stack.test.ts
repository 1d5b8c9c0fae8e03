/*
 * Drives PageStack through its public calls and checks the order of lifecycle hooks, the routes
 * left on the visible stack and what was logged. Each test builds its own harness, whose resolver
 * hands the stack modules that create TestPage models; their hooks append to one event array,
 * which the test drains and compares. A test can step into a page's loading or a model's creation
 * to delay, break or replace it. The first suite runs headless, where onReady follows onShow by
 * itself; the second reports renders by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/memory/clock';
import type { AppContext } from '../context';
import type { EventChannel, Query } from '../platform/types';
import type { RouteInfo } from '../routes';
import type { PageModel, PageModule, PageScope } from './types';
import { PageStack } from './stack';

/** Page models that write every lifecycle call into `events` as "<name><instance> <hook>". */
function harness(
  opts: { mode?: 'dom' | 'headless'; setup?: Record<string, (m: TestPage) => void>; before?: (info: RouteInfo) => Promise<void> } = {},
) {
  const events: string[] = [];
  const made = new Map<string, number>();
  const models: TestPage[] = [];
  const clock = new FakeClock();
  const log = vi.fn();
  // Awaiting `before` first lets a test hold a navigation open with a pending promise, or make the
  // page's load fail with a rejected one.
  const resolve = async (info: RouteInfo): Promise<PageModule> => {
    await opts.before?.(info);
    return page(info);
  };
  const page = (info: RouteInfo): PageModule => ({
    view: { render: () => null },
    createModel: (_ctx: AppContext, scope: PageScope): PageModel => {
      // Routes carry no leading slash here, so part 1 is the folder: "pages/tag-picker/tag-picker"
      // gives "tag-picker".
      const name = info.route.split('/')[1];
      // Counts instances per page name, so a tag tells a reused page from a rebuilt one: index1
      // coming back is the same model, index2 a new one.
      const n = (made.get(name) ?? 0) + 1;
      made.set(name, n);
      const m = new TestPage(`${name}${n}`, scope, events);
      models.push(m);
      // Runs before the stack calls any hook, so a hook assigned here shadows the class method
      // from onLoad on. A replaced hook no longer writes its event. A throw here counts as a
      // failed createModel.
      opts.setup?.[name]?.(m);
      return m;
    },
  });
  // No `history` is passed, so the stack has no BackHistory and `back` works on the stack alone.
  // The empty context is enough because these models do not read it.
  const stack = new PageStack({ clock, resolve, context: () => ({}) as AppContext, mode: opts.mode ?? 'headless', log });
  return {
    stack,
    clock,
    log,
    models,
    /** Events since the last call. */
    take: () => events.splice(0),
    // Reads the visible stack, bottom first; a hidden tab page is missing here even though it is
    // still alive.
    routes: () => stack.stack().map((p) => p.route.split('/')[1]),
  };
}

class TestPage implements PageModel {
  readonly state = {};
  query: Query | undefined;
  channel: EventChannel | undefined;
  constructor(
    readonly tag: string,
    readonly scope: PageScope,
    private readonly events: string[],
  ) {}
  private note(hook: string) {
    this.events.push(`${this.tag} ${hook}`);
  }
  onLoad(q: Query) {
    this.query = q;
    this.note('load');
  }
  onShow() {
    this.note('show');
  }
  onReady() {
    this.note('ready');
  }
  onHide() {
    this.note('hide');
  }
  onUnload() {
    this.note('unload');
  }
}

/**
 * A navigation still waiting for its stack, so the tables can list steps before any harness
 * exists.
 */
type Step = (s: PageStack) => Promise<unknown>;
const launch = (url: string): Step => (s) => s.launch(url);
const open = (url: string): Step => (s) => s.open(url);
/**
 * Without `n` this passes undefined, which lets the default delta of 1 in `back` apply.
 */
const back = (n?: number): Step => (s) => s.back(n);
const tab = (url: string): Step => (s) => s.switchTab(url);
const relaunch = (url: string): Step => (s) => s.relaunch(url);

/**
 * The events of a page entering in headless mode while the app is in the foreground: LSR('vip1')
 * gives vip1 load, vip1 show, vip1 ready.
 */
const LSR = (t: string) => [`${t} load`, `${t} show`, `${t} ready`];

describe('PageStack navigation and lifecycle', () => {
  // Each row holds a name, the steps, the events from launch on and the final routes. A top page
  // that is closed gets unload without a hide; a covered or switched-away page gets hide. Where
  // switchTab closes wallet and settings, index1 shows no second hide, though switchTab calls hide
  // on it again before popping it. Relaunch unloads the visible pages from the top, settings1 then
  // moments1, and index1 last, as it is held just in the tab map. For back(5) at depth 3, min(5, 3
  // - 1) closes two pages.
  it.each<[string, Step[], string[], string[]]>([
    ['launch shows the entry page', [launch('/pages/index/index')], LSR('index1'), ['index']],
    [
      'open covers, back uncovers and unloads',
      [launch('pages/index/index'), open('/pages/settings/settings'), back()],
      [...LSR('index1'), 'index1 hide', ...LSR('settings1'), 'settings1 unload', 'index1 show'],
      ['index'],
    ],
    [
      'tab pages are created once and kept alive',
      [launch('pages/index/index'), tab('pages/moments/moments'), tab('/pages/index/index'), tab('pages/moments/moments')],
      [...LSR('index1'), 'index1 hide', ...LSR('moments1'), 'moments1 hide', 'index1 show', 'index1 hide', 'moments1 show'],
      ['moments'],
    ],
    [
      'switchTab closes every non-tab page',
      [launch('pages/index/index'), open('pages/settings/settings'), open('pages/wallet/wallet'), tab('pages/profile/profile')],
      [
        ...LSR('index1'),
        'index1 hide',
        ...LSR('settings1'),
        'settings1 hide',
        ...LSR('wallet1'),
        'wallet1 unload',
        'settings1 unload',
        ...LSR('profile1'),
      ],
      ['profile'],
    ],
    [
      'switchTab to the tab below the open pages uncovers it',
      [launch('pages/index/index'), open('pages/settings/settings'), tab('pages/index/index')],
      [...LSR('index1'), 'index1 hide', ...LSR('settings1'), 'settings1 unload', 'index1 show'],
      ['index'],
    ],
    [
      'relaunch closes all pages, tab pages included; tabs are made anew afterwards',
      [
        launch('pages/index/index'),
        tab('pages/moments/moments'),
        open('pages/settings/settings'),
        relaunch('/pages/maintenance/maintenance'),
        tab('pages/index/index'),
      ],
      [
        ...LSR('index1'),
        'index1 hide',
        ...LSR('moments1'),
        'moments1 hide',
        ...LSR('settings1'),
        'settings1 unload',
        'moments1 unload',
        'index1 unload',
        ...LSR('maintenance1'),
        'maintenance1 unload',
        ...LSR('index2'),
      ],
      ['index'],
    ],
    [
      'a deep link to a page that is not a tab opens it above the map home',
      [launch('/pages/settings/settings')],
      [...LSR('index1'), 'index1 hide', ...LSR('settings1')],
      ['index', 'settings'],
    ],
    ['an unknown path opens the map home', [launch('/nowhere/at/all?x=1')], LSR('index1'), ['index']],
    [
      'back by more than the depth stops at the bottom page',
      [launch('pages/index/index'), open('pages/vip/vip'), open('pages/wallet/wallet'), back(5)],
      [...LSR('index1'), 'index1 hide', ...LSR('vip1'), 'vip1 hide', ...LSR('wallet1'), 'wallet1 unload', 'vip1 unload', 'index1 show'],
      ['index'],
    ],
  ])('%s', async (_name, steps, events, routes) => {
    const h = harness();
    for (const step of steps) await step(h.stack);
    expect(h.take()).toEqual(events);
    expect(h.routes()).toEqual(routes);
    // A throwing hook is logged rather than passed to the caller, so a silent log is what shows
    // that no hook failed.
    expect(h.log).not.toHaveBeenCalled();
  });

  // The URL checks reject before anything is queued, while `back` rejects inside the queue once it
  // sees a depth of 1. Neither may touch a page.
  it.each<[string, Step]>([
    ['back at the only page', back()],
    ['open of a tab page', open('/pages/moments/moments')],
    ['open of an unknown route', open('/pages/nope/nope')],
    ['switchTab to a page that is not a tab', tab('pages/settings/settings')],
    ['relaunch to an unknown route', relaunch('pages/nope')],
  ])('rejects %s and keeps working', async (_name, step) => {
    const h = harness();
    await h.stack.launch('pages/index/index');
    h.take();
    await expect(step(h.stack)).rejects.toThrow();
    expect(h.take()).toEqual([]);
    // A failed operation is swallowed in the queue's tail, so the next navigation still runs.
    await h.stack.open('pages/settings/settings');
    expect(h.routes()).toEqual(['index', 'settings']);
  });

  it('hands the raw query to onLoad; unknown deep links carry none', async () => {
    const h = harness();
    await h.stack.launch('/pages/index/index?invite=A%20B&x');
    await h.stack.open('/pages/chat/chat?userId=7&nickname=%E5%B0%8F%E7%BA%A2&avatar=http%3A%2F%2Fh%2Fa.png');
    expect(h.models[0].query).toEqual({ invite: 'A%20B', x: '' });
    expect(h.models[1].query).toEqual({ userId: '7', nickname: '%E5%B0%8F%E7%BA%A2', avatar: 'http%3A%2F%2Fh%2Fa.png' });
    await h.stack.relaunch('pages/index/index');
    // An unknown route falls back to the entry page with an empty query, so `invite=1` is dropped
    // rather than handed to a page it was not meant for.
    await h.stack.launch('/pages/evil/evil?invite=1');
    expect(h.models.at(-1)!.query).toEqual({});
    expect(h.stack.history.map((r) => r.kind)).toEqual(['launch', 'open', 'relaunch', 'launch']);
    expect(h.stack.history[1].url).toBe('pages/chat/chat?userId=7&nickname=%E5%B0%8F%E7%BA%A2&avatar=http%3A%2F%2Fh%2Fa.png');
  });

  it('connects an opened page and its opener through an event channel', async () => {
    const got: unknown[] = [];
    const h = harness({
      setup: {
        'tag-picker': (m) => {
          // The channel can be fetched this early because the stack pushes the entry before
          // loading it, so `openerChannel` already sees the new page as the top.
          m.onLoad = () => {
            m.channel = h.stack.openerChannel();
            m.channel?.on('fromOpener', (p) => got.push(['page', p]));
          };
        },
      },
    });
    await h.stack.launch('pages/index/index');
    const { channel } = await h.stack.open('pages/tag-picker/tag-picker?tags=%5B%5D', {
      events: { tagsConfirmed: (list) => got.push(['opener', list]) },
    });
    const picker = h.models[1];
    picker.channel!.emit('tagsConfirmed', ['a']);
    channel.emit('fromOpener', 1);
    // Unloading the picker cuts the channel both ways: the two emits below must not reach `got`.
    await h.stack.back();
    picker.channel!.emit('tagsConfirmed', ['late']);
    channel.emit('fromOpener', 2);
    expect(got).toEqual([
      ['opener', ['a']],
      ['page', 1],
    ]);
    // The page now in front was launched, not opened, so it has no opener side.
    expect(h.stack.openerChannel()).toBeUndefined();
  });

  it('stops a page’s timers and disposers at unload, not when it is merely hidden', async () => {
    const ticks: string[] = [];
    const disposed: string[] = [];
    const start = (m: TestPage) => {
      m.onLoad = () => {
        m.scope.setInterval(() => ticks.push(m.tag), 1000);
        m.scope.setTimeout(() => ticks.push(`${m.tag} once`), 5000);
        m.scope.own(() => disposed.push(m.tag));
      };
    };
    const h = harness({ setup: { index: start, chat: start } });
    await h.stack.launch('pages/index/index');
    await h.stack.open('pages/chat/chat?userId=1');
    // Both pages tick twice here. Opening chat has already hidden index1, yet its timers go on.
    h.clock.advance(2000);
    await h.stack.switchTab('pages/moments/moments');
    // chat1 was unloaded at 2000 ms and stays at two ticks, and its 5000 ms timeout is gone.
    // index1 reaches 6000 ms: six ticks, plus the timeout.
    h.clock.advance(4000);
    expect(ticks.filter((t) => t === 'chat1')).toHaveLength(2);
    expect(ticks.filter((t) => t === 'index1')).toHaveLength(6);
    expect(ticks).toContain('index1 once');
    expect(ticks).not.toContain('chat1 once');
    expect(disposed).toEqual(['chat1']);
    expect(h.models[1].scope.alive).toBe(false);
    // A dead scope registers nothing and answers -1, so late code in a page cannot start a timer.
    expect(h.models[1].scope.setTimeout(() => ticks.push('after'), 1)).toBe(-1);
    h.clock.advance(10);
    expect(ticks).not.toContain('after');
  });

  it('tells every live page of a sign-in, hidden ones too, newest first; a failing page stops no other', async () => {
    const heard: string[] = [];
    const listen = (m: TestPage) => {
      // The hook is not declared on TestPage, hence the cast.
      (m as TestPage & { onSignedIn(): void }).onSignedIn = () => {
        heard.push(m.tag);
        if (m.tag === 'chat1') throw new Error('page broke');
      };
    };
    const h = harness({ setup: { index: listen, chat: listen, login: listen } });
    await h.stack.launch('pages/index/index');
    await h.stack.open('pages/chat/chat?userId=1');
    await h.stack.open('pages/login/login');
    // Closes login before the sign-in is announced, so it is no longer live and must not hear it.
    await h.stack.back();
    h.stack.signedIn();
    expect(heard).toEqual(['chat1', 'index1']);
    expect(h.log).toHaveBeenCalledWith('warn', 'runtime/stack', '[runtime] pages/chat/chat onSignedIn 失败:', expect.any(Error));
  });

  it('finds live hidden tab pages that are not on the visible stack', async () => {
    const h = harness();
    await h.stack.launch('pages/index/index');
    await h.stack.switchTab('pages/publish/publish');
    expect(h.routes()).toEqual(['publish']);
    // index is off the visible stack, so this answer comes from the tab map.
    expect(h.stack.findLive('/pages/index/index')?.instance).toBe(h.models[0]);
    expect(h.stack.findLive('pages/messages/messages')).toBeUndefined();
    await h.stack.relaunch('pages/publish/publish');
    expect(h.stack.findLive('pages/index/index')).toBeUndefined();
  });

  it('runs navigation calls one after another', async () => {
    // The promise executor runs synchronously, so `release` is set before its first use despite
    // the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const h = harness({ before: (info) => (info.route === 'pages/vip/vip' ? gate : Promise.resolve()) });
    await h.stack.launch('pages/index/index');
    const first = h.stack.open('pages/vip/vip');
    const second = h.stack.open('pages/wallet/wallet');
    // `back` reads the depth when its turn comes, not when called: by then index, vip and wallet
    // are open, and it closes wallet. Run at once, it would reject at depth 1.
    const third = h.stack.back();
    await Promise.resolve();
    expect(h.routes()).toEqual(['index']);
    release();
    await Promise.all([first, second, third]);
    expect(h.routes()).toEqual(['index', 'vip']);
    expect(h.stack.history.map((r) => r.kind)).toEqual(['launch', 'open', 'open', 'back']);
  });

  it('logs failing handlers and keeps the stack going', async () => {
    const h = harness({
      setup: {
        settings: (m) => {
          m.onShow = () => {
            throw new Error('boom');
          };
          // The cast gets a rejected promise past the void return type; its failure arrives later
          // than the throw from onShow.
          m.onLoad = () => Promise.reject(new Error('late boom')) as unknown as void;
        },
      },
    });
    await h.stack.launch('pages/index/index');
    await h.stack.open('pages/settings/settings');
    await h.stack.back();
    // Gives the rejected onLoad a further microtask turn to reach the log before the count is
    // checked.
    await Promise.resolve();
    expect(h.routes()).toEqual(['index']);
    expect(h.log).toHaveBeenCalledTimes(2);
    expect(h.log.mock.calls.map((c) => c[0])).toEqual(['warn', 'warn']);
  });

  it('rejects an open whose model cannot be created and leaves the stack as it was', async () => {
    const h = harness({
      setup: {
        vip: () => {
          throw new Error('no model');
        },
      },
    });
    await h.stack.launch('pages/index/index');
    h.take();
    // The model is built before the page in front is covered, so index1 does not even get a hide.
    // Unlike a load failure, the original error reaches the caller.
    await expect(h.stack.open('pages/vip/vip')).rejects.toThrow('no model');
    expect(h.take()).toEqual([]);
    expect(h.routes()).toEqual(['index']);
  });

  it('rejects an open whose page does not load, logs it, and loads it again on the next open', async () => {
    let fail = true;
    const h = harness({ before: (info) => (info.route === 'pages/vip/vip' && fail ? Promise.reject(new TypeError('chunk fetch failed')) : Promise.resolve()) });
    await h.stack.launch('pages/index/index');
    h.take();
    // The caller gets an error naming the route; the original TypeError goes to the log, which
    // accounts for the one call counted below.
    await expect(h.stack.open('pages/vip/vip')).rejects.toThrow('nav: page "pages/vip/vip" could not be loaded');
    expect([h.take(), h.routes(), h.log.mock.calls.length]).toEqual([[], ['index'], 1]);
    fail = false;
    await h.stack.open('pages/vip/vip');
    expect(h.routes()).toEqual(['index', 'vip']);
  });

  it('passes app foreground and background to the page in front only', async () => {
    const h = harness();
    await h.stack.launch('pages/index/index');
    await h.stack.switchTab('pages/messages/messages');
    h.take();
    h.stack.appBackground();
    h.stack.appForeground();
    // The page is already shown, so a repeated foreground adds no second show.
    h.stack.appForeground();
    expect(h.take()).toEqual(['messages1 hide', 'messages1 show']);
  });

  it('sets the title of the page in front', async () => {
    const h = harness();
    await h.stack.launch('pages/index/index');
    await h.stack.open('pages/user/user?id=3');
    await h.stack.setTitle('她的主页');
    expect(h.stack.top?.title).toBe('她的主页');
    await h.stack.back();
    await h.stack.open('pages/user/user?id=4');
    // A title belongs to one page instance: the second user page starts with the route's own
    // title, not the one set before.
    expect(h.stack.top?.title).toBe('TA 的主页');
  });
});

describe('PageStack onReady with a renderer', () => {
  it('fires onReady after the first render, and only once the page has been shown', async () => {
    const h = harness({ mode: 'dom' });
    await h.stack.launch('pages/index/index');
    expect(h.take()).toEqual(['index1 load', 'index1 show']);
    h.stack.rendered(h.stack.top as never);
    // A repeated render report must not fire onReady again.
    h.stack.rendered(h.stack.top as never);
    expect(h.take()).toEqual(['index1 ready']);

    // In the background, opening a page loads it but skips show, and the render report is held
    // back. Returning to the foreground then gives show and ready, in that order. index1 gets its
    // hide here, and being covered adds no other.
    h.stack.appBackground();
    await h.stack.open('pages/settings/settings');
    h.stack.rendered(h.stack.top as never);
    expect(h.take()).toEqual(['index1 hide', 'settings1 load']);
    h.stack.appForeground();
    expect(h.take()).toEqual(['settings1 show', 'settings1 ready']);
  });
});
