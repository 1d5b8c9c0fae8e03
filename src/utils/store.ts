/** The device's local store: keys, records and the operations on them. */
export { Store } from './store/store';
export type { StorePlatform } from './store/core';
export type { PersonId } from './store/people';
export { KEYS, KEY_PREFIX, CACHE_KEEP_KEYS, BROWSED_MAX, type StoreKey } from './store/keys';
export {
  defaultProfile,
  profileAgeAt,
  parseLocalDate,
  seededAssistantSession,
  WELCOME_TEXT,
  DEFAULT_LATITUDE,
  DEFAULT_LONGITUDE,
  type Profile,
  type LocalSession,
  type BrowsedPost,
  type DraftPhoto,
  type PublishDraft,
  type GreetDrops,
  type WelcomeTipState,
} from './store/records';
