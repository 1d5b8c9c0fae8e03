/** The emoji panel's pages: one fixed table of common emoji, 8 to a row, 4 rows to a page. */
export const EMOJI_PER_ROW = 8;

const TABLE =
  '😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗😙😚🙂🤗🤩🤔🤨😐😑😶🙄😏😣😥😮🤐' +
  '😯😪😫🥱😴😌😛😜😝🤤😒😓😔😕🙃🤑😲🙁😖😞😟😤😢😭😦😧😨😩🤯😬😰😱' +
  '🥵🥶😳🤪😵😡😠🤬😷🤒🤕🤢🤮🤧😇🥳🥺🤠🤡🤥🤫🤭🧐🤓😈👻💀👽🤖💩😺😸' +
  '👍👎👌✌️🤞🤟🤘👏🙌👐🤝🙏💪👋🤙💅❤️🧡💛💚💙💜🖤💔💕💞💓💗💖💘💝🌹';

/** The table split into whole emoji (some are two code points, such as "✌️"). */
function splitEmoji(text: string): string[] {
  const out: string[] = [];
  for (const ch of text) {
    if (ch === '\uFE0F' && out.length) out[out.length - 1] += ch;
    else out.push(ch);
  }
  return out;
}

const PAGE_SIZE = EMOJI_PER_ROW * 4;

export function emojiPages(): string[][] {
  const all = splitEmoji(TABLE);
  const pages: string[][] = [];
  for (let i = 0; i < all.length; i += PAGE_SIZE) pages.push(all.slice(i, i + PAGE_SIZE));
  return pages;
}
