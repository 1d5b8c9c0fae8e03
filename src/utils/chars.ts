/**
 * Text limits counted in characters (code points, as the server counts them). A cut never
 * leaves part of an emoji: it stops before the first whole character (grapheme) that would
 * pass the limit, so a flag, a skin tone or a family emoji stays whole or goes.
 */

export function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

function graphemes(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** The longest start of `text` of at most `max` characters that ends on a whole character. */
export function cutChars(text: string, max: number): string {
  if (charCount(text) <= max) return text;
  let out = '';
  let n = 0;
  for (const g of graphemes(text)) {
    const len = charCount(g);
    if (n + len > max) break;
    out += g;
    n += len;
  }
  return out;
}
