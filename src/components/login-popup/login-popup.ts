/** The login guide's popup: inputs, displayed text and the two notifications to its host. */

/** Shown when the host gives no text. */
export const LOGIN_POPUP_TEXT = '该操作需要登录后使用，请完成手机号快捷登录';
export const LOGIN_POPUP_TITLE = '需要登录';

export interface LoginPopupProps {
  content?: string;
}

export type LoginPopupEvent = 'confirm' | 'close';

export function popupText(content: string | undefined): string {
  return content || LOGIN_POPUP_TEXT;
}

/** Drawn only while it has a text to show; the login guide always gives one. */
export function popupVisible(content: string | undefined): boolean {
  return typeof content === 'string' && content !== '';
}
