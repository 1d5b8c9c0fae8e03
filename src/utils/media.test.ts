/*
 * Pins the media helpers to fixed inputs and exact outputs. One table drives the three resolvers:
 * each row gives a path and what it becomes for a page, for a page without a backend and for the
 * client. The later suites rest on the same resolving step, since image marks are matched by
 * resolved URL and the profile style is empty when nothing resolves. The cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildImageItems, profileBackgroundStyle, resolveClientMediaUrl, resolveMediaUrl, resolveMediaUrlIfBackend } from './media';

/**
 * The two trailing slashes are deliberate input: joinBase strips them, so "/uploads/a.jpg" must
 * come out as B plus the path, with a single slash between.
 */
const BASE = 'https://api.example.test//';
const B = 'https://api.example.test';
const TEMP = 'blob:http://localhost:5173/7f3c2b1a';

/** [path, page variant, base-checking variant without a backend, client variant] */
const TABLE: Array<[string, unknown, string, string, string]> = [
  ['http URL', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
  ['https URL', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
  ['packaged /static/', '/static/avatars/1.png', '/static/avatars/1.png', '/static/avatars/1.png', `${B}/static/avatars/1.png`],
  ['file://', 'file:///tmp/a.jpg', 'file:///tmp/a.jpg', 'file:///tmp/a.jpg', ''],
  ['/assets/', '/assets/splash.mp4', `${B}/assets/splash.mp4`, '/assets/splash.mp4', '/assets/splash.mp4'],
  ['wxfile://', 'wxfile://tmp_1.jpg', '', '', 'wxfile://tmp_1.jpg'],
  ['picker temp path', TEMP, TEMP, TEMP, TEMP],
  ['server upload path', '/uploads/2024/a.jpg', `${B}/uploads/2024/a.jpg`, '/uploads/2024/a.jpg', `${B}/uploads/2024/a.jpg`],
  ['relative path without slash', 'uploads/a.jpg', `${B}/uploads/a.jpg`, 'uploads/a.jpg', `${B}/uploads/a.jpg`],
  ['javascript:', 'javascript:alert(1)', '', '', ''],
  ['JavaScript: in capitals', 'JavaScript:alert(1)', '', '', ''],
  ['data:', 'data:image/png;base64,iVBORw0KGgo=', '', '', ''],
  ['vbscript:', 'vbscript:msgbox(1)', '', '', ''],
  ['protocol-relative', '//evil.test/a.jpg', '', '', ''],
  ['backslashes', '\\\\evil.test\\a.jpg', '', '', ''],
  ['empty', '', '', '', ''],
  ['missing', undefined, '', '', ''],
  ['not a text', 42, '', '', ''],
];

describe('media URL resolvers', () => {
  it.each(TABLE)('%s', (_label, path, page, unchecked, client) => {
    expect(resolveMediaUrl(path, BASE)).toBe(page);
    // With a base set this variant delegates to resolveMediaUrl, hence the same expected column.
    expect(resolveMediaUrlIfBackend(path, BASE)).toBe(page);
    // An empty base returns server paths untouched: "uploads/a.jpg" gains no leading slash here,
    // while rejected schemes still give "".
    expect(resolveMediaUrlIfBackend(path, '')).toBe(unchecked);
    expect(resolveClientMediaUrl(path, BASE)).toBe(client);
  });

  it('keeps a server path origin-relative when no base URL is set', () => {
    expect(resolveMediaUrl('/uploads/a.jpg', '')).toBe('/uploads/a.jpg');
  });
});

describe('buildImageItems', () => {
  // The cut comes before resolving, so an unusable entry among the first nine would not be
  // replaced by the tenth.
  it('keeps the first 9 images in order', () => {
    const images = Array.from({ length: 12 }, (_, i) => `/uploads/${i}.jpg`);
    const items = buildImageItems(images, [], [], BASE);
    expect(items.map((i) => i.url)).toEqual(images.slice(0, 9).map((p) => `${B}${p}`));
  });

  it('matches self and burn marks by resolved URL, whatever form they were listed in', () => {
    // Images and marks mix relative and absolute forms: "/uploads/a.jpg" and its absolute twin
    // both resolve to the same URL, so the first image is self and burn at once.
    const items = buildImageItems(
      ['/uploads/a.jpg', `${B}/uploads/b.jpg`, '/static/c.png', '/uploads/d.jpg'],
      [`${B}/uploads/a.jpg`, '/static/c.png'],
      ['/uploads/b.jpg', '/uploads/a.jpg'],
      BASE,
    );
    expect(items).toEqual([
      { url: `${B}/uploads/a.jpg`, self: true, burn: true },
      { url: `${B}/uploads/b.jpg`, self: false, burn: true },
      { url: '/static/c.png', self: true, burn: false },
      { url: `${B}/uploads/d.jpg`, self: false, burn: false },
    ]);
  });

  it.each([
    ['missing lists', undefined, undefined, undefined, []],
    ['a non-list', 'a.jpg', null, {}, []],
    ['rejected entries', ['javascript:alert(1)', '', 7, '/uploads/ok.jpg'], ['javascript:alert(1)'], null, [{ url: `${B}/uploads/ok.jpg`, self: false, burn: false }]],
  ])('%s', (_label, images, selfs, burns, expected) => {
    expect(buildImageItems(images, selfs, burns, BASE)).toEqual(expected);
  });
});

describe('profileBackgroundStyle', () => {
  it('puts the gradient over the resolved image, both covering and centred', () => {
    // Size and position carry two values each, one for the gradient layer and one for the image
    // layer.
    expect(profileBackgroundStyle('/uploads/bg.jpg', BASE)).toBe(
      'background-image: linear-gradient(to bottom, rgba(0,0,0,0.28) 0%, rgba(0,0,0,0.28) 38%, #f6f6f8 100%), ' +
        `url("${B}/uploads/bg.jpg"); background-size: cover, cover; background-position: center center, center center;`,
    );
    expect(profileBackgroundStyle('/static/bg.png', BASE, 'top')).toContain('background-position: center top, center top;');
  });

  it.each([
    ['no image', undefined],
    ['a rejected image', 'javascript:alert(1)'],
  ])('%s gives no style', (_label, path) => {
    expect(profileBackgroundStyle(path, BASE)).toBe('');
  });

  it('cannot break out of the url()', () => {
    // An https URL passes the resolver unchanged, quotes included, so the escaping rests on cssUrl
    // alone.
    const style = profileBackgroundStyle('https://cdn.test/a.jpg");background:url("https://evil.test/x', BASE);
    const url = style.slice(style.indexOf('url("'));
    // Two quotes are left, the pair that delimits url(); those in the input became %22.
    expect(url.match(/"/g)).toHaveLength(2);
    expect(url).toContain('a.jpg%22);background:url(%22https://evil.test/x"); background-size');
  });
});
