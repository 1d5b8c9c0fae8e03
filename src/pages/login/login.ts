import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import type { TimerId } from '../../platform/types';
import { getAppConfig } from '../../utils/endpoints/app';
import { getMe } from '../../utils/endpoints/users';
import { updateMe } from '../../utils/endpoints/account';
import { sendSmsCode as requestSmsCode } from '../../utils/endpoints/account';

const PHONE_RE = /^1\d{10}$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class LoginPage implements PageModel {
  readonly state = reactive({
    agreed: false,
    logging: false,
    saving: false,
    avatar: '',
    nickname: '',
    isLoggedIn: false,
    /** The platform offers no sign-in code: a signed-out user always gets the SMS form. */
    quickAvailable: true,
    smsPhone: '',
    smsCode: '',
    smsCountdown: 0,
    smsSending: false,
    logo: '',
    appName: 'Rudoro',
    slogan: '',
  });

  private countdownTimer: TimerId | undefined;
  /** The user has picked an avatar or typed a nickname here: the server's values no longer replace it. */
  private readonly edited = { avatar: false, nickname: false };

  constructor(private readonly ctx: AppContext, private readonly scope: PageScope) {}

  onLoad(): void {
    const cfg = this.ctx.app.globalState.appConfig;
    if (cfg) this.applyAppConfig(cfg);
    else {
      getAppConfig(this.ctx.api, { silent: true }).then(
        (data) => this.applyAppConfig(data),
        () => undefined,
      );
    }
    this.state.quickAvailable = this.ctx.platform.auth.available;
    const hasToken = Boolean(this.ctx.api.getToken());
    const ever = this.ctx.store.hasEverLoggedIn();
    if (hasToken) {
      // Only the signed-in account's own profile fills the form.
      const profile = this.ctx.store.getProfile();
      this.state.avatar = text(profile.avatar);
      this.state.nickname = text(profile.nickname);
    }
    // Signed out, the device's profile may be someone else's: whoever signs in next starts
    // with an empty form, so nothing of theirs is saved onto another account.
    // Without a token the quick road needs the platform's sign-in code; where there is none, keep the SMS form.
    if (hasToken || ever) this.state.isLoggedIn = hasToken || this.state.quickAvailable;
  }

  /** Each show with a token takes the server's avatar and nickname, except where the user has chosen their own here. */
  onShow(): void {
    if (!this.ctx.api.getToken()) return;
    getMe(this.ctx.api, { silent: true }).then(
      (user) => {
        if (!user) return;
        this.ctx.store.mergeServerProfile(user);
        if (text(user.avatar_url) && !this.edited.avatar) this.state.avatar = text(user.avatar_url);
        if (text(user.nickname) && !this.edited.nickname) this.state.nickname = text(user.nickname);
      },
      () => undefined,
    );
  }

  onUnload(): void {
    this.stopCountdown();
  }

  applyAppConfig(config: unknown): void {
    if (!config || typeof config !== 'object') return;
    const c = config as Record<string, unknown>;
    this.state.logo = text(c.logo);
    this.state.appName = text(c.appName) || 'Rudoro';
    this.state.slogan = text(c.slogan);
  }

  onLogoError(): void {
    this.state.logo = '';
  }

  toggleAgree(): void {
    this.state.agreed = !this.state.agreed;
  }

  onAgreementTap(): void {
    void this.ctx.platform.nav.open('pages/agreement/agreement?type=agreement').catch(() => undefined);
  }

  onPrivacyTap(): void {
    void this.ctx.platform.nav.open('pages/agreement/agreement?type=privacy').catch(() => undefined);
  }

  async onChooseAppAvatar(): Promise<void> {
    try {
      const { files } = await this.ctx.platform.media.pickImages({ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] });
      if (files[0]?.path) {
        this.state.avatar = files[0].path;
        this.edited.avatar = true;
      }
    } catch {
      // Cancelled or unavailable: the avatar stays as it was.
    }
  }

  onNickname(value: string): void {
    this.state.nickname = value;
    this.edited.nickname = true;
  }

  private toast(title: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.platform.ui.toast({ title, icon });
  }

  async sendSmsCode(): Promise<void> {
    const phone = this.state.smsPhone.trim();
    if (!PHONE_RE.test(phone)) {
      this.toast('请输入正确的手机号');
      return;
    }
    if (this.state.smsCountdown > 0 || this.state.smsSending) return;
    this.state.smsSending = true;
    try {
      const data = await requestSmsCode(this.ctx.api, phone);
      this.state.smsSending = false;
      const mock = text(data?.mockCode);
      if (mock) {
        this.toast('测试验证码:' + mock);
      } else this.toast('验证码已发送', 'success');
      this.startCountdown();
    } catch (err) {
      this.state.smsSending = false;
      this.ctx.api.showApiError(err, '发送失败');
    }
  }

  private startCountdown(): void {
    this.state.smsCountdown = 60;
    this.stopCountdown();
    this.countdownTimer = this.scope.setInterval(() => {
      this.state.smsCountdown -= 1;
      if (this.state.smsCountdown <= 0) {
        this.state.smsCountdown = 0;
        this.stopCountdown();
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== undefined) this.scope.clearTimer(this.countdownTimer);
    this.countdownTimer = undefined;
  }

  async doSmsLogin(): Promise<void> {
    const s = this.state;
    if (!s.agreed) return this.toast('请先阅读并同意用户协议和隐私政策');
    if (!s.avatar) return this.toast('请完善头像');
    if (!s.nickname.trim()) return this.toast('请完善昵称');
    const phone = s.smsPhone.trim();
    if (!PHONE_RE.test(phone)) return this.toast('请输入正确的手机号');
    const code = s.smsCode.trim();
    if (!code) return this.toast('请输入验证码');
    if (s.logging) return;
    s.logging = true;
    const ui = this.ctx.platform.ui;
    ui.showLoading({ title: '登录中...', mask: true });
    try {
      // The session keeps the token and the profile, and uses up a pending invitation.
      await this.ctx.session.smsLogin(phone, code);
      ui.hideLoading();
      s.logging = false;
      await this.finishLogin();
    } catch (err) {
      ui.hideLoading();
      s.logging = false;
      this.ctx.api.showApiError(err, '登录失败');
    }
  }

  finishLogin(): Promise<void> {
    return this.saveProfileAndBack();
  }

  async onQuickEnter(): Promise<void> {
    const s = this.state;
    if (!s.agreed) return this.toast('请先勾选同意用户协议和隐私政策');
    const profile = this.ctx.store.getProfile();
    const nick = s.nickname.trim();
    const changed = (s.avatar !== '' && s.avatar !== text(profile.avatar)) || (nick !== '' && nick !== text(profile.nickname));
    const hasToken = Boolean(this.ctx.api.getToken());
    if (hasToken && !changed) return this.back();
    if (s.logging) return;
    if (!hasToken) {
      s.logging = true;
      const ui = this.ctx.platform.ui;
      ui.showLoading({ title: '登录中...', mask: true });
      try {
        await this.ctx.session.wxLogin();
        ui.hideLoading();
        s.logging = false;
      } catch (err) {
        ui.hideLoading();
        s.logging = false;
        // No platform sign-in here: fall back to the SMS form so the user can still sign in.
        s.isLoggedIn = false;
        s.quickAvailable = false;
        this.ctx.api.showApiError(err, '登录失败');
        return;
      }
    }
    await this.saveProfileAndBack();
  }

  async saveProfileAndBack(): Promise<void> {
    const s = this.state;
    const nickname = s.nickname.trim();
    const avatar = s.avatar;
    if (!nickname && !avatar) {
      this.toast('登录成功', 'success');
      this.scope.setTimeout(() => this.back(), 800);
      return;
    }
    if (s.saving) return;
    s.saving = true;
    const ui = this.ctx.platform.ui;
    ui.showLoading({ title: '保存中...', mask: true });
    try {
      const url = await this.resolveAvatar(avatar);
      const body: { nickname?: string; avatar_url?: string } = {};
      if (nickname) body.nickname = nickname;
      if (url) body.avatar_url = url;
      await updateMe(this.ctx.api, body);
      ui.hideLoading();
      const patch: Record<string, string> = {};
      if (nickname) patch.nickname = nickname;
      if (avatar) patch.avatar = url || avatar;
      this.ctx.store.updateProfile(patch);
      this.toast('设置完成', 'success');
      this.scope.setTimeout(() => this.back(), 800);
    } catch (err) {
      ui.hideLoading();
      s.saving = false;
      this.ctx.api.showApiError(err, '保存失败');
    }
  }

  /** Turns the avatar field into a URL the backend can keep, uploading a picker's temp file. */
  resolveAvatar(path: string): Promise<string> {
    return this.ctx.api.resolveAvatar(path, 'login-avatar');
  }

  back(): void {
    this.ctx.platform.nav.back(1).catch(() => this.goHome());
  }

  goHome(): void {
    void this.ctx.platform.nav.switchTab('pages/index/index').catch(() => undefined);
  }
}
