/**
 * Greeting drops: while the map home is in front, cards with a random user from anywhere
 * drop in by themselves, each offering "跟我聊天吗". The server's configuration gives the
 * hours, how long a card stays, the pause between cards and the cards per hour; the
 * hour's allowance is kept on the device ("zv_greet_drops") so that leaving and coming
 * back within the hour brings no more than it allows. Every try counts, shown or not.
 *
 * The page starts the loop on every show and stops it on hide and unload. A stop also
 * drops the answer of a request still on its way, so no card arrives on a hidden page.
 */
import { reactive } from 'vue';
import { greetOf, type GreetSettings } from '../../../app-config';
import type { ChatUser } from '../../../components/chat-panel';
import type { AppContext } from '../../../context';
import type { TimerId } from '../../../platform/types';
import type { PageScope } from '../../../runtime/types';
import { NOT_LOGGED_IN } from '../../../utils/api';
import { getMe, getRandomUser } from '../../../utils/endpoints/users';
import { resolveMediaUrl } from '../../../utils/media';
import { DEFAULT_AVATAR } from '../person';
import { chatUserOf, hourKey, missingProfileFields, toGreetCard, type GreetCard } from './greet-card';

export interface GreetHooks {
  /** Opens the page's chat panel for this person (without picture sending). */
  openChat(user: ChatUser): void;
}

export const FIRST_DROP_MS = 800;
export const RETRY_MS = 5000;
export const LOGIN_TEXT = '登录后才能和 TA 聊天,请先完成手机号快捷登录';
const EDIT_PROFILE = '/pages/edit-profile/edit-profile';

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class GreetDrops {
  readonly state = reactive({ greetCard: null as GreetCard | null });

  private greetTimer: TimerId | undefined;
  private hideTimer: TimerId | undefined;
  private settings: GreetSettings | null = null;
  private hour = '';
  private quota = 0;
  private count = 0;
  /** Bumped by every stop: answers of an older run are dropped. */
  private run = 0;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: PageScope,
    private readonly hooks: GreetHooks,
  ) {}

  /** An avatar as shown: resolved against the backend, else the default picture. */
  mediaUrl(path: string): string {
    return resolveMediaUrl(path, this.ctx.config.apiBase) || DEFAULT_AVATAR;
  }

  startGreetLoop(): void {
    this.stopGreetLoop();
    const cfg = greetOf(this.ctx.app.globalState.appConfig);
    if (!cfg.enabled) return;
    const now = this.ctx.platform.clock.now();
    const h = new Date(now).getHours();
    if (h < cfg.hourStart || h >= cfg.hourEnd) return;
    this.settings = cfg;
    const key = hourKey(now);
    const stored = this.ctx.store.getGreetDrops();
    if (stored && stored.hour === key) {
      this.quota = count(stored.quota);
      this.count = count(stored.count);
    } else {
      const span = Math.max(cfg.perHourMax - cfg.perHourMin + 1, 1);
      this.quota = cfg.perHourMin + Math.floor(this.ctx.platform.clock.random() * span);
      this.count = 0;
      this.ctx.store.setGreetDrops({ hour: key, quota: this.quota, count: 0 });
    }
    this.hour = key;
    if (this.count < this.quota) this.scheduleGreetDrop(FIRST_DROP_MS);
  }

  scheduleGreetDrop(delay = 0): void {
    this.scope.clearTimer(this.greetTimer);
    const run = this.run;
    this.greetTimer = this.scope.setTimeout(() => {
      this.greetTimer = undefined;
      void this.drop(run);
    }, delay);
  }

  private async drop(run: number): Promise<void> {
    const cfg = this.settings;
    if (!cfg || this.count >= this.quota) return;
    this.count += 1;
    this.ctx.store.setGreetDrops({ hour: this.hour, quota: this.quota, count: this.count });
    let user: unknown;
    try {
      user = await getRandomUser(this.ctx.api, undefined, { silent: true });
    } catch {
      if (run === this.run && this.scope.alive) this.scheduleGreetDrop(RETRY_MS);
      return;
    }
    if (run !== this.run || !this.scope.alive) return;
    const card = toGreetCard(user, this.ctx.platform.clock.now());
    if (!card.id) return;
    this.state.greetCard = card;
    const stay = 1000 * (cfg.showSecMin + this.ctx.platform.clock.random() * (cfg.showSecMax - cfg.showSecMin));
    this.scope.clearTimer(this.hideTimer);
    this.hideTimer = this.scope.setTimeout(() => {
      this.hideTimer = undefined;
      this.state.greetCard = null;
      this.scheduleGreetDrop(1000 * cfg.gapSec);
    }, stay);
  }

  /** Cancels both timers; a card on screen stays until closed or replaced. */
  stopGreetLoop(): void {
    this.run += 1;
    this.scope.clearTimer(this.greetTimer);
    this.scope.clearTimer(this.hideTimer);
    this.greetTimer = this.hideTimer = undefined;
  }

  /** "✕": no more drops until the page shows again. */
  closeGreetCard(): void {
    this.stopGreetLoop();
    this.state.greetCard = null;
  }

  /** "跟我聊天吗". */
  greetFromCard(): void {
    const card = this.state.greetCard;
    if (!card) return;
    this.stopGreetLoop();
    this.state.greetCard = null;
    if (this.ctx.api.isSignedIn()) void this.checkProfileAndOpenChat(card);
    else this.ctx.api.showLoginGuide(LOGIN_TEXT);
  }

  /** Opens the chat when the user's own profile has what a chat needs; otherwise leads to completing it. */
  async checkProfileAndOpenChat(person: GreetCard | Parameters<typeof chatUserOf>[0]): Promise<void> {
    const { api, platform } = this.ctx;
    let me: unknown;
    try {
      me = await getMe(api, { silent: true });
    } catch (err) {
      // the card is already gone: say why nothing opens
      if ((err as { code?: unknown })?.code === NOT_LOGGED_IN) api.showLoginGuide(LOGIN_TEXT);
      else await api.showApiError(err, '操作失败');
      return;
    }
    const missing = missingProfileFields(me);
    if (missing.length === 0) {
      this.openGreetChat(person);
      return;
    }
    const answer = await platform.ui.modal({
      title: '完善资料',
      content: '还差:' + missing.join('、') + '，即可解锁全部功能',
      confirmText: '去完善',
    });
    if (answer.confirm) await platform.nav.open(EDIT_PROFILE).catch(() => undefined);
  }

  openGreetChat(person: Parameters<typeof chatUserOf>[0]): void {
    this.hooks.openChat(chatUserOf(person));
  }
}
