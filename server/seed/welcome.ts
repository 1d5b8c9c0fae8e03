/**
 * What a new account finds waiting: the assistant's welcome, the system's notices, a couple of
 * greetings and visits from demo people nearby. Call once, when the account is created.
 */
import type { Db } from '../db/open.ts';
import { HOME } from './places.ts';
import { ASSISTANT_TIPS, ASSISTANT_WELCOME, GREETINGS, NOTICES } from './texts.ts';

export interface GreetOptions {
  userId: number;
  now: number;
  /** Where the account is; the greeting neighbours are found around it (default position when missing). */
  lat?: number;
  lng?: number;
}

const MINUTE = 60000;

export function greetNewAccount(db: Db, opts: GreetOptions): void {
  const { userId, now } = opts;
  const lat = opts.lat ?? HOME.lat;
  const lng = opts.lng ?? HOME.lng;
  const message = db.prepare(`INSERT INTO messages (sender_id, recipient_id, type, content, is_greet, is_read, created_at)
    VALUES (?, ?, 'text', ?, ?, 0, ?)`);
  const conversation = db.prepare(`INSERT INTO conversations (user_id, peer_id, last_message_id, last_time, unread)
    VALUES (?, ?, ?, ?, ?)`);
  const notice = db.prepare(`INSERT INTO notices (user_id, type, title, content, is_read, created_at)
    VALUES (?, ?, ?, ?, 0, ?)`);
  const visit = db.prepare('INSERT INTO profile_visits (owner_id, visitor_id, visits, visited_at) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING');
  // Nearest demo people shown online; the box ordering is enough to find neighbours.
  const neighbours = db
    .prepare(`SELECT u.id FROM users u JOIN locations l ON l.user_id = u.id
      WHERE u.is_demo = 1 AND u.always_online = 1 AND u.id <> ?
      ORDER BY (l.lat - ?) * (l.lat - ?) + (l.lng - ?) * (l.lng - ?) LIMIT 5`)
    .pluck()
    .all(userId, lat, lat, lng, lng) as number[];

  db.transaction(() => {
    message.run(null, userId, ASSISTANT_WELCOME, 0, now - 2 * MINUTE);
    const tip = message.run(null, userId, ASSISTANT_TIPS[0], 0, now - MINUTE).lastInsertRowid;
    conversation.run(userId, null, tip, now - MINUTE, 2);
    notice.run(userId, 'system', NOTICES.welcome.title, NOTICES.welcome.content, now);
    notice.run(userId, 'activity', NOTICES.activity.title, NOTICES.activity.content, now);
    neighbours.slice(0, 2).forEach((peer, i) => {
      const at = now - (i + 1) * 3 * MINUTE;
      const id = message.run(peer, userId, GREETINGS[(userId + i) % GREETINGS.length], 1, at).lastInsertRowid;
      conversation.run(userId, peer, id, at, 1);
      conversation.run(peer, userId, id, at, 0);
    });
    neighbours.slice(2).forEach((peer, i) => visit.run(userId, peer, now - (i + 1) * 7 * MINUTE));
  })();
}
