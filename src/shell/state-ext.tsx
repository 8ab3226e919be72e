import type { ReactNode } from 'react';
import { pagePorts } from '../platform/page-ports';
import { platform, service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { tr } from './app-translation';
import { Log } from './log';
import { NativePageChannel } from './native-page-channel';
import { showDialog, showModalBottomSheet } from './router/transient-routes';
import { CustomDialog } from './ui/custom-dialog';
import { Toasts, type ToastGravity, type ToastLength } from './ui/toast';

const DOUBLE_TAP_MS = 1000;
const DOUBLE_TAP_GUARD = serviceKey('DoubleTapGuard', () => ({ last: null as number | null }));
/** Flutter-like decelerate curve: 1 - (1 - t)². */
const DECELERATE = 'cubic-bezier(0.333, 0.667, 0.667, 1)';

/** The host's web-view screen on an address, with a title (empty for none). */
export function webViewUri(address: string, title = ''): string {
  return `orbiq://web_view/main?url=${encodeURIComponent(address)}&title_name=${title}`;
}

/** What every page can do: toasts, sheets, the permission dialog, the double-tap guard, legal links. */
export class StateExtension {
  static showToast(
    message: string | null | undefined,
    options: { gravity?: ToastGravity; length?: ToastLength } = {},
  ): void {
    if (message === null || message === undefined) return;
    Toasts.instance.show(message, options.gravity ?? 'bottom', options.length ?? 'short');
  }

  /** A modal sheet that may take the full height; only the page itself closes it. */
  static showBottomSheetPage<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return showModalBottomSheet<T>(() => page, {
      fullHeight: true,
      barrierDismissible: false,
      backDismissible: false,
    });
  }

  static showRequestPermissionDialog(
    title: string,
    content: string,
    onConfirm: () => void,
    onCancel: () => void,
  ): Promise<unknown> {
    return showDialog(
      () => (
        <CustomDialog
          title={title}
          content={content}
          confirmText={tr('permission_dialog_btn_confirm')}
          cancelText={tr('permission_dialog_btn_cancel')}
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      ),
      { transitionMs: 100, transitionEasing: DECELERATE },
    );
  }

  /** True unless a guarded tap came within the last 1000 ms; every call counts as a tap. */
  static preventDoubleTap(): boolean {
    const guard = service(DOUBLE_TAP_GUARD);
    const now = platform().now();
    const ok = guard.last === null || now - guard.last > DOUBLE_TAP_MS;
    guard.last = now;
    return ok;
  }

  static gotoUserPrivacy(): Promise<unknown> {
    return NativePageChannel.startNativePage(webViewUri(tr('privacy_user_privacy_url'), ''));
  }

  static gotoTermsOfUse(): Promise<unknown> {
    return NativePageChannel.startNativePage(webViewUri(tr('privacy_user_agreement_url'), ''));
  }
}

export class CopyExtension {
  /** Copies the text, then tells the user with the tip; a failed copy is logged and not announced. */
  static async copyToClipboardWithTips(text: string, tip: string): Promise<void> {
    const clipboard = pagePorts().clipboard;
    try {
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.setText(text);
    } catch (e) {
      Log.e('CopyExtension', `copyToClipboardWithTips: ${e}`, e);
      return;
    }
    Toasts.instance.show(tip, 'bottom', 'short');
  }
}
