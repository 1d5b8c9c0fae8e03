/*
 * Checks that the upload route trusts the bytes of a picture and nothing else the client says, and
 * that stored pictures are served back unchanged. Each test builds its own app with a signed-in
 * user and sends forms through one helper whose field, file name, type and content can be chosen
 * independently, so they may contradict each other. Refusals are checked twice, by the answer and
 * by the uploads folder still being empty.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bearer, multipart, signIn, testApp } from '../testing.ts';

/**
 * Each sample is a format's leading signature plus filler, which is as much as the content check
 * needs.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
/**
 * The four zero bytes stand where a RIFF header carries its length; the format name follows them
 * at byte 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)]);

/**
 * The patch changes settings for one test, such as a smaller upload cap.
 */
async function setup(patch = {}) {
  const t = await testApp(patch);
  const token = await signIn(t.app);
  const upload = (field: string, filename: string, type: string, content: Buffer) => {
    const body = multipart(field, filename, type, content);
    return t.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
  };
  return { ...t, token, upload };
}

describe('POST /api/upload/image', () => {
  it.each([
    ['png', PNG, 'image/png'], ['jpg', JPEG, 'image/jpeg'], ['gif', GIF, 'image/gif'], ['webp', WEBP, 'image/webp'],
  ])('stores a %s under a server name and serves it back with a fixed type', async (ext, bytes, mime) => {
    const { app, upload } = await setup();
    // The file name and type say nothing useful here, so the extension and the served type can
    // only have come from the bytes.
    const res = await upload('image', 'photo.bin', 'application/octet-stream', bytes);
    expect(res.json().code).toBe(0);
    const url: string = res.json().data.url;
    expect(url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await app.inject({ url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['HTML named as an image', Buffer.from('<html><script>alert(1)</script></html>'), 'image/png'],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ])('refuses %s by its content', async (_name, bytes, type) => {
    const { upload, settings } = await setup();
    const res = await upload('image', 'a.png', type, bytes);
    expect(res.json().code).not.toBe(0);
    expect(res.json().message).toContain('只支持');
    expect(readdirSync(settings.uploadsDir)).toEqual([]);
  });

  it('refuses a file above the size cap', async () => {
    const { upload, settings } = await setup({ uploadMaxBytes: 1024 });
    // 72 bytes of PNG plus 2048 make 2120, above the cap of 1024. The signature is valid, so size
    // is the only ground for refusal.
    const res = await upload('image', 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(2048)]));
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toContain('不能超过');
    expect(readdirSync(settings.uploadsDir)).toEqual([]);
  });

  it('never takes the stored name from the client', async () => {
    const { upload, settings } = await setup();
    const res = await upload('image', '../../evil.html', 'text/html', PNG);
    expect(res.json().data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Exactly one file, named as in the answer: neither the folders nor the .html of the client's
    // name left a trace.
    expect(readdirSync(settings.uploadsDir)).toEqual([res.json().data.url.slice('/uploads/'.length)]);
  });

  it.each([
    ['a form that breaks off', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n\x89PNG'],
    ['a form without a boundary', 'multipart/form-data', 'abc'],
  ])('answers %s with 400, not a server failure', async (_name, type, payload) => {
    const { app, token, settings } = await setup();
    // Sent by hand, because the helper builds only complete forms.
    const res = await app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { 'content-type': type, ...bearer(token) } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '图片上传不完整，请重试', data: null });
    expect(readdirSync(settings.uploadsDir)).toEqual([]);
  });

  it('wants the file in the field "image"', async () => {
    const { upload } = await setup();
    // The picture itself is good, so the 400 is due to the field name alone.
    expect((await upload('file', 'a.png', 'image/png', PNG)).statusCode).toBe(400);
  });
});

describe('GET /uploads/:name', () => {
  // The encoded slashes keep each climbing path within one segment, so it reaches the route as a
  // name. The last case has a proper 32-digit stem and fails only by its extension.
  it.each(['..%2F..%2Fapp.db', '..%2Fsettings.json', 'ABC.png', 'x.svg', '0123456789abcdef0123456789abcdef.html'])(
    'answers 404 for %s', async (name) => {
      const { app } = await setup();
      expect((await app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
    });
});
