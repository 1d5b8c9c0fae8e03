/**
 * Daily quotas of the limited features. Everyone has the free quotas; a running membership has its
 * package's quotas instead. A negative quota means the feature is not available at all. Uses are
 * counted per local calendar day.
 */
import { dayKey } from '../clock.ts';
import { serializeUserWrites } from '../repos/users.ts';
import type { AppDeps } from '../deps.ts';
import { forbidden } from '../envelope.ts';
import { activeMembership } from '../repos/profile-extras.ts';
import { hasTicket, leaveTicket, quotaUse, takeQuota, takeTicket, type TicketSide } from '../repos/vip.ts';
import type { QuotaFeature, Quotas } from '../settings.ts';

export const QUOTA_FEATURES: readonly QuotaFeature[] =
  ['wechat_view', 'mirror', 'bottle', 'chat', 'greet', 'visitors', 'random_pick'];

/** What each limit counts, as the refusal names it. */
const FEATURE_NAMES: Record<QuotaFeature, string> = {
  wechat_view: '查看微信号',
  mirror: '照妖镜',
  bottle: '捞瓶子',
  chat: '私信对话',
  greet: '打招呼',
  visitors: '查看访客',
  random_pick: '随机抽取',
};

/** The refusal of a used-up day: which limit, whose (free or membership) and how many a day. */
export function quotaUsedUpMessage(feature: QuotaFeature, quota: number, member: boolean): string {
  return `今日${member ? '会员' : '免费'}${FEATURE_NAMES[feature]}次数(每日 ${quota} 次)已用完`;
}

export interface FeatureUse {
  quota: number;
  used: number;
  remaining: number;
}

/** The quotas that apply to the user now (a membership whose package is no longer sold gets the free ones). */
export function quotasOf(deps: AppDeps, userId: number): Quotas {
  const { vip } = deps.settings.current();
  const m = activeMembership(deps.db, userId, deps.clock.now());
  const pkg = m ? vip.packages.find((p) => p.id === m.package_id) : undefined;
  return { ...vip.freeQuotas, ...pkg?.quotas };
}

/** Today's quota, use and remainder of every feature. */
export function quotaState(deps: AppDeps, userId: number): Record<QuotaFeature, FeatureUse> {
  const quotas = quotasOf(deps, userId);
  const used = quotaUse(deps.db, userId, dayKey(deps.clock.now()));
  const out = {} as Record<QuotaFeature, FeatureUse>;
  for (const f of QUOTA_FEATURES) {
    const u = used.get(f) ?? 0;
    out[f] = { quota: quotas[f], used: u, remaining: Math.max(0, quotas[f] - u) };
  }
  return out;
}

/** Counts one use of the day's quota or refuses (see useQuota). */
function countUse(deps: AppDeps, userId: number, feature: QuotaFeature): void {
  const quota = quotasOf(deps, userId)[feature];
  if (takeQuota(deps.db, userId, dayKey(deps.clock.now()), feature, quota)) return;
  const { vip } = deps.settings.current();
  const needVip = vip.enabled && vip.packages.some((p) => (p.quotas[feature] ?? -1) > quota);
  const member = activeMembership(deps.db, userId, deps.clock.now()) !== undefined;
  throw forbidden(quota < 0 ? '该功能暂未开放' : quotaUsedUpMessage(feature, quota, member), { needVip });
}

/**
 * Features whose one use is two requests: the call that performs it (the random draw, the
 * nationwide bottle pick) and the app's report of the use (POST /api/vip/consume), in either
 * order. Whichever comes first counts the use and leaves a ticket; the other side takes the
 * ticket instead of counting again. A side repeated without the other counts every time.
 */
const TWO_STEP: ReadonlySet<QuotaFeature> = new Set<QuotaFeature>(['random_pick', 'bottle']);
const TICKET_MS = 60_000;

function useTwoStep(deps: AppDeps, userId: number, feature: QuotaFeature, side: TicketSide): void {
  const now = deps.clock.now();
  // The call and its report may reach two processes at once: one of them counts, the other takes its ticket.
  serializeUserWrites(deps.db, userId);
  if (takeTicket(deps.db, userId, feature, side === 'call' ? 'report' : 'call', now)) return;
  countUse(deps, userId, feature);
  leaveTicket(deps.db, userId, feature, side, now, now + TICKET_MS);
}

/**
 * Counts one use of the feature today, or fails with 403 when the day's quota is used up (or the
 * feature is not available); `needVip` is set when a membership package on sale would give more.
 * This is the reported use; a two-step feature's report is not counted again after its call.
 * Call inside the transaction of what the use pays for, so a failure later on undoes the count.
 */
export function useQuota(deps: AppDeps, userId: number, feature: QuotaFeature): void {
  if (TWO_STEP.has(feature)) useTwoStep(deps, userId, feature, 'report');
  else countUse(deps, userId, feature);
}

/**
 * The use of a two-step feature by the call that performs it: counted (or refused with the same
 * 403 as useQuota) unless the app reported this use just before. Call inside the call's transaction.
 */
export function useQuotaInCall(deps: AppDeps, userId: number, feature: 'random_pick' | 'bottle'): void {
  useTwoStep(deps, userId, feature, 'call');
}

/** How long one counted use of the mirror lets its user draw: long enough for a batch and the next. */
export const MIRROR_USE_MS = 2 * 60_000;

/**
 * A mirror draw. The app fills one batch with several draws (and skips people it has shown), so
 * a use is counted by the first draw and covers every draw for MIRROR_USE_MS after it; the next
 * draw after that counts the next use (or is refused with the 403 of useQuota). Call inside the
 * draw's transaction.
 */
export function useMirrorDraw(deps: AppDeps, userId: number): void {
  const now = deps.clock.now();
  // The draws of one batch may run side by side: the first counts, the others see its ticket.
  serializeUserWrites(deps.db, userId);
  if (hasTicket(deps.db, userId, 'mirror', 'call', now)) return;
  countUse(deps, userId, 'mirror');
  leaveTicket(deps.db, userId, 'mirror', 'call', now, now + MIRROR_USE_MS);
}
