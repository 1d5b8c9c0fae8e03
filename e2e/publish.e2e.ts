/**
 * Publishing against the built app and the real server: a moment with two photos and a place
 * chosen on the map, the per-photo upload states, the draft surviving a reload, the post in
 * Discover and on its detail page, a comment, a reply to it and the reply deleted; then a photo
 * whose upload breaks off, publishing refused while it is missing, the retry and the post.
 * Last the review answers: a refused text kept for editing, a post held for review shown as such
 * on its page, and giving up. Screenshots go to /tmp/publish-*.png.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useJourney } from './support/journey';
import { front, frontRoute, patchSettings, signInOnLoginPage } from './support/flows';

/**
 * Resolved from this file's own folder, so the picture paths hold whatever directory the tests are
 * started from.
 */
const ROOT = join(__dirname, '..');
const picture = (n: number) => join(ROOT, `public/static/avatars/${n}.png`);

describe('publishing in the browser', () => {
  // One journey serves all three tests, and they build on each other: only the first signs in, and
  // each later one starts from the page and account its predecessor left. Run alone or in another
  // order, the second and third would not find a signed-in user.
  const j = useJourney();
  const shot = (name: string) => j.page.screenshot({ path: `/tmp/publish-${name}.png` });
  // These helpers are functions rather than constants, so j.page is read at the moment of the call
  // and not while the suite is being set up.
  const pub = () => j.page.locator('[data-test="publish-page"]');
  const photos = () => pub().locator('[data-test="publish-photo"]');
  // Reads the data-state of all photos in one pass, in page order, so a test can compare the whole
  // row at once, for example ['done', 'failed', 'done'].
  const states = () => photos().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.state));
  // Raw bodies of the POST requests to /api/moments, filled by the route handler of the first
  // test. The handler is not removed later, so the list keeps growing and the second test compares
  // against a length taken beforehand.
  const posted: string[] = [];

  // Needs a page that shows the tab bar. It returns only once the publish page is in front, since
  // the pub() lookups that follow depend on it.
  async function openPublish(): Promise<void> {
    await j.page.locator('nav.rt-tabbar').getByRole('button', { name: '发布' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/publish/publish');
  }

  async function addPhotos(...n: number[]): Promise<void> {
    await pub().locator('[data-test="photo-add"]').click();
    // The wait is set up before the click that opens the file chooser and awaited after it.
    // Awaiting it here would block, because the click would never happen; starting it after the
    // click could miss the event.
    const chooser = j.page.waitForEvent('filechooser');
    await pub().locator('[data-test="pick-album"]').click();
    await (await chooser).setFiles(n.map(picture));
  }

  it('publishes a moment with two photos and a chosen place, the draft surviving a reload', async () => {
    await j.page.goto(j.server.baseUrl + '/pages/login/login');
    await signInOnLoginPage(j.page, '13900000616', '发布用户');
    await j.page.route('**/api/moments', (route) => {
      // Only POSTs are recorded; other methods on the same path pass uncounted, and every request
      // still goes on to the real server.
      if (route.request().method() === 'POST') posted.push(route.request().postData() ?? '');
      return route.continue();
    });
    // Uploads take a moment, so that their states can be seen.
    await j.page.route('**/api/upload/image', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await openPublish();
    // The place line has to be filled in before the map is used. The later check for 已选位置 then
    // proves that the choice replaced this first text.
    await expect.poll(() => pub().locator('[data-test="place-text"]').textContent()).toContain('·');
    await shot('1-empty');

    await pub().locator('[data-test="publish-text"]').fill('周末去江边走走，风很舒服');
    await pub().locator('[data-test="emoji-toggle"]').click();
    await shot('2-emoji');
    await pub().locator('[data-test="emoji"]').first().click();
    // The sentence has 12 characters with its comma, and the emoji makes 13. The counter thus
    // takes 😀 as one character, although it is two UTF-16 units and a plain string length would be
    // 14.
    await expect.poll(() => pub().locator('[data-test="publish-count"]').textContent()).toBe('13/500');

    await addPhotos(3, 4);
    // The picker re-encodes the photos first; that takes a while on a busy machine.
    await expect.poll(states, { timeout: 10000, interval: 50 }).toContain('uploading');
    await shot('3-uploading');
    await expect.poll(states, { timeout: 10000 }).toEqual(['done', 'done']);
    // The tag goes on the first photo, then the second is moved left. With photos A and B the
    // order becomes B, A, and the tag must travel with A, so from here on the tagged photo is the
    // one at index 1. The checks after the reload and on the posted body rely on that.
    await photos().nth(0).locator('[data-test="photo-self"]').click();
    await photos().nth(1).locator('[data-test="photo-left"]').click();

    await pub().locator('[data-test="place-choose"]').click();
    await j.page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => pub().locator('[data-test="place-text"]').textContent()).toBe('已选位置');
    await shot('4-ready');

    // A reload throws away everything held in memory, so the text, photos, order and tag found
    // afterwards can only come from a saved draft.
    await j.page.reload();
    await j.page.locator('nav.rt-tabbar').waitFor();
    // The app may come back on the publish page or on another one; the tab is pressed only in the
    // second case. frontRoute returns a function made for polling, hence the extra call to read it
    // once.
    if ((await frontRoute(j.page)()) !== 'pages/publish/publish') await openPublish();
    await expect.poll(() => pub().locator('[data-test="publish-text"]').inputValue()).toBe('周末去江边走走，风很舒服😀');
    await expect.poll(states).toEqual(['done', 'done']);
    expect(await photos().nth(1).locator('[data-test="photo-self"]').getAttribute('aria-pressed')).toBe('true');
    await shot('5-after-reload');

    await pub().locator('[data-test="publish-submit"]').click();
    await j.page.getByText('发布成功').waitFor();
    await expect.poll(frontRoute(j.page), { timeout: 5000 }).toBe('pages/moments/moments');
    // One press of the button must give exactly one request; a double submission would show up
    // here.
    expect(posted).toHaveLength(1);
    const body = JSON.parse(posted[0]) as { images: string[]; selfTagImages: string[]; location: string; lat?: number };
    expect(body.images).toHaveLength(2);
    // The tagged image is compared with the body's own second entry, since the uploaded addresses
    // are not known in advance. It proves that order and tag reached the server together.
    expect(body.selfTagImages).toEqual([body.images[1]]);
    expect(body.location).toBe('已选位置');
    expect(typeof body.lat).toBe('number');

    const card = front(j.page).locator('[data-test="post-card"]', { hasText: '周末去江边走走' }).first();
    await card.waitFor({ timeout: 15000 });
    await expect.poll(() => card.locator('[data-test="post-image"]').count()).toBe(2);
    // Counting the elements does not show that the files can be fetched: a broken image still has
    // its element but a naturalWidth of 0. Polling leaves time for loading.
    await expect
      .poll(() => card.locator('img.pc-img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBe(2);
    await shot('6-discover');

    await card.click();
    await expect.poll(frontRoute(j.page)).toBe('pages/post-detail/post-detail');
    const detail = front(j.page);
    await detail.getByText('这是你发布的动态').waitFor();
    await detail.locator('[data-test="comment-input"]').fill('第一条评论');
    await detail.locator('[data-test="comment-send"]').click();
    const comment = detail.locator('[data-test="comment"]', { hasText: '第一条评论' });
    await comment.waitFor();
    await comment.locator('[data-test="comment-reply"]').click();
    // Comment and reply share one input. The placeholder has to change to the reply form first, or
    // the next text could be sent as a second top-level comment.
    await expect.poll(() => detail.locator('[data-test="comment-input"]').getAttribute('placeholder')).toBe('回复 @发布用户...');
    await detail.locator('[data-test="comment-input"]').fill('回复一下');
    await detail.locator('[data-test="comment-send"]').click();
    // Looked up inside the comment, so a reply listed anywhere else on the page does not count.
    const reply = comment.locator('[data-test="reply"]', { hasText: '回复一下' });
    await reply.waitFor();
    await shot('7-detail-reply');

    await reply.locator('[data-test="reply-delete"]').click();
    await j.page.locator('.rdr-modal').getByRole('button', { name: '删除' }).click();
    // Waiting for the reply to vanish comes first, so that the check after it sees the list as it
    // is after the deletion: the parent comment must still be there.
    await expect.poll(() => reply.count()).toBe(0);
    await expect.poll(() => comment.count()).toBe(1);
    await shot('8-reply-deleted');
    expect(j.page.errors).toEqual([]);
  });

  it('a photo whose upload breaks off keeps the post back until it is sent again', async () => {
    // Takes away the 700 ms delay of the first test before the breaking handler is set on the same
    // pattern. The recorder on /api/moments stays in place.
    await j.page.unroute('**/api/upload/image');
    let uploads = 0;
    let breakSecond = true;
    await j.page.route('**/api/upload/image', async (route) => {
      uploads++;
      // Requests are counted, not photos. The three uploads arrive as 1, 2 and 3, and number 2 is
      // cut off, which leaves the middle photo failed.
      if (uploads === 2 && breakSecond) return route.abort('connectionreset');
      return route.continue();
    });
    // The first test ended on the detail page of its post; the step back leads to where the tab
    // bar can be used.
    await j.page.goBack();
    await openPublish();
    // No photos may be left over: the published post must have taken its draft with it.
    await expect.poll(() => photos().count()).toBe(0);
    await pub().locator('[data-test="publish-text"]').fill('第二条，三张图');
    await addPhotos(5, 6, 7);
    await expect.poll(states, { timeout: 10000 }).toEqual(['done', 'failed', 'done']);
    await expect.poll(() => pub().locator('[data-test="photo-error"]').textContent()).toContain('第 2 张');
    await shot('9-failed');

    // Publishing sends the broken photo again; still failing, nothing is posted.
    uploads = 1;
    const before = posted.length;
    await pub().locator('[data-test="publish-submit"]').click();
    // The message marks the end of the attempt. Comparing the number of posts before it appears
    // would pass even if a request were still to come.
    await j.page.getByText('第 2 张图片上传失败').waitFor();
    expect(posted.length).toBe(before);
    expect(await pub().locator('[data-test="publish-text"]').inputValue()).toBe('第二条，三张图');

    // With the switch off the handler lets every upload through, whatever the counter stands at.
    breakSecond = false;
    await pub().locator('[data-test="photo-retry"]').click();
    await expect.poll(states, { timeout: 10000 }).toEqual(['done', 'done', 'done']);
    await shot('10-retried');
    await pub().locator('[data-test="publish-submit"]').click();
    await j.page.getByText('发布成功').waitFor();
    await expect.poll(frontRoute(j.page), { timeout: 5000 }).toBe('pages/moments/moments');
    expect(posted.length).toBe(before + 1);
    expect((JSON.parse(posted.at(-1)!) as { images: string[] }).images).toHaveLength(3);
    await front(j.page).locator('[data-test="post-card"]', { hasText: '第二条，三张图' }).first().waitFor({ timeout: 15000 });
    await shot('11-published');
    expect(j.page.errors).toEqual([]);
  });

  it('a refused text stays for editing; a post held for review says so on its page; giving up clears the editor', async () => {
    await openPublish();
    await pub().locator('[data-test="publish-text"]').fill('高价刷单，私聊');
    await pub().locator('[data-test="publish-submit"]').click();
    const refused = j.page.locator('.rdr-modal').filter({ hasText: '未通过审核' });
    await refused.getByText('内容含有违规词，请修改后再发布').waitFor();
    await shot('12-refused');
    await refused.getByRole('button', { name: '确定' }).click();
    expect(await pub().locator('[data-test="publish-text"]').inputValue()).toBe('高价刷单，私聊');

    // Switched on only now, because the earlier tests expect their posts in Discover straight
    // away, while a held post is shown publicly only after approval.
    await patchSettings(j.server, (s) => {
      s.postReview = true;
    });
    // Set up before the click so that a quick answer is not missed. The method check keeps out a
    // GET of the same path.
    const answer = j.page.waitForResponse((r) => r.url().endsWith('/api/moments') && r.request().method() === 'POST');
    await pub().locator('[data-test="publish-text"]').fill('等审核的一条');
    await pub().locator('[data-test="publish-submit"]').click();
    // Holds the whole data object of the answer, so the post's number is id.id.
    const id = ((await (await answer).json()) as { data: { id: number; status: string } }).data;
    expect(id.status).toBe('pending');
    await j.page.getByText('已提交，等待人工审核').waitFor();
    await expect.poll(frontRoute(j.page), { timeout: 5000 }).toBe('pages/moments/moments');
    // The held post is opened directly by its number instead of through a card in Discover.
    await j.page.goto(`${j.server.baseUrl}/pages/post-detail/post-detail?id=${id.id}`);
    await front(j.page).locator('[data-test="post-review"]', { hasText: '⏳ 审核中，通过后公开展示' }).waitFor();
    await shot('13-pending-detail');

    await j.page.goto(j.server.baseUrl + '/pages/publish/publish');
    await j.page.locator('nav.rt-tabbar').waitFor();
    if ((await frontRoute(j.page)()) !== 'pages/publish/publish') await openPublish();
    await pub().locator('[data-test="publish-text"]').fill('不想发了');
    await pub().locator('[data-test="publish-cancel"]').click();
    const dialog = j.page.locator('.rdr-modal').filter({ hasText: '放弃编辑并返回首页？未发布的内容将丢失' });
    await dialog.waitFor();
    await shot('14-cancel');
    await dialog.getByRole('button', { name: '放弃' }).click();
    await expect.poll(frontRoute(j.page)).toBe('pages/index/index');
    await openPublish();
    // Opening the editor again after giving up must show no text, which proves the draft was
    // dropped and not merely left behind.
    expect(await pub().locator('[data-test="publish-text"]').inputValue()).toBe('');
    expect(j.page.errors).toEqual([]);
  });
});
