/**
 * The chat page (pages/chat/chat?userId=&nickname=&avatar=): the whole conversation with one
 * person or with the service assistant. It loads the conversation, asks every 3 seconds for
 * new messages and whether the peer is typing, reports the user's typing at most once per
 * 3 seconds, sends texts, emoji and pictures, shows what each message cost, keeps the unsent
 * text as the peer's draft and lets the user report the peer.
 *
 * The lines never hold one message twice, whatever order loads, polls and sends answer in
 * (see ChatLineBook). Every sending action runs at most once at a time.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { Query } from '../../platform/types';
import type { PageModel, PageScope } from '../../runtime/types';
import type { ChatSendResult, ServerUser } from '../../utils/wire';
import { ApiError, errorMessage } from '../../utils/api';
import { isPaymentRequired } from '../../utils/api/error';
import { getChatMessages, sendChatImage, sendChatText } from '../../utils/endpoints/chat';
import { getTyping, sendTyping } from '../../utils/endpoints/conversations';
import { newClientKey } from '../../utils/client-key';
import { getNotices, markAllRead, STAFF_MESSAGE_TYPE } from '../../utils/endpoints/messages';
import { reportUser } from '../../utils/endpoints/reports';
import { getMe, getUser } from '../../utils/endpoints/users';
import { DESTROYED_PEER } from '../../utils/destroyed-peer';
import { identityOf, quickRepliesOf } from '../../app-config';
import { resolveMediaUrl } from '../../utils/media';
import { toFen } from '../../utils/money';
import { goToTab, patUser } from '../../utils/nav';
import { makeTapHandler, type TapHandler } from '../../utils/tap';
import { formatClock } from '../../utils/time';
import {
  assistantLines,
  ChatLineBook,
  chargedText,
  chatOutbox,
  cutText,
  emojiPages,
  giveBackText,
  idText,
  isTransient,
  messageKey,
  toChatLine,
  violationText,
  type ChatLine,
  type Settled,
  type WaitingText,
} from '../../components/chat-core';

export const ASSISTANT = 'assistant';
export const SYSTEM = 'system';
export const INPUT_MAX = 500;
export const REPORT_DETAIL_MAX = 200;
export const TICK_MS = 3000;
export const TYPING_REPORT_MS = 3000;
const REVEAL_MS = 120;
const BACK_DELAY_MS = 600;
const HOME_TAB = '/pages/index/index';
const POSITIVE_ID = /^[1-9]\d*$/;

export const TEXTS = Object.freeze({
  network: '后端连接失败,请检查 apiBase 配置与后端服务是否运行',
  loadFailed: '消息加载失败',
  loginFirst: '登录后才能和 TA 私信聊天',
  self: '不能给自己发消息',
  cannotChat: '该用户无法发起对话',
  cannotReport: '该用户无法举报',
  noHome: '该用户暂无主页',
  sendFailed: '发送失败',
  uploading: '上传中...',
  sendingImage: '发送中...',
  emojiLocked: '您还未查看对方联系方式,请查看后使用发送表情功能',
  pickReason: '请选择举报原因',
  reporting: '提交中...',
  reported: '举报已提交，平台将尽快核实处理',
  reportBanned: '该用户已被封禁处理',
  reportFailed: '举报提交失败',
  patted: '拍一拍成功',
  waiting: '等待网络',
});

export const REPORT_REASONS = Object.freeze([
  { type: 'harass', label: '骚扰谩骂' },
  { type: 'fake', label: '虚假信息' },
  { type: 'ad', label: '广告营销' },
  { type: 'porn', label: '色情低俗' },
  { type: 'other', label: '其他' },
]);

export interface ChatPeer {
  id: string;
  nickname: string;
  /** As handed over or configured; resolved for drawing by `avatarSrc`. */
  avatar: string;
  online: boolean;
  onlineTime: string;
}

function decoded(raw: string | undefined): string {
  if (!raw) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const meIdOf = (me: ServerUser | null): string => (me ? idText(me.id) : '');

export class ChatPage implements PageModel {
  readonly state = reactive({
    userId: '',
    user: { id: '', nickname: '', avatar: '', online: false, onlineTime: '' } as ChatPeer,
    isAssistant: false,
    messages: [] as ChatLine[],
    loadError: '',
    /** A full load is under way. */
    loading: false,
    input: '',
    canSend: false,
    inputFocus: false,
    showEmoji: false,
    kbHeight: 0,
    peerTyping: false,
    msgReady: false,
    scrollInto: '',
    /** Counts scroll requests, so that asking twice for the end scrolls twice. */
    scrollSeq: 0,
    assistantGreets: [] as string[],
    showReport: false,
    reportType: '',
    reportDetail: '',
    canReport: false,
    reportReasons: REPORT_REASONS,
    qPages: emojiPages(),
    statusBarHeight: 20,
    /** A text is being sent. */
    sending: false,
    /** The picture being sent: "" when none, else its stage (the picker is open, uploading, sending). */
    imageStage: '' as '' | 'pick' | 'upload' | 'send',
    /** The picked file while it uploads (drawn as a placeholder line). */
    imagePreview: '',
    reporting: false,
    patting: false,
    /** The peer's account was destroyed: its messages are shown, nothing more can go to it. */
    peerDestroyed: false,
  });

  readonly avatarTap: TapHandler<void>;
  private readonly book: ChatLineBook;
  private me: ServerUser | null = null;
  private meRequest: Promise<ServerUser> | null = null;
  private loadSeq = 0;
  private pollBusy = false;
  private typingBusy = false;
  private lastTypingReport = -Infinity;
  private timer: number | undefined;
  private revealPending = false;
  private leaving = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
  ) {
    this.book = new ChatLineBook(
      () => this.state.messages,
      (lines) => {
        this.state.messages = lines;
      },
    );
    this.avatarTap = makeTapHandler<void>(scope, () => this.goUserPage(), () => void this.doPat());
  }

  /** `userId` as a number when it is a whole number above 0, else 0. */
  get peerId(): number {
    const id = this.state.userId;
    return POSITIVE_ID.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : 0;
  }

  /** Whether messages can go to this peer: the assistant or a user id. */
  private get reachable(): boolean {
    return (this.state.isAssistant || this.peerId > 0) && !this.state.peerDestroyed;
  }

  /** Why nothing can be sent to this peer. */
  private get unreachableText(): string {
    return this.state.peerDestroyed ? DESTROYED_PEER.refused : TEXTS.cannotChat;
  }

  /** The peer as the backend addresses it ("assistant" travels as 0). */
  private get peer(): string {
    return this.state.isAssistant ? ASSISTANT : String(this.peerId);
  }

  /** A displayable picture URL: resolved, and only from the web or the app's own files. */
  mediaSrc(path: string): string {
    const url = resolveMediaUrl(path, this.ctx.config.apiBase);
    return /^(https?:\/\/|\/static\/|blob:)/i.test(url) ? url : '';
  }

  /* ------------------------------------------------------------ lifecycle */

  onLoad(query: Query): void {
    const s = this.state;
    const { platform, app, config, store } = this.ctx;
    s.userId = decoded(query.userId);
    s.isAssistant = s.userId === ASSISTANT;
    const cfg = app.globalState.appConfig;
    if (s.isAssistant) s.assistantGreets = quickRepliesOf(cfg);

    const fixed = s.userId === ASSISTANT || s.userId === SYSTEM;
    if (!fixed && !this.ctx.api.isSignedIn()) {
      this.ctx.api.showLoginGuide(TEXTS.loginFirst);
      void this.leave();
      return;
    }

    const sbh = platform.device.windowInfo().statusBarHeight;
    s.statusBarHeight = typeof sbh === 'number' && Number.isFinite(sbh) ? sbh : 20;

    let name = decoded(query.nickname);
    let avatar = decoded(query.avatar);
    let online = false;
    let onlineTime = '';
    if (!name) {
      const local = store.findLocalSession(s.userId);
      if (local) {
        name = typeof local.nickname === 'string' ? local.nickname : '';
        avatar = typeof local.avatar === 'string' ? local.avatar : '';
      }
    }
    if (fixed) {
      const who = identityOf(cfg, s.userId as 'assistant' | 'system', config);
      name = who.nickname;
      avatar = who.avatar;
      online = who.online;
      onlineTime = who.onlineTime;
    }
    s.user = { id: s.userId, nickname: name || '用户', avatar, online, onlineTime };
    if (decoded(query.destroyed) === '1') this.markDestroyed();

    if (this.peerId > 0) {
      // The record also names the person when the opener could not, and tells a destroyed account.
      getUser(this.ctx.api, String(this.peerId), null, { silent: true })
        .then((u) => {
          s.user.online = u.online === true;
          if (!name && typeof u.nickname === 'string' && u.nickname) s.user.nickname = u.nickname;
          if (!avatar && typeof u.avatar_url === 'string') s.user.avatar = u.avatar_url;
        })
        .catch((err: unknown) => {
          if (err instanceof ApiError && err.statusCode === DESTROYED_PEER.status) this.markDestroyed();
        });
    }
    this.ensureMe()
      .then((me) => {
        if (meIdOf(me) !== s.userId) return;
        platform.ui.toast({ title: TEXTS.self, icon: 'none' });
        this.scope.setTimeout(() => void this.leave(), BACK_DELAY_MS);
      })
      .catch(() => undefined);

    this.scope.own(platform.device.onKeyboardHeight((h) => this.onKeyboardHeight(h)));
    this.scope.own(chatOutbox(this.ctx).onSettled((entry, outcome) => this.waitingSettled(entry, outcome)));
    this.startTypingPoll();
    const draft = store.getDraft(s.userId);
    if (draft) {
      s.input = draft;
      s.canSend = true;
    }
    void this.loadMessages();
  }

  /** Reloads the conversation, unless a full load is already under way (the first show right after the load). */
  onShow(): void {
    if (this.leaving || this.state.loading) return;
    void this.loadMessages();
  }

  onUnload(): void {
    this.stopTypingPoll();
  }

  private async leave(): Promise<void> {
    this.leaving = true;
    try {
      await this.ctx.platform.nav.back();
    } catch {
      await goToTab(this.ctx.platform, HOME_TAB);
    }
  }

  /** The signed-in user's record, asked once (silently) and kept. */
  async ensureMe(): Promise<ServerUser> {
    if (this.me) return this.me;
    this.meRequest ??= getMe(this.ctx.api, { silent: true }).finally(() => {
      this.meRequest = null;
    });
    const me = await this.meRequest;
    this.me = me;
    return me;
  }

  /* -------------------------------------------------------------- loading */

  async loadMessages(): Promise<void> {
    const s = this.state;
    if (s.isAssistant) return this.loadAssistant();
    s.loadError = '';
    if (this.peerId === 0) {
      // The system entry and ids that are no user: nothing to ask, the empty state shows.
      this.revealMessages();
      return;
    }
    const seq = ++this.loadSeq;
    const since = this.book.mark();
    s.loading = true;
    try {
      const me = await this.ensureMe();
      const page = await getChatMessages(this.ctx.api, this.peer);
      if (seq !== this.loadSeq) return;
      const base = this.ctx.config.apiBase;
      this.book.replace(page.list.map((m, i) => toChatLine(m, meIdOf(me), s.user.nickname, base, i)), since);
      this.scrollBottom();
      void chatOutbox(this.ctx).flush();
    } catch (err) {
      if (seq !== this.loadSeq) return;
      s.loadError = (err as { network?: unknown })?.network === true ? TEXTS.network : errorMessage(err) || TEXTS.loadFailed;
    } finally {
      if (seq === this.loadSeq) {
        s.loading = false;
        this.showWaiting();
        this.revealMessages();
      }
    }
  }

  /** The assistant's chat messages and the staff's pushed messages, then the staff messages count as read. */
  private async loadAssistant(): Promise<void> {
    const s = this.state;
    s.loadError = '';
    const seq = ++this.loadSeq;
    const since = this.book.mark();
    s.loading = true;
    const api = this.ctx.api;
    const [chat, staff] = await Promise.all([
      getChatMessages(api, ASSISTANT, { silent: true }).then((p) => p.list, () => []),
      getNotices(api, { type: STAFF_MESSAGE_TYPE, pageSize: 100 }, { silent: true }).then((p) => p.list, () => []),
    ]);
    if (seq !== this.loadSeq) return;
    this.book.replace(assistantLines(chat, staff, this.ctx.config.apiBase), since);
    s.loading = false;
    this.showWaiting();
    void chatOutbox(this.ctx).flush();
    this.scrollBottom();
    this.revealMessages();
    markAllRead(api, true, { silent: true }).catch(() => undefined);
  }

  /** The peer's account is gone: shown as such, with no input, no typing reports, no profile. */
  private markDestroyed(): void {
    const s = this.state;
    s.peerDestroyed = true;
    s.user = { ...s.user, nickname: DESTROYED_PEER.nickname, avatar: DESTROYED_PEER.avatar, online: false, onlineTime: '' };
    s.peerTyping = false;
    s.showEmoji = false;
    s.inputFocus = false;
    this.stopTypingPoll();
  }

  /** One tick every 3 seconds from the load until the page is unloaded, for user peers only. */
  startTypingPoll(): void {
    this.stopTypingPoll();
    if (this.peerId === 0 || this.state.peerDestroyed) return;
    this.tick();
    this.timer = this.scope.setInterval(() => this.tick(), TICK_MS);
  }

  stopTypingPoll(): void {
    this.scope.clearTimer(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (!this.typingBusy) {
      this.typingBusy = true;
      getTyping(this.ctx.api, this.peer, { silent: true })
        .then((a) => {
          this.state.peerTyping = a.typing === true;
        })
        .catch(() => undefined)
        .finally(() => {
          this.typingBusy = false;
        });
    }
    void this.pollMessages();
  }

  /**
   * New messages since the list was filled, and the read marks of the user's unread lines (only
   * the lines after those are asked for); a poll still waiting for its answer is not doubled.
   */
  async pollMessages(): Promise<void> {
    if (this.peerId === 0 || this.pollBusy) return;
    // The last full load failed (no network at the time): the tick loads again, so the page recovers by itself.
    if (this.state.loadError) {
      if (!this.state.loading) await this.loadMessages();
      return;
    }
    this.pollBusy = true;
    try {
      const me = await this.ensureMe();
      const page = await getChatMessages(this.ctx.api, this.peer, { silent: true, afterId: this.book.pollAfter() });
      const base = this.ctx.config.apiBase;
      const added = this.book.merge(page.list.map((m, i) => toChatLine(m, meIdOf(me), this.state.user.nickname, base, i)));
      if (added > 0) {
        this.scrollBottom();
        this.revealMessages();
      }
      // An answer: the server is reachable, so whatever waits can go.
      if (this.state.messages.some((l) => l.waiting)) void chatOutbox(this.ctx).flush();
    } catch {
      // polls fail quietly
    } finally {
      this.pollBusy = false;
    }
  }

  /* ----------------------------------------------------------------- input */

  onInput(value: string): void {
    const s = this.state;
    s.input = cutText(value, INPUT_MAX);
    s.canSend = s.input.trim() !== '';
    this.ctx.store.saveDraft(s.userId, s.input);
    if (this.peerId > 0 && s.canSend && !s.peerDestroyed) this.heartbeatTyping();
  }

  clearInput(): void {
    const s = this.state;
    s.input = '';
    s.canSend = false;
    this.ctx.store.clearDraft(s.userId);
  }

  /** Tells the peer the user is typing, at most once per 3 seconds. */
  heartbeatTyping(): void {
    const now = this.ctx.platform.clock.now();
    if (now - this.lastTypingReport < TYPING_REPORT_MS) return;
    this.lastTypingReport = now;
    sendTyping(this.ctx.api, this.peer, { silent: true }).catch(() => undefined);
  }

  addEmoji(emoji: string): void {
    const s = this.state;
    if (!emoji) return;
    if (!s.isAssistant && !this.ctx.store.hasViewedWechat(s.userId)) {
      this.ctx.platform.ui.toast({ title: TEXTS.emojiLocked, icon: 'none' });
      return;
    }
    s.input = cutText(s.input + emoji, INPUT_MAX);
    s.showEmoji = false;
    s.canSend = s.input.trim() !== '';
    this.ctx.store.saveDraft(s.userId, s.input);
    if (this.peerId > 0 && s.canSend && !s.peerDestroyed) this.heartbeatTyping();
  }

  toggleEmoji(): void {
    this.state.showEmoji = !this.state.showEmoji;
    if (this.state.showEmoji) this.scrollBottom();
  }

  closeEmoji(): void {
    this.state.showEmoji = false;
  }

  onKeyboardHeight(height: number): void {
    const h = typeof height === 'number' && Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
    if (h === this.state.kbHeight) return;
    this.state.kbHeight = h;
    // the newest line stays in view above the keyboard
    if (h > 0) this.scrollBottom();
  }

  onInputFocus(): void {
    this.state.inputFocus = true;
    this.state.showEmoji = false;
    this.scrollBottom();
  }

  onInputBlur(): void {
    this.state.inputFocus = false;
    this.state.kbHeight = 0;
  }

  onPageTap(): void {
    const s = this.state;
    if (s.inputFocus || s.showEmoji) {
      s.inputFocus = false;
      s.showEmoji = false;
    }
  }

  /* --------------------------------------------------------------- sending */

  async send(): Promise<void> {
    const s = this.state;
    if (s.sending) return;
    const text = s.input.trim();
    if (!text) return;
    if (!this.reachable) {
      this.ctx.platform.ui.toast({ title: this.unreachableText, icon: 'none' });
      return;
    }
    s.input = '';
    s.canSend = false;
    this.ctx.store.clearDraft(s.userId);
    // The same key again when this text is sent again after a failure: the server stores it once.
    const { key, answered } = messageKey(this.ctx.api, this.peer, 'text', text);
    const { lifecycle } = this.ctx.platform;
    if (!lifecycle.online() && this.wait(text, key, answered)) return;
    s.sending = true;
    let answer: ChatSendResult;
    try {
      answer = await sendChatText(this.ctx.api, this.peer, text, false, { clientKey: key });
      answered();
    } catch (err) {
      s.sending = false;
      // The network went away while sending: the text waits for it, under the same key.
      if (!lifecycle.online() && isTransient(err) && this.wait(text, key, answered)) return;
      giveBackText(this.ctx.store, s, true, s.userId, text);
      await this.showSendError(err);
      return;
    }
    s.sending = false;
    this.appendAnswer(answer, key, { text: typeof answer.content === 'string' && answer.content ? answer.content : text });
    const warning = violationText(answer.violation);
    if (warning) this.ctx.platform.ui.toast({ title: warning, icon: 'none' });
  }

  sendQuick(text: string): Promise<void> {
    if (!text || this.state.sending) return Promise.resolve();
    this.state.input = text;
    this.state.canSend = true;
    return this.send();
  }

  /** Picks one picture (compressed), uploads it and sends it. */
  async chooseImage(): Promise<void> {
    const s = this.state;
    const { media, ui } = this.ctx.platform;
    if (s.imageStage) return;
    if (!this.reachable) {
      ui.toast({ title: this.unreachableText, icon: 'none' });
      return;
    }
    s.imageStage = 'pick'; // held from the picker on, so a second tap waits
    let path = '';
    try {
      path = (await media.pickImages({ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] })).files[0]?.path ?? '';
    } catch {
      path = '';
    }
    if (!path) {
      s.imageStage = '';
      return;
    }
    s.imageStage = 'upload';
    s.imagePreview = path;
    this.scrollBottom();
    ui.showLoading({ title: TEXTS.uploading, mask: true });
    try {
      const url = await this.ctx.api.uploadImage(path, 'chat');
      s.imageStage = 'send';
      s.imagePreview = '';
      ui.showLoading({ title: TEXTS.sendingImage, mask: true });
      const { key, answered } = messageKey(this.ctx.api, this.peer, 'image', url);
      const answer = await sendChatImage(this.ctx.api, this.peer, url, { clientKey: key });
      answered();
      ui.hideLoading();
      this.appendAnswer(answer, key, { image: typeof answer.content === 'string' && answer.content ? answer.content : url });
    } catch (err) {
      ui.hideLoading();
      await this.showSendError(err);
    } finally {
      s.imageStage = '';
      s.imagePreview = '';
      media.release?.(path);
    }
  }

  /**
   * Puts the text in the outbox and lists it as waiting; false when the device could not keep it
   * (then it is sent, or given back, as any other).
   */
  private wait(text: string, key: string, answered: () => void): boolean {
    if (!chatOutbox(this.ctx).add(this.peer, text, key)) return false;
    // The outbox holds the key from now on.
    answered();
    this.showWaiting();
    return true;
  }

  /** The outbox's texts for this person that are not listed yet, as waiting lines at the end. */
  private showWaiting(): void {
    let added = false;
    for (const e of chatOutbox(this.ctx).waiting(this.peer)) {
      added = this.book.append(this.waitingLine(e)) || added;
    }
    if (added) this.scrollBottom();
    this.revealMessages();
  }

  private waitingLine(e: WaitingText): ChatLine {
    return {
      id: '',
      key: e.key,
      text: e.text,
      image: '',
      system: false,
      mine: true,
      read: false,
      timeText: formatClock(e.at),
      chargedFen: 0,
      chargedText: '',
      waiting: true,
    };
  }

  /** A waiting text of this person was answered: its line takes the server's id, or the text comes back. */
  private waitingSettled(entry: WaitingText, outcome: Settled): boolean {
    if (entry.peer !== this.peer) return false;
    if ('answer' in outcome) {
      const { answer } = outcome;
      const fen = toFen(answer.charged);
      this.book.settle(entry.key, idText(answer.id), { chargedFen: fen, chargedText: chargedText(fen) });
      const reply = answer.reply;
      if (reply && typeof reply.content === 'string' && reply.content) this.appendMessage({ id: reply.id, text: reply.content }, false);
      const warning = violationText(answer.violation);
      if (warning) this.ctx.platform.ui.toast({ title: warning, icon: 'none' });
      return true;
    }
    this.book.remove(entry.key);
    giveBackText(this.ctx.store, this.state, true, this.state.userId, entry.text);
    void this.showSendError(outcome.error);
    return true;
  }

  /** The user's line from a send answer (listed under the send's key when it has no id), then the automatic reply when there is one. */
  private appendAnswer(answer: ChatSendResult, key: string, body: { text?: string; image?: string }): void {
    const fen = toFen(answer.charged);
    this.appendMessage({ id: answer.id, key, ...body, chargedFen: fen });
    const reply = answer.reply;
    if (reply && typeof reply.content === 'string' && reply.content) this.appendMessage({ id: reply.id, text: reply.content }, false);
  }

  /** A wallet too short for a paid message leads to the wallet, like every other short wallet. */
  private showSendError(err: unknown): Promise<void> {
    if (isPaymentRequired(err) && (err as ApiError).needRecharge !== true) {
      const e = err as ApiError;
      return this.ctx.api.showApiError(new ApiError(errorMessage(e), { code: e.code, statusCode: e.statusCode, needRecharge: true }), TEXTS.sendFailed);
    }
    return this.ctx.api.showApiError(err, TEXTS.sendFailed);
  }

  appendMessage(line: { id?: unknown; key?: string; text?: string; image?: string; chargedFen?: number }, mine = true): void {
    const { clock } = this.ctx.platform;
    const id = idText(line.id);
    const fen = mine ? toFen(line.chargedFen) : 0;
    const image = line.image ? resolveMediaUrl(line.image, this.ctx.config.apiBase) : '';
    const added = this.book.append({
      id,
      key: id || line.key || newClientKey(),
      text: line.text ?? '',
      image,
      system: false,
      mine,
      read: false,
      timeText: formatClock(clock.now()),
      chargedFen: fen,
      chargedText: chargedText(fen),
    });
    if (added) this.scrollBottom();
    this.revealMessages();
  }

  scrollBottom(): void {
    this.state.scrollInto = 'msg-bottom';
    this.state.scrollSeq++;
  }

  revealMessages(): void {
    if (this.state.msgReady || this.revealPending) return;
    this.revealPending = true;
    this.scope.setTimeout(() => {
      this.state.msgReady = true;
    }, REVEAL_MS);
  }

  /* ----------------------------------------------------------------- peer */

  goBack(): void {
    void this.leave();
  }

  goUserPage(): void {
    const s = this.state;
    if (s.peerDestroyed) return;
    if (this.peerId > 0) {
      this.ctx.platform.nav.open('/pages/user/user?id=' + encodeURIComponent(s.userId)).catch(() => undefined);
      return;
    }
    if (s.userId === ASSISTANT || s.userId === SYSTEM) return;
    this.ctx.platform.ui.toast({ title: TEXTS.noHome, icon: 'none' });
  }

  async doPat(): Promise<void> {
    const s = this.state;
    if (s.patting || s.peerDestroyed) return;
    s.patting = true;
    try {
      if (await patUser(this.ctx, s.userId)) {
        this.ctx.platform.ui.toast({ title: TEXTS.patted, icon: 'none' });
        void this.pollMessages();
      }
    } finally {
      s.patting = false;
    }
  }

  previewImage(url: string): void {
    if (url) this.ctx.platform.media.previewImages({ urls: [url], current: url });
  }

  /* ---------------------------------------------------------------- report */

  openReport(): void {
    const s = this.state;
    if (this.peerId === 0 || s.peerDestroyed) {
      this.ctx.platform.ui.toast({ title: TEXTS.cannotReport, icon: 'none' });
      return;
    }
    s.showReport = true;
    s.reportType = '';
    s.reportDetail = '';
    s.canReport = false;
  }

  closeReport(): void {
    this.state.showReport = false;
  }

  pickReason(type: string): void {
    this.state.reportType = type;
    this.state.canReport = type !== '';
  }

  onReportDetail(value: string): void {
    this.state.reportDetail = cutText(value, REPORT_DETAIL_MAX);
  }

  async submitReport(): Promise<void> {
    const s = this.state;
    const { ui } = this.ctx.platform;
    if (s.reporting) return;
    if (!s.reportType) {
      ui.toast({ title: TEXTS.pickReason, icon: 'none' });
      return;
    }
    if (this.peerId === 0) {
      ui.toast({ title: TEXTS.cannotReport, icon: 'none' });
      return;
    }
    s.reporting = true;
    ui.showLoading({ title: TEXTS.reporting, mask: true });
    try {
      const answer = await reportUser(this.ctx.api, { targetId: String(this.peerId), reasonType: s.reportType, detail: s.reportDetail.trim() });
      ui.hideLoading();
      s.showReport = false;
      ui.toast({ title: answer.banned === true ? TEXTS.reportBanned : TEXTS.reported, icon: 'none' });
    } catch (err) {
      ui.hideLoading();
      await this.ctx.api.showApiError(err, TEXTS.reportFailed);
    } finally {
      s.reporting = false;
    }
  }
}
