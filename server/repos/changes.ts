/**
 * Copies of people's rows kept in memory, and how they stay true. Triggers log every write to a
 * person's record, position, photos, membership, view credits and sessions into person_changes
 * (migration 014), whichever process makes it. Before a copy is used, `fresh` reads the rows
 * logged since the last look and drops the copies of the people they name; when rows were pruned
 * unseen, every copy goes. Inside a transaction nothing is kept or dropped (its writes may still
 * roll back): the caller reads the database itself.
 */
import { isPg, type Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/** The tables whose writes are logged, by trigger name. */
const LOGGED = ['users', 'locations', 'album_photos', 'mirror_photos', 'memberships', 'view_credits'];
const TRIGGERS = [
  ...LOGGED.flatMap((t) => ['insert', 'update', 'delete'].map((op) => `person_changes_${t}_${op}`)),
  'person_changes_sessions_update',
  'person_changes_sessions_delete',
];

/** One kind of copy: told which people changed (null: everyone). */
export type Dropper = (ids: readonly number[] | null) => void;

interface Watch {
  /** The last change seen; -1 while copies are off (the triggers are missing). */
  seen: number;
  droppers: Set<Dropper>;
}

const watches = new WeakMap<Db, Watch>();

function watchOf(db: Db): Watch {
  let w = watches.get(db);
  if (!w && isPg(db)) {
    // The change log is kept on the embedded store only: on PostgreSQL no copy is kept.
    w = { seen: -1, droppers: new Set() };
    watches.set(db, w);
  }
  if (!w) {
    const present = stmt(db, "SELECT COUNT(*) FROM sqlite_master WHERE type = 'trigger' AND name IN (SELECT value FROM json_each(?))")
      .pluck().get(JSON.stringify(TRIGGERS)) as number;
    const last = present === TRIGGERS.length
      ? (stmt(db, "SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'person_changes'), 0)").pluck().get() as number)
      : -1;
    w = { seen: last, droppers: new Set() };
    watches.set(db, w);
  }
  return w;
}

/** Registers a kind of copy of people's rows over this database. */
export function watchPeople(db: Db, drop: Dropper): void {
  watchOf(db).droppers.add(drop);
}

/**
 * Brings every copy over this database up to date with the log; answers whether copies may be
 * used and kept now (false inside a transaction, or without the triggers).
 */
export function fresh(db: Db): boolean {
  const w = watchOf(db);
  if (w.seen < 0 || db.inTransaction) return false;
  const rows = stmt(db, 'SELECT seq, user_id FROM person_changes WHERE seq > ? ORDER BY seq').raw(true).all(w.seen) as [number, number][];
  if (rows.length === 0) return true;
  const oldest = stmt(db, 'SELECT MIN(seq) FROM person_changes').pluck().get() as number;
  const all = oldest > w.seen + 1;
  const ids = all ? null : [...new Set(rows.map((r) => r[1]))];
  w.seen = rows[rows.length - 1][0];
  for (const drop of w.droppers) drop(ids);
  return true;
}
