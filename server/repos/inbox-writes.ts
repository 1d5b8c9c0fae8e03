import { isPg, sqliteOf, type Db } from '../db/open.ts';
import { stmt } from '../db/stmt.ts';

/**
 * What a write changed for the polled inbox answers, as the triggers below report it:
 * - 'c': the conversation of `a` with `b` (null: the assistant): a row of `a`'s list changed;
 * - 'm': a message between `a` and `b` was added, removed or rewritten (both lists, the conversation);
 * - 'r': a read mark of a message between `a` and `b` (the conversation only);
 * - 'n': a notice of `a`, of the type `type`;
 * - 'u': what others see of `a` in their lists: name, avatar, online, membership, the account itself
 *   (removed, or left as a destroyed account's tombstone).
 */
export type InboxWrite = 'c' | 'm' | 'r' | 'n' | 'u';

export interface InboxWatch {
  changed(kind: InboxWrite, a: number | null, b: number | null, type?: string): void;
  /** How long after the last heartbeat a person counts as online, in ms. */
  onlineWindowMs(): number;
}

/*
 * Temporary triggers: they live on this connection only, so the database file, other processes and
 * tools never see them (nor need the functions they call), and every write this connection makes
 * to the tables is reported, whichever code makes it, cascades included. Writes of other
 * connections show as a new data_version.
 */
const TRIGGERS = `
CREATE TEMP TRIGGER IF NOT EXISTS inbox_conversation_added AFTER INSERT ON conversations
  BEGIN SELECT inbox_changed('c', NEW.user_id, NEW.peer_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_conversation_changed AFTER UPDATE ON conversations
  BEGIN SELECT inbox_changed('c', OLD.user_id, OLD.peer_id), inbox_changed('c', NEW.user_id, NEW.peer_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_conversation_removed AFTER DELETE ON conversations
  BEGIN SELECT inbox_changed('c', OLD.user_id, OLD.peer_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_message_added AFTER INSERT ON messages
  BEGIN SELECT inbox_changed('m', NEW.sender_id, NEW.recipient_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_message_read AFTER UPDATE OF is_read ON messages
  BEGIN SELECT inbox_changed('r', NEW.sender_id, NEW.recipient_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_message_rewritten
  AFTER UPDATE OF sender_id, recipient_id, type, content, charged_fen, created_at ON messages
  BEGIN SELECT inbox_changed('m', OLD.sender_id, OLD.recipient_id), inbox_changed('m', NEW.sender_id, NEW.recipient_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_message_removed AFTER DELETE ON messages
  BEGIN SELECT inbox_changed('m', OLD.sender_id, OLD.recipient_id); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_notice_added AFTER INSERT ON notices
  BEGIN SELECT inbox_changed('n', NEW.user_id, NULL, NEW.type); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_notice_changed AFTER UPDATE ON notices
  BEGIN SELECT inbox_changed('n', OLD.user_id, NULL, OLD.type), inbox_changed('n', NEW.user_id, NULL, NEW.type); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_notice_removed AFTER DELETE ON notices
  BEGIN SELECT inbox_changed('n', OLD.user_id, NULL, OLD.type); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_person_changed AFTER UPDATE OF nickname, avatar_url, always_online, destroyed_at ON users
  BEGIN SELECT inbox_changed('u', NEW.id, NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_person_added AFTER INSERT ON users
  BEGIN SELECT inbox_changed('u', NEW.id, NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_person_back AFTER UPDATE OF last_active_at ON users
  WHEN OLD.last_active_at IS NULL OR NEW.last_active_at - OLD.last_active_at > inbox_online_window()
  BEGIN SELECT inbox_changed('u', NEW.id, NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_person_removed AFTER DELETE ON users
  BEGIN SELECT inbox_changed('u', OLD.id, NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_membership_added AFTER INSERT ON memberships
  BEGIN SELECT inbox_changed('u', NEW.user_id, NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_membership_changed AFTER UPDATE ON memberships
  BEGIN SELECT inbox_changed('u', NEW.user_id, NULL); END;
CREATE TEMP TRIGGER IF NOT EXISTS inbox_membership_removed AFTER DELETE ON memberships
  BEGIN SELECT inbox_changed('u', OLD.user_id, NULL); END;
`;

/**
 * Reports this connection's writes to the inbox tables to `watch`; once per connection. PostgreSQL
 * has no trigger that can call into this process: there nothing is reported (see inbox-versions).
 */
export function watchInboxWrites(store: Db, watch: InboxWatch): void {
  if (isPg(store)) return;
  const db = sqliteOf(store);
  db.function('inbox_changed', { deterministic: false, varargs: true }, (kind: unknown, a: unknown, b: unknown, type?: unknown) => {
    watch.changed(kind as InboxWrite, a as number | null, b as number | null, typeof type === 'string' ? type : undefined);
    return null;
  });
  db.function('inbox_online_window', { deterministic: false }, () => watch.onlineWindowMs());
  db.exec(TRIGGERS);
}

/** Changes whenever another connection (another process, a tool) has committed a write to the file. */
export function foreignWriteMark(db: Db): number {
  return stmt(db, 'PRAGMA data_version').pluck().get() as number;
}
