/** Conversations, drafts and the people lists kept on the device. */
import { KEYS } from './keys';
import type { LocalSession } from './records';
import { asNumber, asRecordList, idText } from './shapes';
import { ProfileStore } from './profile';

/**
 * Both forms name the same person: ids are turned into text before they are compared or used as
 * keys, so 12 and '12' match.
 */
export type PersonId = string | number;

/**
 * Each change reads a whole list or map, edits it and writes it back under one key; a false result
 * means the stored value did not change. None of these keys is on the kept list, so the cache
 * clearing and a sign-in as another account empty them.
 */
export class PeopleStore extends ProfileStore {
  /* ---------------------------------------------------------- conversations */

  getSessions(): LocalSession[] {
    // Entries that are not records are left out here, and the next removal that writes the list
    // drops them from storage too.
    return asRecordList<LocalSession>(this.readStore(KEYS.sessions, []));
  }

  findLocalSession(userId: PersonId): LocalSession | undefined {
    const id = String(userId);
    return this.getSessions().find((s) => idText(s.userId) === id);
  }

  /** Removes the peer's entry; false only when the write was refused. */
  removeLocalSession(userId: PersonId): boolean {
    const id = String(userId);
    const list = this.getSessions();
    const rest = list.filter((s) => idText(s.userId) !== id);
    // Equal lengths mean nothing matched, so the write is skipped and the call succeeds even when
    // storage is full.
    return rest.length === list.length || this.writeStore(KEYS.sessions, rest);
  }

  /** When the user deleted a built-in conversation, in ms; 0 when not hidden. */
  hiddenSince(conversationId: string): number {
    const map = this.readMap(KEYS.hiddenSessions);
    // The own-key check keeps an id such as "constructor" from finding an inherited property.
    return Object.hasOwn(map, conversationId) ? asNumber(map[conversationId], 0) : 0;
  }

  hideSession(conversationId: string): boolean {
    const map = this.readMap(KEYS.hiddenSessions);
    // Hiding again replaces the earlier time with the current one.
    map[conversationId] = this.now();
    return this.writeStore(KEYS.hiddenSessions, map);
  }

  unhideSession(conversationId: string): boolean {
    const map = this.readMap(KEYS.hiddenSessions);
    // Nothing to undo, so this reports success without a write.
    if (!Object.hasOwn(map, conversationId)) return true;
    delete map[conversationId];
    return this.writeStore(KEYS.hiddenSessions, map);
  }

  /* ----------------------------------------------------------------- drafts */

  /** Every stored draft by peer id (entries that are not text are left out). */
  getDrafts(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [peer, text] of Object.entries(this.readMap(KEYS.chatDrafts))) {
      if (typeof text === 'string' && text) out[peer] = text;
    }
    return out;
  }

  getDraft(peerId: PersonId): string {
    const map = this.readMap(KEYS.chatDrafts);
    const id = String(peerId);
    // Only own keys count, as in hiddenSince; a missing draft and a non-text entry both end as ''.
    const text = Object.hasOwn(map, id) ? map[id] : undefined;
    return typeof text === 'string' ? text : '';
  }

  /** Stores the trimmed text; blank text removes the draft. */
  saveDraft(peerId: PersonId, text: string): boolean {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    // Blank input must delete the entry, or an old draft would reappear after the user emptied the
    // field.
    if (!trimmed) return this.clearDraft(peerId);
    const map = this.readMap(KEYS.chatDrafts);
    map[String(peerId)] = trimmed;
    return this.writeStore(KEYS.chatDrafts, map);
  }

  clearDraft(peerId: PersonId): boolean {
    const map = this.readMap(KEYS.chatDrafts);
    const id = String(peerId);
    // A peer without a draft costs no write and cannot fail.
    if (!Object.hasOwn(map, id)) return true;
    delete map[id];
    return this.writeStore(KEYS.chatDrafts, map);
  }

  /* ----------------------------------------------------------- people lists */

  /** Followed ids, newest first. */
  getFollows(): string[] {
    return this.readIds(KEYS.follows);
  }

  isFollowing(id: PersonId): boolean {
    return this.getFollows().includes(String(id));
  }

  follow(id: PersonId): boolean {
    const list = this.getFollows();
    const text = String(id);
    // An id already followed keeps its place in the order.
    if (list.includes(text)) return true;
    // Put in front to keep newest first: following 3 after 12 gives ['3', '12'].
    return this.writeStore(KEYS.follows, [text, ...list]);
  }

  unfollow(id: PersonId): boolean {
    const list = this.getFollows();
    const rest = list.filter((x) => x !== String(id));
    return rest.length === list.length || this.writeStore(KEYS.follows, rest);
  }

  /** Ids whose WeChat ID was revealed here, oldest first. */
  getViewedWechat(): string[] {
    return this.readIds(KEYS.viewedWechat);
  }

  hasViewedWechat(id: PersonId): boolean {
    return this.getViewedWechat().includes(String(id));
  }

  markWechatViewed(id: PersonId): boolean {
    const list = this.getViewedWechat();
    const text = String(id);
    if (list.includes(text)) return true;
    // Appended, unlike follows, to keep oldest first.
    return this.writeStore(KEYS.viewedWechat, [...list, text]);
  }
}
