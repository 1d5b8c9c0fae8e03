/*
 * Checks how the server holds up against odd input, floods, leaks into logs and risky settings.
 * Tests that need a server build their own app, usually with testApp, sign in where the route asks
 * for it and send requests through app.inject, which opens no network port; counters, sessions and
 * the clock therefore start fresh each time. Others call the helpers for URLs, headers, encodings
 * and settings directly. The header and asset tests also need a built front end on disk, which
 * builtApp writes to a temporary folder, and the last test starts the real server as a child
 * process.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { buildApp, redactUrl } from './app.ts';
import { fixedClock } from './clock.ts';
import { migrate } from './db/migrate.ts';
import { openDb } from './db/open.ts';
import { demoRefusal, guardDemoSwitches, isLoopbackHost, listenHost } from './demo.ts';
import { originSource, pagePolicy } from './headers.ts';
import { pickEncoding } from './compress.ts';
import { defaultFileSettings, memorySettings, mergeSettings, type DeepPartial, type FileSettings } from './settings.ts';
import { bearer, multipart, signIn, T0, testApp } from './testing.ts';
import { Type } from 'typebox';
import { Name } from './schemas.ts';
import { requestAjv, withRequestRules } from './validation.ts';

/**
 * The route walk sends hundreds of requests from one account; with limits on, many could end as a
 * 429 before reaching the code under test.
 */
const NO_LIMITS = { limits: { enabled: false } } as const;
const MB_TEXT = 'x'.repeat(1 << 20);
/**
 * For bodies handed to inject as ready-made text, which gets no content type by itself, unlike an
 * object payload.
 */
const json = (token: string) => ({ ...bearer(token), 'content-type': 'application/json' });

type Schema = Record<string, unknown>;

/** A value the schema accepts where that is easy to make, so that one field at a time can be wrong. */
function sample(s: Schema | undefined): unknown {
  // No schema gives undefined, and the callers then put their own fallback: '1' in a path, an
  // empty object for a query or body.
  if (!s) return undefined;
  if (s.const !== undefined) return s.const;
  if (Array.isArray(s.enum)) return s.enum[0];
  const anyOf = (s.anyOf ?? s.oneOf) as Schema[] | undefined;
  // Takes the last branch of a union. For a constant 0 or an integer from 1 to 2 that is the
  // integer branch, which gives 1.
  if (anyOf) return sample(anyOf[anyOf.length - 1]);
  // A type may be one name or a list of names; the first is used, so ['string', 'null'] is sampled
  // as a string.
  const type = [s.type].flat()[0];
  if (type === 'object') {
    const props = (s.properties ?? {}) as Record<string, Schema>;
    // Only required properties are filled. Optional ones stay out, so a request carries little
    // besides the field being tried.
    return Object.fromEntries(((s.required ?? []) as string[]).map((k) => [k, sample(props[k])]));
  }
  if (type === 'integer' || type === 'number') {
    const min = (s.minimum as number | undefined) ?? 0;
    // Moves 1 into the allowed range: 5 to 10 gives 5, and 0 to 0.5 gives 0.5.
    return Math.min(Math.max(min, 1), (s.maximum as number | undefined) ?? 1);
  }
  if (type === 'string') {
    const pattern = String(s.pattern ?? '');
    // A run of letters would not match these two patterns, so they are recognised by their text
    // and get a fixed fitting value. Other strings are filled with letters up to minLength, at
    // least one.
    if (pattern.startsWith('^[1-9]')) return '1';
    if (pattern.includes('/uploads/')) return '/static/avatars/1.png';
    return 'a'.repeat(Math.max(1, (s.minLength as number | undefined) ?? 1));
  }
  if (type === 'boolean') return false;
  if (type === 'array') return [];
  return undefined;
}

/**
 * A route without a schema for its body, query or path gives an empty list, so the loops below
 * skip that part.
 */
const fieldsOf = (s: unknown) => Object.keys(((s as Schema | undefined)?.properties ?? {}) as object);

describe('every registered route', () => {
  // A refusal with a 4xx status is a fine answer here; only a status of 500 or more counts as a
  // failure.
  it('answers "Infinity", "1e400", -1, 2^53 and a 1 MB text in each declared field without a 500', async () => {
    const { app } = await testApp(NO_LIMITS);
    const token = await signIn(app);
    // These are pieces of JSON text, not JavaScript values. JSON.stringify would turn Infinity
    // into null, while the bare text 1e400 reaches the server's parser as written and becomes
    // Infinity there.
    const bodyValues = ['"Infinity"', '"-Infinity"', '1e400', '"1e400"', '-1', String(2 ** 53), JSON.stringify(MB_TEXT)];
    // Queries and paths carry text only, so the quoted and bare forms of the body list fall
    // together here.
    const textValues = ['Infinity', '1e400', '-1', String(2 ** 53), MB_TEXT];
    const failures: string[] = [];
    let sent = 0;
    // The account is destroyed last, so that every other route is walked signed in.
    const entries = [...app.routeSchemas].sort(([a], [b]) => Number(a === 'DELETE /api/users/me') - Number(b === 'DELETE /api/users/me'));
    // With an empty route list the loops would send nothing and the test would pass without
    // checking anything. The count of sent requests at the end guards against the same.
    expect(entries.length).toBeGreaterThan(40);
    for (const [key, schema] of entries) {
      // A key has the form "GET /api/x". The cast to 'GET' only satisfies the type of inject; at
      // run time the method is whatever the key names.
      const [method, url] = key.split(' ') as ['GET', string];
      const params = (schema.params ?? {}) as Schema;
      // Fills each :name in the route's path. The parameter under test gets the bad value, the
      // others a sample, and a wildcard or undeclared parameter '1'. Encoding keeps a slash in a
      // value from adding a path segment.
      const pathWith = (name?: string, value?: string) => url.replace(/:([A-Za-z]+)|\*/g, (_m, p: string | undefined) =>
        encodeURIComponent(p !== undefined && p === name ? value! : String(sample(((params.properties ?? {}) as Record<string, Schema>)[p ?? '']) ?? '1')));
      const baseQuery = (sample(schema.querystring as Schema) ?? {}) as Record<string, unknown>;
      const baseBody = (sample(schema.body as Schema) ?? {}) as Record<string, unknown>;
      // Sends one request and records a server error instead of failing at once, so a single run
      // lists every route and field that broke. GET and DELETE go without a payload; other methods
      // fall back to the sample body when none is given.
      const send = async (path: string, query: Record<string, unknown>, body: string | undefined, what: string) => {
        const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
        const res = await app.inject({
          method, url: qs ? `${path}?${qs}` : path, headers: json(token), ...(method === 'GET' || method === 'DELETE' ? {} : { payload: body ?? JSON.stringify(baseBody) }),
        });
        sent++;
        if (res.statusCode >= 500) failures.push(`${key} ${what}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      };
      for (const field of fieldsOf(schema.body)) {
        for (const v of bodyValues) {
          // Puts the raw text in by way of a placeholder: the field is first written as 0, then
          // that piece is replaced, so {"lat":0,"lng":1} becomes {"lat":1e400,"lng":1}. Building
          // the object with the number itself would lose it, as Infinity is written as null.
          const rest = JSON.stringify({ ...baseBody, [field]: 0 }).replace(`"${field}":0`, `"${field}":${v}`);
          await send(pathWith(), baseQuery, rest, `body ${field}=${v.slice(0, 12)}`);
        }
      }
      for (const field of fieldsOf(schema.querystring)) {
        for (const v of textValues) await send(pathWith(), { ...baseQuery, [field]: v }, undefined, `query ${field}=${v.slice(0, 12)}`);
      }
      for (const field of fieldsOf(schema.params)) {
        for (const v of textValues) await send(pathWith(field, v), baseQuery, undefined, `path ${field}=${v.slice(0, 12)}`);
      }
    }
    expect(sent).toBeGreaterThan(300);
    expect(failures).toEqual([]);
  }, 60_000);
});

describe('numbers', () => {
  // The bare 1e400 is valid JSON that parses to Infinity, which JavaScript still counts as a
  // number. The quoted forms are strings that would become non-finite or NaN if converted.
  it.each([
    ['"Infinity"'], ['"-Infinity"'], ['"1e400"'], ['1e400'], ['"NaN"'],
  ])('refuses %s as a position in a body', async (lat) => {
    const { app } = await testApp();
    const token = await signIn(app);
    const res = await app.inject({ method: 'PUT', url: '/api/location', headers: json(token), payload: `{"lat":${lat},"lng":106.5}` });
    expect([res.statusCode, res.json().message]).toEqual([400, '参数不正确：lat']);
  });

  // Each query has one bad value among good ones, so the message must name exactly that field.
  it.each([
    ['lat=Infinity&lng=1&radius=5000', 'lat'],
    ['lat=1&lng=-Infinity&radius=5000', 'lng'],
    ['lat=1&lng=1&radius=1e400', 'radius'],
    ['lat=1&lng=1&scope=all&limit=Infinity', 'limit'],
  ])('refuses the query %s', async (query, field) => {
    const { app } = await testApp();
    const res = await app.inject({ url: `/api/location/nearby?${query}` });
    expect([res.statusCode, res.json().message]).toEqual([400, `参数不正确：${field}`]);
  });

  // The rule is applied when a schema is prepared, not when a request arrives, so a forgotten
  // bound shows up before the route can serve anyone.
  it('keeps a route with an unbounded number from starting', () => {
    // This number has a minimum but no maximum. The error joins the given label and the path to
    // the property, which leads straight to the schema at fault.
    expect(() => withRequestRules({ type: 'object', properties: { n: { type: 'number', minimum: 0 } } }, 'POST /x body'))
      .toThrow('POST /x body/n: a number needs a minimum and a maximum');
    // A constant admits a single value and so needs no bounds; the integer beside it has both.
    expect(() => withRequestRules({ anyOf: [{ const: 0, type: 'number' }, { type: 'integer', minimum: 1, maximum: 2 }] }, 'q')).not.toThrow();
  });
});

describe('texts', () => {
  // Trimming does not remove U+200B or the Hangul filler, so a test for an empty string would let
  // such names pass as blank. The direction override is refused because it changes how text reads:
  // 'abc' followed by U+202E and 'gpj.exe' is displayed as 'abcexe.jpg'.
  it.each([
    ['only zero-width characters', '\u200B\u200C\u200D\uFEFF', '请填写可见的文字内容'],
    ['a Hangul filler', '\u3164', '请填写可见的文字内容'],
    ['NUL', 'ab\u0000c', '文字中不能包含控制字符或文字方向控制符'],
    ['BEL', 'ab\u0007', '文字中不能包含控制字符或文字方向控制符'],
    ['a right-to-left override', 'abc\u202Egpj.exe', '文字中不能包含控制字符或文字方向控制符'],
    ['a directional isolate', '\u2066abc', '文字中不能包含控制字符或文字方向控制符'],
  ])('refuses a nickname of %s with a clear message', async (_name, nickname, message) => {
    const { app } = await testApp();
    const token = await signIn(app);
    const res = await app.inject({ method: 'PUT', url: '/api/users/me', headers: json(token), payload: { nickname } });
    expect([res.statusCode, res.json().message]).toEqual([400, message]);
  });

  it('refuses control characters in free text but keeps line breaks, and stores NFC', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    const put = (payload: object) => app.inject({ method: 'PUT', url: '/api/users/me', headers: json(token), payload });
    expect((await put({ bio: 'a\u0001b' })).statusCode).toBe(400);
    // The name is sent as five code units, a plain e followed by a combining accent, and must come
    // back as four with the single letter é. Names that look the same are then also equal when
    // compared.
    expect((await put({ nickname: 'Cafe\u0301', bio: '第一行\n第二行' })).json().code).toBe(0);
    // Reads the profile back with a second request, since the answer to the update alone would not
    // show what was stored.
    const me = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
    expect([me.nickname, me.bio]).toEqual(['Caf\u00e9', '第一行\n第二行']);
  });

  // Ordinary spaces around a name are accepted. U+2028 is a line separator and counts as a line
  // break, and a name made only of the wide and no-break spaces has nothing to show.
  it.each([
    ['小雨', true], ['  小雨 ', true], ['小\n雨', false], ['小\t雨', false], ['a\u2028b', false], ['\u00A0\u3000', false],
  ])('takes %j as a one-line name: %s', (value, accepted) => {
    // Compiles the schema with the server's own validator settings and request rules, so the name
    // rule is checked without a route or an account.
    const validate = requestAjv().compile(withRequestRules(Type.Object({ name: Name(16) }), 'test') as object);
    expect(validate({ name: value })).toBe(accepted);
  });

  it('refuses chat text without a visible character', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    // The ordinary space between the two zero-width ones does not count as visible either.
    const res = await app.inject({ method: 'POST', url: '/api/chat/send', headers: json(token), payload: { toUserId: 0, content: '\u200B \u200B' } });
    expect([res.statusCode, res.json().message]).toEqual([400, '请填写可见的文字内容']);
  });
});

describe('pictures', () => {
  // A picture on another host would make the viewers' devices contact that host. The album entry
  // has no scheme, yet a browser still reads an address starting with two slashes as another host.
  it.each([
    ['avatar_url', 'https://tracker.example.com/a.png'],
    ['bgImage', 'http://img.example.com/bg.jpg'],
    ['albums', ['//cdn.example.com/a.jpg']],
  ])('refuses an outside address as %s', async (field, value) => {
    const { app } = await testApp();
    const token = await signIn(app);
    const res = await app.inject({ method: 'PUT', url: '/api/users/me', headers: json(token), payload: { [field]: value } });
    expect(res.statusCode).toBe(400);
  });

  it('stores our own pictures without the address the app puts in front', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    // Both addresses carry a host in front of a path under /uploads/ or /static/. Only the path is
    // stored, so the value does not depend on the address through which the app reached the
    // server.
    const res = await app.inject({
      method: 'PUT', url: '/api/users/me', headers: json(token),
      payload: { avatar_url: 'http://127.0.0.1:8080/uploads/0123456789abcdef0123456789abcdef.png', albums: ['https://rudoro.example.com/static/avatars/2.png'] },
    });
    expect(res.json().code).toBe(0);
    const me = (await app.inject({ url: '/api/users/me', headers: bearer(token) })).json().data;
    expect([me.avatar_url, me.albums]).toEqual(['/uploads/0123456789abcdef0123456789abcdef.png', ['/static/avatars/2.png']]);
  });
});

describe('request limits', () => {
  const tight = (patch: DeepPartial<FileSettings['limits']>) => ({ limits: { ...patch } });

  // Nobody is signed in here, so the figure of 3 per address applies and the 100 per account plays
  // no part: three calls pass and the fourth is refused.
  it('answers 429 with Retry-After to an anonymous address over its limit, and counts addresses apart', async () => {
    const { app } = await testApp(tight({ general: { windowSeconds: 60, perAccount: 100, perAddress: 3 } }));
    const call = (remoteAddress: string) => app.inject({ url: '/api/app/config', remoteAddress });
    for (let i = 0; i < 3; i++) expect((await call('10.0.0.7')).statusCode).toBe(200);
    const over = await call('10.0.0.7');
    expect(over.statusCode).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // The wait is told twice, in the header and in the body, and the two must agree.
    expect(over.json()).toMatchObject({ code: 429, message: '操作太频繁，请稍后再试', data: null, retryAfter: Number(over.headers['retry-after']) });
    expect((await call('10.0.0.8')).statusCode).toBe(200);
  });

  // All the profile calls come from one address whose own limit would be 2. Four successes for the
  // first account, and one for the second after the first is refused, show that the address is not
  // what is counted.
  it('counts a signed-in caller by account, with the account figure', async () => {
    const { app } = await testApp(tight({ general: { windowSeconds: 60, perAccount: 4, perAddress: 2 } }));
    // Each account signs in from an address of its own, so the sign-in requests do not share one
    // address's limit of 2.
    const a = await signIn(app, '13800000001', '10.0.0.1');
    const b = await signIn(app, '13800000002', '10.0.0.2');
    const me = (token: string) => app.inject({ url: '/api/users/me', headers: bearer(token), remoteAddress: '10.0.0.9' });
    for (let i = 0; i < 4; i++) expect((await me(a)).statusCode).toBe(200);
    expect((await me(a)).statusCode).toBe(429);
    expect((await me(b)).statusCode).toBe(200);
  });

  it('holds expensive answers and chat floods to their own tighter limits', async () => {
    const { app } = await testApp(tight({
      expensive: { windowSeconds: 60, perAccount: 10, perAddress: 2 },
      chat: { windowSeconds: 60, perAccount: 2, perAddress: 2 },
    }));
    const nearby = () => app.inject({ url: '/api/location/nearby?lat=29.5&lng=106.5&radius=5000' });
    // The elements are evaluated in order and each is awaited before the next starts, so the third
    // status belongs to the third request.
    expect([(await nearby()).statusCode, (await nearby()).statusCode, (await nearby()).statusCode]).toEqual([200, 200, 429]);
    // The same address can still call an ordinary route: running out of expensive answers does not
    // use up the general limit.
    expect((await app.inject({ url: '/api/app/config' })).statusCode).toBe(200);

    const token = await signIn(app);
    const send = () => app.inject({ method: 'POST', url: '/api/chat/send', headers: json(token), payload: { toUserId: 0, content: '你好' } });
    expect([(await send()).statusCode, (await send()).statusCode, (await send()).statusCode]).toEqual([200, 200, 429]);
  });

  it('keeps to a daily upload budget per account, by count and by bytes', async () => {
    // One upload is 2008 bytes, 8 leading bytes and 2000 of filler. The byte budget further down
    // relies on this size.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(2000, 1)]);
    const upload = async (app: Awaited<ReturnType<typeof testApp>>['app'], token: string) => {
      const form = multipart('image', 'a.png', 'image/png', png);
      return app.inject({ method: 'POST', url: '/api/upload/image', headers: { ...bearer(token), ...form.headers }, payload: form.payload });
    };
    // Only the count can run out here: three uploads come to 6024 bytes, far below the ten million
    // allowed.
    const byCount = await testApp(tight({ upload: { perDay: 2, bytesPerDay: 10_000_000 } }));
    const t1 = await signIn(byCount.app);
    expect([(await upload(byCount.app, t1)).statusCode, (await upload(byCount.app, t1)).statusCode]).toEqual([200, 200]);
    const third = await upload(byCount.app, t1);
    expect([third.statusCode, third.json().message]).toEqual([429, '今日上传次数已达上限，请明天再试']);
    // The wait is in seconds and close to a whole day of 86400. Moving the clock on by one day
    // then opens the budget again.
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(86_000);
    byCount.clock.advance(86_400_000);
    expect((await upload(byCount.app, t1)).statusCode).toBe(200);

    // Now only the bytes can run out: two uploads make 4016 of 5000, and the third would bring
    // them to 6024.
    const byBytes = await testApp(tight({ upload: { perDay: 100, bytesPerDay: 5000 } }));
    const t2 = await signIn(byBytes.app);
    expect((await upload(byBytes.app, t2)).statusCode).toBe(200);
    expect((await upload(byBytes.app, t2)).statusCode).toBe(200);
    const over = await upload(byBytes.app, t2);
    expect([over.statusCode, over.json().message]).toEqual([429, '今日上传容量已用完，请明天再试']);
  });

  it('counts nothing while switched off', async () => {
    // With limits of 1, the second of these five calls would be refused if the switch were
    // ignored.
    const { app } = await testApp({ limits: { enabled: false, general: { windowSeconds: 60, perAccount: 1, perAddress: 1 } } });
    for (let i = 0; i < 5; i++) expect((await app.inject({ url: '/api/app/config' })).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('keep positions and credentials out of logged URLs, and a token in a query signs nobody in', async () => {
    const lines: string[] = [];
    // Keeps what the logger writes in memory, so the test can search the whole log afterwards.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const db = openDb(':memory:');
    migrate(db);
    // Built directly instead of through testApp in order to pass its own logger; the debug level
    // is used because requests are not logged at info.
    const app = await buildApp({ db, clock: fixedClock(T0), settings: memorySettings(), logger: { level: 'debug', stream } });
    await app.ready();
    const token = await signIn(app);
    await app.inject({ url: '/api/location/nearby?lat=29.561234&lng=106.551234&radius=5000' });
    // This route spells the position parameters in full. The same figures are used in both
    // requests, so the searches below cover both spellings.
    await app.inject({ url: '/api/bottles/nearby?latitude=29.561234&longitude=106.551234' });
    // The token is valid, as it comes from a real sign-in. The 401 shows that it is ignored in a
    // query, and the log must not contain it even so.
    const viaQuery = await app.inject({ url: `/api/users/me?token=${token}&access_token=${token}` });
    expect(viaQuery.statusCode).toBe(401);
    const log = lines.join('');
    expect(log).toContain('/api/location/nearby?lat=[redacted]&lng=[redacted]&radius=5000');
    expect(log).not.toContain('29.561234');
    expect(log).not.toContain('106.551234');
    expect(log).not.toContain(token);
  });

  it.each([
    ['info', 0],
    ['debug', 1],
  ])('at %s, requests write %i log lines', async (level, expected) => {
    const lines: string[] = [];
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const db = openDb(':memory:');
    migrate(db);
    const app = await buildApp({ db, clock: fixedClock(T0), settings: memorySettings(), logger: { level, stream } });
    await app.ready();
    await app.inject({ url: '/api/app/maintenance' });
    // Counts only lines that mention this URL, so lines about anything else do not disturb the
    // figure.
    expect(lines.filter((l) => l.includes('/api/app/maintenance'))).toHaveLength(expected);
  });

  // Parameter names are matched without regard to case and after decoding, as %6B is the letter k
  // and to%6Ben means token. The name is still logged as it was sent, and only its value is
  // replaced.
  it.each([
    ['/a?b=1', '/a?b=1'],
    ['/a?Lat=1&x=2&LNG=3', '/a?Lat=[redacted]&x=2&LNG=[redacted]'],
    ['/a?to%6Ben=abc', '/a?to%6Ben=[redacted]'],
    ['/a?code=123456&mockCode=1', '/a?code=[redacted]&mockCode=[redacted]'],
  ])('redacts %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('sessions', () => {
  it('sign-out revokes the session on the server', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    const other = await signIn(app, '13800000005');
    // The empty body under a JSON content type is deliberate: signing out must work although there
    // is nothing to parse.
    const out = await app.inject({ method: 'POST', url: '/api/auth/logout', headers: json(token), payload: '' });
    expect(out.json()).toEqual({ code: 0, message: 'ok', data: null });
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode).toBe(401);
    // Signing out ends the session of this token only; the other account stays signed in.
    expect((await app.inject({ url: '/api/users/me', headers: bearer(other) })).statusCode).toBe(200);
    // Signing out again, or without a token, is harmless.
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout', headers: json(token), payload: '' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout', payload: {} })).statusCode).toBe(200);
  });

  it('account destruction revokes its sessions', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    expect((await app.inject({ method: 'DELETE', url: '/api/users/me', headers: bearer(token) })).json().code).toBe(0);
    // The token was never signed out, so this 401 comes from the destruction of the account alone.
    expect((await app.inject({ url: '/api/users/me', headers: bearer(token) })).statusCode).toBe(401);
  });
});

/**
 * Writes a small front end to a new temporary folder: a script of 300 similar records, which
 * compresses well, and a page padded with 2000 spaces to be large enough for compression. The
 * script's text is returned so that tests can compare it with what they decompress.
 */
function builtApp() {
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  const script = `export const people = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: i, name: `用户${i}` })))};\n`;
  writeFileSync(join(dist, 'assets', 'index-a1b2c3d4.js'), script);
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title><script type="module" src="/assets/index-a1b2c3d4.js"></script>${' '.repeat(2000)}`);
  return { dist, script };
}

describe('headers', () => {
  it('sends nosniff, a referrer policy and no framing on every answer, and the page policy on the app page', async () => {
    const { dist } = builtApp();
    const { app } = await testApp({}, { distDir: dist, pagePolicy: { mapTileUrl: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' } });
    // One address of each kind: an API answer, an unknown API path, the app page, a route inside
    // the app that is no file on disk, and a built asset.
    for (const url of ['/api/app/config', '/api/nothing', '/', '/pages/user/user?id=3', '/assets/index-a1b2c3d4.js']) {
      const res = await app.inject({ url });
      expect([url, res.headers['x-content-type-options'], res.headers['referrer-policy']]).toEqual([url, 'nosniff', 'strict-origin-when-cross-origin']);
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    const page = await app.inject({ url: '/pages/user/user?id=3' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self';");
    // The {s} part of the tile address becomes a wildcard, so tiles from every subdomain may load.
    expect(csp).toContain("img-src 'self' data: blob: https://*.tiles.example.com;");
    // The pattern stops at the next semicolon, so it looks at the script directive alone and says
    // nothing about the others.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect((await app.inject({ url: '/api/app/config' })).headers['content-security-policy']).toContain("default-src 'none'");
    // A revalidated page keeps the page policy: the 304's headers replace those the browser holds.
    const first = await app.inject({ url: '/' });
    // Sends the page's own etag back, which makes the server answer 304 without a body.
    const revalidated = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(revalidated.statusCode).toBe(304);
    expect(revalidated.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
  });

  // A policy wildcard stands for a whole leading label, so t{s} becomes * and not t*. An address
  // without a usable web origin gives null, and so does the last one, whose semicolon would
  // otherwise start a new directive in the policy.
  it.each([
    ['https://tile.example.com/{z}/{x}/{y}.png', 'https://tile.example.com'],
    ['https://t{s}.maps.example.com:8443/{z}/{x}/{y}', 'https://*.maps.example.com:8443'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:9000'],
    ['', null],
    ['javascript:alert(1)', null],
    ["https://x.example.com;script-src 'unsafe-inline'/", null],
  ])('takes the source of %s', (address, source) => {
    expect(originSource(address)).toBe(source);
  });

  it('lets the page talk to the map web service and a separate backend', () => {
    expect(pagePolicy({ mapServiceHost: 'https://apis.map.example.com', apiBase: 'https://api.example.com' }))
      .toContain("connect-src 'self' blob: data: https://apis.map.example.com https://api.example.com;");
  });
});

describe('compression', () => {
  // A weight of q=0 excludes an encoding even when a wildcard is present, so '*, br;q=0' falls to
  // gzip. Null means the answer goes out uncompressed.
  it.each([
    ['br, gzip', 'br'], ['gzip, deflate', 'gzip'], ['gzip;q=1, br;q=0', 'gzip'], ['identity', null], ['', null], ['*', 'br'], ['*, br;q=0', 'gzip'],
  ])('picks the encoding for "%s"', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });

  it('compresses API answers above a kilobyte on the fly and leaves small ones', async () => {
    // The text is 19 bytes in UTF-8, repeated 400 times: 7600 bytes, well above the threshold.
    const { app } = await testApp({ agreements: { agreement: '<p>用户协议</p>'.repeat(400) } });
    for (const [encoding, decode] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      const res = await app.inject({ url: '/api/app/agreement', headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // Without this header a shared cache could hand a compressed answer to a client that did not
      // ask for one.
      expect(res.headers.vary).toContain('Accept-Encoding');
      // The length must be that of the compressed bytes; the length before compression would leave
      // the client waiting for data that never comes.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(JSON.parse(decode(res.rawPayload).toString()).data.content === '<p>用户协议</p>'.repeat(400)).toBe(true);
    }
    const plain = await app.inject({ url: '/api/app/agreement' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const small = await app.inject({ url: '/api/app/maintenance', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('serves built assets compressed once, cached beside them, with long-lived caching; the page is revalidated', async () => {
    const { dist, script } = builtApp();
    const { app } = await testApp({}, { distDir: dist });
    const asset = await app.inject({ url: '/assets/index-a1b2c3d4.js', headers: { 'accept-encoding': 'gzip, br' } });
    // Brotli wins when both are offered, even though gzip is named first.
    expect(asset.headers['content-encoding']).toBe('br');
    // One year in seconds, and immutable: a browser may reuse the asset without asking again. The
    // page below is no-cache instead, so it is checked on each use and can point to new assets.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script);
    expect(asset.rawPayload.length).toBeLessThan(script.length / 3);
    // The compressed copy lies next to the asset under the same name with .br added, and the next
    // request must return identical bytes.
    expect(existsSync(join(dist, 'assets', 'index-a1b2c3d4.js.br'))).toBe(true);
    const again = await app.inject({ url: '/assets/index-a1b2c3d4.js', headers: { 'accept-encoding': 'br' } });
    expect(again.rawPayload.equals(asset.rawPayload)).toBe(true);
    const gz = await app.inject({ url: '/assets/index-a1b2c3d4.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(gz.rawPayload).toString()).toBe(script);
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(page.rawPayload).toString()).toContain('<title>app</title>');
  });
});

describe('demo switches', () => {
  // The default settings have both demo switches on; the second set turns both off and is
  // otherwise the same.
  const demo = defaultFileSettings;
  const real = mergeSettings(defaultFileSettings, { devSmsCodes: false, appConfig: { virtualPayEnabled: false } });

  it.each([
    ['localhost', true], ['127.0.0.1', true], ['127.8.0.1', true], ['::1', true], ['[::1]', true], ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false], ['::', false], ['192.168.1.5', false], ['example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('listens on loopback while a switch is on unless HOST is set, and refuses the network unless allowed', () => {
    expect(listenHost('', demo)).toBe('localhost');
    expect(listenHost('', real)).toBe('0.0.0.0');
    // An explicit host is kept even with the switches on. Choosing the address and refusing it are
    // two separate steps, and the refusal is checked next.
    expect(listenHost('0.0.0.0', demo)).toBe('0.0.0.0');
    expect(demoRefusal('0.0.0.0', demo)).toContain('devSmsCodes and appConfig.virtualPayEnabled');
    expect(demoRefusal('0.0.0.0', mergeSettings(real, { devSmsCodes: true }))).toContain('devSmsCodes');
    expect(demoRefusal('127.0.0.1', demo)).toBeNull();
    expect(demoRefusal('0.0.0.0', real)).toBeNull();
    expect(demoRefusal('0.0.0.0', mergeSettings(demo, { allowDemoOnNetwork: true }))).toBeNull();
  });

  it('keeps the switches off when the settings turn them on later on a network address', () => {
    const store = memorySettings({ devSmsCodes: false, appConfig: { virtualPayEnabled: false } });
    const warnings: string[] = [];
    // The guard reads through to the store, so the update made below on the store itself is what
    // it has to hold back.
    const guarded = guardDemoSwitches(store, '0.0.0.0', (m) => warnings.push(m));
    store.update({ devSmsCodes: true, appConfig: { virtualPayEnabled: true } });
    expect([guarded.current().devSmsCodes, guarded.current().appConfig.virtualPayEnabled]).toEqual([false, false]);
    // Two switches were held back and the settings were read twice, yet there is a single warning.
    expect(warnings).toHaveLength(1);
    store.update({ allowDemoOnNetwork: true });
    // The permission takes effect through the guard already in place, with no new one made.
    expect(guarded.current().devSmsCodes).toBe(true);
    // On a loopback address there is nothing to hold back, so the very same store is returned.
    expect(guardDemoSwitches(store, '127.0.0.1', () => {})).toBe(store);
  });

  it('a fresh install bound to a network address with the demo switches on refuses to start', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-data-'));
    // Starts the real entry point with an empty data folder, so the default settings apply. If the
    // server kept running, the 30 s timeout would kill it and the status would be null instead of
    // 1; the test's own limit of 40 s leaves room for that.
    const run = spawnSync(join(process.cwd(), 'node_modules', '.bin', 'tsx'), [join(process.cwd(), 'server', 'main.ts')], {
      env: { ...process.env, HOST: '0.0.0.0', PORT: '1', DATA_DIR: dataDir }, encoding: 'utf8', timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('refusing to listen on 0.0.0.0');
    // The refusal has to come before the database is created, so a refused start leaves no
    // database file behind.
    expect(existsSync(join(dataDir, 'app.db'))).toBe(false);
  }, 40_000);
});
