/*
 * Runs one set of expectations against the web implementations and their in-memory fakes, so that
 * code tested on the fakes can count on the same behaviour in a browser. Each contract block loops
 * over a table of factories; a factory builds an implementation together with the means to force a
 * condition, such as a full store or a hanging request, in the way that implementation needs. The
 * web network cases share one loopback server, started before the tests and closed after them. Its
 * scripted replies and recorded requests outlive a single test, so a test scripts its path first
 * and reads the newest request straight after its own. Behaviour the fakes are not held to is
 * checked in separate web-only blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformError, type Clock, type Net, type Storage } from './types';
import { createWebStorage, type StorageArea } from './web/storage';
import { createFetchNet } from './shared/fetch-net';
import { createWebClock } from './web/clock';
import { MemoryStorage } from './memory/storage';
import { MemoryNet } from './memory/net';
import { FakeClock } from './memory/clock';
import { startLoopback, type Loopback } from './testing/loopback';

/** A DOM Storage stand-in with a size limit, shared with keys of other apps. */
class Area implements StorageArea {
  readonly items = new Map<string, string>();
  constructor(private readonly quota = Infinity) {}
  get length() {
    return this.items.size;
  }
  /**
   * Positions follow insertion order and shift when an entry is removed, so code that deletes
   * while counting upwards would skip keys. An index past the end gives null.
   */
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // The entry being replaced is left out of the sum, so an overwrite is charged only for its new
    // size. Keys count as well as values: 'foreign' with 'kept' takes 7 + 4 = 11.
    const size = [...this.items].reduce((n, [key, val]) => n + (key === k ? 0 : key.length + val.length), 0);
    // The check comes before the write, so a refused write leaves the old value in place. Reaching
    // the quota exactly is still allowed.
    if (size + k.length + v.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(k, v);
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
}

interface StorageHarness {
  storage: Storage;
  /** Makes the next writes fail for lack of room. */
  fill(): void;
}

/**
 * Factories rather than instances: every test builds its own storage, so no keys or full state
 * carry over.
 */
const storages: Array<[string, () => StorageHarness]> = [
  [
    'web',
    () => {
      const area = new Area(200);
      area.setItem('foreign', 'kept');
      const storage = createWebStorage({ area: () => area });
      // Takes 7 + 170 = 177 of the 200 characters. The 23 left hold the short value the quota test
      // has already stored, but not the 50 characters it tries next.
      return { storage, fill: () => area.setItem('foreign', 'x'.repeat(170)) };
    },
  ],
  [
    'memory',
    () => {
      const storage = new MemoryStorage();
      return { storage, fill: () => (storage.failWrites = true) };
    },
  ],
];

describe.each(storages)('storage contract (%s)', (_name, make) => {
  // Each value sits in its own row array because it.each spreads a row into arguments; without the
  // extra brackets [1, 'a'] would arrive as 1. The falsy values catch a read that mistakes them
  // for a missing key.
  it.each([[0], [false], [''], [null], ['zv'], [12.5], [[1, 'a']], [{ a: { b: [true] } }]])('returns a stored %j as stored', (value) => {
    const { storage } = make();
    storage.set('k', value);
    expect(storage.get('k')).toEqual(value);
  });

  it('answers undefined for a missing key and after remove', () => {
    const { storage } = make();
    expect(storage.get('nope')).toBeUndefined();
    storage.set('k', 1);
    storage.remove('k');
    expect(storage.get('k')).toBeUndefined();
  });

  it('hands out copies: changing a read or the written value leaves storage alone', () => {
    const { storage } = make();
    const written = { list: [1] };
    storage.set('k', written);
    // Changes the object after it was stored, which shows if storage kept a reference. The next
    // line does the same to an object that was read.
    written.list.push(2);
    (storage.get('k') as { list: number[] }).list.push(3);
    expect(storage.get('k')).toEqual({ list: [1] });
    expect(storage.get('k')).not.toBe(storage.get('k'));
  });

  it('lists and clears only its own keys', () => {
    const { storage } = make();
    storage.set('zv_a', 1);
    storage.set('other', 2);
    // Sorted because the order of keys is not part of the contract.
    expect(storage.keys().sort()).toEqual(['other', 'zv_a']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
  });

  it('throws a quota PlatformError when full and keeps the old value', () => {
    const { storage, fill } = make();
    storage.set('k', 'old');
    fill();
    // Caught by hand so that class, code and the surviving value can all be checked after one
    // failed write. If nothing is thrown this stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      storage.set('k', 'y'.repeat(50));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(PlatformError);
    expect((thrown as PlatformError).code).toBe('quota');
    expect(storage.get('k')).toBe('old');
  });
});

describe('web storage namespace and broken storage', () => {
  it('keeps other apps\' keys through keys() and clear()', () => {
    const area = new Area();
    area.setItem('foreign', '"x"');
    area.setItem('rdr:zv_token', '"t"');
    const storage = createWebStorage({ area: () => area });
    expect(storage.keys()).toEqual(['zv_token']);
    storage.clear();
    // Looks at the raw area, since the storage itself does not list foreign keys.
    expect([...area.items.keys()]).toEqual(['foreign']);
  });

  it('reads unreadable entries and unavailable storage as missing', () => {
    const area = new Area();
    area.setItem('rdr:bad', '{not json');
    expect(createWebStorage({ area: () => area }).get('bad')).toBeUndefined();
    const broken = createWebStorage({
      // Browsers can throw on mere access to storage. Creating the storage must survive that;
      // reads then answer as if empty, while a write has to report the failure.
      area: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(broken.get('k')).toBeUndefined();
    expect(broken.keys()).toEqual([]);
    expect(() => broken.set('k', 1)).toThrow(PlatformError);
  });
});

/* ------------------------------------------------------------------ network */

interface NetHarness {
  net: Net;
  /** Prefix of request URLs. */
  base: string;
  /** What the other end received last: path+query, headers (lower-case names) and the JSON body. */
  sent(): { url: string; headers: Record<string, unknown>; body: unknown };
  answer(path: string, status: number, body: unknown): void;
  hang(path: string): void;
  /** Lets `ms` of time pass for pending requests. */
  wait(ms: number): Promise<void>;
  /**
   * Returns the base to use for the request: the web case must aim at another origin, while the
   * fake keeps its base and makes only this path fail.
   */
  unreachable(path: string): { base: string };
}

/**
 * Unset while the tables below are built, so it may be read only inside the factories, which run
 * within tests.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());

const nets: Array<[string, () => NetHarness]> = [
  [
    'web over loopback',
    () => ({
      net: createFetchNet(),
      base: server.base,
      sent: () => {
        const s = server.seen.at(-1)!;
        // An empty body becomes undefined, because JSON.parse would throw on it.
        return { url: s.url, headers: s.headers, body: s.body ? JSON.parse(s.body) : undefined };
      },
      answer: (path, status, body) => server.replies.set(path, { status, body }),
      hang: (path) => server.replies.set(path, { status: 200, hang: true }),
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
      // Port 9 is on the Fetch standard's list of blocked ports, so the request fails whatever may
      // be listening there.
      unreachable: () => ({ base: 'http://127.0.0.1:9' }),
    }),
  ],
  [
    'memory',
    () => {
      // The net and wait share this clock: ticking it is what lets a pending request time out,
      // with no real delay.
      const clock = new FakeClock();
      const net = new MemoryNet({ clock });
      return {
        net,
        base: '',
        sent: () => {
          const c = net.calls.at(-1)!;
          // The fake records header names as the caller wrote them; lower-casing matches what the
          // loopback side reports.
          const headers = Object.fromEntries(Object.entries(c.headers).map(([k, v]) => [k.toLowerCase(), v]));
          return { url: c.url, headers, body: c.data };
        },
        answer: (path, status, body) => net.route('GET', path, { statusCode: status, body }),
        // The deferred answer is dropped on purpose: nobody settles it, so only the timeout can
        // end the request.
        hang: (path) => void net.defer('GET', path),
        wait: (ms) => clock.tick(ms),
        unreachable: (path) => {
          net.route('GET', path, new PlatformError('connect ECONNREFUSED', { code: 'network' }));
          return { base: '' };
        },
      };
    },
  ],
];

describe.each(nets)('net contract (%s)', (_name, make) => {
  // Undefined and null parameters are left out, but 0 and false are sent. An address that already
  // has a query is extended with &, a space becomes %20 rather than +, and 中 becomes its three
  // UTF-8 bytes.
  it.each([
    ['/q', undefined, '/q'],
    ['/q', {}, '/q'],
    ['/q', { a: 1, b: 'x y' }, '/q?a=1&b=x%20y'],
    ['/q?type=privacy', { page: 2 }, '/q?type=privacy&page=2'],
    ['/q', { gone: undefined, nil: null, zero: 0, no: false }, '/q?zero=0&no=false'],
    ['/q', { s: '&=#%中' }, '/q?s=%26%3D%23%25%E4%B8%AD'],
  ])('GET %s with %j sends %s', async (url, data, expected) => {
    const h = make();
    await h.net.request({ method: 'GET', url: h.base + url, data });
    expect(h.sent().url).toBe(expected);
  });

  it('sends other methods\' data as a JSON body, with every header as given', async () => {
    const h = make();
    const data = { text: '你好', n: 0 };
    await h.net.request({ method: 'POST', url: `${h.base}/p`, data, headers: { 'Content-Type': 'application/json', Authorization: '' } });
    const sent = h.sent();
    expect(sent.url).toBe('/p');
    expect(sent.body).toEqual(data);
    expect(sent.headers.authorization).toBe('');
    expect(sent.headers['content-type']).toBe('application/json');
  });

  // An error status is still an answer, so it resolves; rejection is kept for timeouts and
  // transport failures.
  it.each([200, 401, 402, 404, 500, 503])('resolves HTTP %i with the parsed body', async (status) => {
    const h = make();
    h.answer('/s', status, { code: status, message: '错误' });
    await expect(h.net.request({ method: 'GET', url: `${h.base}/s` })).resolves.toEqual({
      statusCode: status,
      body: { code: status, message: '错误' },
    });
  });

  it('rejects with code "timeout" when no answer arrives in time', async () => {
    const h = make();
    h.hang('/slow');
    // Not awaited yet, because time has to pass while the request is pending. The catch is
    // attached at once so that the rejection during the wait is already handled.
    const result = h.net.request({ method: 'GET', url: `${h.base}/slow`, timeoutMs: 80 }).catch((e: unknown) => e);
    await h.wait(100);
    const e = (await result) as PlatformError;
    expect(e).toBeInstanceOf(PlatformError);
    expect(e.code).toBe('timeout');
  });

  it('rejects with code "network" and the error text when the transport fails', async () => {
    const h = make();
    const { base } = h.unreachable('/down');
    const e = (await h.net.request({ method: 'GET', url: `${base}/down` }).catch((x: unknown) => x)) as PlatformError;
    expect(e).toBeInstanceOf(PlatformError);
    expect(e.code).toBe('network');
    // The wording differs between transports, so only its presence is checked.
    expect(e.message).not.toBe('');
  });
});

describe('web net bodies and uploads', () => {
  // Text that does not parse as JSON is handed over as it is, and an empty body reads as
  // undefined.
  it.each([
    ['JSON', '{"a":[1]}', { a: [1] }],
    ['text', 'plain 文本', 'plain 文本'],
    ['empty', '', undefined],
  ])('reads a %s body', async (_kind, text, body) => {
    server.replies.set('/b', { status: 200, body: text });
    const res = await createFetchNet().request({ method: 'GET', url: `${server.base}/b` });
    expect(res.body).toEqual(body);
  });

  it('uploads the temp file as multipart under the field name and answers the raw text', async () => {
    server.replies.set('/up', { status: 201, body: '{"code":0}' });
    const net = createFetchNet({ loadFile: async () => new Blob(['PNGDATA'], { type: 'image/png' }) });
    const res = await net.upload({ url: `${server.base}/up`, filePath: 'blob:x', fieldName: 'image', headers: { Authorization: 'Bearer t' } });
    // Unlike request, upload leaves a JSON answer unparsed.
    expect(res).toEqual({ statusCode: 201, body: '{"code":0}' });
    const seen = server.seen.at(-1)!;
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.headers.authorization).toBe('Bearer t');
    expect(seen.body).toMatch(/name="image"; filename="upload\.png"[\s\S]*PNGDATA/);
  });

  it('rejects an upload whose temp file cannot be read, without sending anything', async () => {
    // Earlier tests have left requests in the list, so the count is compared with its value now,
    // not with zero.
    const before = server.seen.length;
    const net = createFetchNet({ loadFile: () => Promise.reject(new Error('gone')) });
    await expect(net.upload({ url: `${server.base}/up`, filePath: 'blob:x', fieldName: 'image' })).rejects.toMatchObject({ message: 'gone' });
    expect(server.seen.length).toBe(before);
  });
});

/* -------------------------------------------------------------------- clock */

const clocks: Array<[string, () => { clock: Clock; wait: (ms: number) => Promise<void> }]> = [
  ['web', () => ({ clock: createWebClock(), wait: (ms) => new Promise((r) => setTimeout(r, ms)) })],
  [
    'memory',
    () => {
      const clock = new FakeClock();
      return { clock, wait: (ms) => clock.tick(ms) };
    },
  ],
];

describe.each(clocks)('clock contract (%s)', (_name, make) => {
  it('runs timers in due order, skips cleared ones and repeats intervals', async () => {
    const { clock, wait } = make();
    const order: string[] = [];
    // Created before the shorter timer, so running in order of creation would fail the test.
    clock.setTimeout(() => order.push('40'), 40);
    clock.setTimeout(() => order.push('10'), 10);
    const cleared = clock.setTimeout(() => order.push('cleared'), 20);
    clock.clearTimeout(cleared);
    let ticks = 0;
    // On the fake clock the loop advances in steps of 10: '10' runs at 10, a tick at 25, '40' at
    // 40 and the second tick at 50, which ends it after five waits.
    const every = clock.setInterval(() => {
      ticks += 1;
      order.push('tick');
    }, 25);
    // Real timers run late on a busy machine: wait until what is due has run, however long that takes.
    for (let i = 0; i < 300 && (ticks < 2 || !order.includes('40')); i++) await wait(10);
    clock.clearInterval(every);
    // A late real clock may have ticked more than twice, so the count is saved. The 80 ms that
    // follow span three periods, enough for an interval that was not cleared to show.
    const ticksAtClear = ticks;
    await wait(80);
    expect(ticks).toBeGreaterThanOrEqual(2);
    expect(ticks).toBe(ticksAtClear);
    // Ticks are filtered out because their number and place can vary with real timers.
    expect(order.filter((x) => x !== 'tick')).toEqual(['10', '40']);
    expect(order.indexOf('10')).toBeLessThan(order.indexOf('tick'));
  });

  it('answers time and randomness in range', () => {
    const { clock } = make();
    const r = clock.random();
    expect(r).toBeGreaterThanOrEqual(0);
    expect(r).toBeLessThan(1);
    expect(Number.isFinite(clock.now())).toBe(true);
  });
});
