/**
 * The chat panel: a card over the host page for a first word to a person. It shows the
 * conversation so far, four quick greetings and a text field; one sent message closes it.
 * Only the unsent text is kept on the device, as the person's draft.
 *
 * The host owns one instance for as long as it lives and opens it with `show(chatUser)`
 * (or `setInputs`); `hooks.onClose` tells the host the panel has closed itself.
 * Answers that arrive after the panel was opened for someone else are dropped.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageScope } from '../../runtime/types';
import type { ChatSendResult, ServerUser } from '../../utils/wire';
import { errorMessage } from '../../utils/api';
import { getChatMessages, sendChatText } from '../../utils/endpoints/chat';
import { newClientKey } from '../../utils/client-key';
import { getMe } from '../../utils/endpoints/users';
import { Pending } from '../../utils/pending';
import { resolveMediaUrl } from '../../utils/media';
import { formatClock } from '../../utils/time';
import { displayOrder, toChatEntry, type ChatEntry } from './entries';
import { giveBackText, messageKey, violationText } from '../chat-core/compose';
import { layerWhile } from '../../utils/layer';
import { NETWORK_TEXT } from '../../utils/api/present';

/** The person a host opens the panel for. */
export interface ChatUser {
  id: string | number;
  nickname?: string;
  avatar?: string;
  isVip?: boolean;
  online?: boolean;
  gender?: number;
}

export interface ChatPanelInputs {
  visible: boolean;
  userId: string;
  nickname: string;
  avatar: string;
  isVip: boolean;
  gender: number;
}

export interface ChatPanelHooks {
  /** The panel closed itself (mask, "✕", a sent message, own id, the way to the user page). */
  onClose?(): void;
}

export const QUICK_GREETS = Object.freeze(['你好呀～', '很高兴认识你', '交个朋友吧', '在吗？']);
export const DEFAULT_AVATAR = '/static/avatars/1.png';
const SCROLL_DELAY_MS = 50;
const POSITIVE_ID = /^[1-9]\d*$/;

export class ChatPanel {
  /** A message on its way. */
  readonly pending = new Pending<'send'>();
  readonly state = reactive({
    visible: false,
    userId: '',
    nickname: '',
    avatar: '',
    isVip: false,
    gender: 0,
    user: { id: '', nickname: '', avatar: '', online: false },
    messages: [] as ChatEntry[],
    loadError: '',
    loading: false,
    input: '',
    canSend: false,
    scrollInto: '',
    quickGreets: [...QUICK_GREETS],
  });

  private me: ServerUser | null = null;
  private meRequest: Promise<ServerUser> | null = null;
  /** Counts loads; only the newest one's answer is shown. */
  private loadSeq = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
    private readonly hooks: ChatPanelHooks = {},
  ) {
    scope.own(layerWhile(scope, () => this.state.visible, () => this.close()));
  }

  /* ----------------------------------------------------------------- inputs */

  /** Sets inputs; becoming visible with a person, or a new person while visible, opens for them. */
  setInputs(patch: Partial<ChatPanelInputs>): void {
    const s = this.state;
    const wasVisible = s.visible;
    const oldId = s.userId;
    Object.assign(s, patch);
    if (s.visible && s.userId && (!wasVisible || s.userId !== oldId)) void this.openFor(s.userId);
  }

  show(user: ChatUser): void {
    this.setInputs({ visible: false });
    this.setInputs({
      visible: true,
      userId: String(user.id ?? ''),
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      isVip: user.isVip === true,
      gender: user.gender ?? 0,
    });
  }

  /** `userId` as a number when it is a whole number above 0, else 0. */
  get peerId(): number {
    const id = this.state.userId;
    return POSITIVE_ID.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : 0;
  }

  /** The lines as drawn: system notices above the conversation. */
  get lines(): ChatEntry[] {
    return displayOrder(this.state.messages);
  }

  /* ---------------------------------------------------------------- opening */

  async openFor(id: string): Promise<void> {
    let me: ServerUser | null = null;
    try {
      me = await this.ensureMe();
    } catch {
      me = null;
    }
    if (this.state.userId !== id) return;
    if (me && String(me.id ?? '') === String(id)) {
      this.ctx.platform.ui.toast({ title: '不能给自己发消息', icon: 'none' });
      this.close();
      return;
    }
    this.openForInner(id);
  }

  openForInner(id: string): void {
    const s = this.state;
    let name = s.nickname;
    let avatar = s.avatar;
    if (!name) {
      const local = this.ctx.store.findLocalSession(id);
      if (local) {
        name = local.nickname;
        avatar = local.avatar || avatar;
      }
    }
    const base = this.ctx.config.apiBase;
    s.user = { id, nickname: name || '用户', avatar: resolveMediaUrl(avatar, base) || DEFAULT_AVATAR, online: false };
    s.messages = [];
    const draft = this.ctx.store.getDraft(id);
    s.input = draft;
    s.canSend = draft !== '';
    void this.loadMessages();
  }

  /** The signed-in user's record, asked once and kept. */
  async ensureMe(): Promise<ServerUser> {
    if (this.me) return this.me;
    this.meRequest ??= getMe(this.ctx.api).finally(() => {
      this.meRequest = null;
    });
    const me = await this.meRequest;
    this.me = me;
    return me;
  }

  async loadMessages(): Promise<void> {
    const s = this.state;
    const id = s.userId;
    s.loadError = '';
    if (this.peerId === 0) return;
    const seq = ++this.loadSeq;
    const current = () => seq === this.loadSeq && s.userId === id;
    s.loading = true;
    try {
      const me = await this.ensureMe();
      const page = await getChatMessages(this.ctx.api, id);
      if (!current()) return;
      const meId = me.id === undefined || me.id === null ? '' : String(me.id);
      s.messages = page.list.map((m, i) => toChatEntry(m, meId, this.ctx.config.apiBase, i));
      this.scrollBottom();
    } catch (err) {
      if (!current()) return;
      s.loadError = (err as { network?: unknown })?.network === true ? NETWORK_TEXT : errorMessage(err) || '消息加载失败';
    } finally {
      if (current()) s.loading = false;
    }
  }

  /* ---------------------------------------------------------------- sending */

  /** Sends the text in the field; a send while one is out does nothing. */
  async send(): Promise<void> {
    await this.pending.run('send', () => this.sendInput());
  }

  private async sendInput(): Promise<void> {
    const s = this.state;
    const text = s.input.trim();
    if (!text) return;
    if (this.peerId === 0) {
      this.ctx.platform.ui.toast({ title: '该用户无法发起对话', icon: 'none' });
      return;
    }
    const id = s.userId;
    s.input = '';
    s.canSend = false;
    this.ctx.store.clearDraft(id);
    // The same key again when this text is sent again after a failure: the server stores it once.
    const { key, answered } = messageKey(this.ctx.api, id, 'greet', text);
    let answer: ChatSendResult;
    try {
      answer = await sendChatText(this.ctx.api, id, text, true, { clientKey: key });
      answered();
    } catch (err) {
      this.giveBack(id, text);
      await this.ctx.api.showApiError(err, '发送失败');
      return;
    }
    const current = s.userId === id;
    if (current) this.appendMessage({ id: answer.id, key, text: typeof answer.content === 'string' ? answer.content : text });
    const { ui } = this.ctx.platform;
    const warning = violationText(answer.violation);
    if (!answer.violation) ui.toast({ title: '已发送', icon: 'success' });
    else if (warning) ui.toast({ title: warning, icon: 'none' });
    if (current) this.close();
  }

  /** A failed send puts the text back (or, for a person no longer shown, back into their draft). */
  private giveBack(id: string, text: string): void {
    giveBackText(this.ctx.store, this.state, this.state.userId === id, id, text);
  }

  sendQuick(text: string): Promise<void> {
    if (!text || this.pending.is('send')) return Promise.resolve();
    this.state.input = text;
    this.state.canSend = true;
    return this.send();
  }

  onInput(value: string): void {
    this.state.input = value;
    this.state.canSend = value.trim() !== '';
    this.ctx.store.saveDraft(this.state.userId, value);
  }

  clearInput(): void {
    this.state.input = '';
    this.state.canSend = false;
    this.ctx.store.clearDraft(this.state.userId);
  }

  appendMessage(line: { id?: unknown; key?: string; text?: string; image?: string }): void {
    const { clock } = this.ctx.platform;
    const now = clock.now();
    const id = typeof line.id === 'number' || typeof line.id === 'string' ? String(line.id) : '';
    if (id && this.state.messages.some((m) => String(m.id) === id)) return;
    this.state.messages.push({
      id,
      key: id || line.key || newClientKey(),
      text: line.text ?? '',
      image: line.image ?? '',
      system: false,
      mine: true,
      read: false,
      timeText: formatClock(now),
    });
    this.scrollBottom();
  }

  scrollBottom(): void {
    this.state.scrollInto = '';
    this.scope.setTimeout(() => {
      this.state.scrollInto = 'msg-bottom';
    }, SCROLL_DELAY_MS);
  }

  /* ------------------------------------------------------------------- rest */

  goUserPage(): void {
    if (this.peerId <= 0) {
      this.ctx.platform.ui.toast({ title: '该用户暂无主页', icon: 'none' });
      return;
    }
    const id = this.state.userId;
    this.close();
    this.ctx.platform.nav.open('/pages/user/user?id=' + encodeURIComponent(id)).catch(() => undefined);
  }

  previewImage(url: string): void {
    if (url) this.ctx.platform.media.previewImages({ urls: [url], current: url });
  }

  close(): void {
    this.state.visible = false;
    this.hooks.onClose?.();
  }
}
