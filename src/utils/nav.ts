/** Tab switching and the "拍一拍" (pat) action shared by the map, chat, user and list pages. */
import type { Nav, Ui } from '../platform/types';
import { sendPat } from './endpoints/chat';
import type { Requester } from './endpoints/shared';

export interface GoToTabOptions {
  success?: () => void;
  fail?: (error: unknown) => void;
}

/**
 * Switches to one of the tab pages ("/pages/moments/moments" or without the slash).
 * Never throws: resolves true once switched, false when the switch failed.
 */
export async function goToTab(platform: { readonly nav: Pick<Nav, 'switchTab'> }, path: string, extra: GoToTabOptions = {}): Promise<boolean> {
  try {
    await platform.nav.switchTab(path);
  } catch (err) {
    extra.fail?.(err);
    return false;
  }
  extra.success?.();
  return true;
}

export interface PatContext {
  readonly platform: { readonly ui: Pick<Ui, 'toast'> };
  readonly api: Requester & { showApiError(err: unknown, fallbackText?: string): unknown };
}

const SERVER_ID = /^\d+$/;

/**
 * Pats a person. Built-in peers ("assistant", "system") and any id that is not a server
 * user's cannot be patted: a toast says so and nothing is sent. Otherwise one request;
 * true on success, false (after the failure is shown) otherwise. Callers show
 * "拍一拍成功" on true.
 */
export async function patUser(ctx: PatContext, id: string, _nickname?: string, _avatar?: string): Promise<boolean> {
  if (!SERVER_ID.test(String(id ?? ''))) {
    ctx.platform.ui.toast({ title: '该用户不可拍一拍', icon: 'none' });
    return false;
  }
  try {
    await sendPat(ctx.api, id);
    return true;
  } catch (err) {
    await ctx.api.showApiError(err, '拍一拍失败');
    return false;
  }
}
