/*
 * Shows the opening image or video and, over it, an optional welcome tip, then switches to the
 * index tab. Loading starts two independent requests, one for the splash media and one for the
 * tip, so either may finish first. An image leaves by countdown, a video when it ends, and a media
 * error or unusable splash config leaves directly. These ways out share enter(), which acts once
 * and is held back while the tip is open; closing the tip lifts that hold and enters.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import type { TimerId } from '../../platform/types';
import { getAdsConfig, getAppConfig } from '../../utils/endpoints/app';
import { resolveClientMediaUrl } from '../../utils/media';

function asRecord(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

export class SplashPage implements PageModel {
  readonly state = reactive({
    ready: false,
    media: '',
    type: 'image' as 'image' | 'video',
    countdown: 3,
    tipVisible: false,
    tipContent: '',
    tipBg: '',
  });

  private timer: TimerId | undefined;
  private entered = false;
  private tipShown = false;

  constructor(private readonly ctx: AppContext, private readonly scope: PageScope) {}

  onLoad(): void {
    void this.loadSplash();
    void this.loadWelcomeTip();
  }

  onUnload(): void {
    this.stopTimer();
  }

  async loadSplash(): Promise<void> {
    let ads: unknown;
    try {
      ads = await getAdsConfig(this.ctx.api);
    } catch {
      this.enter();
      return;
    }
    const splash = asRecord(asRecord(ads).splash);
    const media = typeof splash.media === 'string' ? splash.media : '';
    if (splash.enabled !== true || media === '') {
      this.enter();
      return;
    }
    this.state.ready = true;
    this.state.media = resolveClientMediaUrl(media, this.ctx.config.apiBase);
    this.state.type = splash.type === 'video' ? 'video' : 'image';
    if (this.state.type === 'image') this.startCountdown(splash.duration);
  }

  async loadWelcomeTip(): Promise<void> {
    let cfg: unknown;
    try {
      cfg = await getAppConfig(this.ctx.api, { silent: true });
    } catch {
      return;
    }
    const tip = asRecord(asRecord(cfg).welcomeTip);
    const content = typeof tip.content === 'string' ? tip.content : '';
    if (tip.enabled !== true || content === '') return;
    const { seen, at: lastAt } = this.ctx.store.getWelcomeTip();
    const hours = Number(tip.intervalHours);
    // With intervalHours 24 a seen tip is due again once more than 86400000 ms have passed; a
    // missing, zero or negative interval never makes it due.
    const due = Number.isFinite(hours) && hours > 0 && this.ctx.platform.clock.now() - lastAt > hours * 3600 * 1000;
    if (seen && !due) return;
    this.tipShown = true;
    this.state.tipVisible = true;
    this.state.tipContent = content;
    this.state.tipBg = typeof tip.bgImage === 'string' ? tip.bgImage : '';
  }

  closeTip(): void {
    this.state.tipVisible = false;
    // A refused write only means the tip may show again next time.
    this.ctx.store.closeWelcomeTip();
    // The flag must drop before enter(), which returns at once while it is set.
    this.tipShown = false;
    this.enter();
  }

  startCountdown(d: unknown): void {
    let t = Number(d);
    // A missing value, non-numeric text and 0 all become 3; after that 2.9 is cut to 2 and -5 is
    // raised to 1.
    if (!Number.isFinite(t) || t === 0) t = 3;
    t = Math.max(1, Math.floor(t));
    this.state.countdown = t;
    this.stopTimer();
    this.timer = this.scope.setInterval(() => {
      t -= 1;
      // While the tip is open t keeps falling but the shown number stands still; at zero enter()
      // refuses, and later ticks try again.
      if (t <= 0) this.enter();
      else if (!this.tipShown) this.state.countdown = t;
    }, 1000);
  }

  onEnded(): void {
    this.enter();
  }

  onLoadedMeta(): void {
    this.ctx.platform.media.videoContext('splash-video')?.play();
  }

  onError(): void {
    this.enter();
  }

  enter(): void {
    if (this.entered || this.tipShown) return;
    this.entered = true;
    this.stopTimer();
    void this.ctx.platform.nav.switchTab('pages/index/index').catch(() => undefined);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.scope.clearTimer(this.timer);
    this.timer = undefined;
  }
}
