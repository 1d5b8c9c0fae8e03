/**
 * Page text that the one live region says by itself, so pages need no live region of their own: an element marked
 * `data-announce` (an error with its retry, a list that came back empty, a countdown) is spoken through the same
 * `announce` as everything else when it appears on screen and whenever its words change; one marked
 * `data-announce-changes` (a counter) only when its words change. The words are the element's text without its
 * buttons and hidden parts, or the attribute's value when it has one.
 */

const MARKED = '[data-announce], [data-announce-changes]';
/** Mutations come in bursts (a page drawing its state); one look per burst. */
const SETTLE_MS = 40;

function wordsOf(el: HTMLElement): string {
  const given = el.dataset.announce || el.dataset.announceChanges;
  if (given) return given;
  let words = '';
  const walk = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const aside = n.parentElement?.closest('button, [aria-hidden="true"]');
    if (aside && aside !== el && el.contains(aside)) continue;
    words += n.textContent;
  }
  return words.replace(/\s+/g, ' ').trim();
}

export function installAnnouncer(doc: Document, announce: (text: string) => void): { stop(): void } {
  /** What each marked element said when last seen: shown again unchanged, it is not repeated. */
  const said = new WeakMap<HTMLElement, string>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function scan(): void {
    timer = undefined;
    const fresh: string[] = [];
    for (const el of doc.querySelectorAll<HTMLElement>(MARKED)) {
      const words = wordsOf(el);
      const before = said.get(el);
      if (before === words) continue;
      said.set(el, words);
      if (before === undefined && !('announce' in el.dataset)) continue;
      // Seen while out of sight (a page behind the front one) counts as seen.
      if (words && el.getClientRects().length > 0 && !el.closest('[inert], [aria-hidden="true"]')) fresh.push(words);
    }
    if (fresh.length) announce(fresh.join(' '));
  }

  const observer = new MutationObserver(() => {
    if (timer === undefined) timer = setTimeout(scan, SETTLE_MS);
  });
  observer.observe(doc.body, { childList: true, subtree: true, characterData: true });
  timer = setTimeout(scan, SETTLE_MS);
  return {
    stop() {
      observer.disconnect();
      clearTimeout(timer);
    },
  };
}
