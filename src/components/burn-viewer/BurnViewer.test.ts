// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { BurnViewer } from './burn-viewer';
import BurnViewerView from './BurnViewer.vue';
import { ok, settle, testContext } from '../../testing/app-context';

/**
 * The photo is opened before mounting, so the first render already has the viewer on screen. The
 * icon variant replaces the default one, which lets a test recognise it in the panel.
 */
function mounted() {
  const kit = testContext({ token: 'tok', route: 'pages/index/index' });
  const model = new BurnViewer(kit.ctx, kit.scope, {}, { icon: () => ({ text: '🔥' }) });
  model.openBurnPreview('https://img/p.jpg', '5', 'album');
  return { kit, model, w: mount(BurnViewerView, { props: { model } }) };
}

describe('burn viewer on screen', () => {
  it('a touch on the viewer holds; a touch on "✕" does not, and lifting from it closes', async () => {
    const { model, w } = mounted();
    await w.find('[data-test="burn-close"]').trigger('pointerdown');
    expect(model.state.burnCounting).toBe(false);
    await w.find('[data-test="burn-viewer"]').trigger('pointerdown');
    // The full count shows at the press itself; the first tick comes a second later.
    expect(w.find('[data-test="burn-countdown"]').text()).toBe('3');
    await w.find('[data-test="burn-close"]').trigger('pointerup');
    expect(model.state.burnPreviewVisible).toBe(false);
  });

  it('draws only the mask until the hold begins, so the photo is not fetched before; closing and opening again masks it again', async () => {
    const { model, w } = mounted();
    // Looked up anew on each call, because the element comes and goes with the state.
    const photo = () => w.find('img.bv-photo');
    expect(w.find('[data-test="burn-viewer"]').exists()).toBe(true);
    expect(photo().exists()).toBe(false);
    await w.find('[data-test="burn-viewer"]').trigger('pointerdown');
    expect(photo().attributes('src')).toBe('https://img/p.jpg');
    // lifting early covers it again; the photo, already here, stays under the mask
    await w.find('[data-test="burn-viewer"]').trigger('pointerup');
    expect(photo().exists()).toBe(true);
    model.closeBurnPreview();
    model.openBurnPreview('https://img/q.jpg', '6', 'album');
    // The model was changed directly, not through a triggered event that waits for the render, so
    // the wait is needed before reading the page.
    await w.vm.$nextTick();
    expect(photo().exists()).toBe(false);
    expect(w.find('img[src="https://img/q.jpg"]').exists()).toBe(false);
  });

  it('the re-view panel shows the map variant\'s icon and drops the photo', async () => {
    const { model, w } = mounted();
    // This opening leaves the old URL in the state and only switches burnPhotoShown off, so the
    // image must vanish because of that flag.
    model.openAlbumReviewDirect('5');
    await w.vm.$nextTick();
    expect(w.find('[data-test="burn-review"]').text()).toContain('🔥');
    expect(w.find('img[src="https://img/p.jpg"]').exists()).toBe(false);
  });

  it('the finger that held for three seconds never presses the re-view panel that appears under it', async () => {
    const { kit, model, w } = mounted();
    const net = kit.platform.net;
    net.route('POST', '/api/users/5/album-burn', ok(null));
    net.route('POST', '/api/users/5/album-burn-review', ok({ images: ['/uploads/b.jpg'], viewBalance: 1 }));
    await w.find('[data-test="burn-viewer"]').trigger('pointerdown');
    // Three ticks destroy the photo while the finger is still down, which leaves the panel's
    // buttons unarmed.
    await kit.platform.clock.tick(3000);
    await w.vm.$nextTick();
    // lifting the finger on the panel: neither pay nor the membership page nor close
    await w.find('[data-test="burn-pay"]').trigger('pointerup');
    // Lifting the finger does not arm the panel, so the clicks that follow it are ignored by all
    // three buttons.
    for (const b of ['burn-pay', 'burn-vip', 'burn-dismiss']) await w.find(`[data-test="${b}"]`).trigger('click');
    await settle();
    // The re-view route would answer if it were asked, so the empty call list shows that the click
    // was stopped in the viewer.
    expect(net.callsTo('/api/users/5/album-burn-review')).toHaveLength(0);
    expect(kit.navs()).toEqual([]);
    expect(model.state.burnPreviewVisible).toBe(true);
    // a fresh tap pays
    await w.find('[data-test="burn-pay"]').trigger('pointerdown');
    // The pointerdown before it arms the panel; the same click without it was ignored above.
    await w.find('[data-test="burn-pay"]').trigger('click');
    await settle();
    expect(net.callsTo('/api/users/5/album-burn-review')).toHaveLength(1);
  });
});
