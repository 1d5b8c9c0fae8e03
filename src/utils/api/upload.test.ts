/*
 * Runs image uploads through a test context whose in-memory network answers the upload path with
 * one fixed reply, then checks the request sent and the URL or error text that comes back. The
 * cases follow an upload in order: the authorization header, the use made of the returned URL, the
 * failure texts, and last the choice between resolving an avatar path and uploading it. Each case
 * builds its own context, so recorded calls never carry over, while several uploads inside one
 * case share the same reply.
 */
import { describe, expect, it } from 'vitest';
import type { NetAnswer } from '../../platform/memory';
import { BASE, testContext } from '../../testing/app-context';
import type { UploadCaller } from './upload';

const PATH = '/api/upload/image';

/**
 * The reply must be routed before the first upload. Leaving out the token gives the signed-out
 * state, and an empty apiBase stands for an app without a configured server.
 */
function setup(answer: NetAnswer, token?: string, apiBase?: string) {
  const f = testContext({ token, apiBase });
  f.platform.net.route('POST', PATH, answer);
  return f;
}

/**
 * Turns both endings into a string, so a rejected upload can be compared like a result. The prefix
 * keeps a URL from being mistaken for an error text.
 */
async function outcome(p: Promise<string>): Promise<string> {
  return p.then(
    (url) => 'ok ' + url,
    (e: Error) => 'fail ' + e.message,
  );
}

/**
 * Written out instead of imported, so a change to the shared rate-limit text shows up here.
 */
const RATE = '操作太频繁，请稍后再试';

describe('uploadImage per caller', () => {
  // An empty string means the header is sent with no value, undefined that it is left out; the
  // toBe check below tells the two apart.
  it.each<[UploadCaller, string | undefined]>([
    ['chat', ''],
    ['background', ''],
    ['login-avatar', undefined],
    ['profile-avatar', undefined],
    ['publish', undefined],
  ])('%s: one multipart file "image"; signed out the Authorization header is %j', async (caller, header) => {
    const f = setup({ body: { code: 0, data: { url: 'https://cdn.test/a.jpg' } } });
    await f.ctx.api.uploadImage('http://tmp/1.jpg', caller);
    const [call] = f.platform.net.calls;
    expect(call).toMatchObject({ kind: 'upload', url: BASE + PATH, fieldName: 'image', filePath: 'http://tmp/1.jpg' });
    expect(call.headers.Authorization).toBe(header);
  });

  it('signed in, every caller sends the bearer token', async () => {
    const f = setup({ body: { code: 0, data: { url: '/u/a.jpg' } } }, 'tok');
    // These three callers cover the three rule sets: background shares chat's and profile-avatar
    // shares login-avatar's.
    for (const caller of ['chat', 'login-avatar', 'publish'] as const) await f.ctx.api.uploadImage('http://tmp/1.jpg', caller);
    expect(f.platform.net.calls.map((c) => c.headers.Authorization)).toEqual(['Bearer tok', 'Bearer tok', 'Bearer tok']);
  });

  it.each<[string, string, string, string, string]>([
    // url returned, chat, avatar, publish
    ['a server-relative path', '/uploads/a.jpg', '/uploads/a.jpg', BASE + '/uploads/a.jpg', BASE + '/uploads/a.jpg'],
    ['an absolute URL', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['a packaged path', '/static/a.png', '/static/a.png', '/static/a.png', '/static/a.png'],
  ])('result rules for %s', async (_name, url, chat, avatar, publish) => {
    // The 401 is deliberate: the envelope says code 0, so the upload must still succeed for all
    // three callers.
    const f = setup({ statusCode: 401, body: { code: 0, data: { url } } }, 't');
    expect(await f.ctx.api.uploadImage('http://tmp/1.jpg', 'chat')).toBe(chat);
    expect(await f.ctx.api.uploadImage('http://tmp/1.jpg', 'profile-avatar')).toBe(avatar);
    expect(await f.ctx.api.uploadImage('http://tmp/1.jpg', 'publish')).toBe(publish);
    // the HTTP status is not looked at and no guide opens
    expect(f.platform.ui.overlays).toEqual([]);
  });

  // With an empty base there is nothing to put in front, and the path must come back unchanged
  // rather than count as a refused avatar URL.
  it('without a configured base the avatar result stays as returned', async () => {
    const f = setup({ body: { code: 0, data: { url: '/uploads/a.jpg' } } }, undefined, '');
    expect(await f.ctx.api.uploadImage('http://tmp/1.jpg', 'login-avatar')).toBe('/uploads/a.jpg');
  });

  // Each row gives one reply and the text expected per caller. An empty body splits them: chat
  // reads it as an empty record, whose missing code leads to the fallback text, while the avatar
  // and publish callers treat it as unreadable. For 429 the status decides before the body is
  // read, so the server's English message never appears.
  const failures: Array<[string, NetAnswer, Record<UploadCaller, string>]> = [
    [
      'the server message',
      { statusCode: 413, body: { code: 1, message: '图片太大' } },
      { chat: '图片太大', background: '图片太大', 'login-avatar': '图片太大', 'profile-avatar': '图片太大', publish: '图片太大' },
    ],
    [
      'no message',
      { body: { code: 1 } },
      { chat: '上传失败', background: '上传失败', 'login-avatar': '头像上传失败', 'profile-avatar': '头像上传失败', publish: '图片上传失败' },
    ],
    [
      'code 0 without a URL',
      { body: { code: 0, data: { url: '' } } },
      { chat: '上传失败', background: '上传失败', 'login-avatar': '头像上传失败', 'profile-avatar': '头像上传失败', publish: '图片上传失败' },
    ],
    [
      'an unreadable body',
      { body: '<html>502</html>' },
      { chat: '上传响应异常', background: '上传响应异常', 'login-avatar': '上传响应解析失败', 'profile-avatar': '上传响应解析失败', publish: '上传响应解析失败' },
    ],
    [
      'an empty body',
      { body: '' },
      { chat: '上传失败', background: '上传失败', 'login-avatar': '上传响应解析失败', 'profile-avatar': '上传响应解析失败', publish: '上传响应解析失败' },
    ],
    [
      'no answer',
      new Error('reset'),
      { chat: '上传失败，请检查网络后重试', background: '上传失败，请检查网络后重试', 'login-avatar': '头像上传失败，请检查网络后重试', 'profile-avatar': '头像上传失败，请检查网络后重试', publish: '图片上传失败，请检查网络后重试' },
    ],
    [
      'no answer, no platform text',
      new Error(''),
      { chat: '上传失败，请检查网络后重试', background: '上传失败，请检查网络后重试', 'login-avatar': '头像上传失败，请检查网络后重试', 'profile-avatar': '头像上传失败，请检查网络后重试', publish: '图片上传失败，请检查网络后重试' },
    ],
    [
      'a refusal for too many uploads',
      { statusCode: 429, body: { code: 429, message: 'Rate limit exceeded' } },
      { chat: RATE, background: RATE, 'login-avatar': RATE, 'profile-avatar': RATE, publish: RATE },
    ],
    [
      'an avatar URL with a foreign scheme',
      { body: { code: 0, data: { url: 'javascript:alert(1)' } } },
      { chat: 'ok javascript:alert(1)', background: 'ok javascript:alert(1)', 'login-avatar': '头像上传失败', 'profile-avatar': '头像上传失败', publish: `ok ${BASE}javascript:alert(1)` },
    ],
  ];

  it.each(failures)('failure texts: %s', async (_name, answer, expected) => {
    const f = setup(answer);
    const got: Record<string, string> = {};
    for (const caller of Object.keys(expected) as UploadCaller[]) {
      const r = await outcome(f.ctx.api.uploadImage('http://tmp/1.jpg', caller));
      // Strips the five characters of "fail " to leave the bare text; a success keeps its "ok "
      // and so cannot pass for a failure.
      got[caller] = r.startsWith('fail ') ? r.slice(5) : r;
    }
    expect(got).toEqual(expected);
  });
});

describe('resolveAvatar', () => {
  it.each<[string, string, string, number]>([
    ['empty', '', '', 0],
    ['a server-relative path', '/uploads/a.jpg', BASE + '/uploads/a.jpg', 0],
    ['an absolute URL', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg', 0],
    ['a memory temp file', 'http://tmp/3.jpg', BASE + '/up/new.jpg', 1],
    ['a browser temp file', 'blob:https://app.test/1f2e', BASE + '/up/new.jpg', 1],
  ])('%s', async (_name, path, expected, uploads) => {
    const f = setup({ body: { code: 0, data: { url: '/up/new.jpg' } } });
    expect(await f.ctx.api.resolveAvatar(path, 'login-avatar')).toBe(expected);
    expect(f.platform.net.calls).toHaveLength(uploads);
  });
});
