// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle, testContext } from '../../testing/app-context';
import { ProfilePage } from './profile';
import ProfileView from './profile.vue';

describe('profile view: the head', () => {
  // The tab varies because the head must not depend on it: with no token given, each tab has to
  // show the sign-in button and no interactions entry.
  it.each(['mine', 'interact', 'browsed'] as const)('signed out on the %s tab, the head offers sign-in and nothing else', async (tab) => {
    const t = testContext({ route: 'pages/profile/profile' });
    const page = new ProfilePage(t.ctx, t.scope);
    await page.onShow();
    // Set before mounting, so the first render already has this tab.
    page.state.myPostsTab = tab;
    const w = mount(ProfileView, { props: { model: page } });
    await settle();
    const head = w.find('.pf-head');
    expect(head.find('[data-test="profile-login"]').exists()).toBe(true);
    expect(head.find('[data-test="interactions"]').exists()).toBe(false);
    w.unmount();
  });
});
