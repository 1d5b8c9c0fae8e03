/**
 * The chat page's list of lines, kept free of doubles whatever order full loads, polls and
 * send answers arrive in. Every line has a key: the server id for chat messages, "push-"
 * and the id for staff messages, a client-made key for a line appended without id.
 *
 * - A full load replaces the list with the server's, but keeps the lines added after the
 *   load was asked for that its answer does not hold yet (a send or poll answered first).
 * - A poll appends only lines not listed; a listed own line takes the server's read mark,
 *   and an own line still without id takes the id of its server copy.
 * - A send answer is appended only when its id is not listed yet.
 *
 * A poll need not ask for the whole conversation: `pollAfter` names the id after which the
 * server's lines can still add or change anything.
 */
import type { ChatLine } from './entries';

/** A chat message's id; staff lines ("push-…") and lines without id are never asked after. */
const SERVER_ID = /^[1-9]\d{0,15}$/;

export class ChatLineBook {
  private seq = 0;
  /** When each line still subject to a pending full load was added. */
  private addedAt = new Map<string, number>();

  constructor(
    private readonly read: () => ChatLine[],
    private readonly write: (lines: ChatLine[]) => void,
  ) {}

  /** To hand to `replace` for a load asked for now. */
  mark(): number {
    return this.seq;
  }

  has(key: string): boolean {
    return this.read().some((l) => l.key === key);
  }

  /** Lines of a full load asked for at `since`. */
  replace(server: readonly ChatLine[], since: number): void {
    const seen = new Set<string>();
    const lines: ChatLine[] = [];
    for (const l of server) {
      if (seen.has(l.key)) continue;
      seen.add(l.key);
      lines.push(l);
    }
    const kept = this.read().filter((l) => !seen.has(l.key) && (this.addedAt.get(l.key) ?? -1) > since);
    const addedAt = new Map<string, number>();
    for (const l of kept) addedAt.set(l.key, this.addedAt.get(l.key)!);
    this.addedAt = addedAt;
    this.write([...lines, ...kept]);
  }

  /** Lines of a poll, in the server's order; answers how many were added. */
  merge(server: readonly ChatLine[]): number {
    const list = this.read();
    const byKey = new Map(list.map((l) => [l.key, l]));
    let added = 0;
    for (const line of server) {
      if (line.id === '') continue; // a server line without id cannot be told apart from a listed one
      const listed = byKey.get(line.key);
      if (listed) {
        if (listed.mine && line.read && !listed.read) listed.read = true;
        continue;
      }
      const own = line.mine ? list.find((l) => l.mine && l.id === '' && l.text === line.text && l.image === line.image) : undefined;
      if (own) {
        this.addedAt.delete(own.key);
        own.id = line.id;
        own.key = line.key;
        own.read = line.read;
        own.waiting = false;
        this.stamp(own.key);
        byKey.set(own.key, own);
        continue;
      }
      list.push(line);
      byKey.set(line.key, line);
      this.stamp(line.key);
      added++;
    }
    return added;
  }

  /**
   * The id a poll asks for lines after: the newest server line, or just before the user's oldest
   * line the peer has not read yet (read marks only ever go from unread to read, and a poll brings
   * the marks of the lines it holds). Undefined when no line has a server id: ask for everything.
   */
  pollAfter(): number | undefined {
    let newest = 0;
    let oldestUnread = Infinity;
    for (const l of this.read()) {
      const text = String(l.id);
      if (l.key !== text || !SERVER_ID.test(text)) continue;
      const id = Number(text);
      if (id > newest) newest = id;
      if (l.mine && !l.read && id < oldestUnread) oldestUnread = id;
    }
    const after = Math.min(newest, oldestUnread - 1);
    return after > 0 ? after : undefined;
  }

  /** Appends one line unless its key is listed; answers whether it was added. */
  append(line: ChatLine): boolean {
    if (this.has(line.key)) return false;
    this.read().push(line);
    this.stamp(line.key);
    return true;
  }

  /**
   * The line listed under `key` (a waiting text's client key) has been stored by the server as
   * `id`: it takes the id and the server's fields, unless a poll brought its copy first.
   */
  settle(key: string, id: string, fields: Partial<ChatLine> = {}): void {
    const line = this.read().find((l) => l.key === key);
    if (!line) return;
    if (id && this.has(id)) {
      this.remove(key);
      return;
    }
    Object.assign(line, fields, { waiting: false });
    if (id) {
      this.addedAt.delete(key);
      line.id = id;
      line.key = id;
      this.stamp(id);
    }
  }

  /** Takes the line listed under `key` off the list. */
  remove(key: string): void {
    const lines = this.read();
    const i = lines.findIndex((l) => l.key === key);
    if (i >= 0) lines.splice(i, 1);
    this.addedAt.delete(key);
  }

  private stamp(key: string): void {
    this.addedAt.set(key, ++this.seq);
  }
}
