// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { BurnViewer } from './burn-viewer';
import BurnViewerView from './BurnViewer.vue';
import { testContext } from '../../testing/app-context';

function mounted() {
  const kit = testContext({ token: 'tok', route: 'pages/index/index' });
  const model = new BurnViewer(kit.ctx, kit.scope, {}, { icon: () => ({ text: '🔥' }) });
  model.openBurnPreview('https://img/p.jpg', '5', 'album');
  return { model, w: mount(BurnViewerView, { props: { model } }) };
}

describe('burn viewer on screen', () => {
  it('a touch on the viewer holds; a touch on "✕" does not, and lifting from it closes', async () => {
    const { model, w } = mounted();
    await w.find('[data-test="burn-close"]').trigger('pointerdown');
    expect(model.state.burnCounting).toBe(false);
    await w.find('[data-test="burn-viewer"]').trigger('pointerdown');
    expect(w.find('[data-test="burn-countdown"]').text()).toBe('3');
    await w.find('[data-test="burn-close"]').trigger('pointerup');
    expect(model.state.burnPreviewVisible).toBe(false);
  });

  it('the re-view panel shows the map variant\'s icon and drops the photo', async () => {
    const { model, w } = mounted();
    model.openAlbumReviewDirect('5');
    await w.vm.$nextTick();
    expect(w.find('[data-test="burn-review"]').text()).toContain('🔥');
    expect(w.find('img[src="https://img/p.jpg"]').exists()).toBe(false);
  });
});
