/**
 * Versions of what phones poll over and over (a user's conversation list, one conversation, a
 * user's notices), so that an unchanged poll is answered 304 from memory, with no query and no
 * record built. Every write this process makes to the tables behind them bumps a version (the
 * temporary triggers of repos/inbox-writes.ts); a write by another process or tool is seen through
 * the file's data_version and counts as a change of everything. On PostgreSQL no version is kept
 * (every poll is answered in full): its writes cannot report to this process as they happen.
 *
 * A version is the sequence number of the latest change of its key. Keys live in a bounded map:
 * one that falls out of it reads as the highest number that fell out, so a version never goes
 * back and never stays the same across a change; a stale version only costs one full answer.
 */
import { randomBytes } from 'node:crypto';
import type { AppDeps } from '../deps.ts';
import { isPg, type Db } from '../db/open.ts';
import { foreignWriteMark, watchInboxWrites, type InboxWrite } from '../repos/inbox-writes.ts';

/** Keys whose latest change is remembered; the oldest ones go first. */
const MAX_KEYS = 200_000;
/** Answers whose dependencies are remembered (see `remember`). */
const MAX_MEMOS = 50_000;

/** What one answer depends on. */
export const inboxKey = {
  /** The rows of the user's conversation list. */
  list: (user: number) => `l${user}`,
  /** The messages and read marks between two people (null: the assistant), and either side's deletion. */
  pair: (a: number | null, b: number | null) => {
    const x = a ?? 0;
    const y = b ?? 0;
    return x < y ? `p${x}:${y}` : `p${y}:${x}`;
  },
  /** The user's notices of one type. */
  notices: (user: number, type: string) => `n${user}.${type}`,
  /** What others see of the person in their lists, and whether the account exists. */
  person: (user: number) => `u${user}`,
};

export interface InboxVersions {
  /** Names this process's versions: tags of another process or an earlier start never match. */
  readonly epoch: string;
  /**
   * Takes in the writes of other connections. Call it before reading what a tag will name, and
   * not again until the tag is made: a tag then never names data older than its version.
   */
  sync(): void;
  /** The latest version among the keys. */
  of(keys: readonly string[]): number;
  /** Something an answer keeps beside its versions (what it depended on, until when it holds). */
  recall<T>(key: string): T | undefined;
  remember<T>(key: string, memo: T): void;
}

export class Versions implements InboxVersions {
  readonly epoch = randomBytes(4).toString('hex');
  private seq = 0;
  private floor = 0;
  private readonly latest = new Map<string, number>();
  private readonly memos = new Map<string, unknown>();
  private foreignMark: number | undefined;

  constructor(
    private readonly db: Db,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  bump(key: string): void {
    const v = ++this.seq;
    this.latest.delete(key);
    this.latest.set(key, v);
    if (this.latest.size > this.maxKeys) {
      const [oldest, at] = this.latest.entries().next().value as [string, number];
      this.latest.delete(oldest);
      this.floor = Math.max(this.floor, at);
    }
  }

  changed(kind: InboxWrite, a: number | null, b: number | null, type?: string): void {
    switch (kind) {
      case 'c':
        if (a !== null) this.bump(inboxKey.list(a));
        this.bump(inboxKey.pair(a, b));
        break;
      case 'm':
        if (a !== null) this.bump(inboxKey.list(a));
        if (b !== null) this.bump(inboxKey.list(b));
        this.bump(inboxKey.pair(a, b));
        break;
      case 'r':
        this.bump(inboxKey.pair(a, b));
        break;
      case 'n':
        if (a !== null) this.bump(inboxKey.notices(a, type ?? ''));
        break;
      case 'u':
        if (a !== null) this.bump(inboxKey.person(a));
        break;
    }
  }

  /**
   * A write by another connection: every version moves on. On PostgreSQL the writes of other
   * processes are not seen one by one, so every look counts as after a change: polls are answered
   * in full, never from an outdated version.
   */
  sync(): void {
    if (isPg(this.db)) {
      this.floor = ++this.seq;
      this.latest.clear();
      this.memos.clear();
      return;
    }
    const mark = foreignWriteMark(this.db);
    if (mark === this.foreignMark) return;
    if (this.foreignMark !== undefined) {
      this.floor = ++this.seq;
      this.latest.clear();
      this.memos.clear();
    }
    this.foreignMark = mark;
  }

  of(keys: readonly string[]): number {
    let v = this.floor;
    for (const k of keys) v = Math.max(v, this.latest.get(k) ?? this.floor);
    return v;
  }

  recall<T>(key: string): T | undefined {
    return this.memos.get(key) as T | undefined;
  }

  remember<T>(key: string, memo: T): void {
    this.memos.delete(key);
    this.memos.set(key, memo);
    if (this.memos.size > MAX_MEMOS) this.memos.delete(this.memos.keys().next().value as string);
  }
}

const byDb = new WeakMap<Db, { versions: Versions; settings: AppDeps['settings'][] }>();

/**
 * The versions of the database's inbox answers, one set per database connection (apps sharing a
 * connection share them). A person's return after a silence longer than the online window counts
 * as a change; with apps of several windows on one connection the shortest one is used, so that
 * none misses a return.
 */
export function inboxVersions(deps: Pick<AppDeps, 'db' | 'settings'>): InboxVersions {
  let entry = byDb.get(deps.db);
  if (!entry) {
    const versions = new Versions(deps.db);
    const settings: AppDeps['settings'][] = [];
    entry = { versions, settings };
    byDb.set(deps.db, entry);
    watchInboxWrites(deps.db, {
      changed: (kind, a, b, type) => versions.changed(kind, a, b, type),
      onlineWindowMs: () => Math.min(...settings.map((s) => s.current().onlineMinutes * 60_000)),
    });
  }
  if (!entry.settings.includes(deps.settings)) entry.settings.push(deps.settings);
  return entry.versions;
}

const settingsMarks = new WeakMap<object, number>();
let settingsSeen = 0;

/** A number of its own for each settings record seen, so that a tag changes when the settings change. */
export function settingsMark(current: object): number {
  let mark = settingsMarks.get(current);
  if (mark === undefined) settingsMarks.set(current, (mark = ++settingsSeen));
  return mark;
}
