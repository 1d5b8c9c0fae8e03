/** How failures reach the user: the membership and recharge modals, toasts and the profile modal. */
import type { Platform } from '../../platform/types';
import { errorMessage, NOT_LOGGED_IN, PROFILE_INCOMPLETE } from './error';

type Feedback = Pick<Platform, 'ui' | 'nav'>;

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
}

/**
 * Presents a failure: nothing for sign-in and profile failures (already handled where they
 * arose), the membership modal for a used-up quota, the recharge modal for a short wallet,
 * else a toast with the message or the screen's own text. Resolves once any modal is answered.
 */
export function showApiError(p: Feedback, err: unknown, fallbackText?: string): Promise<void> {
  const e = (err && typeof err === 'object' ? err : {}) as Presentable;
  if (e.code === PROFILE_INCOMPLETE || e.code === NOT_LOGGED_IN) return Promise.resolve();
  const message = errorMessage(err);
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
