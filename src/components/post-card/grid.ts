/** Small drawing rules of a post card. */

/** The class that draws the author's gender mark (the style sheet holds the pictures). */
export function genderClass(gender: number): string {
  return gender === 1 ? 'pc-gender--male' : gender === 2 ? 'pc-gender--female' : '';
}

/** One and two pictures get larger cells; more fill a grid of three columns. */
export function gridClass(count: number): string {
  return count === 1 ? 'pc-grid--one' : count === 2 ? 'pc-grid--two' : 'pc-grid--many';
}

/** Widths the backend keeps reduced copies of its pictures at. */
export const PICTURE_WIDTHS = [240, 480, 960] as const;
const UPLOAD = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/**
 * The backend's reduced copy of one of its own pictures for a cell `cssWidth` pixels wide:
 * the smallest kept width that covers it at the screen's pixel ratio (the largest when none
 * does). Any other URL is returned as it is.
 */
export function sizedPicture(url: string, apiBase: string, cssWidth: number, pixelRatio = 1): string {
  const base = apiBase.replace(/\/+$/, '');
  if (!base || !url.startsWith(base + '/')) return url;
  const name = UPLOAD.exec(url.slice(base.length))?.[1];
  if (!name) return url;
  const need = cssWidth * Math.max(1, pixelRatio);
  const width = PICTURE_WIDTHS.find((w) => w >= need) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return `${base}/uploads/${width}/${name}`;
}

/** About how wide a cell is drawn on a phone, by the number of pictures. */
export function cellWidth(count: number): number {
  return count === 1 ? 230 : count === 2 ? 170 : 115;
}
