/**
 * The answers of the API, declared once. Routes name these as their response schemas, so every
 * answer is serialised from them (a field left out here never reaches a client), and the app's
 * wire types are derived from them (src/utils/wire/). Field names keep the API's own spelling.
 * This module imports nothing but the schema builder, so the app can import its types.
 */
import { Type, type TSchema } from 'typebox';

const Int = Type.Integer();
const Num = Type.Number();
const Str = Type.String();
const Bool = Type.Boolean();
const Strs = Type.Array(Type.String());
const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** The success envelope around `data`. */
export function Answer<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Union([Int, Str]), message: Str, data });
}

/** A route's response schemas: its success answer carrying `data`. */
export function answers<T extends TSchema>(data: T) {
  return { 200: Answer(data) };
}

/** A list answer: the page of items and how many there are in all. */
export function ListOf<T extends TSchema>(item: T) {
  return Type.Object({ list: Type.Array(item), total: Int });
}

/** The `data` of a route that answers nothing but success. */
export const Nothing = Type.Null();

// ---- people ---------------------------------------------------------------------------------

/** The fields every answer about a person starts with (filled by `personFields`). */
const PERSON_FIELDS = {
  id: Int,
  nickname: Str,
  avatar_url: Str,
  /** 0 not given, 1 male, 2 female. */
  gender: Int,
  age: Nullable(Int),
  birthday: Nullable(Str),
  bio: Str,
  tags: Strs,
  city: Str,
  district: Str,
  loc_city: Str,
  loc_district: Str,
};

const PUBLIC_USER = {
  ...PERSON_FIELDS,
  /** Coarsened to a ~100 m square in everyone's record but the own. */
  lat: Nullable(Num),
  lng: Nullable(Num),
  online: Bool,
  isVip: Bool,
  albums: Strs,
  burnAlbums: Strs,
  mirrorPhotos: Strs,
  mirrorBurnPhotos: Strs,
  bgImage: Str,
  bg_image: Str,
  created_at: Str,
};

/** What only the signed-in user sees of the own account. */
const OWN_FIELDS = {
  wechat: Str,
  /** Masked: 138****0000. */
  phone: Str,
  viewBalance: Int,
  inviteCode: Str,
  vipExpireAt: Str,
};

/** A user as anyone may see them: no WeChat ID, no phone. */
export const PublicUser = Type.Object(PUBLIC_USER);

/** The signed-in user's own record. */
export const SelfUser = Type.Object({ ...PUBLIC_USER, ...OWN_FIELDS });

/**
 * A person of the map request (which also fills the nearby panel): only what the map, the panel and
 * the person card's first frame read, with the shown position and the distance (metres) to it.
 */
export const MapPerson = Type.Object({
  ...PERSON_FIELDS,
  /** Inside the person's ~100 m square, spread by id from its centre (see spreadInCell). */
  lat: Num,
  lng: Num,
  distance: Num,
  online: Type.Boolean(),
  isVip: Type.Boolean(),
  /** The first album photos, as many as the card's first frame shows. */
  albums: Strs,
  /** Which of those burn after viewing. */
  burnAlbums: Strs,
});

/** A person drawn at random. */
export const RandomPerson = Type.Object({ ...PUBLIC_USER, distance: Type.Null() });

/**
 * Another user as the caller sees them (or the own record), with how the caller stands towards
 * them and what looking further costs. `wechat` only for the owner and those who revealed it.
 */
export const PersonCard = Type.Object({
  ...PUBLIC_USER,
  phone: Type.Optional(Str),
  viewBalance: Type.Optional(Int),
  inviteCode: Type.Optional(Str),
  vipExpireAt: Type.Optional(Str),
  wechat: Type.Optional(Str),
  distance: Nullable(Num),
  blocked: Bool,
  messageBlocked: Bool,
  viewedWechat: Bool,
  following: Bool,
  favorited: Bool,
  viewerViewedAlbums: Bool,
  burnReviewConsume: Int,
  burnVipConsume: Int,
  viewerViewBalance: Int,
  mirrorViewed: Bool,
  mirrorFreeFirst: Bool,
  mirrorReviewConsume: Int,
  mirrorVipConsume: Int,
});

export const WechatReveal = Type.Object({ wechat: Str, viewBalance: Int });

export const BurnReview = Type.Object({ images: Strs, vipFree: Bool, viewBalance: Int });

// ---- moments --------------------------------------------------------------------------------

export const PostAuthor = Type.Object({
  nickname: Str,
  avatar_url: Str,
  gender: Int,
  isVip: Bool,
  online: Bool,
  tags: Strs,
  albums: Strs,
  loc_city: Str,
  city: Str,
  distance: Nullable(Num),
});

export const Post = Type.Object({
  id: Int,
  user_id: Int,
  content: Str,
  images: Strs,
  selfTagImages: Strs,
  burnImages: Strs,
  burnAfterRead: Bool,
  burned: Bool,
  viewerViewed: Bool,
  burnLocked: Bool,
  likesCount: Int,
  favoritesCount: Int,
  commentsCount: Int,
  views: Int,
  liked: Bool,
  favorited: Bool,
  /** City and district joined by "·". */
  location: Str,
  lat: Nullable(Num),
  lng: Nullable(Num),
  created_at: Str,
  /** "approved", "pending" or "rejected". */
  status: Str,
  reject_reason: Str,
  author: PostAuthor,
});

/** One moment fetched by id: with what a second look at its burnt photos costs the viewer. */
export const PostDetail = Type.Object({
  ...Post.properties,
  burnReviewConsume: Int,
  burnVipConsume: Int,
  viewerViewBalance: Int,
});

/** One of the caller's own moments: also its distance in metres from the query point (null without one or without a place). */
export const OwnPost = Type.Object({
  ...Post.properties,
  distance: Nullable(Int),
});

export const LikeState = Type.Object({ liked: Bool, likesCount: Int });

export const FavoriteState = Type.Object({ favorited: Bool });

const COMMENT_LINE = {
  id: Int,
  user_id: Int,
  nickname: Str,
  avatar_url: Str,
  isVip: Bool,
  content: Str,
  created_at: Str,
};

/** A top-level comment with its replies (one level: replies carry no replies). */
export const Comment = Type.Object({ ...COMMENT_LINE, replies: Type.Array(Type.Object(COMMENT_LINE)) });

export const CommentSent = Type.Object({ message: Str });

/** A new moment's answer: published, held for review, or refused with its reason (then not stored: `id` null). */
export const Published = Type.Object({
  id: Type.Union([Int, Type.Null()]),
  status: Type.Union([Type.Literal('approved'), Type.Literal('pending'), Type.Literal('rejected')]),
  reject_reason: Str,
});

const LISTED_PERSON = {
  nickname: Str,
  avatarUrl: Str,
  isVip: Bool,
  online: Bool,
  gender: Int,
  /** The located city, else the profile city. */
  city: Str,
  age: Nullable(Int),
  /** When the person was added. */
  time: Str,
};

/** An entry of the favourites list, and of the block list. */
export const FavoriteEntry = Type.Object({ userId: Int, ...LISTED_PERSON });

/** An entry of the following list. */
export const FollowingEntry = Type.Object({ id: Int, ...LISTED_PERSON });

/** A person the user has looked at (the viewed list), keyed like the favourites. */
export const ViewedEntry = FavoriteEntry;

/** One of the user's own moments that others liked: `time` is the latest like, in milliseconds. */
export const ReceivedLike = Type.Object({ id: Int, content: Str, time: Int, likes: Int });

/** A comment written by the user, or written to the user (on an own moment or as a reply to them). */
export const CommentRecord = Type.Object({
  id: Int,
  moment_id: Int,
  moment_content: Str,
  moment_author_nickname: Str,
  content: Str,
  /** Set on a reply. */
  parent_id: Nullable(Int),
  reply_to_nickname: Str,
  created_at: Str,
  commenter_nickname: Str,
  commenter_avatar_url: Str,
  commenter_gender: Int,
  commenter_is_vip: Bool,
});

/** What the user paid to see: WeChat IDs of people and the visitors list. */
export const UnlockRecords = Type.Object({
  wechat: Type.Array(Type.Object({ id: Int, nickname: Str, avatarUrl: Str, gender: Int, time: Str })),
  visitors: Type.Array(Type.Object({ id: Int, time: Str, amountFen: Int })),
});

const Interaction = Type.Object({
  moment_id: Int,
  moment_content: Str,
  comment_text: Str,
  /** Above 0 on a reply. */
  parent_id: Nullable(Int),
  liked: Bool,
  nickname: Str,
  avatar_url: Str,
  t: Str,
});

const InteractionGroup = Type.Object({
  likes: Type.Array(Interaction),
  favs: Type.Array(Interaction),
  comments: Type.Array(Interaction),
});

/** Likes, favourites and comments on moments, received by the user and done by the user. */
export const InteractionRecords = Type.Object({ received: InteractionGroup, sent: InteractionGroup });

/** A visit of the own page; while the list is locked only `time` is sent. */
export const VisitorEntry = Type.Object({
  userId: Type.Optional(Int),
  nickname: Type.Optional(Str),
  avatarUrl: Type.Optional(Str),
  gender: Type.Optional(Int),
  isVip: Type.Optional(Bool),
  /** The latest counted visit. */
  time: Str,
});

/** `lockEnabled` is false while the user's list is open (lock off, or a running unlock). */
export const VisitorsConfig = Type.Object({ lockEnabled: Bool, priceFen: Int, adEnabled: Bool });

/** A paid unlock: open until `expireAt` (empty when the list is not locked at all). */
export const VisitorsUnlocked = Type.Object({ expireAt: Str });

// ---- chat -----------------------------------------------------------------------------------

export const ChatMessage = Type.Object({
  id: Int,
  /** "text", "image", "system" or "pat". */
  type: Str,
  /** The text, or the image URL of an "image". */
  content: Str,
  /** 0 for messages from the service side. */
  from_user_id: Int,
  /** 1 = read by the peer. */
  is_read: Int,
  charged_fen: Int,
  created_at: Str,
});

export const ChatSent = Type.Object({
  /** null: the message was refused (violation). */
  id: Nullable(Int),
  content: Str,
  /** Fen. */
  charged: Int,
  reply: Type.Optional(Type.Object({ id: Int, content: Str })),
  violation: Type.Optional(Type.Object({ banned: Bool, remaining: Int })),
});

/**
 * One conversation of the caller's list; peer 0 is the service assistant. A destroyed peer
 * (`destroyed`) is named "已注销用户" with a neutral picture, and takes no messages.
 */
export const Conversation = Type.Object({
  peerId: Int,
  nickname: Str,
  avatarUrl: Str,
  online: Bool,
  isVip: Bool,
  destroyed: Bool,
  /** A preview of the last message ("[图片]" for a picture). */
  lastMessage: Str,
  lastTime: Str,
  unread: Int,
});

export const ChatSearchHit = Type.Object({
  peerId: Int,
  nickname: Str,
  avatarUrl: Str,
  isVip: Bool,
  /** The peer's account was destroyed (as in Conversation). */
  destroyed: Bool,
  /** Matching messages in all; `hits` holds the latest few. Empty hits: the nickname matched. */
  hitCount: Int,
  hits: Type.Array(Type.Object({ id: Int, content: Str, isMine: Bool })),
});

export const TypingNow = Type.Object({ typing: Bool });

// ---- message centre -------------------------------------------------------------------------

export const Notice = Type.Object({
  id: Int,
  type: Str,
  title: Str,
  content: Str,
  image: Str,
  /** 1 = read. */
  is_read: Int,
  target_user_id: Nullable(Int),
  post_id: Nullable(Int),
  bottle_id: Nullable(Int),
  created_at: Str,
});

/** A page of notices, with the number of unread notices of the requested types. */
export const NoticeList = Type.Object({ list: Type.Array(Notice), total: Int, unread: Int });

export const UnreadCount = Type.Object({ unread: Int });

export const ReportFiled = Type.Object({
  /** The reported account is banned (now or already). */
  banned: Bool,
});

// ---- bottles --------------------------------------------------------------------------------

export const Bottle = Type.Object({
  id: Int,
  user_id: Int,
  content: Str,
  created_at: Str,
  nickname: Str,
  avatar_url: Str,
  gender: Int,
  age: Nullable(Int),
  isVip: Bool,
  loc_city: Str,
  city: Str,
  lat: Num,
  lng: Num,
  /** Kilometres, fractional; null when the caller's position is unknown. */
  dist_km: Nullable(Num),
});

export const BottleReply = Type.Object({
  id: Int,
  user_id: Int,
  nickname: Str,
  avatar_url: Str,
  gender: Int,
  isVip: Bool,
  content: Str,
  created_at: Str,
});

export const BottleThrown = Type.Object({ id: Int, bottleId: Int });

// ---- money ----------------------------------------------------------------------------------

export const WalletBill = Type.Object({
  id: Int,
  desc_text: Str,
  /** "spend" for money out; "recharge", "income", "refund" in. */
  type: Str,
  /** Fen. */
  amount: Int,
  time: Str,
});

export const WalletSummary = Type.Object({ balance: Int, bills: Type.Array(WalletBill) });

export const ViewsBought = Type.Object({ viewBalance: Int, quantity: Int });

export const PayPackage = Type.Object({
  id: Str,
  legacy_id: Str,
  /** "view" for view credits. */
  type: Str,
  name: Str,
  quantity: Int,
  /** Fen. */
  price: Int,
});

export const RechargePackage = Type.Object({ id: Str, price: Int });

export const PayOrder = Type.Object({
  id: Int,
  /** Ids beginning with "recharge_" are wallet recharges. */
  package_id: Str,
  /** Fen. */
  amount: Int,
  quantity: Int,
  /** "pending", "paid" or "closed". */
  status: Str,
  paid_at: Str,
  created_at: Str,
});

export const PayOrderCreated = Type.Object({ order: PayOrder, payParams: Type.Object({ mock: Bool }) });

// ---- membership -----------------------------------------------------------------------------

/** A number per limited feature (negative: not available). */
export const QuotaCounts = Type.Object({
  wechat_view: Int, mirror: Int, bottle: Int, chat: Int, greet: Int, visitors: Int, random_pick: Int,
});

export const QuotaUse = Type.Object({ quota: Int, used: Int, remaining: Int });

export const VipPackage = Type.Object({
  id: Int,
  name: Str,
  durationDays: Int,
  /** Fen. */
  price: Int,
  giftViews: Int,
  quotas: QuotaCounts,
});

export const VipPackageList = Type.Object({ enabled: Bool, list: Type.Array(VipPackage) });

export const VipState = Type.Object({
  enabled: Bool,
  isVip: Bool,
  packageName: Str,
  expireAt: Str,
  features: Type.Object({
    wechat_view: QuotaUse, mirror: QuotaUse, bottle: QuotaUse, chat: QuotaUse, greet: QuotaUse, visitors: QuotaUse,
    random_pick: QuotaUse,
  }),
});

export const VipBought = Type.Object({
  packageName: Str,
  expireAt: Str,
  /** View credits after the gift credits were added. */
  viewBalance: Int,
});

export const QuotaConsumed = Type.Object({ feature: Str, remaining: Int });

// ---- application ----------------------------------------------------------------------------

const Identity = { nickname: Str, avatar: Str, online: Bool, onlineTime: Str };

/** GET /api/app/config: the app's feature switches, texts and identities. */
export const AppConfig = Type.Object({
  cacheVersion: Str,
  qmap: Type.Object({ key: Str, enabled: Bool }),
  help: Type.Object({ enabled: Bool, html: Str }),
  walletEnabled: Bool,
  nearbyEnabled: Bool,
  randomPickEnabled: Bool,
  bottleEnabled: Bool,
  greet: Type.Object({
    enabled: Bool, hourStart: Num, hourEnd: Num, showSecMin: Num, showSecMax: Num, gapSec: Num, perHourMin: Num, perHourMax: Num,
  }),
  assistant: Type.Object({ ...Identity, quickReplies: Strs }),
  system: Type.Object(Identity),
  logo: Str,
  appName: Str,
  slogan: Str,
  virtualPayEnabled: Bool,
  walletTips: Strs,
  profileMyPostsEnabled: Bool,
  profileStatsEnabled: Bool,
  unlocksEnabled: Bool,
  ordersEnabled: Bool,
  aboutTitle: Str,
  aboutText: Str,
  welcomeTip: Type.Object({ enabled: Bool, content: Str, intervalHours: Num, bgImage: Str }),
});

export const Maintenance = Type.Object({ enabled: Bool, message: Str, until: Str });

export const Agreement = Type.Object({ content: Str });

const AdUnit = Type.Object({ enabled: Bool, unitId: Str });

export const AdsConfig = Type.Object({
  inapp: AdUnit,
  reward: AdUnit,
  splash: Type.Object({ enabled: Bool, media: Str, type: Str, duration: Num }),
  splashAd: AdUnit,
});

export const ContactButton = Type.Object({ enabled: Bool, title: Str });

export const AdRewarded = Type.Object({ rewardedViews: Int, viewBalance: Int });

export const IpCity = Type.Object({ city: Str, district: Str });

export const Uploaded = Type.Object({ url: Str });

// ---- sign-in --------------------------------------------------------------------------------

/** `mockCode` only while development codes are on. */
export const SmsCodeSent = Type.Object({ mockCode: Type.Optional(Str) });

export const SignedIn = Type.Object({ token: Str, user: SelfUser });

// ---- service pages --------------------------------------------------------------------------

/** One of the caller's feedback messages, with its pictures. */
export const FeedbackEntry = Type.Object({ id: Int, content: Str, contact: Str, images: Strs, created_at: Str });

export const FeedbackSent = Type.Object({ id: Int });

/**
 * The caller's invitations: the accounts made through them (`total` of them), the devices that
 * opened the link, and the view credits earned in all.
 */
export const InviteRecords = Type.Object({
  list: Type.Array(Type.Object({
    id: Int,
    nickname: Str,
    avatar_url: Str,
    gender: Int,
    isVip: Bool,
    invited_at: Str,
  })),
  visitors: Type.Array(Type.Object({ visitorId: Str, visited_at: Str })),
  total: Int,
  rewardViews: Int,
});
