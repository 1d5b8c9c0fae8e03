// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize';

/** The sanitised markup parsed back, to look at what a browser would build. */
async function parsed(html: string, opts?: Parameters<typeof sanitizeRichText>[1]): Promise<HTMLElement> {
  // The box is never attached to the page; parsing into it lets the tests query elements and
  // attributes instead of comparing markup strings.
  const box = document.createElement('div');
  box.innerHTML = await sanitizeRichText(html, opts);
  return box;
}

describe('rich-text sanitiser', () => {
  it('removes a script tag, an onerror attribute and a javascript: link, keeping the text', async () => {
    const box = await parsed(
      '<p>帮助<script>steal()</script></p><img src="x" onerror="steal()"><img src="/uploads/a.png" onerror="steal()">' +
        '<a href="javascript:steal()">点我</a><a href=" JaVaScRiPt:steal()">再点</a>',
    );
    expect(box.querySelector('script')).toBeNull();
    expect(box.innerHTML).not.toMatch(/steal|onerror|javascript/i);
    // The picture with source "x" goes entirely, being neither http(s) nor server-relative. The
    // other one stays and loses just its onerror attribute.
    expect(box.querySelectorAll('img')).toHaveLength(1);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/uploads/a.png');
    // Links are treated differently from pictures: a refused target removes the href but keeps the
    // element and its text. The second link shows that leading spaces and mixed case do not hide
    // the scheme.
    expect([...box.querySelectorAll('a')].map((a) => [a.textContent, a.hasAttribute('href')])).toEqual([
      ['点我', false],
      ['再点', false],
    ]);
    expect(box.textContent).toBe('帮助点我再点');
  });

  // A null third column means the whole element must be gone; otherwise the element must remain
  // without that attribute.
  it.each([
    ['<div style="background:url(//t.example/x)">a</div>', 'div', 'style'],
    ['<iframe src="https://t.example"></iframe><b>b</b>', 'iframe', null],
    ['<form action="https://t.example"><input name="p"></form>', 'form', null],
    ['<img src="data:image/png;base64,AAAA">', 'img', null],
    ['<img src="//t.example/x.png">', 'img', null],
    ['<a href="data:text/html,x">x</a>', 'a', 'href'],
    ['<span data-x="1" class="c" id="i">s</span>', 'span', 'data-x'],
  ])('drops what is not on the allow-list: %s', async (html, tag, attr) => {
    const el = (await parsed(html)).querySelector(tag);
    // If the element were missing, the optional call would give undefined, which is not false, so
    // the row would fail.
    if (attr === null) expect(el).toBeNull();
    else expect(el?.hasAttribute(attr)).toBe(false);
  });

  it('keeps allowed structure; http(s) links open outside the app; pictures go through the resolver', async () => {
    const box = await parsed(
      '<h3>标题</h3><ul><li><strong>一</strong></li><li><em>二</em></li></ul><p>x<br>y</p>' +
        '<a href="https://example.com/help" target="_self">链接</a><img src="/uploads/b.png" alt="图">',
      { resolveSrc: (src) => 'https://api.test' + src },
    );
    // One h3, one ul, two li and one each of strong, em, p and br make 8.
    expect(box.querySelectorAll('h3, ul, li, strong, em, p, br')).toHaveLength(8);
    const a = box.querySelector('a')!;
    // The typed target="_self" is not an allowed attribute. The hook sets target and rel after
    // attributes have been filtered, which is why they survive.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://example.com/help',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('https://api.test/uploads/b.png');
  });

  // These inputs return before the parser library is requested; a text of blanks counts as empty.
  it.each([null, undefined, 12, '', '   '])('gives nothing for %j', async (input) => {
    expect(await sanitizeRichText(input)).toBe('');
  });
});
