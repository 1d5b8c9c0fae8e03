/**
 * The message centre's vocabulary: the notice types the service writes, and the staff messages
 * pushed to everyone ("admin_push"), which the assistant's conversation shows instead of the notice
 * list.
 */

/** The notice types of the system-notice list, in the order the app asks for them. */
export const NOTICE_TYPES = [
  'violation', 'ban', 'unban', 'activity', 'moment_liked', 'moment_favorited', 'moment_commented', 'moment_approved',
  'moment_rejected', 'moment_deleted', 'comment_approved', 'comment_rejected', 'burn_view', 'system',
] as const;

/** Messages pushed by the service staff. */
export const STAFF_MESSAGE_TYPE = 'admin_push';

const KNOWN = new Set<string>([...NOTICE_TYPES, STAFF_MESSAGE_TYPE]);

/**
 * The known types of a comma-separated `type` value, each once; unknown names are dropped.
 * No value at all means the notice types (never the staff messages: they are read apart).
 */
export function noticeTypes(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...NOTICE_TYPES];
  return [...new Set(value.split(',').map((t) => t.trim()).filter((t) => KNOWN.has(t)))];
}
