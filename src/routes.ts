/** The 29 page routes, their navigation titles and the five tabs. Data only. */

export interface RouteInfo {
  /**
   * Stored without a leading slash, query or fragment, because routeOf compares its stripped path
   * with this value by strict equality. An entry written as '/pages/x/x' could not be found.
   */
  readonly route: string;
  /** Fixed navigation title; "" for custom-bar pages (they draw their own bar). */
  readonly title: string;
  readonly customBar: boolean;
  /** Custom-bar pages that never scroll (full-screen media). */
  readonly noScroll?: boolean;
  /**
   * Position in the tab bar, left out on pages that are not tabs. 0 is a real tab
   * (pages/index/index), so test against undefined, as Lifecycle.create does, and not for
   * truthiness.
   */
  readonly tabIndex?: number;
}

export const APP_TITLE = 'Rudoro';
export const ENTRY_ROUTE = 'pages/index/index';

/**
 * Position in this list carries no tab order: publish has tabIndex 2 but stands after messages
 * with 3. Routes must be unique, since routeOf returns the first match and a second entry for the
 * same route would be unreachable.
 */
export const ROUTES: readonly RouteInfo[] = [
  { route: 'pages/index/index', title: '', customBar: true, tabIndex: 0 },
  { route: 'pages/moments/moments', title: '', customBar: true, tabIndex: 1 },
  { route: 'pages/login/login', title: '登录', customBar: false },
  { route: 'pages/agreement/agreement', title: '用户协议', customBar: false },
  { route: 'pages/settings/settings', title: '设置', customBar: false },
  { route: 'pages/blacklist/blacklist', title: '黑名单', customBar: false },
  { route: 'pages/feedback/feedback', title: '留言建议', customBar: false },
  { route: 'pages/maintenance/maintenance', title: '', customBar: true },
  { route: 'pages/orders/orders', title: '我的订单', customBar: false },
  { route: 'pages/my-likes/my-likes', title: '我的赞', customBar: false },
  { route: 'pages/my-comments/my-comments', title: '我的评论', customBar: false },
  { route: 'pages/unlocks/unlocks', title: '解锁记录', customBar: false },
  { route: 'pages/contacts/contacts', title: '列表', customBar: false },
  { route: 'pages/tag-picker/tag-picker', title: '选择个性标签', customBar: false },
  { route: 'pages/notices/notices', title: '系统消息', customBar: false },
  { route: 'pages/invite/invite', title: '邀请好友', customBar: false },
  { route: 'pages/splash/splash', title: '', customBar: true, noScroll: true },
  { route: 'pages/vip/vip', title: '会员中心', customBar: false },
  { route: 'pages/camera-shoot/camera-shoot', title: '', customBar: true, noScroll: true },
  { route: 'pages/edit-profile/edit-profile', title: '编辑资料', customBar: false },
  { route: 'pages/wallet/wallet', title: '我的钱包', customBar: false },
  { route: 'pages/messages/messages', title: '', customBar: true, tabIndex: 3 },
  { route: 'pages/visitors/visitors', title: '访客', customBar: false },
  { route: 'pages/chat/chat', title: '', customBar: true },
  { route: 'pages/user/user', title: 'TA 的主页', customBar: false },
  { route: 'pages/post-detail/post-detail', title: '动态详情', customBar: false },
  { route: 'pages/publish/publish', title: '', customBar: true, tabIndex: 2 },
  { route: 'pages/profile/profile', title: '', customBar: true, tabIndex: 4 },
  { route: 'pages/my-moments/my-moments', title: '我的动态', customBar: false },
];

export interface TabInfo {
  readonly index: number;
  readonly text: string;
  readonly route: string;
  readonly icon: string;
}

/**
 * Each entry repeats a route and number also held in ROUTES as route and tabIndex, so a tab that
 * is moved or replaced has to change in both tables. Here list position and index agree.
 */
export const TABS: readonly TabInfo[] = [
  { index: 0, text: '首页', route: 'pages/index/index', icon: '/static/icons/home-btn-custom.png' },
  { index: 1, text: '发现', route: 'pages/moments/moments', icon: '/static/icons/moments-btn-custom.png' },
  { index: 2, text: '发布', route: 'pages/publish/publish', icon: '/static/icons/publish-btn-new.png' },
  { index: 3, text: '消息', route: 'pages/messages/messages', icon: '/static/icons/message-btn-custom.png' },
  { index: 4, text: '我的', route: 'pages/profile/profile', icon: '/static/icons/profile-btn-custom.png' },
];

/** Normalises "/pages/x/x?..." or "pages/x/x" to the bare route, or undefined when unknown. */
export function routeOf(url: string): RouteInfo | undefined {
  // Example: '/pages/chat/chat/?id=5#top' loses '?id=5#top', then the outer slashes, leaving
  // 'pages/chat/chat'. Slashes go last, because a trailing one is at the end of the string only
  // once query and fragment are cut off.
  const path = url.split('?')[0].split('#')[0].replace(/^\/+/, '').replace(/\/+$/, '');
  // The match is exact and case-sensitive; an empty path matches nothing and gives undefined.
  return ROUTES.find((r) => r.route === path);
}

/** Splits the query of a URL into raw (undecoded) values; later duplicates win. */
export function rawQuery(url: string): Record<string, string> {
  const q: Record<string, string> = {};
  const at = url.indexOf('?');
  if (at < 0) return q;
  // The fragment is dropped, so '/pages/post-detail/post-detail?id=5&from=share#c' yields id '5'
  // and from 'share'.
  const text = url.slice(at + 1).split('#')[0];
  for (const part of text.split('&')) {
    // Doubled or trailing ampersands leave empty parts, as in 'a=1&&b=2'.
    if (!part) continue;
    // Splitting at the first '=' keeps later ones in the value: 'k=a=b' gives k the value 'a=b'.
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!key) continue;
    // A bare key such as 'flag' is stored as an empty string, the same as 'flag='. Percent escapes
    // and '+' stay as written, so decoding is left to the caller.
    q[key] = eq < 0 ? '' : part.slice(eq + 1);
  }
  return q;
}
