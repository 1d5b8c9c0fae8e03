/*
 * Pushes failures of different kinds through showApiError and compares the modals, toasts and
 * navigations recorded by the platform with what a table row expects. A row holds the error, the
 * screen's own text, the answer the user gives to a modal, and the three expected lists. The last
 * block builds the same ApiError in both constructor forms and looks at which fields exist on it.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './error';
import { PlatformError } from '../../platform/types';
import { NETWORK_TEXT } from './present';
import { settle, testContext } from '../../testing/app-context';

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
    ['a maintenance failure stays quiet: the maintenance page says it', new ApiError('系统维护中', { maintenance: true }), 'x', true, [], [], []],
    ['a platform failure without an answer', new PlatformError('Failed to fetch', { code: 'network' }), '加载失败', true, [], [NETWORK_TEXT], []],
  ])('%s', async (_name, err, fallback, confirm, modals, toasts, navs) => {
    const f = testContext();
    // The answer is set before the call because showApiError resolves only once its modal has been
    // answered.
    f.platform.ui.answerModal(confirm);
    await f.ctx.api.showApiError(err, fallback);
    await settle();
    // For arrays toMatchObject also compares the length, so an empty list proves that no modal
    // opened, while a listed modal may name just its title.
    expect(f.platform.ui.modals).toMatchObject(modals);
    expect(f.platform.ui.toasts).toEqual(toasts.map((title) => ({ title, icon: 'none' })));
    expect(f.navs()).toEqual(navs);
  });
});

describe('ApiError', () => {
  it('is built from a text and fields or from one record, and carries only the fields given', () => {
    const a = new ApiError('余额不足', { needRecharge: true, statusCode: 402 });
    const b = new ApiError({ message: '余额不足', needRecharge: true, statusCode: 402 });
    for (const e of [a, b]) {
      // The message is put back by hand because an Error's own message is not enumerable and the
      // spread leaves it out; name is defined the same way, so it does not turn up here.
      expect({ ...e, message: e.message }).toEqual({ message: '余额不足', needRecharge: true, statusCode: 402 });
      // toEqual treats a missing field and an undefined one alike, so absence needs this check of
      // its own.
      expect('network' in e).toBe(false);
    }
  });
});
