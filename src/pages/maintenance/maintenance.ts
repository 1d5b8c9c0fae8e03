import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';

export const DEFAULT_MAINTENANCE_MESSAGE = '系统正在升级维护中，请稍后再来。';

/** "2024-05-01T10:30:00Z" → "2024-05-01 10:30"; values without a "T" are only cut. */
export function fmtUntil(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  return value.replace('T', ' ').slice(0, 16);
}

export class MaintenancePage implements PageModel {
  readonly state = reactive({
    message: DEFAULT_MAINTENANCE_MESSAGE,
    untilText: '',
    checking: false,
    statusBarHeight: 20,
  });

  constructor(private readonly ctx: AppContext, _scope: PageScope) {}

  onLoad(): void {
    const sbh = this.ctx.platform.device.windowInfo().statusBarHeight;
    this.state.statusBarHeight = typeof sbh === 'number' && Number.isFinite(sbh) ? sbh : 20;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.state.checking) return;
    this.state.checking = true;
    try {
      const record = await this.ctx.app.checkMaintenance();
      if (record.ended) {
        this.state.checking = false;
        await this.leave();
        return;
      }
      // Still on, or an answer that says nothing: the page stays with the server's text or its own.
      this.state.message = record.message || DEFAULT_MAINTENANCE_MESSAGE;
      this.state.untilText = fmtUntil(record.until);
    } catch {
      this.ctx.platform.ui.toast({ title: '网络异常，请重试', icon: 'none' });
    }
    this.state.checking = false;
  }

  /**
   * Maintenance is over: back to the pages it was opened over (with whatever was being
   * written there), or to the map when it is the only page.
   */
  private async leave(): Promise<void> {
    const { nav } = this.ctx.platform;
    if (nav.stack().length > 1) await nav.back(1);
    else await nav.relaunch('pages/index/index');
  }

  fmtUntil(value: unknown): string {
    return fmtUntil(value);
  }

  onRetry(): void {
    void this.refresh();
  }
}
