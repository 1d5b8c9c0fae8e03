/** Default values of every setting; settings.ts explains each one and loads the file. */

export type QuotaFeature = 'wechat_view' | 'mirror' | 'bottle' | 'chat' | 'greet' | 'visitors' | 'random_pick';
/**
 * A Record over the whole union: a feature added to QuotaFeature stops both freeQuotas and
 * memberQuotas from compiling until each gives it a number.
 */
export type Quotas = Record<QuotaFeature, number>;

export interface Identity {
  nickname: string;
  avatar: string;
  online: boolean;
  onlineTime: string;
}

export interface AppConfig {
  cacheVersion: string;
  qmap: { key: string; enabled: boolean };
  help: { enabled: boolean; html: string };
  walletEnabled: boolean;
  nearbyEnabled: boolean;
  randomPickEnabled: boolean;
  bottleEnabled: boolean;
  /**
   * The Min/Max and Start/End fields are pairs of bounds. mergeSettings compares types only, so
   * keeping each lower bound under its upper one is up to whoever edits the file.
   */
  greet: {
    enabled: boolean; hourStart: number; hourEnd: number; showSecMin: number; showSecMax: number;
    gapSec: number; perHourMin: number; perHourMax: number;
  };
  assistant: Identity & { quickReplies: string[] };
  system: Identity;
  logo: string;
  appName: string;
  slogan: string;
  virtualPayEnabled: boolean;
  /**
   * Lists are replaced, not joined: an array in settings.json takes the place of the whole default
   * list, and an empty one leaves no tips.
   */
  walletTips: string[];
  profileMyPostsEnabled: boolean;
  profileStatsEnabled: boolean;
  unlocksEnabled: boolean;
  ordersEnabled: boolean;
  aboutTitle: string;
  aboutText: string;
  welcomeTip: { enabled: boolean; content: string; intervalHours: number; bgImage: string };
}

export interface AdsConfig {
  inapp: { enabled: boolean; unitId: string };
  /**
   * By default one claim brings 1 view credit and 3 claims count per day, so a user can earn at
   * most 3 credits a day from ads.
   */
  reward: { enabled: boolean; unitId: string; viewsPerReward: number; dailyCap: number };
  splash: { enabled: boolean; media: string; type: string; duration: number };
  splashAd: { enabled: boolean; unitId: string };
}

/**
 * Prices are in fen, a hundredth of a yuan. With the defaults, view_1 to view_10 cost 200 fen a
 * view, while view_30 costs 5000 / 30, about 167.
 */
export interface ViewPackage { id: string; legacyId: string; name: string; quantity: number; priceFen: number }
/**
 * The number in each default id is the amount in yuan: recharge_6 goes with 600 fen. Change both
 * together, or the id will contradict the price.
 */
export interface RechargePackage { id: string; priceFen: number }
export interface VipPackage { id: number; name: string; durationDays: number; priceFen: number; giftViews: number; quotas: Quotas }

/** A request limit: at most `perAccount` calls per signed-in account, `perAddress` per anonymous address, per window. */
export interface LimitRule { windowSeconds: number; perAccount: number; perAddress: number }

/**
 * Each LimitRule has its own window: by default 30 chat calls in 60 seconds, but 20 bottle calls
 * in 600. Uploads have a shape of their own because bytes are budgeted as well as calls.
 */
export interface Limits {
  enabled: boolean;
  general: LimitRule;
  expensive: LimitRule;
  chat: LimitRule;
  bottle: LimitRule;
  invite: LimitRule;
  /** Uploads per account: a short window besides the daily budget. */
  upload: { perDay: number; bytesPerDay: number; perMinute: number };
}

/**
 * The loader walks the keys of defaultFileSettings, not this type, and drops keys of the file that
 * have no default. A new setting therefore needs an entry in both places; an optional field
 * without a default would never be loaded.
 */
export interface FileSettings {
  appConfig: AppConfig;
  maintenance: { enabled: boolean; message: string; until: string };
  ads: AdsConfig;
  agreements: { agreement: string; privacy: string };
  kefu: { enabled: boolean; title: string };
  devSmsCodes: boolean;
  allowDemoOnNetwork: boolean;
  limits: Limits;
  /**
   * Units differ from field to field. At the defaults, a 60-second interval alone would permit
   * about 60 codes an hour, so perPhonePerHour at 5 is the tighter bound over an hour.
   */
  sms: { ttlMinutes: number; maxTries: number; minIntervalSeconds: number; perPhonePerHour: number; perIpPerHour: number };
  sessionDays: number;
  onlineMinutes: number;
  freeViewTimes: number;
  inviteRewardViews: number;
  /**
   * The default is 5 MiB against a daily budget of 100 MiB, so 20 images of full size use up
   * bytesPerDay long before the count of 100 uploads is reached.
   */
  uploadMaxBytes: number;
  /**
   * An entry from the file is overlaid on the first default package, so one that leaves out
   * priceFen takes 200 from view_1. Give every field of a new package.
   */
  viewPackages: ViewPackage[];
  /**
   * Equal to the price of view_1 by default: 10 views bought by quantity cost 2000 fen, the same
   * as view_10, but 30 cost 6000 against 5000 for view_30.
   */
  customViewPriceFen: number;
  rechargePackages: RechargePackage[];
  /**
   * These bounds are in yuan, unlike the prices in fen around them: 2 to 1000 here corresponds to
   * 200 to 100000 fen.
   */
  customRechargeYuan: { min: number; max: number };
  vip: { enabled: boolean; packages: VipPackage[]; freeQuotas: Quotas };
  wechatRevealViews: number;
  /**
   * Counted in view credits, not money: by default 2 for others and 0 for members, the same pair
   * of prices that mirror holds in reviewViews and vipViews.
   */
  burnReview: { views: number; vipViews: number };
  mirror: { freeFirst: boolean; reviewViews: number; vipViews: number };
  visitors: { lockEnabled: boolean; priceFen: number; adEnabled: boolean; unlockHours: number };
  chatPriceFen: number;
  postReview: boolean;
  /** Share of new moments (0..1) held for review while `postReview` is off; 0: none. */
  postReviewShare: number;
  ipCity: { city: string; district: string };
  /**
   * Entries that are not strings are dropped on loading, so ['a', 3] becomes ['a']. A list in the
   * file replaces the default words, so an extended list has to repeat them.
   */
  bannedWords: string[];
  violationLimit: number;
}

/**
 * The name must stay equal to the field's, because the vip defaults below take it in by shorthand.
 */
const freeQuotas: Quotas = { wechat_view: 3, mirror: 3, bottle: 5, chat: 10, greet: 10, visitors: 0, random_pick: 3 };
/**
 * Scales a whole tier from one number: n = 10 gives 10 WeChat views, 20 bottles, 100 chats and 50
 * greetings, and n = 50 gives 500 chats. Each call builds a new object, so the packages share no
 * quotas.
 */
const memberQuotas = (n: number): Quotas =>
  ({ wechat_view: n, mirror: n, bottle: n * 2, chat: n * 10, greet: n * 5, visitors: n, random_pick: n * 2 });

/**
 * Written out in full on first start and used as the base of each later merge. A default changed
 * here thus reaches an existing data folder only for fields its settings.json lacks or has with a
 * wrong type. Array defaults also set the element type through their first entry; an empty default
 * array would let elements of any type through. The stores hand out this object or parts of it, so
 * it must not be modified in place.
 */
export const defaultFileSettings: FileSettings = {
  appConfig: {
    cacheVersion: '1',
    qmap: { key: '', enabled: false },
    help: { enabled: true, html: '' },
    walletEnabled: true,
    nearbyEnabled: true,
    randomPickEnabled: true,
    bottleEnabled: true,
    greet: { enabled: true, hourStart: 6, hourEnd: 24, showSecMin: 5, showSecMax: 10, gapSec: 3, perHourMin: 10, perHourMax: 20 },
    assistant: {
      nickname: '小助手', avatar: '/static/avatars/1.png', online: true, onlineTime: '',
      quickReplies: ['你好呀～', '你有什么功能？', '怎么开通会员？', '如何举报用户？'],
    },
    system: { nickname: '系统通知', avatar: '/static/icons/veruva_104119.png', online: false, onlineTime: '' },
    logo: '',
    appName: 'Rudoro',
    slogan: '发现身边有趣的人',
    virtualPayEnabled: true,
    walletTips: [
      '余额可用于购买查看次数、开通会员和解锁访客。',
      '本演示环境使用模拟支付，不会产生真实扣款。',
      '如有疑问，请通过「我的」页面联系客服。',
    ],
    profileMyPostsEnabled: true,
    profileStatsEnabled: true,
    unlocksEnabled: true,
    ordersEnabled: true,
    aboutTitle: '关于「Rudoro」',
    aboutText: 'Rudoro 是一款地图交友应用：在地图上发现附近的人、分享动态、私信聊天。\n\n本机运行的是演示服务，所有人物与内容均为自动生成。',
    welcomeTip: {
      enabled: true,
      content: '欢迎来到 Rudoro！\n在地图上看看附近的人，打个招呼吧。',
      intervalHours: 24,
      bgImage: '',
    },
  },
  maintenance: { enabled: false, message: '系统维护中，请稍后再来', until: '' },
  ads: {
    inapp: { enabled: false, unitId: '' },
    reward: { enabled: false, unitId: '', viewsPerReward: 1, dailyCap: 3 },
    splash: { enabled: false, media: '', type: 'image', duration: 3 },
    splashAd: { enabled: false, unitId: '' },
  },
  agreements: {
    agreement:
      '<h3>用户协议</h3><p>欢迎使用 Rudoro。使用本服务即表示你同意遵守本协议。</p>' +
      '<p>请文明交友，不得发布违法、骚扰、欺诈或侵犯他人权益的内容。违规内容将被删除，情节严重的账号将被封禁。</p>' +
      '<p>付费功能的价格以页面展示为准。</p>',
    privacy:
      '<h3>隐私政策</h3><p>我们仅收集提供服务所需的信息：手机号（用于登录）、你主动填写的资料、你的大致位置（用于展示附近的人）。</p>' +
      '<p>你的微信号只对付费查看的用户展示。你可以随时在「设置」中注销账号，注销后资料将被删除。</p>',
  },
  kefu: { enabled: true, title: '联系客服' },
  devSmsCodes: true,
  allowDemoOnNetwork: false,
  limits: {
    enabled: true,
    general: { windowSeconds: 60, perAccount: 600, perAddress: 300 },
    expensive: { windowSeconds: 60, perAccount: 120, perAddress: 30 },
    chat: { windowSeconds: 60, perAccount: 30, perAddress: 30 },
    bottle: { windowSeconds: 600, perAccount: 20, perAddress: 20 },
    invite: { windowSeconds: 3600, perAccount: 30, perAddress: 30 },
    upload: { perDay: 100, bytesPerDay: 100 * 1024 * 1024, perMinute: 30 },
  },
  sms: { ttlMinutes: 10, maxTries: 5, minIntervalSeconds: 60, perPhonePerHour: 5, perIpPerHour: 20 },
  sessionDays: 30,
  onlineMinutes: 10,
  freeViewTimes: 5,
  inviteRewardViews: 3,
  uploadMaxBytes: 5 * 1024 * 1024,
  viewPackages: [
    { id: 'view_1', legacyId: '1', name: '1 次查看', quantity: 1, priceFen: 200 },
    { id: 'view_5', legacyId: '5', name: '5 次查看', quantity: 5, priceFen: 1000 },
    { id: 'view_10', legacyId: '10', name: '10 次查看', quantity: 10, priceFen: 2000 },
    { id: 'view_30', legacyId: '30', name: '30 次查看', quantity: 30, priceFen: 5000 },
  ],
  customViewPriceFen: 200,
  rechargePackages: [
    { id: 'recharge_6', priceFen: 600 },
    { id: 'recharge_30', priceFen: 3000 },
    { id: 'recharge_68', priceFen: 6800 },
    { id: 'recharge_128', priceFen: 12800 },
  ],
  customRechargeYuan: { min: 2, max: 1000 },
  vip: {
    enabled: true,
    packages: [
      { id: 1, name: '月度会员', durationDays: 30, priceFen: 3000, giftViews: 10, quotas: memberQuotas(10) },
      { id: 2, name: '季度会员', durationDays: 90, priceFen: 6800, giftViews: 40, quotas: memberQuotas(20) },
      { id: 3, name: '年度会员', durationDays: 365, priceFen: 19800, giftViews: 200, quotas: memberQuotas(50) },
    ],
    freeQuotas,
  },
  wechatRevealViews: 1,
  burnReview: { views: 2, vipViews: 0 },
  mirror: { freeFirst: true, reviewViews: 2, vipViews: 0 },
  visitors: { lockEnabled: true, priceFen: 100, adEnabled: false, unlockHours: 24 },
  chatPriceFen: 0,
  postReview: false,
  postReviewShare: 0,
  ipCity: { city: '重庆', district: '南岸区' },
  bannedWords: ['加我微信转账', '刷单', '裸聊', '赌博', '代开发票'],
  violationLimit: 3,
};
