/*
 * Checks what publishing a moment accepts, refuses or holds for review, and the per-minute upload
 * limit. Tests go through the HTTP API: pictures are uploaded first, their URLs go into the post,
 * and the caller's own moments are read back to see what was stored. Holding a share of posts is
 * tested both through the route and directly on heldForReview.
 */
import { describe, expect, it } from 'vitest';
import { heldForReview } from '../domain/publish.ts';
import type { DeepPartial, FileSettings } from '../settings.ts';
import { bearer, multipart, signIn, testApp } from '../testing.ts';

/**
 * The PNG signature plus filler passes as an upload without being a real picture. Uploads repeat
 * these same bytes, and tests rely on each one still getting its own name.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/**
 * Signs in two users, so a test can post a picture that belongs to someone else. The helpers act
 * for the first user unless given another token.
 */
async function world(patch: DeepPartial<FileSettings> = {}) {
  const t = await testApp(patch);
  const token = await signIn(t.app);
  const otherToken = await signIn(t.app, '13900000002');
  const upload = async (tok = token) => {
    const body = multipart('image', 'a.png', 'image/png', PNG);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(tok) } });
    return res.json().data.url as string;
  };
  const publish = (payload: object, tok = token) => t.app.inject({ method: 'POST', url: '/api/moments', headers: bearer(tok), payload });
  const myId = (await t.app.inject({ method: 'GET', url: '/api/users/me', headers: bearer(token) })).json().data.id as number;
  // Reads the list as its owner, who also sees pending moments. An empty list therefore means
  // nothing was stored, not merely that nothing was approved.
  const mine = async () => (await t.app.inject({ method: 'GET', url: `/api/moments/user/${myId}`, headers: bearer(token) })).json().data.list as
    Array<{ content: string; status: string; images: string[]; burnImages: string[]; selfTagImages: string[]; location: string }>;
  return { ...t, token, otherToken, upload, publish, mine };
}

describe('POST /api/moments', () => {
  it('publishes text, own pictures in order with their marks, and the place', async () => {
    const { upload, publish, mine } = await world();
    const [a, b] = [await upload(), await upload()];
    // Mixes two forms on purpose: the second picture is given as a full URL in images but as a
    // bare path in burnImages, and both must lead to the same upload. The spaces around the text
    // are to be trimmed.
    const res = await publish({
      content: '  周末爬山 😀  ', images: [a, `http://localhost:8080${b}`], location: '重庆·南岸区', lat: 29.56, lng: 106.55,
      burnImages: [b], selfTagImages: [a],
    });
    expect(res.json()).toMatchObject({ code: 0, data: { status: 'approved', reject_reason: '' } });
    expect(typeof res.json().data.id).toBe('number');
    const [post] = await mine();
    expect(post).toMatchObject({ content: '周末爬山 😀', status: 'approved', location: '重庆·南岸区' });
    // Burn photos come back as URLs made for the viewer; the stored upload's name leads them.
    const names = (list: string[]) => list.map((u) => /\/uploads\/([0-9a-f]{32})/.exec(u)?.[1]);
    // Comparing arrays checks the order of the pictures as well as their presence.
    expect(names(post.images)).toEqual(names([a, b]));
    expect([names(post.burnImages), names(post.selfTagImages)]).toEqual([names([b]), names([a])]);
  });

  it('counts the text limit in characters: 500 emoji pass, 501 do not', async () => {
    const { publish } = await world();
    // An emoji like this takes two UTF-16 units, so 500 of them have a string length of 1000. A
    // limit based on length would refuse this post.
    expect((await publish({ content: '😀'.repeat(500), images: [] })).json().code).toBe(0);
    expect((await publish({ content: '😀'.repeat(501), images: [] })).statusCode).toBe(400);
  });

  // Bodies are functions because some need uploads made in the test's own world, which does not
  // exist yet when the table is built. They may be async, and those that need no upload ignore the
  // argument.
  it.each([
    ['nothing at all', async () => ({ content: '   ', images: [] })],
    ['a picture somewhere else', async () => ({ content: 'x', images: ['https://evil.example/a.jpg'] })],
    ['a packaged picture', async () => ({ content: 'x', images: ['/static/avatars/1.png'] })],
    ['a made-up upload name', async () => ({ content: 'x', images: ['/uploads/0123456789abcdef0123456789abcdef.png'] })],
    ['a burn mark on a picture not in the post', async (w: Awaited<ReturnType<typeof world>>) => ({ content: 'x', images: [await w.upload()], burnImages: [await w.upload()] })],
    ['someone else\'s upload', async (w: Awaited<ReturnType<typeof world>>) => ({ content: 'x', images: [await w.upload(w.otherToken)] })],
    ['the same picture twice', async (w: Awaited<ReturnType<typeof world>>) => { const u = await w.upload(); return { content: 'x', images: [u, u] }; }],
    ['ten pictures', async () => ({ content: 'x', images: Array.from({ length: 10 }, (_, i) => `/uploads/${String(i).repeat(32)}.png`) })],
    ['a latitude without a longitude', async () => ({ content: 'x', images: [], lat: 29.5 })],
    ['a control character', async () => ({ content: 'a\u0007b', images: [] })],
    ['a place over 40 characters', async () => ({ content: 'x', images: [], location: '长'.repeat(41) })],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const w = await world();
    const res = await w.publish(await body(w));
    // Checks just that the envelope code is not 0, since the rows fail for different reasons.
    expect(res.json().code).not.toBe(0);
    expect(await w.mine()).toEqual([]);
  });

  it('refuses a banned word with its reason and stores nothing', async () => {
    // The banned word sits at the end of a longer text, so it has to be found inside the content
    // and not only as the whole of it.
    const { publish, mine } = await world({ bannedWords: ['刷单'] });
    const res = await publish({ content: '高价刷单', images: [] });
    // The refusal comes as data with a null id and a reason, so a client can show why the post was
    // rejected.
    expect(res.json().data).toEqual({ id: null, status: 'rejected', reject_reason: '内容含有违规词，请修改后再发布' });
    expect(await mine()).toEqual([]);
  });

  it('holds every post for review when review is on, and the configured share otherwise', async () => {
    const all = await world({ postReview: true });
    expect((await all.publish({ content: 'a', images: [] })).json().data.status).toBe('pending');

    const half = await world({ postReviewShare: 0.5 });
    const statuses = [];
    // Posts are sent one after another, so exactly 2 of 4 being pending shows a steady share; a
    // random draw at 0.5 would only sometimes give 2.
    for (let i = 0; i < 4; i++) statuses.push((await half.publish({ content: `p${i}`, images: [] })).json().data.status);
    expect(statuses.filter((s) => s === 'pending')).toHaveLength(2);
  });

  it('spreads the share evenly', () => {
    // Counts how many of the numbers 1 to 100 are held at a given share. Numbering starts at 1,
    // not 0.
    const held = (share: number) => Array.from({ length: 100 }, (_, i) => heldForReview(i + 1, share)).filter(Boolean).length;
    // Shares outside the range are covered too: 7 holds all 100 like a share of 1, and NaN holds
    // none.
    expect([held(0), held(0.1), held(0.25), held(1), held(7), held(NaN)]).toEqual([0, 10, 25, 100, 100, 0]);
  });
});

describe('upload limits', () => {
  it('refuses more uploads a minute than the setting allows', async () => {
    // Two uploads use up the minute's allowance, so the third is the first to be refused.
    const { upload, app, token } = await world({ limits: { upload: { perMinute: 2 } } });
    await upload();
    await upload();
    // Built by hand because the upload helper returns only the URL, while this test needs the
    // status and headers.
    const body = multipart('image', 'a.png', 'image/png', PNG);
    const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
  });
});
