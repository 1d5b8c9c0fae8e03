/** What the user paid to see: people's WeChat IDs and the visitors list. */
import { reactive } from 'vue';
import type { AppContext } from '../../context';
import type { PageModel, PageScope } from '../../runtime/types';
import { getUnlocks } from '../../utils/endpoints/user-lists';
import { resolveMediaUrl } from '../../utils/media';
import { yuanText } from '../../utils/money';
import { DEFAULT_AVATAR, idOf, LOAD_FAILED, numberOf, rowTime, textOf } from '../../utils/record-list';
import type { Now } from '../../utils/time';
import type { UnlockRecords } from '../../utils/wire';

type WechatUnlock = NonNullable<UnlockRecords['wechat']>[number];
type VisitorsUnlock = NonNullable<UnlockRecords['visitors']>[number];

export interface WechatRow {
  id: string;
  nickname: string;
  avatar: string;
  gender: number;
  timeText: string;
}

export interface VisitorsRow {
  id: string;
  timeText: string;
  amountText: string;
}

export function toWechatRow(r: WechatUnlock, now: Now): WechatRow {
  return {
    id: idOf(r.id),
    nickname: textOf(r.nickname, '用户'),
    avatar: textOf(r.avatarUrl, DEFAULT_AVATAR),
    gender: numberOf(r.gender),
    timeText: rowTime(r.time, now),
  };
}

/**
 * The amount arrives as amountFen and is turned into text by yuanText, with the yuan sign put in
 * front here.
 */
export function toVisitorsRow(r: VisitorsUnlock, now: Now): VisitorsRow {
  return { id: idOf(r.id), timeText: rowTime(r.time, now), amountText: `¥${yuanText(r.amountFen)}` };
}

export class UnlocksPage implements PageModel {
  readonly state = reactive({
    wechat: [] as WechatRow[],
    visitors: [] as VisitorsRow[],
    loading: true,
    loadError: '',
  });
  /**
   * Number of the newest load. A load keeps its own copy and touches the state after its request
   * only while the two still match.
   */
  private run = 0;

  constructor(private readonly ctx: AppContext, _scope: PageScope) {}

  /**
   * Each showing reads both lists again, so overlapping loads are possible when the page is
   * reopened quickly.
   */
  onShow(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const run = ++this.run;
    const s = this.state;
    s.loading = true;
    s.loadError = '';
    try {
      const rec = await getUnlocks(this.ctx.api, { silent: true });
      if (run !== this.run) return;
      const now = this.ctx.platform.clock;
      // An answer without one of the lists gives an empty list, not an error.
      s.wechat = (rec.wechat ?? []).map((r) => toWechatRow(r, now));
      s.visitors = (rec.visitors ?? []).map((r) => toVisitorsRow(r, now));
    } catch {
      // Rows from an earlier successful load are not cleared here, so the error text can stand
      // beside them. An overtaken load stays silent, since its failure says nothing about the
      // newer one.
      if (run === this.run) s.loadError = LOAD_FAILED;
    } finally {
      if (run === this.run) s.loading = false;
    }
  }

  avatar(path: string): string {
    return resolveMediaUrl(path, this.ctx.api.base);
  }
}
