import { describe, expect, it } from 'vitest';
import { deferred } from '../../platform/memory';
import LoginPopup from '../../components/login-popup/LoginPopup.vue';
import { ApiError } from './error';
import { makeFixture, settle } from './fixture';

describe('showApiError', () => {
  it.each<[string, unknown, string | undefined, boolean, object[], string[], string[]]>([
    ['sign-in failures stay quiet', new ApiError('未登录', { code: 'NOT_LOGGED_IN' }), '失败', true, [], [], []],
    ['profile failures stay quiet', new ApiError('x', { code: 'PROFILE_INCOMPLETE' }), '失败', true, [], [], []],
    [
      'a used-up quota without message leads to the membership centre',
      new ApiError('', { code: 403, needVip: true }),
      '失败',
      true,
      [{ title: '次数用完', content: '今日次数已用完', confirmText: '开通会员', cancelText: '取消' }],
      [],
      ['open pages/vip/vip'],
    ],
    [
      'a short wallet leads to the wallet, with the server text',
      new ApiError('钱不够', { needRecharge: true }),
      undefined,
      true,
      [{ title: '余额不足', content: '钱不够', confirmText: '去充值', cancelText: '取消' }],
      [],
      ['open pages/wallet/wallet'],
    ],
    [
      'a short wallet modal declined goes nowhere',
      new ApiError('', { needRecharge: true }),
      undefined,
      false,
      [{ title: '余额不足', content: '余额不足,请先充值', confirmText: '去充值', cancelText: '取消' }],
      [],
      [],
    ],
    ['needVip wins over needRecharge', new ApiError('m', { needVip: true, needRecharge: true }), undefined, false, [{ title: '次数用完' }], [], []],
    ['other failures toast the message', new ApiError('服务器忙'), '加载失败', true, [], ['服务器忙'], []],
    ['no message: the screen text', new ApiError(''), '加载失败', true, [], ['加载失败'], []],
    ['no message, no screen text', { message: '' }, undefined, true, [], ['操作失败'], []],
    ['a plain error', new Error('boom'), '加载失败', true, [], ['boom'], []],
    ['a maintenance failure toasts its text', new ApiError('系统维护中', { maintenance: true }), 'x', true, [], ['系统维护中'], []],
  ])('%s', async (_name, err, fallback, confirm, modals, toasts, navs) => {
    const f = makeFixture();
    f.platform.ui.answerModal(confirm);
    await f.api.showApiError(err, fallback);
    await settle();
    expect(f.platform.ui.modals).toMatchObject(modals);
    expect(f.platform.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
    expect(f.navs()).toEqual(navs);
  });
});

describe('showLoginGuide', () => {
  it('mounts the popup with the given text; confirm removes it and opens the login page once', async () => {
    const f = makeFixture();
    f.api.showLoginGuide('登录后才能查看阅后即焚');
    f.api.showLoginGuide('second');
    const [overlay, ...rest] = f.platform.ui.overlays;
    expect(rest).toEqual([]);
    expect(overlay.component).toBe(LoginPopup);
    expect(overlay.props).toEqual({ content: '登录后才能查看阅后即焚' });

    overlay.emit('confirm');
    overlay.emit('confirm');
    await settle();
    expect(overlay.isAttached()).toBe(false);
    expect(f.api.isLoginGuideOpen()).toBe(false);
    expect(f.navs()).toEqual(['open pages/login/login']);
  });

  it('a layer taken off the screen by someone else no longer blocks a new guide', () => {
    const f = makeFixture();
    f.api.showLoginGuide();
    f.platform.ui.overlays[0].remove();
    f.api.showLoginGuide();
    expect(f.platform.ui.overlays).toHaveLength(2);
  });

  it.each([
    ['no text', undefined, '该操作需要登录后使用,请完成手机号快捷登录', true, ['open pages/login/login']],
    ['a text, declined', '请先登录', '请先登录', false, []],
  ])('falls back to a modal when the layer cannot be made (%s)', async (_name, text, content, confirm, navs) => {
    const f = makeFixture();
    f.platform.ui.failOverlays = true;
    const answer = deferred<{ confirm: boolean }>();
    f.platform.ui.answerModal(answer);

    f.api.showLoginGuide(text);
    f.api.showLoginGuide(text); // no second dialog while the first is up
    expect(f.platform.log.entries).toEqual([
      { level: 'warn', location: 'utils/api:141', values: ['[api] 登录弹窗挂载失败,退回系统弹窗', 'overlay cannot be mounted'] },
    ]);
    expect(f.platform.ui.modals).toEqual([{ title: '需要登录', content, confirmText: '去登录', cancelText: '暂不' }]);

    answer.resolve({ confirm });
    await settle();
    expect(f.navs()).toEqual(navs);
    expect(f.api.isLoginGuideOpen()).toBe(false);
  });
});

describe('ApiError', () => {
  it('is built from a text and fields or from one record, and carries only the fields given', () => {
    const a = new ApiError('余额不足', { needRecharge: true, statusCode: 402 });
    const b = new ApiError({ message: '余额不足', needRecharge: true, statusCode: 402 });
    for (const e of [a, b]) {
      expect({ ...e, message: e.message }).toEqual({ message: '余额不足', needRecharge: true, statusCode: 402 });
      expect('network' in e).toBe(false);
    }
  });
});
