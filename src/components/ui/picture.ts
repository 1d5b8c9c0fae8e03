/**
 * `v-picture="url"` on an `<img>`: sets its source, and when the source of an element already
 * drawn changes (a reused list row showing another post), hides the element until the new
 * picture is there. A browser keeps drawing the old picture while a new source loads, so
 * without this a reused row would show the previous post's picture for a moment.
 *
 * Cheaper than a new element per picture: the element, its listeners and its layout stay.
 */
import type { Directive } from 'vue';

/** The class that hides a picture still loading in place of another. */
export const PICTURE_WAITING = 'pic-waiting';

function reveal(this: HTMLImageElement): void {
  this.classList.remove(PICTURE_WAITING);
}

export const vPicture: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    el.addEventListener('load', reveal);
    el.addEventListener('error', reveal);
    el.src = value;
  },
  updated(el, { value }) {
    if (el.getAttribute('src') === value) return;
    el.src = value;
    // a picture the browser already holds is swapped in at once
    if (el.complete && el.naturalWidth > 0) el.classList.remove(PICTURE_WAITING);
    else el.classList.add(PICTURE_WAITING);
  },
  beforeUnmount(el) {
    el.removeEventListener('load', reveal);
    el.removeEventListener('error', reveal);
  },
};
