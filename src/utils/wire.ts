/**
 * Records as the backend sends them inside the envelope's `data`. Field names keep the
 * backend's own spelling (snake and camel case mixed). Every field is optional: the backend
 * may leave any of them out, and readers fall back themselves.
 */

/** Integer ids arrive as numbers; some lists send them as text. */
export type WireId = number | string;
/** A date-time text beginning with YYYY-MM-DD (read as local time). */
export type WireTime = string;
/** An absolute URL or a server-relative path beginning with "/". */
export type WireMedia = string;
/** 0 not given, 1 male, 2 female. */
export type WireGender = number;

/** A list answer. `total` counts all matching items and is sent where paging needs it. */
export interface ListPage<T> {
  list: T[];
  total?: number;
}

export interface ServerUser {
  id?: WireId;
  nickname?: string;
  avatar_url?: WireMedia;
  gender?: WireGender;
  age?: number;
  birthday?: string;
  bio?: string;
  tags?: string[];
  city?: string;
  district?: string;
  loc_city?: string;
  loc_district?: string;
  lat?: number | null;
  lng?: number | null;
  distance?: number | null;
  online?: boolean;
  isVip?: boolean;
  albums?: WireMedia[];
  burnAlbums?: WireMedia[];
  mirrorPhotos?: WireMedia[];
  mirrorBurnPhotos?: WireMedia[];
  mirrorViewed?: boolean;
  mirrorFreeFirst?: boolean;
  mirrorReviewConsume?: number;
  mirrorVipConsume?: number;
  wechat?: string;
  bgImage?: WireMedia;
  bg_image?: WireMedia;
  blocked?: boolean;
  messageBlocked?: boolean;
  viewedWechat?: boolean;
  following?: boolean;
  viewerViewedAlbums?: boolean;
  burnReviewConsume?: number;
  burnVipConsume?: number;
  viewerViewBalance?: number;
  /** Only in the signed-in user's own record. */
  viewBalance?: number;
  inviteCode?: string;
}

/** The fields PUT /api/users/me accepts (any subset). */
export interface ProfilePatch {
  nickname?: string;
  avatar_url?: WireMedia;
  gender?: WireGender;
  age?: number;
  bio?: string;
  tags?: string[];
  wechat?: string;
  city?: string;
  district?: string;
  albums?: WireMedia[];
  burnAlbums?: WireMedia[];
  mirrorPhotos?: WireMedia[];
  mirrorBurnPhotos?: WireMedia[];
  bgImage?: WireMedia;
}

export interface PostAuthor {
  nickname?: string;
  avatar_url?: WireMedia;
  gender?: WireGender;
  isVip?: boolean;
  online?: boolean;
  tags?: string[];
  albums?: WireMedia[];
  loc_city?: string;
  city?: string;
  distance?: number | null;
}

export interface ServerPost {
  id?: WireId;
  user_id?: WireId;
  content?: string;
  images?: WireMedia[];
  selfTagImages?: WireMedia[];
  burnImages?: WireMedia[];
  burnAfterRead?: boolean;
  burned?: boolean;
  viewerViewed?: boolean;
  burnLocked?: boolean;
  likesCount?: number;
  favoritesCount?: number;
  commentsCount?: number;
  views?: number;
  liked?: boolean;
  favorited?: boolean;
  /** City and district joined by "·". */
  location?: string;
  lat?: number | string | null;
  lng?: number | string | null;
  created_at?: WireTime;
  status?: 'approved' | 'pending' | 'rejected' | string;
  reject_reason?: string;
  author?: PostAuthor;
  /** Single post fetched by id. */
  burnReviewConsume?: number;
  burnVipConsume?: number;
  viewerViewBalance?: number;
  /** The "mine" list carries the distance here instead of in `author`. */
  distance?: number | null;
}

export interface ServerComment {
  id?: WireId;
  user_id?: WireId;
  nickname?: string;
  avatar_url?: WireMedia;
  isVip?: boolean;
  content?: string;
  created_at?: WireTime;
  replies?: ServerComment[];
}

export interface ServerBottle {
  id?: WireId;
  user_id?: WireId;
  content?: string;
  created_at?: WireTime;
  nickname?: string;
  avatar_url?: WireMedia;
  gender?: WireGender;
  age?: number;
  isVip?: boolean;
  loc_city?: string;
  city?: string;
  /** Kilometres, fractional. */
  dist_km?: number;
  lat?: number;
  lng?: number;
}

export interface BottleReply {
  user_id?: WireId;
  nickname?: string;
  avatar_url?: WireMedia;
  gender?: WireGender;
  isVip?: boolean;
  content?: string;
  created_at?: WireTime;
}

export interface ServerConversation {
  /** 0 is the service assistant's conversation. */
  peerId?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  online?: boolean;
  isVip?: boolean;
  lastMessage?: string;
  /** A date-time text; some backends send milliseconds. */
  lastTime?: WireTime | number;
  unread?: number;
}

export interface ServerChatMessage {
  id?: WireId;
  /** "image", "system", "pat"; anything else is a text message. */
  type?: string;
  /** The text, or the image URL for "image". */
  content?: string;
  /** 0 for messages from the service side. */
  from_user_id?: WireId;
  /** 1 = read by the peer. */
  is_read?: number;
  charged_fen?: number;
  created_at?: WireTime;
}

export interface ServerNotice {
  id?: WireId;
  title?: string;
  content?: string;
  image?: WireMedia;
  is_read?: number;
  target_user_id?: WireId;
  bottle_id?: WireId;
  created_at?: WireTime;
}

/** A notice list: the page of notices plus the unread count of the requested types. */
export interface NoticeList extends ListPage<ServerNotice> {
  unread?: number;
}

export interface ChatSearchHit {
  peerId?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  isVip?: boolean;
  hitCount?: number;
  hits?: Array<{ id?: WireId; content?: string; isMine?: boolean }>;
}

export interface PayPackage {
  id?: WireId;
  legacy_id?: WireId;
  /** "view" for view credits. */
  type?: string;
  name?: string;
  quantity?: number;
  /** Fen. */
  price?: number;
}

export interface RechargePackage {
  id?: WireId;
  /** Fen. */
  price?: number;
}

export interface PayOrder {
  id?: WireId;
  /** Ids beginning with "recharge_" are wallet recharges, all others view-credit purchases. */
  package_id?: string;
  /** Fen. */
  amount?: number;
  quantity?: number;
  /** "paid", "pending"; anything else = closed. */
  status?: string;
  paid_at?: WireTime;
  created_at?: WireTime;
}

export interface WalletBill {
  id?: WireId;
  desc_text?: string;
  /** "spend" for money out, anything else money in. */
  type?: string;
  /** Fen. */
  amount?: number;
  time?: WireTime;
}

export interface WalletSummary {
  /** Fen. */
  balance?: number;
  bills?: WalletBill[];
}

export type QuotaFeatureKey = 'wechat_view' | 'mirror' | 'bottle' | 'chat' | 'greet' | 'visitors' | 'random_pick';

export interface QuotaState {
  /** Negative: the feature is not available. */
  quota?: number;
  used?: number;
  remaining?: number;
}

export interface VipState {
  enabled?: boolean;
  isVip?: boolean;
  packageName?: string;
  expireAt?: WireTime;
  features?: Partial<Record<QuotaFeatureKey, QuotaState>>;
}

export interface WireVipPackage {
  id?: number;
  name?: string;
  durationDays?: number;
  /** Fen. */
  price?: number;
  giftViews?: number;
  quotas?: Partial<Record<QuotaFeatureKey, number>>;
}

export interface VipPackageList {
  enabled?: boolean;
  list?: WireVipPackage[];
}

export interface AdsConfig {
  inapp?: { enabled?: boolean; unitId?: string };
  reward?: { enabled?: boolean; unitId?: string };
  splash?: { enabled?: boolean; media?: WireMedia; type?: string; duration?: number };
  splashAd?: { enabled?: boolean; unitId?: string };
}

export interface VisitorsConfig {
  lockEnabled?: boolean;
  priceFen?: number;
  adEnabled?: boolean;
}

export interface VisitorEntry {
  userId?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  gender?: WireGender;
  isVip?: boolean;
  time?: WireTime;
}

/** Favourites, following, viewed and block lists. */
export interface UserListEntry {
  /** Favourites, viewed and block list. */
  userId?: WireId;
  /** Following. */
  id?: WireId;
  nickname?: string;
  avatarUrl?: WireMedia;
  avatar_url?: WireMedia;
  isVip?: boolean;
  online?: boolean;
  gender?: WireGender;
  city?: string;
  age?: number;
  time?: WireTime;
}

export interface UnlockRecords {
  wechat?: Array<{ id?: WireId; nickname?: string; avatarUrl?: WireMedia; gender?: WireGender; time?: WireTime }>;
  visitors?: Array<{ id?: WireId; time?: WireTime; amountFen?: number }>;
}

export interface InviteRecords {
  list?: Array<{ id?: WireId; nickname?: string; avatar_url?: WireMedia; gender?: WireGender; isVip?: boolean; invited_at?: WireTime }>;
  visitors?: Array<{ visitorId?: string; visited_at?: WireTime }>;
  total?: number;
}

export interface CommentRecord {
  moment_id?: WireId;
  moment_content?: string;
  moment_author_nickname?: string;
  content?: string;
  /** Non-empty = a reply. */
  parent_id?: WireId | null;
  reply_to_nickname?: string;
  created_at?: WireTime;
  /** Received comments only. */
  commenter_nickname?: string;
  commenter_avatar_url?: WireMedia;
  commenter_gender?: WireGender;
  commenter_is_vip?: boolean;
}

export interface InteractionRecord {
  moment_id?: WireId;
  moment_content?: string;
  comment_text?: string;
  /** Above 0 on a reply. */
  parent_id?: number | null;
  liked?: boolean;
  nickname?: string;
  avatar_url?: WireMedia;
  t?: WireTime | number;
}

export interface InteractionGroup {
  likes?: InteractionRecord[];
  favs?: InteractionRecord[];
  comments?: InteractionRecord[];
}

export interface InteractionRecords {
  received?: InteractionGroup;
  sent?: InteractionGroup;
}

export interface ReceivedLike {
  /** The moment. */
  id?: WireId;
  content?: string;
  /** Milliseconds. */
  time?: number;
  likes?: number;
}

export interface SignInResult {
  token?: string;
  user?: ServerUser;
}

export interface MaintenanceRecord {
  enabled?: boolean;
  message?: string;
  until?: WireTime;
}

export interface MapServiceRecord {
  key?: string;
  enabled?: boolean;
}

/** GET /api/app/config as sent; the app root normalises it before use. */
export type WireAppConfig = Record<string, unknown> & { qmap?: MapServiceRecord | null; cacheVersion?: string };

export interface BurnReviewResult {
  images?: WireMedia[];
  vipFree?: boolean;
}

export interface ChatSendResult {
  id?: WireId;
  content?: string;
  /** Fen. */
  charged?: number;
  reply?: { id?: WireId; content?: string };
  violation?: { banned?: boolean; remaining?: number };
}

export interface PayOrderResult {
  order?: { id?: WireId };
  payParams?: { mock?: boolean; [key: string]: unknown };
}

export interface PublishResult {
  status?: 'approved' | 'pending' | 'rejected' | string;
  reject_reason?: string;
}

/** Answer of POST /api/vip/buy. */
export interface VipPurchase {
  packageName?: string;
  expireAt?: string;
  /** View credits after the gift credits were added. */
  viewBalance?: number;
}
