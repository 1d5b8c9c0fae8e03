/** How failures reach the user: the membership and recharge modals, toasts and the profile modal. */
import type { Platform } from '../../platform/types';
import { errorMessage, NOT_LOGGED_IN, PROFILE_INCOMPLETE } from './error';

type Feedback = Pick<Platform, 'ui' | 'nav'>;

/** No answer arrived: the connection failed. */
export const NETWORK_TEXT = '网络连接失败，请检查网络后重试';
/** No answer arrived in time. */
export const TIMEOUT_TEXT = '网络连接超时，请检查网络后重试';
/** An answer came, but not from the app's server (a gateway's error page, a cut-off body). */
export const UNREACHABLE_TEXT = '服务器暂时无法访问，请稍后再试';
/** The server refused for too many requests (429). */
export const RATE_LIMIT_TEXT = '操作太频繁，请稍后再试';

const FIELD_NAMES: Record<string, string> = { avatar: '头像', nickname: '昵称', gender: '性别', bio: '签名' };

/** "还差:签名、性别,即可解锁全部功能" or the general text when nothing is listed. */
export function profileModalContent(missing: unknown): string {
  const names = Array.isArray(missing) ? missing.map((m) => FIELD_NAMES[String(m)] ?? String(m)) : [];
  const head = names.length ? '还差:' + names.join('、') : '请先完善头像和个人资料';
  return head + ',即可解锁全部功能';
}

async function openAfterConfirm(p: Feedback, confirmed: Promise<{ confirm: boolean }>, url: string): Promise<void> {
  try {
    if ((await confirmed).confirm) await p.nav.open(url);
  } catch {
    // A dialog or page that cannot open leaves the user where they are.
  }
}

/** The modal that leads to the edit-profile page; resolves once it has been answered. */
export function showProfileModal(p: Feedback, missing: unknown): Promise<void> {
  const answer = p.ui.modal({ title: '完善资料', content: profileModalContent(missing), confirmText: '去完善' });
  return openAfterConfirm(p, answer, '/pages/edit-profile/edit-profile');
}

interface Presentable {
  code?: unknown;
  needVip?: unknown;
  needRecharge?: unknown;
  maintenance?: unknown;
  statusCode?: unknown;
}

/** A refusal for too many requests. */
export function isRateLimited(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as Presentable).statusCode === 429;
}

/** The user's sentence for a platform failure without an answer (code 'timeout' or 'network'), else undefined. */
export function transportText(err: unknown): string | undefined {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (code === 'timeout') return TIMEOUT_TEXT;
  if (code === 'network') return NETWORK_TEXT;
  return undefined;
}

/**
 * Presents a failure: nothing for sign-in and profile failures (already handled where they
 * arose) nor for maintenance (the maintenance page says it), the membership modal for a
 * used-up quota, the recharge modal for a short wallet, else a toast with the message or the
 * screen's own text. A refusal for too many requests is `notifyRateLimit`'s to show.
 * Resolves once any modal is answered.
 */
export function showApiError(p: Feedback, err: unknown, fallbackText?: string, notifyRateLimit?: () => void): Promise<void> {
  const e = (err && typeof err === 'object' ? err : {}) as Presentable;
  if (e.code === PROFILE_INCOMPLETE || e.code === NOT_LOGGED_IN || e.maintenance === true) return Promise.resolve();
  if (isRateLimited(err)) {
    if (notifyRateLimit) notifyRateLimit();
    else p.ui.toast({ title: RATE_LIMIT_TEXT, icon: 'none' });
    return Promise.resolve();
  }
  const message = transportText(err) ?? errorMessage(err);
  if (e.needVip === true) {
    const answer = p.ui.modal({ title: '次数用完', content: message || '今日次数已用完', confirmText: '开通会员', cancelText: '取消' });
    return openAfterConfirm(p, answer, '/pages/vip/vip');
  }
  if (e.needRecharge === true) {
    const answer = p.ui.modal({ title: '余额不足', content: message || '余额不足,请先充值', confirmText: '去充值', cancelText: '取消' });
    return openAfterConfirm(p, answer, '/pages/wallet/wallet');
  }
  p.ui.toast({ title: message || fallbackText || '操作失败', icon: 'none' });
  return Promise.resolve();
}
