/*
 * Drives the publish page model against a simulated platform and checks what the user sees, what
 * is sent and what stays in the draft. Most cases build the page through setup, put photos in the
 * simulated picker through pick, call the page's methods and then read its state, the toasts and
 * the recorded requests. Deferred answers let a case choose the order in which replies arrive. One
 * case runs against a real server, because it depends on what the backend stores.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/types';
import { BASE, fail, ok, settle, startRealServer, testContext } from '../../testing/app-context';
import { person } from '../../../server/testing.ts';
import { PublishPage } from './publish';
import { charCount, cutChars } from '../../utils/chars';
import { placeText } from './text';

const UPLOAD = '/api/upload/image';
/**
 * Gives every upload its own address: the number is padded with "a" to 32 characters, so url(2)
 * ends in "a2.jpg".
 */
const url = (n: number) => `/uploads/${String(n).padStart(32, 'a')}.jpg`;

/** A signed-in page whose uploads answer in turn: n-th upload → `answers[n]` or success. */
function setup(uploads: Partial<Record<number, () => unknown>> = {}) {
  const t = testContext({ token: 'tk', config: { tencentKey: 'k', mapServiceHost: 'https://maps.test' } });
  // Counts from 1 over all uploads of the page, repeated ones included, so an entry in uploads
  // applies to one request and not to one photo.
  let n = 0;
  t.on(`POST ${UPLOAD}`, () => {
    n++;
    const special = uploads[n];
    if (special) {
      const r = special();
      // A returned Error is thrown and acts as a broken connection; any other value becomes the
      // server's answer.
      if (r instanceof Error) throw r;
      return r as never;
    }
    return ok({ url: url(n) });
  });
  // Posts succeed by default; cases about a refusal register another answer for the same route.
  t.on('POST /api/moments', ok({ id: 1, status: 'approved', reject_reason: '' }));
  const page = new PublishPage(t.ctx, t.scope);
  return { ...t, page, uploaded: () => n };
}

/**
 * Waits until the uploads have finished, so callers see final photo states.
 */
async function pick(t: ReturnType<typeof setup>, count: number) {
  t.platform.media.picks.push({ files: t.platform.media.newFiles(count) });
  await t.page.pickAlbum();
  await t.page.uploads.idle();
  await settle();
}

const states = (p: PublishPage) => p.uploads.photos.map((x) => x.state);
const posts = (t: ReturnType<typeof setup>) => t.platform.net.callsTo('/api/moments', 'POST');

describe('the text limit, by character', () => {
  // Leaves room for exactly one more character under the limit of 500.
  const A499 = 'a'.repeat(499);
  // The limit counts code points, but the cut falls only between whole emoji. One flag is 2 code
  // points, so 498 + 2 = 500 fits and a second flag would make 502; the family emoji has 5, so 499
  // + 5 is too long and it goes entirely.
  it.each([
    ['500 characters ending in an emoji stay whole', A499 + '😀', A499 + '😀'],
    ['an emoji that would pass the limit goes whole, no half is left', 'a'.repeat(500) + '😀', 'a'.repeat(500)],
    ['a family emoji of several code points is not split', A499 + '👨‍👩‍👧', A499],
    ['a flag is not split', 'a'.repeat(498) + '🇨🇳🇨🇳', 'a'.repeat(498) + '🇨🇳'],
  ])('%s', (_name, input, kept) => {
    const out = cutChars(input, 500);
    expect(out).toBe(kept);
    expect(charCount(out)).toBeLessThanOrEqual(500);
    // A high surrogate at the end would be the first half of a cut emoji.
    expect(/[\uD800-\uDBFF]$/.test(out)).toBe(false);
  });

  it('builds the place text from the geocoder parts, at most 40 characters', () => {
    // The empty street is left out together with its separator.
    expect(placeText({ city: '重庆', district: '南岸区', street: '', poi: '南滨路' })).toBe('重庆·南岸区·南滨路');
    // The street alone has 60 characters, so the result must have been cut.
    expect(placeText({ city: '重庆', district: '南岸区', street: '长'.repeat(60), poi: 'x' })).toHaveLength(40);
  });
});

describe('bad input: a clear message, nothing chosen or typed is lost', () => {
  // In each row the key in uploads is the number of the failing request and matches the failed
  // position in states. The uploads after it still finish, so one failure does not stop the queue.
  it.each([
    {
      name: 'an oversized file',
      uploads: { 2: () => fail(413, '图片不能超过 5MB') },
      count: 3,
      states: ['done', 'failed', 'done'],
      message: '图片不能超过 5MB',
    },
    {
      name: 'the network failing in the middle of the third of nine uploads',
      uploads: { 3: () => new PlatformError('socket hang up', { code: 'network' }) },
      count: 9,
      states: ['done', 'done', 'failed', 'done', 'done', 'done', 'done', 'done', 'done'],
      message: '图片上传失败，请检查网络后重试',
    },
  ])('$name: the photo shows why, publishing is refused and sends no post', async (c) => {
    const t = setup(c.uploads);
    t.page.onInput('江边散步');
    await pick(t, c.count);
    expect(states(t.page)).toEqual(c.states);
    // index counts from 1, as the toast shows it, hence the index - 1 when the images are checked
    // below.
    const failed = t.page.uploads.firstFailure()!;
    expect(failed.photo.error).toBe(c.message);

    // Publishing sends the failed photo once more; it fails again, so no post goes out.
    const again = Object.values(c.uploads)[0] as () => unknown;
    // The handler from setup has already counted past the failing number and would now answer with
    // success, so it is replaced by one that fails each time.
    t.on(`POST ${UPLOAD}`, () => {
      const r = again();
      if (r instanceof Error) throw r;
      return r as never;
    });
    await t.page.publish();
    expect(posts(t)).toHaveLength(0);
    expect(t.toasts().at(-1)).toBe(`第 ${failed.index} 张图片上传失败：${c.message}`);
    expect(t.page.state.text).toBe('江边散步');
    expect(t.ctx.store.getPublishDraft()).toMatchObject({ text: '江边散步' });
    expect(t.ctx.store.getPublishDraft()!.photos).toHaveLength(c.count);

    // Sent again successfully, the post goes out with every photo in order.
    t.on(`POST ${UPLOAD}`, ok({ url: url(99) }));
    t.page.uploads.retry(failed.photo.key);
    await t.page.uploads.idle();
    await t.page.publish();
    const sent = posts(t)[0].data as { images: string[] };
    expect(sent.images).toHaveLength(c.count);
    // The new address takes the failed photo's place instead of going to the end. The server
    // answers with a path, and the post carries it with the base address in front.
    expect(sent.images[failed.index - 1]).toBe(`${BASE}${url(99)}`);
  });

  it.each([
    ['a file that is no image or does not decode', new PlatformError('media.pickImages: unsupported image')],
    ['a picker that breaks', new PlatformError('media.pickImages: failed')],
  ])('%s: a toast, the photos and the text already there stay', async (_name, error) => {
    const t = setup();
    t.page.onInput('hello');
    await pick(t, 2);
    // An error in the queue makes the picker itself fail, before any upload begins.
    t.platform.media.picks.push(error);
    await t.page.pickAlbum();
    expect(t.toasts().at(-1)).toBe('图片无法读取，请换一张照片');
    expect(states(t.page)).toEqual(['done', 'done']);
    expect(t.page.state.text).toBe('hello');
  });

  // The second case is a successful answer whose status says rejected, so the page has to look at
  // the status as well as at errors. With an empty reason a default text appears. The third
  // element of each row checks the message, a toast in one case and a dialog in the other.
  it.each([
    ['an error answer', fail(400, '内容含有违规词'), (t: ReturnType<typeof setup>) => expect(t.toasts().at(-1)).toBe('内容含有违规词')],
    [
      'a refusal by review',
      ok({ id: null, status: 'rejected', reject_reason: '' }),
      (t: ReturnType<typeof setup>) => expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '未通过审核', content: '内容未通过系统审核', showCancel: false }),
    ],
  ])('the server refusing the post (%s): the message shows and the draft stays', async (_name, answer, check) => {
    const t = setup();
    t.on('POST /api/moments', answer);
    t.page.onInput('  高价刷单  ');
    await pick(t, 1);
    await t.page.publish();
    check(t);
    // The spaces around the text are still there: a refused post does not alter what was typed.
    expect(t.page.state.text).toBe('  高价刷单  ');
    expect(t.page.uploads.photos).toHaveLength(1);
    expect(t.ctx.store.getPublishDraft()?.photos).toHaveLength(1);
  });

  it('text at exactly 500 characters with an emoji at the end is kept whole; one more emoji is refused with a toast', async () => {
    const t = setup();
    // 500 characters but 501 UTF-16 units, so a limit based on length would already cut the emoji.
    const text = 'a'.repeat(499) + '😀';
    t.page.onInput(text);
    expect([t.page.state.text, t.page.count]).toEqual([text, 500]);
    t.page.addEmoji('😊');
    expect(t.page.state.text).toBe(text);
    expect(t.toasts().at(-1)).toBe('最多 500 字');
    await t.page.publish();
    expect((posts(t)[0].data as { content: string }).content).toBe(text);
  });
});

describe('the draft', () => {
  it('comes back after a reload with text, uploaded photos, order and marks; a published post clears it', async () => {
    const t = setup();
    t.page.onInput('草稿');
    await pick(t, 2);
    // Keys are taken in the original order: a is the first upload and b the second. Marking a and
    // moving b up by one gives b, a, which is why url(2) comes first after the reload.
    const [a, b] = t.page.uploads.photos.map((p) => p.key);
    t.page.uploads.toggle(a, 'burn');
    t.page.uploads.move(b, -1);

    // A second page on the same context stands for the reload: it shares the store, where the
    // draft is, and nothing of the first page's state.
    const again = new PublishPage(t.ctx, t.newScope());
    expect(again.state.text).toBe('草稿');
    expect(again.uploads.photos.map((p) => [p.url, p.state, p.burn])).toEqual([
      [`${BASE}${url(2)}`, 'done', false],
      [`${BASE}${url(1)}`, 'done', true],
    ]);

    await again.publish();
    // The mark is sent as the photo's address and follows the photo, although its position has
    // changed.
    expect(posts(t)[0].data).toMatchObject({ content: '草稿', burnImages: [`${BASE}${url(1)}`], selfTagImages: [] });
    expect(t.ctx.store.getPublishDraft()).toBeNull();
    expect([again.state.text, again.uploads.photos.length]).toEqual(['', 0]);
  });

  it('waits for a running upload before publishing, and the post has every photo', async () => {
    const t = setup();
    // Holds the upload's answer back until resolve is called below.
    const d = t.platform.net.defer('POST', UPLOAD);
    t.platform.media.picks.push({ files: t.platform.media.newFiles(1) });
    await t.page.pickAlbum();
    const publishing = t.page.publish();
    // Gives publish the chance to send too early; without this pause the check for no posts would
    // prove nothing.
    await settle();
    expect(posts(t)).toHaveLength(0);
    d.resolve(ok({ url: url(7) }));
    await publishing;
    expect((posts(t)[0].data as { images: string[] }).images).toEqual([`${BASE}${url(7)}`]);
  });
});

describe('the place', () => {
  // An answer in the geocoder's shape in which only the district varies, enough to tell two points
  // apart.
  const geocoded = (district: string) => ({ statusCode: 200, body: { status: 0, result: { address_component: { city: '重庆市', district, street: '' } } } });

  it('a geocoder answer for a point no longer chosen is dropped', async () => {
    const t = setup();
    t.platform.loc.places.push(
      { name: '解放碑', address: '', latitude: 29.55, longitude: 106.57 },
      { name: '南滨路', address: '', latitude: 29.54, longitude: 106.58 },
    );
    // Two held answers for the same route, one for each chosen point, to be released in reverse
    // order.
    const first = t.platform.net.defer('GET', '/ws/geocoder/v1/');
    const second = t.platform.net.defer('GET', '/ws/geocoder/v1/');
    await t.page.chooseLocation();
    await settle();
    await t.page.chooseLocation();
    await settle();
    // Until the geocoder answers, the name from the place picker is shown.
    expect(t.page.state.location).toBe('南滨路');
    second.resolve(geocoded('南岸区'));
    await settle();
    // The first point's answer arrives last; if it were accepted, the text would name 渝中区 next to
    // the second point's coordinates.
    first.resolve(geocoded('渝中区'));
    await settle();
    expect(t.page.state.location).toBe('重庆·南岸区');
    expect(t.page.state.point).toEqual({ lat: 29.54, lng: 106.58 });
  });

  it('after "移除" a late answer brings nothing back, and showing the page again does not fill the place in', async () => {
    const t = setup();
    t.platform.loc.places.push({ name: '解放碑', address: '', latitude: 29.55, longitude: 106.57 });
    const late = t.platform.net.defer('GET', '/ws/geocoder/v1/');
    await t.page.chooseLocation();
    t.page.removeLocation();
    late.resolve(geocoded('渝中区'));
    await settle();
    // Remembers the number of requests, so that showing the page again can be checked to send
    // none.
    const asked = t.platform.net.calls.length;
    t.page.onShow();
    await settle();
    expect([t.page.state.location, t.page.state.point, t.page.state.locating]).toEqual(['', null, false]);
    expect(t.platform.net.calls.length).toBe(asked);
  });
});

describe('publishing against the backend', () => {
  it('a post whose answer was lost, published again, is stored once; the next post is a new one', async () => {
    const server = await startRealServer();
    try {
      const author = await person(server.app, '13800000001', '甲');
      const t = testContext({ server, token: author.token });
      // The first attempt reaches the server, which stores the post; its answer is cut off on the way back.
      t.platform.net.once('POST', '/api/moments', async (call) => {
        // Passes the request on to the real server with its headers and body unchanged, then
        // throws, so the post is stored while the page sees a failure.
        const stored = await fetch(server.url + call.path, { method: 'POST', headers: call.headers, body: JSON.stringify(call.data) });
        expect(stored.status).toBe(200);
        throw new Error('connection reset');
      });
      const page = new PublishPage(t.ctx, t.scope);
      page.onInput('江边散步');
      await page.publish();
      expect(page.state.text).toBe('江边散步');
      await page.publish();
      expect(page.state.text).toBe('');
      const mine = async () => (await author.get<{ list: Array<{ content: string }> }>('/api/moments/mine')).list.map((p) => p.content);
      expect(await mine()).toEqual(['江边散步']);

      // The same text on purpose: a second entry shows that repeats are recognised by the key and
      // not by the content.
      page.onInput('江边散步');
      await page.publish();
      expect(await mine()).toEqual(['江边散步', '江边散步']);
      const [first, again, next] = t.platform.net.callsTo('/api/moments', 'POST').map((c) => (c.data as { clientKey?: string }).clientKey);
      // The key has 20 characters that need no escaping in a URL. It stays the same for the
      // repeated attempt and changes once a post has succeeded.
      expect(first).toMatch(/^[A-Za-z0-9_-]{20}$/);
      expect(again).toBe(first);
      expect(next).not.toBe(first);
    } finally {
      // Runs after a failed check too, so no server is left listening.
      await server.close();
    }
  });
});

describe('"发瓶子" on the publish page', () => {
  it('throws a bottle from the sheet, keeps the moment being written, and has the open map show it', async () => {
    const t = setup();
    t.ctx.app.globalState.location = { latitude: 29.53, longitude: 106.56 };
    t.on('POST /api/bottles', ok({ id: 4, bottleId: 4 }));
    const reloads: number[] = [];
    // Stands in for a home page that is open behind this one. Only its route gives an instance,
    // and each reloadBottles call adds an entry to reloads, so [1] means exactly one reload.
    t.nav.findLive = (route: string) =>
      route === '/pages/index/index' ? { route: 'pages/index/index', query: {}, instance: { reloadBottles: () => reloads.push(1) } } : undefined;
    t.page.onInput('写了一半的动态');
    t.page.bottle.openBottle();
    t.page.bottle.onInput('漂向远方');
    await t.page.bottle.sendBottle();
    expect(t.platform.net.callsTo('/api/bottles', 'POST').map((c) => (c.data as { content: string }).content)).toEqual(['漂向远方']);
    expect([t.page.bottle.state.open, reloads, t.page.state.text]).toEqual([false, [1], '写了一半的动态']);
  });
});
