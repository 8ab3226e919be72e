import loadingImage from '../assets/ic-loading.svg';
import { showDialog, TransientRoutes, type TransientRoute } from '../shell/router/transient-routes';
import { AnimatedRotationBox } from '../shell/ui/animated-rotation-box';
import { w } from '../shell/units';

/** The loading dialog's face: a white square with a spinner. */
export function LoadingDialogView({ testId = 'home-loading-dialog' }: { testId?: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', background: 'transparent' }}>
      <div
        data-testid={testId}
        style={{
          width: w(100),
          height: w(100),
          borderRadius: w(14),
          background: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AnimatedRotationBox durationMs={1000} curve="linear">
          <img src={loadingImage} alt="" style={{ width: w(30), height: w(30) }} />
        </AnimatedRotationBox>
      </div>
    </div>
  );
}

/** One open loading dialog; closing it removes exactly this dialog, whatever is above it. */
export class LoadingDialog {
  private readonly route: TransientRoute | undefined;
  readonly closed: Promise<unknown>;

  constructor() {
    this.closed = showDialog(() => <LoadingDialogView />, {
      barrierDismissible: false,
      backDismissible: false,
    });
    // The route is on top as soon as the dialog is shown.
    this.route = TransientRoutes.instance.top;
  }

  close(): void {
    if (this.route) TransientRoutes.instance.remove(this.route);
  }

  toString(): string {
    return `LoadingDialog#${this.route?.id ?? '?'}`;
  }
}
