/** The words the service refuses in what people write (settings `bannedWords`). */

/** The first banned word the text contains (letters compared without case), or null. */
export function findBannedWord(text: string, words: readonly string[]): string | null {
  const t = text.toLowerCase();
  for (const w of words) {
    const word = w.trim().toLowerCase();
    if (word && t.includes(word)) return w.trim();
  }
  return null;
}
