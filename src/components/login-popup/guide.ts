/**
 * The login guide: one LoginPopup on the overlay layer above every page, never two at a time.
 * When the layer cannot be made, a plain modal takes its place. The app's assembly hands
 * `show` to the request client as its reaction to a 401. The back gesture closes the popup
 * like its "暂不".
 */
import type { LayerHandle, OverlayHandle, Platform } from '../../platform/types';
import { errorMessage } from '../../utils/api';
import LoginPopup from './LoginPopup.vue';
import { LOGIN_POPUP_TEXT } from './login-popup';

/** The fallback modal's own default (ASCII comma). */
const MODAL_TEXT = '该操作需要登录后使用,请完成手机号快捷登录';
const LOGIN_PAGE = '/pages/login/login';

export class LoginGuide {
  private open = false;
  private layer: OverlayHandle | null = null;
  private back: LayerHandle | null = null;

  constructor(private readonly platform: Pick<Platform, 'ui' | 'nav' | 'log' | 'layers'>) {}

  /** True while a guide (popup or its fallback modal) is on screen. */
  isOpen(): boolean {
    this.forgetDetached();
    return this.open;
  }

  show(text?: string): void {
    if (this.isOpen()) return;
    this.open = true;
    let layer: OverlayHandle | null = null;
    try {
      layer = this.platform.ui.mountOverlay(
        LoginPopup,
        { content: text || LOGIN_POPUP_TEXT },
        {
          confirm: () => this.dismiss(layer, true),
          close: () => this.dismiss(layer, false),
        },
      );
      if (!layer.isAttached()) throw new Error('overlay not attached');
      this.layer = layer;
      const shown = layer;
      this.back = this.platform.layers.openLayer(() => this.dismiss(shown, false));
    } catch (e) {
      this.platform.log('warn', 'utils/api:141', '[api] 登录弹窗挂载失败,退回系统弹窗', errorMessage(e));
      this.layer = null;
      try {
        layer?.remove();
      } catch {
        // nothing left to remove
      }
      void this.fallback(text);
    }
  }

  /** A layer that someone else took off the screen no longer counts as open. */
  private forgetDetached(): void {
    if (this.layer && !this.layer.isAttached()) {
      this.layer = null;
      this.open = false;
      this.back?.close();
      this.back = null;
    }
  }

  private dismiss(layer: OverlayHandle | null, toLogin: boolean): void {
    if (!layer || layer !== this.layer) return;
    layer.remove();
    this.layer = null;
    this.open = false;
    this.back?.close();
    this.back = null;
    if (toLogin) this.platform.nav.open(LOGIN_PAGE).catch(() => undefined);
  }

  /** The modal stands in for the popup and, like it, keeps further guides away while shown. */
  private async fallback(text?: string): Promise<void> {
    try {
      const r = await this.platform.ui.modal({ title: '需要登录', content: text || MODAL_TEXT, confirmText: '去登录', cancelText: '暂不' });
      this.open = false;
      if (r.confirm) await this.platform.nav.open(LOGIN_PAGE);
    } catch {
      this.open = false;
    }
  }
}
