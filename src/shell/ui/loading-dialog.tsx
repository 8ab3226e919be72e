import loadingImage from '../../assets/ic-loading.svg';
import { showDialog, TransientRoutes, type TransientRoute } from '../router/transient-routes';
import { AnimatedRotationBox } from './animated-rotation-box';
import styles from './loading-dialog.module.css';

/** The loading dialog's face: a white square with a spinner. */
export function LoadingDialogView({ testId = 'home-loading-dialog' }: { testId?: string }) {
  return (
    <div className={styles.frame}>
      <div data-testid={testId} className={styles.dialog}>
        <AnimatedRotationBox durationMs={1000} curve="linear">
          <img src={loadingImage} alt="" className={styles.spinner} />
        </AnimatedRotationBox>
      </div>
    </div>
  );
}

/** One open loading dialog; closing it removes exactly this dialog, whatever is above it. */
export class LoadingDialog {
  private readonly route: TransientRoute | undefined;
  readonly closed: Promise<unknown>;

  /** `dismissible`: a tap outside or the back key may close it before its work answers. */
  constructor({ dismissible = false, testId }: { dismissible?: boolean; testId?: string } = {}) {
    this.closed = showDialog(() => <LoadingDialogView testId={testId} />, {
      barrierDismissible: dismissible,
      backDismissible: dismissible,
    });
    // The route is on top as soon as the dialog is shown.
    this.route = TransientRoutes.instance.top;
  }

  /** Closes it when it is still open; a dialog the user closed stays closed. */
  close(): void {
    if (this.route) TransientRoutes.instance.remove(this.route);
  }

  toString(): string {
    return `LoadingDialog#${this.route?.id ?? '?'}`;
  }
}
