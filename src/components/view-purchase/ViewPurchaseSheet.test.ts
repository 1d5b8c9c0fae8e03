// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ViewPurchase, type ViewPurchaseOptions } from './view-purchase';
import ViewPurchaseSheet from './ViewPurchaseSheet.vue';
import { DEFAULT_VIEW_PACKAGE, viewFallbackPackages } from '../../utils/view-packages';
import { testContext } from '../../testing/app-context';

function opened(options: ViewPurchaseOptions) {
  // Two credits lie below LOW_CREDITS (3), so the dialog layout opens with its running-out
  // wording.
  const kit = testContext({ token: 'tok', storage: { zv_view_times: 2 }, route: 'pages/index/index' });
  const model = new ViewPurchase(kit.ctx, options);
  // Opened before mounting, so the first render already shows the sheet and the tests need not
  // wait for an update.
  model.openBuy();
  return { model, w: mount(ViewPurchaseSheet, { props: { model } }) };
}

describe('view-credit purchase on screen', () => {
  it('over the map: the count left, the packages, the custom field, "取消" and "立即购买"', () => {
    const { w } = opened({ layout: 'dialog', defaults: () => [{ ...DEFAULT_VIEW_PACKAGE }], pickClearsCustom: false, recharge: 'wallet-page' });
    expect(w.find('#bs-title').text()).toBe('次数即将用完');
    expect(w.find('#bs-desc').text()).toContain('剩余 2 次');
    // The text of the button's parts runs together without spaces, and the price of 2000 fen is
    // shown as 20 yuan.
    expect(w.findAll('[data-test="buy-pkg"]').map((b) => b.text())).toEqual(['10 次查看10 次查看¥20']);
    expect(w.find('[data-test="buy-custom"]').exists()).toBe(true);
    // Only the last two buttons are compared, since the package buttons come before them.
    expect(w.findAll('button').map((b) => b.text()).slice(-2)).toEqual(['取消', '立即购买']);
  });

  it('in the wallet: "购买看次数", no custom field under virtual payment, the note on failed packages', async () => {
    const virtualPay = { on: true };
    // The custom field follows showCustom, which is asked for on reading rather than stored; here
    // it answers false.
    const { model, w } = opened({ layout: 'sheet', defaults: viewFallbackPackages, showCustom: () => !virtualPay.on, pickClearsCustom: true, recharge: () => undefined });
    expect(w.find('#wallet-buy-title').text()).toBe('购买看次数');
    expect(w.findAll('[data-test="buy-pkg"]')).toHaveLength(3);
    expect(w.find('[data-test="buy-custom"]').exists()).toBe(false);
    expect(w.find('.bs-note').text()).toBe('套餐来自后台配置，从钱包余额扣除');
    // The flag that a failed package load would set is set by hand. Vue batches DOM updates, so
    // the new note can be read only after the next tick.
    model.state.buyFallback = true;
    await w.vm.$nextTick();
    expect(w.find('.bs-note').text()).toBe('后台套餐加载失败，已显示默认档位(自定义次数仍可用)');
    expect(w.find('[data-test="buy-cancel"]').exists()).toBe(false);
  });
});
