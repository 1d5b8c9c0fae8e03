/**
 * Account journeys against the built app and the real server: a new account is asked to complete
 * its profile before its first greeting, completes it (tags from the tag picker) and greets; the
 * profile is edited again with an uploaded avatar and album photo; the record pages open with
 * their empty texts. Screenshots go to /tmp/account-*.png.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { ROOT } from './support/server';
import { card, front, frontRoute, openFirstCard, openHome, signInOnLoginPage } from './support/flows';

/**
 * The tests build on each other: the account signed in by the first is edited by the second and
 * used by the record pages after it.
 */
const j = useJourney();
const shot = (name: string) => j.page.screenshot({ path: `/tmp/account-${name}.png` });
const PICTURE = join(ROOT, 'public/static/avatars/5.png');

/**
 * Starts waiting for the file chooser before the click and awaits it afterwards; waiting only
 * after the click could miss the event.
 */
async function pick(label: string): Promise<void> {
  const chooser = j.page.waitForEvent('filechooser');
  await front(j.page).getByRole('button', { name: label }).click();
  await (await chooser).setFiles(PICTURE);
}

describe('account pages in the browser', () => {
  it('a new account is asked to complete its profile before greeting, completes it and greets', async () => {
    await openHome(j.page, j.server);
    await openFirstCard(j.page);
    // Asking for the contact while signed out is what leads to the login page; after signing in
    // the same card is expected to be back.
    await card(j.page).getByRole('button', { name: '查看微信号' }).click();
    await j.page.getByRole('button', { name: '去登录' }).click();
    await signInOnLoginPage(j.page, '13900000301', '新朋友');

    await card(j.page).waitFor();
    await card(j.page).locator('[data-test="card-chat"]').click();
    // Found by the message field it contains, which sets it apart from the person card, itself a
    // dialog. The locator is resolved at each use, so it still serves after the trip to the
    // profile page.
    const chat = j.page.getByRole('dialog').filter({ has: j.page.getByLabel('消息内容') });
    await chat.getByLabel('消息内容').fill('你好，很高兴认识你');
    await chat.locator('[data-test="chat-send"]').click();
    // The greeting is held back: the new account has a nickname but no gender or signature, and
    // the message names just those two.
    await j.page.getByText('还差:性别、签名,即可解锁全部功能').waitFor();
    await shot('1-ask');
    await j.page.getByRole('button', { name: '去完善' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/edit-profile/edit-profile');
    // A locator too, so edit goes on working after the tag picker has been opened and closed
    // again.
    const edit = front(j.page);
    // Waits until the form shows the nickname from the sign-in, so that typing starts on a loaded
    // form.
    await expect.poll(() => edit.getByLabel('昵称').inputValue()).toBe('新朋友');
    await shot('2-edit');

    // Nothing typed is lost on a refused save.
    await edit.getByLabel('签名').fill('喜欢爬山和咖啡');
    // The WeChat ID was not among the things the greeting asked for, yet the form refuses to save
    // without it.
    await edit.getByRole('button', { name: '保存' }).click();
    await j.page.getByText('微信号不能为空').waitFor();
    await expect.poll(() => edit.getByLabel('签名').inputValue()).toBe('喜欢爬山和咖啡');

    await edit.getByLabel('性别').selectOption({ label: '女' });
    await edit.getByLabel('年龄').selectOption({ label: '26岁' });
    // The next test looks for this same value to know that the saved profile has loaded.
    await edit.getByLabel('微信号').fill('new_friend_26');
    await edit.getByRole('button', { name: '个性标签' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/tag-picker/tag-picker');
    const picker = front(j.page);
    await picker.getByRole('button', { name: '徒步', exact: true }).click();
    await picker.getByRole('button', { name: '咖啡', exact: true }).click();
    await picker.getByRole('textbox', { name: '自定义标签' }).fill('钢琴');
    await picker.getByRole('button', { name: '添加' }).click();
    // Two tags from the list and one typed make 3 of 5. The button is matched by its beginning
    // because its text carries the changing count.
    await expect.poll(() => picker.getByRole('button', { name: /^完成/ }).textContent()).toBe('完成（3/5）');
    await shot('3-tags');
    await picker.getByRole('button', { name: /^完成/ }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/edit-profile/edit-profile');
    // Compares the order as well: the tags stand as they were added, with the typed one last.
    await expect.poll(() => edit.locator('.ep-chip').allTextContents()).toEqual(['徒步', '咖啡', '钢琴']);

    await edit.getByRole('button', { name: '城市' }).click();
    const cities = j.page.getByRole('dialog', { name: '选择城市' });
    await cities.getByLabel('搜索城市').fill('成都');
    await cities.getByRole('button', { name: '成都' }).click();
    // The district dialog follows from choosing the city, without another press on the form.
    const districts = j.page.getByRole('dialog', { name: /^选择区域/ });
    await districts.getByRole('button', { name: '武侯区' }).click();
    await expect.poll(() => edit.getByRole('button', { name: '区域' }).textContent()).toContain('武侯区');
    await shot('4-filled');

    await edit.getByRole('button', { name: '保存' }).click();
    await j.page.getByText('已保存').waitFor();
    // back where it was: the map
    await expect.poll(frontRoute(j.page), { timeout: 5000 }).toBe('pages/index/index');

    // the greeting typed before is still there
    await expect.poll(() => chat.getByLabel('消息内容').inputValue()).toBe('你好，很高兴认识你');
    await shot('5-chat');
    // The same text that was held back before now goes out, as the profile is complete.
    await chat.locator('[data-test="chat-send"]').click();
    await j.page.getByText('已发送').waitFor();
    expect(j.page.errors).toEqual([]);
  });

  it('edits the profile: avatar and album photo uploads, saved and shown again', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/edit-profile/edit-profile');
    await expect.poll(frontRoute(j.page)).toBe('pages/edit-profile/edit-profile');
    const edit = front(j.page);
    await expect.poll(() => edit.getByLabel('微信号').inputValue()).toBe('new_friend_26');
    await pick('更换头像');
    // A blob: address is the picked file shown from the browser's own memory; only after saving
    // and reloading is an address under /uploads/ expected.
    await expect.poll(() => edit.locator('.ep-avatar-img').getAttribute('src')).toMatch(/^blob:/);
    await edit.getByRole('button', { name: '添加相册照片' }).first().click();
    // The first button opens a sheet, not a file chooser, so the wait starts here, just before the
    // press that does open one. That extra step is why pick does not fit.
    const chooser = j.page.waitForEvent('filechooser');
    await j.page.getByRole('button', { name: '相册选取' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect.poll(() => edit.locator('.ep-cell img').count()).toBe(1);
    await shot('6-photos');
    await edit.getByRole('button', { name: '保存' }).click();
    await j.page.getByText('已保存').waitFor();

    await j.page.goto(j.server.baseUrl + '/pages/edit-profile/edit-profile');
    await expect.poll(() => front(j.page).locator('.ep-avatar-img').getAttribute('src'), { timeout: 8000 }).toMatch(/\/uploads\//);
    await expect.poll(() => front(j.page).locator('.ep-cell img').getAttribute('src')).toMatch(/\/uploads\//);
    // Saving the photos must leave the tags of the earlier save as they were.
    await expect.poll(() => front(j.page).locator('.ep-chip').allTextContents()).toEqual(['徒步', '咖啡', '钢琴']);
    await shot('7-saved');
    expect(j.page.errors).toEqual([]);
  });

  // Each row gives the path, the page's heading and its empty text. The rows hold only while the
  // account has no orders, likes, comments, unlocks or favourites, so a test that creates one
  // belongs after them.
  it.each([
    ['orders/orders', '我的订单', '还没有订单'],
    ['my-likes/my-likes', '我的赞', '还没有人赞你的动态'],
    ['my-comments/my-comments', '我的评论', '还没有发表过评论，去动态里说两句吧～'],
    ['unlocks/unlocks', '解锁记录', '还没有解锁过访客列表'],
    ['contacts/contacts?type=favorites', '我的收藏', '还没有收藏任何人，看到喜欢的人点 ♡ 收藏'],
  ])('the record page %s opens as "%s"', async (path, title, empty) => {
    await j.page.goto(`${j.server.baseUrl}/pages/${path}`);
    await expect.poll(() => front(j.page).getByRole('heading').first().textContent()).toBe(title);
    await front(j.page).getByText(empty).waitFor();
    // Runs of characters outside letters, digits and underscore become one hyphen: "orders/orders"
    // is saved as /tmp/account-8-orders-orders.png.
    await shot(`8-${path.replace(/\W+/g, '-')}`);
    expect(j.page.errors).toEqual([]);
  });

  it('a person whose card was opened is on the viewed list', async () => {
    await openHome(j.page, j.server);
    const name = await openFirstCard(j.page);
    await expect.poll(() => card(j.page).locator('#pc-name').textContent()).toContain(name);
    // Loading another address cuts off requests still on their way, so the opened card gets half a
    // second before the page is left.
    await j.page.waitForTimeout(500);
    await j.page.goto(`${j.server.baseUrl}/pages/contacts/contacts?type=viewed`);
    await expect.poll(() => front(j.page).getByRole('heading').first().textContent()).toBe('已查看');
    await front(j.page).locator('.rl-row', { hasText: name }).waitFor();
    await shot('9-viewed');
    expect(j.page.errors).toEqual([]);
  });
});
