/** Every key this app keeps in the device's key-value storage. All begin with "zv_". */
export const KEYS = Object.freeze({
  profile: 'zv_profile',
  viewTimes: 'zv_view_times',
  sessions: 'zv_sessions',
  follows: 'zv_follows',
  viewedWechat: 'zv_viewed_wechat',
  chatDrafts: 'zv_chat_drafts',
  /** Chat texts written without a network, waiting to be sent (components/chat-core/outbox.ts). */
  chatOutbox: 'zv_chat_outbox',
  hiddenSessions: 'zv_hidden_sessions',
  seeded: 'zv_seeded_v1',
  apiToken: 'zv_api_token',
  visitorId: 'zv_visitor_id',
  pendingInvite: 'zv_pending_invite',
  everLoggedIn: 'zv_ever_logged_in',
  cacheVersion: 'zv_cache_version',
  nearbyCache: 'zv_nearby_cache_v3',
  /** The last app configuration the server answered, for a start without a network. */
  appConfig: 'zv_app_config',
  lastPosition: 'zv_last_position',
  greetDrops: 'zv_greet_drops',
  browsedPosts: 'zv_browsed_posts',
  publishDraft: 'zv_publish_draft',
  mirrorViewedIds: 'zv_mirror_viewed_ids',
  deletedDemoSessions: 'zv_deleted_demo_sessions',
  visitorsReadAt: 'zv_visitors_read_at',
  tagPickerResult: 'zv_tag_picker_result',
  welcomeTipAt: 'zv_welcome_tip_at',
  welcomeTipSeen: 'zv_welcome_tip_seen',
  /** Not used by any screen; listed so the cache clearing keeps it. */
  wallet: 'zv_wallet',
} as const);

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

export const KEY_PREFIX = 'zv_';

/** Keys that survive the cache clearing: sign-in, device identity, invitation, own profile, seeding flag. */
export const CACHE_KEEP_KEYS: readonly string[] = Object.freeze([
  KEYS.apiToken,
  KEYS.pendingInvite,
  KEYS.visitorId,
  KEYS.cacheVersion,
  KEYS.profile,
  KEYS.wallet,
  KEYS.seeded,
]);

/** Browsed history length. */
export const BROWSED_MAX = 50;
