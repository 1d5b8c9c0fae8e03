// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoginPopup from './LoginPopup.vue';

describe('LoginPopup', () => {
  it('shows the title, the given text and the two buttons', () => {
    const w = mount(LoginPopup, { props: { content: '登录后才能查看' } });
    expect(w.text()).toContain('需要登录');
    expect(w.text()).toContain('登录后才能查看');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['暂不', '去登录']);
  });

  it('draws nothing without a text', () => {
    // Without the content prop not even the root element is drawn.
    expect(mount(LoginPopup).find('[data-test="login-popup"]').exists()).toBe(false);
  });

  // The last row expects no event: a tap inside the dialog must not count as a tap on the mask.
  it.each([
    ['the mask', '[data-test="login-popup-mask"]', ['close']],
    ['"暂不"', '[data-test="login-popup-later"]', ['close']],
    ['"去登录"', '[data-test="login-popup-go"]', ['confirm']],
    ['the panel itself', '[role="dialog"]', []],
  ])('a tap on %s notifies %j', async (_name, selector, events) => {
    const w = mount(LoginPopup, { props: { content: 'x' } });
    await w.find(selector).trigger('click');
    // The wrapper also records native events such as click, so the other names are filtered out.
    const emitted = Object.keys(w.emitted()).filter((k) => k === 'close' || k === 'confirm');
    expect(emitted).toEqual(events);
    // The keys name an event once however often it fired, so the number of calls is checked
    // separately.
    for (const e of events) expect(w.emitted(e)).toHaveLength(1);
  });
});
