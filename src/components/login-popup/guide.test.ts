/*
 * Drives the login guide through a full test context: a guide is requested with
 * ctx.api.showLoginGuide, and its effect is read back from the fake platform's overlays, modals,
 * log and navigation list. Emits, back gestures and modal answers set off asynchronous work, so
 * those cases await settle() before checking. Together the cases hold one rule: a second guide is
 * refused while one is up, and closing it by any route covered here frees the way for the next.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/memory';
import { settle, testContext } from '../../testing/app-context';
import LoginPopup from './LoginPopup.vue';

describe('showLoginGuide', () => {
  it('mounts the popup with the given text; confirm removes it and opens the login page once', async () => {
    const f = testContext();
    f.ctx.api.showLoginGuide('登录后才能查看阅后即焚');
    // Dropped because the first guide is still open, so its text stays and no second overlay
    // appears.
    f.ctx.api.showLoginGuide('second');
    const [overlay, ...rest] = f.platform.ui.overlays;
    expect(rest).toEqual([]);
    expect(overlay.component).toBe(LoginPopup);
    expect(overlay.props).toEqual({ content: '登录后才能查看阅后即焚' });

    overlay.emit('confirm');
    // By now the guide has let go of this layer, so the repeated event returns early instead of
    // navigating twice.
    overlay.emit('confirm');
    await settle();
    expect(overlay.isAttached()).toBe(false);
    expect(f.guide.isOpen()).toBe(false);
    expect(f.navs()).toEqual(['open pages/login/login']);
  });

  it('the back gesture closes the popup like its "暂不", and leaves the page where it was', async () => {
    const f = testContext();
    await f.nav.launch('pages/index/index');
    await f.nav.open('pages/settings/settings');
    f.ctx.api.showLoginGuide();
    f.platform.history.userBack();
    await settle();
    expect(f.platform.ui.overlays[0].isAttached()).toBe(false);
    expect(f.guide.isOpen()).toBe(false);
    expect(f.nav.stack().map((p) => p.route)).toEqual(['pages/index/index', 'pages/settings/settings']);
    expect(f.navs()).toEqual(['launch pages/index/index', 'open pages/settings/settings']);
  });

  it('a layer taken off the screen by someone else no longer blocks a new guide', () => {
    const f = testContext();
    f.ctx.api.showLoginGuide();
    // Removing the overlay directly skips the guide's own dismissal; the stale open flag is
    // cleared only when the next request checks whether the layer is still attached.
    f.platform.ui.overlays[0].remove();
    f.ctx.api.showLoginGuide();
    expect(f.platform.ui.overlays).toHaveLength(2);
  });

  it.each([
    ['no text', undefined, '该操作需要登录后使用,请完成手机号快捷登录', true, ['open pages/login/login']],
    ['a text, declined', '请先登录', '请先登录', false, []],
  ])('falls back to a modal when the layer cannot be made (%s)', async (_name, text, content, confirm, navs) => {
    const f = testContext();
    f.platform.ui.failOverlays = true;
    // Left unanswered, the modal stays up, so the second call really meets an open guide.
    const answer = deferred<{ confirm: boolean }>();
    f.platform.ui.answerModal(answer);

    f.ctx.api.showLoginGuide(text);
    f.ctx.api.showLoginGuide(text); // no second dialog while the first is up
    expect(f.platform.log.entries).toEqual([
      { level: 'warn', location: 'utils/api:141', values: ['[api] 登录弹窗挂载失败,退回系统弹窗', 'overlay cannot be mounted'] },
    ]);
    expect(f.platform.ui.modals).toEqual([{ title: '需要登录', content, confirmText: '去登录', cancelText: '暂不' }]);

    answer.resolve({ confirm });
    await settle();
    expect(f.navs()).toEqual(navs);
    expect(f.guide.isOpen()).toBe(false);
  });
});
