/** Age of a person from a birthday text, for server persons that carry no age. */
import type { Now } from './time';

/**
 * The current calendar year minus the birth year (month and day are ignored), never
 * below 0. The text is read as a local date after replacing every "-" by "/"; a
 * missing or unreadable text gives 0. An ISO text that only parses as it is is read as it is.
 */
export function ageFromBirthday(text: unknown, now: Now): number {
  if (typeof text !== 'string' || !text.trim()) return 0;
  const t = text.trim();
  let birth = new Date(t.replace(/-/g, '/'));
  if (Number.isNaN(birth.getTime())) birth = new Date(t); // ISO texts with "T" and a zone
  if (Number.isNaN(birth.getTime())) return 0;
  const year = new Date(typeof now === 'number' ? now : now.now()).getFullYear();
  return Math.max(0, year - birth.getFullYear());
}
