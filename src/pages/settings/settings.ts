/**
 * The settings menu (pages/settings/settings): the block list, cache clearing, the update hint,
 * the version, the agreement and privacy texts, and feedback.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import type { AgreementType } from '../../utils/endpoints/service';

export const VERSION = '1.0.0';

export const TEXTS = Object.freeze({
  clearTitle: '清理缓存',
  clearContent: '将清除本地缓存数据(保留登录状态与个人资料)',
  clearConfirm: '清理',
  cleared: '已清理',
  updateHint: '请前往应用商店检查更新',
});

export class SettingsPage implements PageModel {
  readonly state = reactive({ version: VERSION, clearing: false });

  constructor(
    private readonly ctx: AppContext,
    _scope: PageScope,
  ) {}

  /** Asks first; clears only on confirmation, keeping the sign-in and the profile. */
  async clearCache(): Promise<void> {
    const s = this.state;
    if (s.clearing) return;
    s.clearing = true;
    try {
      const { ui } = this.ctx.platform;
      const answer = await ui.modal({ title: TEXTS.clearTitle, content: TEXTS.clearContent, confirmText: TEXTS.clearConfirm });
      if (!answer.confirm) return;
      this.ctx.app.clearDataCache();
      ui.toast({ title: TEXTS.cleared, icon: 'success' });
    } finally {
      s.clearing = false;
    }
  }

  checkUpdate(): void {
    this.ctx.platform.ui.toast({ title: TEXTS.updateHint, icon: 'none' });
  }

  goBlacklist(): void {
    this.open('/pages/blacklist/blacklist');
  }

  goFeedback(): void {
    this.open('/pages/feedback/feedback');
  }

  goAgreement(kind: AgreementType): void {
    this.open(`/pages/agreement/agreement?type=${kind}`);
  }

  private open(url: string): void {
    this.ctx.platform.nav.open(url).catch(() => undefined);
  }
}
