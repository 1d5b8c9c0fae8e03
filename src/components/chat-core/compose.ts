/** The text field of a chat: drafts, the text given back after a failed send, limits and send answers. */
import type { ChatSendResult } from '../../utils/wire';
import type { Store } from '../../utils/store';
import { retryKeysOf } from '../../utils/client-key';

export interface ComposerState {
  input: string;
  canSend: boolean;
}

type DraftStore = Pick<Store, 'getDraft' | 'saveDraft'>;

/**
 * A failed send puts the text back: into the field when it still shows this person and is
 * empty, and saved as the draft again; for a person no longer shown, into their draft
 * unless they have a newer one.
 */
export function giveBackText(store: DraftStore, state: ComposerState, shown: boolean, peer: string, text: string): void {
  if (shown) {
    if (state.input !== '') return;
    state.input = text;
    state.canSend = true;
    store.saveDraft(peer, text);
  } else if (!store.getDraft(peer)) {
    store.saveDraft(peer, text);
  }
}

/** The toast of a send answer that hit a banned word; "" when there is none to show. */
export function violationText(violation: ChatSendResult['violation']): string {
  if (!violation) return '';
  if (violation.banned === true) return '多次违规,账号已被封禁';
  const left = violation.remaining;
  return typeof left === 'number' && left > 0 ? `触发敏感词,再发送 ${left} 次将封号处理` : '';
}

/** The first `max` UTF-16 code units, without a half emoji at the end. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The key a message is sent with: made once per composed message and the same again while that
 * message has not been answered, so sending it again after a failure stores it once. The chat
 * page and the chat panel share the keys of one request client. Call `answered` on success.
 */
export function messageKey(api: object, peer: string, kind: 'text' | 'greet' | 'image', content: string): { key: string; answered(): void } {
  const keys = retryKeysOf(api);
  const what = JSON.stringify([kind, peer, content]);
  return { key: keys.keyFor(what), answered: () => keys.answered(what) };
}
