// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PersonCard } from './card';
import PersonCardView from './person-card.vue';
import { testContext } from '../../../testing/app-context';

describe('person card on screen', () => {
  it('covers burn photos without drawing them and hides the WeChat block after a reveal without an ID', async () => {
    const kit = testContext({ token: 'tok', route: 'pages/index/index' });
    // Every request fails here, so the card on screen rests on the fields handed to openCard.
    kit.platform.net.handler = () => ({ statusCode: 500, body: {} });
    const model = new PersonCard(kit.ctx, kit.scope);
    model.openCard({ id: '5', nickname: '小红', albums: ['https://img/1.jpg', 'https://img/2.jpg'], burnAlbums: ['https://img/2.jpg'] });
    const w = mount(PersonCardView, { props: { model } });
    // The second photo is also listed in burnAlbums, so its tile carries the label, and the next
    // check proves its address never reaches an img element.
    expect(w.findAll('[data-test="card-pic"]').map((p) => p.text())).toEqual(['', '阅后即焚']);
    expect(w.find('img[src="https://img/2.jpg"]').exists()).toBe(false);
    expect(w.find('[data-test="card-reveal"]').text()).toBe('查看微信号');
    // Writes straight into the reactive state: a reveal that found no ID. Vue batches DOM updates,
    // hence the nextTick before looking again.
    Object.assign(model.state.current!, { showWechat: true, wechat: '' });
    await w.vm.$nextTick();
    expect(w.find('[data-test="card-wechat"]').exists()).toBe(false);
  });
});
