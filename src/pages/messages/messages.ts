/**
 * The conversation list, the "消息" tab (pages/messages/messages): the user's conversations
 * from the backend, the service assistant's conversation and the system notices entry, a few
 * nearby people as conversation starters, the followed people's strip and the new-visitor
 * count. It keeps the tab badge equal to the unread messages and notices and refreshes every
 * 5 seconds while it is shown.
 *
 * A refresh asks five things at once (configuration, conversations, the newest staff
 * message, the newest system message, the unread notice count); an answer of an older
 * refresh that arrives after a newer one was shown is dropped.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import type { ServerConversation, ServerNotice, ServerUser, UserListEntry } from '../../utils/wire';
import { NOT_LOGGED_IN } from '../../utils/api';
import { getAppConfig } from '../../utils/endpoints/app';
import { deleteConversation, getConversations, searchChat } from '../../utils/endpoints/conversations';
import { getNearbyUsers } from '../../utils/endpoints/location';
import { getNotices, getUnreadCount, NOTICE_TYPES, STAFF_MESSAGE_TYPE } from '../../utils/endpoints/messages';
import { getFollowingUsers, getVisitors } from '../../utils/endpoints/user-lists';
import { identityOf } from '../../app-config';
import { DEFAULT_LATITUDE, DEFAULT_LONGITUDE } from '../../utils/store';
import { resolveMediaUrl } from '../../utils/media';
import { goToTab, patUser } from '../../utils/nav';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import { formatChatTime, formatRelativeTime, parseServerTime } from '../../utils/time';
import { idText } from '../../components/chat-core';

export const ASSISTANT = 'assistant';
/**
 * Doubles as the notice type that `refresh` sends when it asks for the newest system message.
 */
export const SYSTEM = 'system';
export const POLL_MS = 5000;
export const SEARCH_DELAY_MS = 300;
/**
 * How long the pull-down indicator runs. It is a fixed time and does not follow the answers, which
 * may arrive earlier or later.
 */
const REFRESH_DONE_MS = 800;
const STARTER_RADIUS_M = 50000;
const STARTER_LIMIT = 6;
export const DEFAULT_AVATAR = '/static/avatars/1.png';
const ASSISTANT_GREETING = '你好呀,有问题随时找我~';
const STARTER_TEXT = '等你很久了，点击开始聊天';
const DRAFT_MARK = '[草稿]';
/**
 * A touch becomes a swipe beyond this distance to the left: -9 counts, -8 does not.
 */
const SWIPE_START_PX = -8;
/**
 * The row is uncovered beyond this distance to the left at the end of the touch: -51 is enough,
 * -50 is not.
 */
const SWIPE_OPEN_PX = -50;

export const TEXTS = Object.freeze({
  deleteItem: '删除会话',
  deleted: '已删除',
  deleteFailed: '删除失败',
  searchFailed: '搜索失败',
  refreshed: '已刷新',
  patted: '拍一拍成功',
  cannotChat: '该用户无法发起对话',
  offline: '网络不给力，消息没有加载出来',
  failed: '消息加载失败，请稍后再试',
  signedOut: '登录后即可查看私信',
});

/** One row of the list. */
export interface SessionEntry {
  /** The peer's id as text; "assistant" and "system" for the two fixed entries. */
  userId: string;
  nickname: string;
  /** As the backend sends it; resolved for drawing by `avatarSrc`. */
  avatar: string;
  online: boolean;
  city: string;
  lastMsg: string;
  isDraft: boolean;
  unread: number;
  /**
   * Empty where no time is to be shown; for starters `mergeDemo` fills it in at each rebuild.
   */
  timeText: string;
  /** The sort key, ms; 0 when unknown. */
  lastTs: number;
  isVip: boolean;
  /** The peer's account was destroyed: its messages can be read, nothing can go to it. */
  destroyed?: boolean;
  /** Starters only: true, and the time they were loaded (their sort key). */
  isDemo?: boolean;
  time?: number;
}

/**
 * One person in the strip. The id may be empty or not numeric; `openTestUser` decides whether a
 * chat can be opened with it.
 */
export interface FollowedPerson {
  id: string;
  nickname: string;
  avatar: string;
  city: string;
  isVip: boolean;
  online: boolean;
}

export interface SearchResult {
  peerId: string;
  nickname: string;
  avatarUrl: string;
  isVip: boolean;
  destroyed?: boolean;
  hitCount: number;
  hits: Array<{ id: string; content: string; isMine: boolean }>;
}

/** Why the list could not be loaded; "" when the last refresh answered. */
export type ListProblem = '' | 'offline' | 'failed' | 'signedOut';

/**
 * Anything but a finite number becomes 0, a numeric string such as "3" included, so sums over
 * answers can neither turn into NaN nor join text.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const DIGITS = /^\d+$/;

/**
 * Starters carry lastTs 0 and sort by their load time instead. A missing key counts as 0 and goes
 * to the end of the list.
 */
function sortKey(e: SessionEntry): number {
  return (e.isDemo ? e.time : e.lastTs) || 0;
}

export class MessagesPage implements PageModel {
  readonly state = reactive({
    sessions: [] as SessionEntry[],
    testUsers: [] as FollowedPerson[],
    swipedId: '',
    noticeUnread: 0,
    keyword: '',
    searching: false,
    searchResults: [] as SearchResult[],
    refreshing: false,
    statusBarHeight: 20,
    /** A refresh has answered (or failed) at least once. */
    loaded: false,
    problem: '' as ListProblem,
    /** Ids whose deletion waits for the server. */
    deleting: [] as string[],
  });

  readonly rowTapHandler: TapHandler<SessionEntry>;
  readonly resultTapHandler: TapHandler<SearchResult>;

  /**
   * Kept apart from the refreshed parts, because the nearby people are loaded on their own and
   * merged again at each rebuild.
   */
  private starters: SessionEntry[] = [];
  /** The parts of the last shown refresh: pinned entries and conversation entries (null: unread count failed). */
  private pinned: SessionEntry[] | null = null;
  private conversations: SessionEntry[] = [];
  /**
   * The last total worked out; null until a refresh has received the notice count.
   */
  private badgeTotal: number | null = null;
  /**
   * `refreshSeq` numbers the refreshes as they are asked, `shownSeq` is the number of the latest
   * one accepted. Comparing the two numbers is how late answers are recognised.
   */
  private refreshSeq = 0;
  private shownSeq = 0;
  /**
   * A counter and not a flag, since a pull-down, a retry or a deletion can start a refresh while
   * another is still waiting.
   */
  private inFlight = 0;
  /** Conversations the server confirmed deleted, with the last refresh asked for before that. */
  private removed = new Map<string, number>();
  private pollTimer: number | undefined;
  private searchTimer: number | undefined;
  /**
   * Raised by every search and by clearing, which makes all earlier searches outdated.
   */
  private searchSeq = 0;
  /**
   * Where the current touch began, and whether it has turned into a swipe; null between touches.
   */
  private touch: { x: number; y: number; swiping: boolean } | null = null;
  /**
   * Shared by the rows and the search results: one pat at a time for the whole page.
   */
  private patting = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
  ) {
    // A destroyed account is not patted.
    this.rowTapHandler = makeTapHandler<SessionEntry>(scope, (e) => this.openChat(e), (e) => void (e.destroyed || this.doPat(e.userId)));
    this.resultTapHandler = makeTapHandler<SearchResult>(scope, (r) => this.openChatResult(r), (r) => void (r.destroyed || this.doPat(r.peerId)));
  }

  /** An avatar as drawn: resolved against the backend, else the default one. */
  avatarSrc(path: string): string {
    const url = resolveMediaUrl(path, this.ctx.config.apiBase);
    // The resolved address is tested, not the raw path, so a relative upload path passes once the
    // backend's base has been put before it.
    return /^(https?:\/\/|\/static\/)/i.test(url) ? url : DEFAULT_AVATAR;
  }

  /* ------------------------------------------------------------ lifecycle */

  onLoad(): void {
    const sbh = this.ctx.platform.device.windowInfo().statusBarHeight;
    // A missing or non-finite height falls back to 20.
    this.state.statusBarHeight = typeof sbh === 'number' && Number.isFinite(sbh) ? sbh : 20;
  }

  /**
   * The loads run side by side and none waits for another. `refreshBadge` sets the badge at once
   * from the last known total, without waiting for the new refresh; before any total is known it
   * removes the badge.
   */
  onShow(): void {
    void this.loadDemoSessions();
    void this.refresh();
    this.refreshBadge();
    void this.loadTestUsers();
    void this.loadVisitorUnread();
    this.startPolling();
  }

  onHide(): void {
    this.stopPolling();
  }

  onUnload(): void {
    this.stopPolling();
  }

  /** Refreshes every 5 seconds; a tick while a refresh is still waiting for its answers is skipped. */
  startPolling(): void {
    // Stopping first means that showing the page twice in a row still leaves a single timer.
    this.stopPolling();
    this.pollTimer = this.scope.setInterval(() => {
      if (this.inFlight === 0) void this.refresh();
    }, POLL_MS);
  }

  stopPolling(): void {
    this.scope.clearTimer(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * Pulls are ignored until the timer below has reset `refreshing`, so the indicator, the toast
   * and the extra requests cannot pile up.
   */
  onRefresh(): void {
    const s = this.state;
    if (s.refreshing) return;
    s.refreshing = true;
    void this.refresh();
    this.refreshBadge();
    void this.loadTestUsers();
    this.scope.setTimeout(() => {
      s.refreshing = false;
      this.ctx.platform.ui.toast({ title: TEXTS.refreshed, icon: 'success' });
    }, REFRESH_DONE_MS);
  }

  /** The retry of the empty and offline states. */
  retry(): void {
    // The starters are asked for again too, as their first load may have failed with the same
    // problem.
    void this.loadDemoSessions();
    void this.refresh();
  }

  /* -------------------------------------------------------------- refresh */

  async refresh(): Promise<void> {
    // The number is taken before any waiting, so it reflects the order of asking and not that of
    // answering.
    const seq = ++this.refreshSeq;
    const { api, app } = this.ctx;
    const silent = { silent: true };
    this.inFlight++;
    let answers;
    // Each request handles its own failure, so one that fails does not discard the other four. A
    // failed conversations request becomes `{ error }`, which keeps it apart from an answer with
    // an empty list; the others become undefined or null.
    try {
      answers = await Promise.all([
        getAppConfig(api, silent).then((d) => d as unknown, () => undefined),
        getConversations(api, silent).then((p) => ({ list: p.list }), (error: unknown) => ({ error })),
        getNotices(api, { type: STAFF_MESSAGE_TYPE, pageSize: 1 }, silent).catch(() => null),
        getNotices(api, { type: SYSTEM, pageSize: 1 }, silent).catch(() => null),
        getUnreadCount(api, NOTICE_TYPES, silent).catch(() => null),
      ]);
    } finally {
      // In `finally`, because a count that stayed above 0 would make the poll skip every later
      // tick.
      this.inFlight--;
    }
    // If refresh 3 has been shown, the answer of refresh 2 ends here. If 2 answers first, both are
    // shown in turn.
    if (seq < this.shownSeq) return;
    this.shownSeq = seq;
    const [config, convs, staff, system, unreadCount] = answers;
    // Stored before the entries are built, because `assistantEntry` and `systemEntry` read names
    // and avatars from it. It is kept even when the conversations failed.
    if (config && typeof config === 'object' && !Array.isArray(config)) app.setAppConfig(config);
    const s = this.state;
    s.loaded = true;
    // On a failure only the problem changes: rows, pinned entries and badge stay as the last good
    // refresh left them, and after a first load there are no conversations yet.
    if ('error' in convs) {
      const e = convs.error as { network?: unknown; code?: unknown } | undefined;
      s.problem = e?.code === NOT_LOGGED_IN ? 'signedOut' : e?.network === true ? 'offline' : 'failed';
      return;
    }
    s.problem = '';

    // A refresh asked after a confirmed deletion can be relied on to reflect it, so the mark goes.
    // With a deletion noted at 7, answer 7 is still filtered below, while answer 8 clears the
    // mark. Deleting from a Map while iterating over it is allowed.
    for (const [id, before] of this.removed) if (seq > before) this.removed.delete(id);
    const drafts = this.ctx.store.getDrafts();
    const now = this.ctx.platform.clock;
    let assistantConv: ServerConversation | undefined;
    const entries: SessionEntry[] = [];
    for (const c of convs.list) {
      const id = idText(c.peerId);
      // Peer 0 is the assistant. Its conversation becomes the fixed entry and must not be listed
      // as a row of its own.
      if (id === '0') {
        assistantConv = c;
        continue;
      }
      // Rows are found by id everywhere, so one without an id is left out.
      if (!id || this.removed.has(id)) continue;
      // A time that cannot be parsed gives 0 and puts the conversation at the end.
      const ts = parseServerTime(c.lastTime) ?? 0;
      // A draft changes the text shown but neither the time nor the sort key, so writing one does
      // not move the row.
      const draft = drafts[id];
      entries.push({
        userId: id,
        nickname: text(c.nickname) || '用户',
        avatar: text(c.avatarUrl),
        online: c.online === true,
        city: '',
        lastMsg: draft ? DRAFT_MARK + draft : text(c.lastMessage),
        isDraft: !!draft,
        unread: num(c.unread),
        timeText: formatChatTime(ts, now),
        lastTs: ts,
        isVip: c.isVip === true,
        ...(c.destroyed === true ? { destroyed: true } : {}),
      });
    }
    // Assigned before the unread count is looked at, so the conversations are renewed even when
    // that request failed.
    this.conversations = entries;

    const { assistant, staffUnread } = this.assistantEntry(assistantConv, staff?.list[0], staff?.unread);
    // Without the count the fixed entries leave the list until a later refresh receives it.
    // `badgeTotal` and the badge keep their last value, as a sum without the notices would be too
    // low.
    if (!unreadCount) {
      this.pinned = null;
      this.rebuild();
      return;
    }
    const u = num(unreadCount.unread);
    const pinned: SessionEntry[] = [];
    let assistantShown = false;
    // Calling `listed` also clears a stored deletion, so it is asked once per entry and only when
    // the entry is about to be placed.
    if (this.listed(ASSISTANT, assistant.unread, assistant.lastTs)) {
      const shown = s.sessions.find((e) => e.userId === ASSISTANT);
      // With nothing unread before or now and the same time, the row already on screen is used
      // again as it is and the new one is discarded.
      const keep = shown && shown.unread === 0 && assistant.unread === 0 && shown.lastTs === assistant.lastTs;
      pinned.push(keep ? shown : assistant);
      assistantShown = true;
    }
    const systemEntry = this.systemEntry(u, system?.list[0]);
    // Added after the assistant: with equal sort keys the order in this array decides, so the
    // assistant stays above.
    if (this.listed(SYSTEM, u, systemEntry.lastTs)) pinned.push(systemEntry);
    this.pinned = pinned;
    this.rebuild();

    let total = u;
    // Sums the raw answer and not `entries`, because the assistant's conversation is missing from
    // those. Conversations with 3 and 2 unread and 5 notices give 10.
    for (const c of convs.list) total += num(c.unread);
    // The assistant's row shows the staff's unread count only when it has no conversation.
    if (assistantShown) total += staffUnread;
    // Remembered so that `refreshBadge` can set the same number again when the page is shown,
    // without waiting for an answer.
    this.badgeTotal = total;
    this.setAppBadge(total);
  }

  /** Whether a fixed entry is listed; listing one the user had deleted forgets the deletion. */
  private listed(id: string, unread: number, lastTs: number): boolean {
    const store = this.ctx.store;
    // The time of the deletion in ms, or 0 when the entry is not hidden.
    const hidden = store.hiddenSince(id);
    // Something unread or something newer brings the entry back. Deleted at 12:00, it stays away
    // with a read message from 11:30 and returns with one from 12:01.
    if (hidden !== 0 && !(unread > 0) && !(lastTs > hidden)) return false;
    if (hidden !== 0) store.unhideSession(id);
    return true;
  }

  /**
   * Fills the row from the first source there is: the conversation with peer 0, else the newest
   * staff message, else the greeting with key 0. The count returned beside it is what `refresh`
   * must still add to the badge; it is 0 for a conversation, whose unread messages are already in
   * the sum over the list.
   */
  private assistantEntry(
    conv: ServerConversation | undefined,
    staff: ServerNotice | undefined,
    staffUnread: number | undefined,
  ): { assistant: SessionEntry; staffUnread: number } {
    const who = identityOf(this.ctx.app.globalState.appConfig, ASSISTANT, this.ctx.config);
    const clock = this.ctx.platform.clock;
    const entry: SessionEntry = {
      userId: ASSISTANT,
      nickname: who.nickname,
      avatar: who.avatar,
      online: who.online,
      city: '',
      lastMsg: ASSISTANT_GREETING,
      isDraft: false,
      unread: 0,
      timeText: '',
      lastTs: 0,
      isVip: false,
    };
    if (conv) {
      const ts = parseServerTime(conv.lastTime) ?? 0;
      entry.lastMsg = text(conv.lastMessage) || ASSISTANT_GREETING;
      entry.unread = num(conv.unread);
      entry.timeText = formatChatTime(ts, clock);
      entry.lastTs = ts;
      return { assistant: entry, staffUnread: 0 };
    }
    // The count comes from the staff list as a whole, while text and time come from its newest
    // message.
    if (staff) {
      const ts = parseServerTime(staff.created_at) ?? 0;
      entry.lastMsg = text(staff.content) || ASSISTANT_GREETING;
      entry.unread = num(staffUnread);
      entry.timeText = formatChatTime(ts, clock);
      entry.lastTs = ts;
      return { assistant: entry, staffUnread: entry.unread };
    }
    return { assistant: entry, staffUnread: 0 };
  }

  /**
   * Text and count come from the unread total, only the sort key from the newest notice. Without a
   * notice, or with an unreadable time, the key is 0.
   */
  private systemEntry(u: number, newest: ServerNotice | undefined): SessionEntry {
    const who = identityOf(this.ctx.app.globalState.appConfig, SYSTEM, this.ctx.config);
    return {
      userId: SYSTEM,
      nickname: who.nickname,
      avatar: who.avatar,
      online: false,
      city: '',
      lastMsg: u > 0 ? `有 ${u} 条未读通知` : '暂无系统消息',
      isDraft: false,
      unread: u,
      timeText: '',
      lastTs: (newest && parseServerTime(newest.created_at)) || 0,
      isVip: false,
    };
  }

  /** The fixed entries, then the starters and conversations, newest first (equal keys keep this order). */
  private rebuild(): void {
    const list = [...(this.pinned ?? []), ...this.mergeDemo(this.conversations)];
    // The position before sorting breaks ties. Starters loaded together share one time, so without
    // it their order would rest on the sort alone. The sort works on the wrapped copies and leaves
    // the stored parts untouched.
    this.state.sessions = list
      .map((e, i) => ({ e, i }))
      .sort((a, b) => sortKey(b.e) - sortKey(a.e) || a.i - b.i)
      .map((x) => x.e);
  }

  /** The starters that are neither conversations already nor deleted, followed by the entries. */
  mergeDemo(entries: readonly SessionEntry[]): SessionEntry[] {
    // Both sets are read anew at each rebuild, so a starter disappears as soon as it gains a
    // conversation or is deleted, without being removed from `starters`.
    const listed = new Set(entries.map((e) => e.userId));
    const deleted = new Set(this.ctx.store.getDeletedDemoSessions());
    const clock = this.ctx.platform.clock;
    // The relative time is worked out on a copy each time, so it ages with the list while the
    // stored starter keeps its load time.
    const starters = this.starters
      .filter((d) => !listed.has(d.userId) && !deleted.has(d.userId))
      .map((d) => ({ ...d, timeText: formatRelativeTime(d.time, clock) }));
    return [...starters, ...entries];
  }

  async loadDemoSessions(): Promise<void> {
    const { api, app, platform } = this.ctx;
    const pos = app.globalState.location;
    let people: ServerUser[];
    try {
      const page = await getNearbyUsers(
        api,
        { lat: pos?.latitude ?? DEFAULT_LATITUDE, lng: pos?.longitude ?? DEFAULT_LONGITUDE, radius: STARTER_RADIUS_M, limit: STARTER_LIMIT },
        { silent: true },
      );
      people = page.list;
    } catch {
      // Starters from an earlier load stay in place.
      return;
    }
    // One time for the whole batch: it lifts the starters above older conversations and keeps them
    // in the order of the answer.
    const now = platform.clock.now();
    this.starters = people
      .map((p): SessionEntry => ({
        userId: idText(p.id),
        nickname: text(p.nickname) || '用户',
        avatar: text(p.avatar_url) || DEFAULT_AVATAR,
        lastMsg: STARTER_TEXT,
        isDemo: true,
        isDraft: false,
        city: text(p.city),
        isVip: p.isVip === true,
        unread: 0,
        online: true,
        time: now,
        timeText: '',
        lastTs: 0,
      }))
      .filter((e) => e.userId !== '');
    // Joins the new starters with the parts of the last refresh, so it does not matter which of
    // the two answers first.
    this.rebuild();
  }

  /* ---------------------------------------------------------------- badge */

  refreshBadge(): void {
    // An unknown total counts as 0 and removes the badge.
    this.setAppBadge(this.badgeTotal ?? 0);
  }

  /**
   * 99 is shown as it is and 100 as "99+"; 0 or less removes the badge instead of showing a zero.
   */
  setAppBadge(n: number): void {
    const bar = this.ctx.platform.tabBar;
    if (n > 0) bar.setBadge(3, n > 99 ? '99+' : String(n));
    else bar.removeBadge(3);
  }

  /* ------------------------------------------------- followed, visitors */

  async loadVisitorUnread(): Promise<void> {
    try {
      const page = await getVisitors(this.ctx.api, { silent: true });
      const readAt = this.ctx.store.getVisitorsReadAt();
      // A visit counts only when it is strictly later than the last reading. One with an
      // unreadable time becomes 0 and is not counted as new, provided a reading time has been
      // stored.
      this.state.noticeUnread = page.list.filter((v) => (parseServerTime(v.time) ?? 0) > readAt).length;
    } catch {
      // the count stays as it was
    }
  }

  async loadTestUsers(): Promise<void> {
    try {
      const page = await getFollowingUsers(this.ctx.api, { silent: true });
      // The id and the avatar can each arrive under two names, and the first usable one is taken.
      // An entry without an id stays in the strip, but tapping it does nothing.
      this.state.testUsers = page.list.map((u: UserListEntry) => ({
        id: idText(u.id ?? u.userId),
        nickname: text(u.nickname) || '用户',
        avatar: text(u.avatar_url) || text(u.avatarUrl) || DEFAULT_AVATAR,
        city: text(u.city),
        isVip: u.isVip === true,
        online: u.online === true,
      }));
    } catch {
      // Unlike the visitor count, the strip is emptied when its request fails.
      this.state.testUsers = [];
    }
  }

  /* ------------------------------------------------------------- opening */

  private openChatPage(userId: string, nickname: string, avatar: string, destroyed = false): void {
    // Nickname and avatar can contain characters such as & or /, so each value is encoded on its
    // own. `destroyed` is added only when true; the parameter is absent otherwise.
    const url =
      '/pages/chat/chat?userId=' + encodeURIComponent(userId) + '&nickname=' + encodeURIComponent(nickname) + '&avatar=' + encodeURIComponent(avatar) +
      (destroyed ? '&destroyed=1' : '');
    this.ctx.platform.nav.open(url).catch(() => undefined);
  }

  /**
   * A person without an id is ignored silently, while an id that is not all digits, such as "u9",
   * gets a toast. Only digits go on to the chat page.
   */
  openTestUser(person: FollowedPerson): void {
    if (!person.id) return;
    if (!DIGITS.test(person.id)) {
      this.ctx.platform.ui.toast({ title: TEXTS.cannotChat, icon: 'none' });
      return;
    }
    this.openChatPage(person.id, person.nickname || '用户', person.avatar || '');
  }

  openChat(entry: SessionEntry): void {
    // The system entry has no chat behind it, so it leads to the notices page. The assistant goes
    // on to a chat under its text id.
    if (entry.userId === SYSTEM) {
      this.ctx.platform.nav.open('/pages/notices/notices').catch(() => undefined);
      return;
    }
    this.openChatPage(entry.userId, entry.nickname, entry.avatar, entry.destroyed);
  }

  openChatResult(result: SearchResult): void {
    this.openChatPage(result.peerId, result.nickname, result.avatarUrl, result.destroyed);
  }

  /**
   * A second pat is ignored while one is waiting. The flag is reset in `finally`, so a failed pat
   * does not block later ones, and the toast appears only when `patUser` reports success.
   */
  async doPat(userId: string): Promise<void> {
    if (this.patting) return;
    this.patting = true;
    try {
      if (await patUser(this.ctx, userId)) this.ctx.platform.ui.toast({ title: TEXTS.patted, icon: 'none' });
    } finally {
      this.patting = false;
    }
  }

  goVisitors(): void {
    this.ctx.platform.nav.open('/pages/visitors/visitors').catch(() => undefined);
  }

  goMoments(): void {
    void goToTab(this.ctx.platform, '/pages/moments/moments');
  }

  goAllFollows(): void {
    this.ctx.platform.nav.open('/pages/contacts/contacts?type=following').catch(() => undefined);
  }

  goLogin(): void {
    this.ctx.platform.nav.open('/pages/login/login').catch(() => undefined);
  }

  /* -------------------------------------------------------------- search */

  onSearchInput(value: string): void {
    this.state.keyword = value;
    this.scope.clearTimer(this.searchTimer);
    this.searchTimer = this.scope.setTimeout(() => {
      this.searchTimer = undefined;
      void this.doSearch(value);
    }, SEARCH_DELAY_MS);
  }

  /** The keyboard's search key: searches now. */
  onSearchConfirm(): void {
    // Without this, the waiting timer would send the same search a second time.
    this.scope.clearTimer(this.searchTimer);
    this.searchTimer = undefined;
    void this.doSearch(this.state.keyword);
  }

  /**
   * The timer covers a search not yet sent, the raised number one already sent; both have to be
   * stopped, or results would reappear in the cleared field.
   */
  clearSearch(): void {
    this.scope.clearTimer(this.searchTimer);
    this.searchTimer = undefined;
    this.searchSeq++;
    const s = this.state;
    s.keyword = '';
    s.searching = false;
    s.searchResults = [];
  }

  /** Answers only count while they are for the text now in the field and no newer search was asked. */
  async doSearch(value: string): Promise<void> {
    const s = this.state;
    const keyword = value.trim();
    // Taken before the check for blank text, so that emptying the field also makes a waiting
    // search outdated.
    const seq = ++this.searchSeq;
    if (!keyword) {
      s.searching = false;
      s.searchResults = [];
      return;
    }
    // The text is compared as well, because it changes at the keystroke while the next search
    // starts 300 ms later; an answer arriving in between is for the old text. Both sides are
    // trimmed, so an added space does not discard it.
    const current = () => seq === this.searchSeq && s.keyword.trim() === keyword;
    let list;
    try {
      list = (await searchChat(this.ctx.api, keyword)).list;
    } catch (err) {
      // The failure of an outdated search is not reported. For a current one the results already
      // on screen stay.
      if (current()) await this.ctx.api.showApiError(err, TEXTS.searchFailed);
      return;
    }
    if (!current()) return;
    // Set with the answer and not with the request, so the view does not switch to an empty result
    // list while waiting.
    s.searching = true;
    s.searchResults = list.map((h) => ({
      peerId: idText(h.peerId),
      nickname: text(h.nickname) || '用户',
      avatarUrl: text(h.avatarUrl) || DEFAULT_AVATAR,
      isVip: h.isVip === true,
      ...(h.destroyed === true ? { destroyed: true } : {}),
      hitCount: num(h.hitCount),
      hits: Array.isArray(h.hits)
        ? h.hits.map((x) => ({ id: idText(x?.id), content: text(x?.content), isMine: x?.isMine === true }))
        : [],
    }));
  }

  /* ------------------------------------------------------ swipe, delete */

  onTouchStart(x: number, y: number): void {
    this.touch = { x, y, swiping: false };
  }

  onTouchMove(x: number, y: number): void {
    const t = this.touch;
    if (!t) return;
    const dx = x - t.x;
    const dy = y - t.y;
    // Once set, it holds until the touch ends, even if the finger moves back. The movement must
    // also be more horizontal than vertical, which leaves scrolling alone.
    if (dx < SWIPE_START_PX && Math.abs(dx) > Math.abs(dy)) t.swiping = true;
  }

  onTouchEnd(entry: SessionEntry, x: number, y: number): void {
    const t = this.touch;
    this.touch = null;
    if (!t) return;
    const dx = x - t.x;
    const dy = y - t.y;
    // Opening asks for a clearly horizontal movement: 60 px left with 10 px down passes (60 > 12),
    // with 60 px down it does not (60 < 72). A swipe that falls short covers whichever row was
    // open, and a plain touch changes nothing here.
    if (dx < SWIPE_OPEN_PX && Math.abs(dx) > 1.2 * Math.abs(dy)) this.state.swipedId = entry.userId;
    else if (t.swiping) this.state.swipedId = '';
  }

  /**
   * A tap on the uncovered row is used up by covering it; only the next one reaches the tap
   * handler. A tap on another row goes straight through.
   */
  rowTap(entry: SessionEntry): void {
    if (this.state.swipedId && this.state.swipedId === entry.userId) {
      this.state.swipedId = '';
      return;
    }
    this.rowTapHandler(entry);
  }

  closeSwipe(): void {
    this.state.swipedId = '';
  }

  /**
   * Asks, then deletes: the fixed entries and starters are only hidden on the device; a
   * conversation leaves the list once the server has confirmed, and stays when it refuses.
   */
  async deleteSession(userId: string): Promise<void> {
    const s = this.state;
    const { platform, store } = this.ctx;
    // Checked before the sheet is opened, so a row whose deletion is waiting does not even ask
    // again.
    if (s.deleting.includes(userId)) return;
    try {
      const { index } = await platform.ui.actionSheet({ items: [TEXTS.deleteItem] });
      if (index !== 0) return;
    } catch {
      // A sheet that is rejected is treated like any other choice than the first: nothing is
      // deleted.
      return;
    }
    s.swipedId = '';
    // Takes the row from the screen and from the parts `rebuild` joins; otherwise the next load of
    // starters would bring it back. `starters` needs no change, as `mergeDemo` leaves out deleted
    // ones by asking the store.
    const drop = () => {
      s.sessions = s.sessions.filter((e) => e.userId !== userId);
      this.conversations = this.conversations.filter((e) => e.userId !== userId);
      if (this.pinned) this.pinned = this.pinned.filter((e) => e.userId !== userId);
    };
    if (userId === ASSISTANT || userId === SYSTEM) {
      // Hidden before the row is dropped, so a later refresh finds the mark and `listed` keeps the
      // entry away.
      store.hideSession(userId);
      drop();
      platform.ui.toast({ title: TEXTS.deleted, icon: 'none' });
      return;
    }
    const entry = s.sessions.find((e) => e.userId === userId);
    if (entry?.isDemo) {
      // a starter has no conversation on the server
      store.addDeletedDemoSession(userId);
      store.removeLocalSession(userId);
      drop();
      platform.ui.toast({ title: TEXTS.deleted, icon: 'none' });
      return;
    }
    // Kept for as long as the request runs and released on both outcomes, since an id left behind
    // would make the row impossible to delete.
    s.deleting = [...s.deleting, userId];
    try {
      await deleteConversation(this.ctx.api, userId, { silent: true });
    } catch (err) {
      s.deleting = s.deleting.filter((id) => id !== userId);
      await this.ctx.api.showApiError(err, TEXTS.deleteFailed);
      // The row was never removed, so nothing has to be put back; the refresh fetches what the
      // server now holds.
      void this.refresh();
      return;
    }
    s.deleting = s.deleting.filter((id) => id !== userId);
    // Notes the last refresh asked so far, whose answer may still contain the conversation. This
    // has to come before the refresh below, which takes the next number and so clears the mark
    // when it is shown.
    this.removed.set(userId, this.refreshSeq);
    store.removeLocalSession(userId);
    drop();
    platform.ui.toast({ title: TEXTS.deleted, icon: 'none' });
    void this.refresh();
  }
}
