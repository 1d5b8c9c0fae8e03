/*
 * Checks picture reduction at three levels: the pixel averaging of boxScale, the size guard of
 * reducePng, and the route that serves reduced copies and keeps them on disk. The route tests
 * upload through the API, request a width and then look into the uploads directory, because
 * whether a copy was kept or removed does not show in the answer alone.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { decodePng } from '../media/draw.ts';
import { drawPhoto } from '../media/photo.ts';
import { boxScale, reducePng } from '../media/resize.ts';
import { bearer, multipart, signIn, testApp } from '../testing.ts';

/**
 * Begins with the JPEG signature and continues with filler, so it is recognised by its first bytes
 * but holds no picture to decode.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

async function setup() {
  const t = await testApp();
  const token = await signIn(t.app);
  const upload = async (content: Buffer) => {
    // The file name and content type say nothing useful on purpose; the tests rely on the upload
    // being typed by its bytes.
    const body = multipart('image', 'p', 'application/octet-stream', content);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/image', payload: body.payload, headers: { ...body.headers, ...bearer(token) } });
    return res.json().data.url as string;
  };
  return { ...t, token, upload };
}

describe('boxScale', () => {
  // In the third row each target column covers 3 / 2 = 1.5 source columns: (0 + 90 × 0.5) / 1.5 =
  // 30 and (90 × 0.5 + 180) / 1.5 = 150.
  it.each([
    // Two columns, black and white, become one grey pixel.
    ['averages what a pixel covers', [0, 0, 0, 255, 255, 255, 255, 255], 2, 1, [128, 128, 128, 255]],
    // A transparent neighbour halves the cover but does not darken the colour.
    ['keeps colour beside transparency', [255, 0, 0, 255, 0, 0, 0, 0], 2, 1, [255, 0, 0, 128]],
    // Three columns into two: the middle one is shared half and half.
    ['weighs partly covered pixels', [0, 0, 0, 255, 90, 90, 90, 255, 180, 180, 180, 255], 3, 1, [30, 30, 30, 255, 150, 150, 150, 255]],
  ])('%s', (_name, src, sw, sh, want) => {
    // The target width follows from the expected bytes, four per pixel: 8 values in one row mean 2
    // pixels. Height is unchanged.
    const w = want.length / 4 / sh;
    expect([...boxScale(Uint8Array.from(src), sw, sh, w, sh)]).toEqual(want);
  });
});

describe('reducePng', () => {
  it('does not decode a picture whose header claims more pixels than it may take', () => {
    const small = drawPhoto('bomb', 300, 10).toPng({ opaque: true });
    const claimed = Buffer.from(small);
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian, so the small
    // file now claims 64 million pixels.
    claimed.writeUInt32BE(8000, 16);
    claimed.writeUInt32BE(8000, 20);
    // A null result could also come from a failed decode. The spy proves that the refusal happens
    // before the decoder is called.
    const decode = vi.spyOn(PNG.sync, 'read');
    expect(reducePng(claimed, 240)).toBeNull();
    expect(decode).not.toHaveBeenCalled();
    decode.mockRestore();
    expect(reducePng(Buffer.from('not a picture at all, not even close'), 240)).toBeNull();
    expect(decodePng(reducePng(small, 240)!).width).toBe(240);
  });
});

describe('GET /uploads/WIDTH/NAME', () => {
  it('answers a reduced copy, keeps it on disk and serves it from there with long-lived cache headers', async () => {
    const { app, settings, upload } = await setup();
    const original = drawPhoto('sized', 600, 400).toPng({ opaque: true, fast: true });
    const url = await upload(original);
    const name = url.slice('/uploads/'.length);

    const res = await app.inject({ url: `/uploads/240/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png', 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff',
    });
    const small = decodePng(res.rawPayload);
    // Height keeps the proportion: 400 × 240 / 600 = 160.
    expect([small.width, small.height]).toEqual([240, 160]);
    expect(res.rawPayload.length).toBeLessThan(original.length);

    const kept = join(settings.uploadsDir, 'w240', name);
    expect(existsSync(kept)).toBe(true);
    // Replacing the kept file with other bytes shows where the second answer comes from: a copy
    // made afresh would be a PNG again.
    writeFileSync(kept, Buffer.from('kept copy'));
    expect((await app.inject({ url: `/uploads/240/${name}` })).rawPayload.toString()).toBe('kept copy');

    expect(decodePng((await app.inject({ url: `/uploads/480/${name}` })).rawPayload).width).toBe(480);
    // Never enlarged: a wider ask answers the original.
    expect((await app.inject({ url: `/uploads/960/${name}` })).rawPayload.equals(original)).toBe(true);
  });

  it('answers a picture it cannot reduce as it is, refuses other widths and forgets copies of removed pictures', async () => {
    const { app, upload, token, settings } = await setup();
    const jpeg = await upload(JPEG);
    // sizedCopy returns null for a name that does not end in .png, and the route then streams the
    // original with the type of its extension.
    const res = await app.inject({ url: jpeg.replace('/uploads/', '/uploads/480/') });
    expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(JPEG)]).toEqual([200, 'image/jpeg', true]);

    const png = await upload(drawPhoto('gone', 500, 500).toPng({ opaque: true, fast: true }));
    const sized = png.replace('/uploads/', '/uploads/240/');
    // 300 is not among the accepted widths, so the path pattern rejects it although the picture
    // exists.
    expect((await app.inject({ url: png.replace('/uploads/', '/uploads/300/') })).statusCode).toBe(404);
    // This request creates the copy whose removal is checked below.
    expect((await app.inject({ url: sized })).statusCode).toBe(200);
    const kept = join(settings.uploadsDir, 'w240', png.slice('/uploads/'.length));
    expect(existsSync(kept)).toBe(true);
    await app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token) });
    // The disk is checked before the next request because the route itself clears copies when it
    // finds the original gone, which would hide a deletion that left them behind.
    expect(existsSync(kept)).toBe(false);
    expect((await app.inject({ url: sized })).statusCode).toBe(404);
  });
});
