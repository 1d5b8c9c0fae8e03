/**
 * The message centre's vocabulary: the notice types the service writes, and the staff messages
 * pushed to everyone ("admin_push"), which the assistant's conversation shows instead of the notice
 * list.
 */
import type { AppDeps } from '../deps.ts';
import { inboxKey, inboxVersions } from './inbox-versions.ts';

/** The notice types of the system-notice list, in the order the app asks for them. */
export const NOTICE_TYPES = [
  'violation', 'ban', 'unban', 'activity', 'moment_liked', 'moment_favorited', 'moment_commented', 'moment_approved',
  'moment_rejected', 'moment_deleted', 'comment_approved', 'comment_rejected', 'burn_view', 'system',
] as const;

/** Messages pushed by the service staff. */
export const STAFF_MESSAGE_TYPE = 'admin_push';

const ALL = [...NOTICE_TYPES, STAFF_MESSAGE_TYPE] as string[];
const KNOWN = new Set<string>(ALL);

/**
 * The known types of a comma-separated `type` value, each once; unknown names are dropped.
 * No value at all means the notice types (never the staff messages: they are read apart).
 */
export function noticeTypes(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...NOTICE_TYPES];
  return [...new Set(value.split(',').map((t) => t.trim()).filter((t) => KNOWN.has(t)))];
}

/** A set of known types as one number (a bit per type), the same whatever their order. */
export function typesMark(types: readonly string[]): number {
  return types.reduce((mark, t) => mark | (1 << ALL.indexOf(t)), 0);
}

/**
 * The version tag of an answer made of the user's notices of `types` (`what` names the answer and
 * its other parameters), from memory. Made before the notices are read.
 */
export function noticesTag(deps: Pick<AppDeps, 'db' | 'settings'>, userId: number, types: readonly string[], what: string): string {
  const versions = inboxVersions(deps);
  versions.sync();
  return `"n${userId}.${versions.epoch}.${versions.of(types.map((t) => inboxKey.notices(userId, t)))}.${typesMark(types)}.${what}"`;
}
