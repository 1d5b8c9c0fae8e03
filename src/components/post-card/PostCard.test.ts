// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { displayMoment, serverPostToLocal } from '../../utils/moment';
import PostCard from './PostCard.vue';
import { sizedPicture } from './grid';

const BASE = 'https://api.test';
const NOW = Date.UTC(2024, 5, 1, 4, 0, 0);

function card(fields: Record<string, unknown>, myId = '4') {
  // Picture b is listed both as an image and as a burn image, which makes it the burn photo, while
  // a is the self-tagged one. Author 9 differs from the default viewer '4', so the post is someone
  // else's. The fields come last so that a case can override any of these.
  const m = serverPostToLocal({ id: 1, user_id: 9, images: ['/p/a.jpg', '/p/b.jpg'], burnImages: ['/p/b.jpg'], selfTagImages: ['/p/a.jpg'], ...fields }, { apiBase: BASE, now: NOW });
  return mount(PostCard, { props: { post: displayMoment(m, { myId, myGender: 0, myVip: false, apiBase: BASE, now: NOW }), apiBase: BASE } });
}

describe('post card', () => {
  it('never loads someone else\'s burn photo; the cell shows the mask instead', () => {
    const w = card({});
    const sources = w.findAll('img').map((i) => i.attributes('src'));
    expect(sources).toContain(`${BASE}/p/a.jpg`);
    // Checking the sources matters as much as checking the mask: an image merely covered by a mask
    // would still have been downloaded.
    expect(sources).not.toContain(`${BASE}/p/b.jpg`);
    expect(w.find('[data-test="burn-mask"]').text()).toBe('阅后即焚');
    expect(w.find('[aria-label="本人实拍"]').exists()).toBe(true);
  });

  it('a seen burn photo reads "已焚毁"; my own burn photo is drawn without a mask and without "私信"', () => {
    expect(card({ viewerViewed: true }).find('[data-test="burn-mask"]').text()).toBe('已焚毁');
    // The numeric author id 4 has to match the string viewer id '4' for the post to count as the
    // viewer's own.
    const mine = card({ user_id: 4 });
    expect(mine.find('[data-test="burn-mask"]').exists()).toBe(false);
    expect(mine.find('[data-test="post-chat"]').exists()).toBe(false);
  });

  it('taps on controls do not open the post', async () => {
    const w = card({});
    await w.find('[data-test="post-like"]').trigger('click');
    // Index 1 is the burn photo's cell, so a tap on a masked picture must also stay off the post.
    await w.findAll('[data-test="post-image"]')[1].trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['like', 'image']));
    expect(w.emitted('open')).toBeUndefined();
    await w.find('.pc-text, .pc-head').trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });

  it('given another post, a picture is a new element, so the old picture is never drawn for it', async () => {
    const w = card({ images: ['/p/a.jpg'], burnImages: [], selfTagImages: [] });
    // The element itself is kept for an identity check after the props change; comparing only the
    // src would also pass if the old element were reused.
    const img = w.find('img.pc-img').element;
    const next = serverPostToLocal({ id: 2, user_id: 9, images: ['/p/c.jpg'] }, { apiBase: BASE, now: NOW });
    await w.setProps({ post: displayMoment(next, { myId: '4', myGender: 0, myVip: false, apiBase: BASE, now: NOW }) });
    expect(w.find('img.pc-img').element).not.toBe(img);
    expect(w.find('img.pc-img').attributes('src')).toBe(`${BASE}/p/c.jpg`);
  });

  // The patterns are anchored at both ends, so a stray separator for a missing part fails. The
  // time is matched only as one run without spaces, 1500 metres reads 1.5km, and the place is cut
  // to the city before its dot.
  it.each([
    [{}, /^\S+$/],
    [{ author: { distance: 1500 } }, /^\S+ · 1\.5km$/],
    [{ location: '重庆 · 解放碑' }, /^\S+ · 发布于:重庆$/],
    [{ author: { distance: 300 }, location: '重庆 · 解放碑' }, /^\S+ · 300m · 发布于:重庆$/],
  ])('the meta line of %j reads time, distance and city, leaving out what is missing', (fields, line) => {
    expect(card(fields).find('.pc-meta').text()).toMatch(line);
  });

  it.each([
    [{ likesCount: 0 }, '抢首赞'],
    [{ likesCount: 12 }, '12'],
  ])('the like count of %j reads %s', (fields, text) => {
    expect(card(fields).find('[data-test="post-like"]').text()).toBe(text);
  });
});

describe('picture sizes', () => {
  // Sixteen times 'ab' gives the 32 hex digits that an upload name must have to be resized.
  const name = `${'ab'.repeat(16)}.png`;
  // The needed width is cell width times pixel ratio: 115 × 2 = 230 takes 240, 230 × 2 = 460 takes
  // 480, and 600 × 2 = 1200 exceeds every kept width, so the largest, 960, is used. The last three
  // come back unchanged: another host, a path that is not a plain upload name, and a relative URL.
  it.each([
    [`${BASE}/uploads/${name}`, 115, 2, `${BASE}/uploads/240/${name}`],
    [`${BASE}/uploads/${name}`, 230, 2, `${BASE}/uploads/480/${name}`],
    [`${BASE}/uploads/${name}`, 600, 2, `${BASE}/uploads/960/${name}`],
    [`https://cdn.example/uploads/${name}`, 115, 2, `https://cdn.example/uploads/${name}`],
    [`${BASE}/uploads/a/../${name}`, 115, 1, `${BASE}/uploads/a/../${name}`],
    ['/static/avatars/1.png', 115, 1, '/static/avatars/1.png'],
  ])('%s in a %i px cell at ratio %i loads %s', (url, width, ratio, expected) => {
    expect(sizedPicture(url, BASE, width, ratio)).toBe(expected);
  });
});
