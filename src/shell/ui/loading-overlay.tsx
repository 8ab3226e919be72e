import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import loadingImage from '../../assets/ic-loading.svg';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { w } from '../units';
import { AnimatedRotationBox } from './animated-rotation-box';

/** The module's loading overlay, shown above whatever page is on top. */
export class LoadingOverlay {
  visible = false;
  status: string | undefined = undefined;

  constructor() {
    makeObservable(this, { visible: observable, status: observable, show: action, dismiss: action });
  }

  private static readonly key = serviceKey('LoadingOverlay', () => new LoadingOverlay());

  static get instance(): LoadingOverlay {
    return service(LoadingOverlay.key);
  }

  show(status?: string): void {
    this.status = status;
    this.visible = true;
  }

  dismiss(): void {
    this.visible = false;
    this.status = undefined;
  }
}

/** Hosts the loading overlay around its child (the page stack). */
export const LoadingOverlayHost = observer(function LoadingOverlayHost({
  children,
}: {
  children: ReactNode;
}) {
  const overlay = LoadingOverlay.instance;
  return (
    <>
      {children}
      {overlay.visible ? (
        <div
          data-testid="loading-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              background: 'rgba(0, 0, 0, 0.75)',
              borderRadius: w(12),
              padding: w(20),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: w(10),
              color: '#fff',
              fontSize: w(14),
            }}
          >
            <AnimatedRotationBox durationMs={1000}>
              <img src={loadingImage} alt="" style={{ width: w(36), height: w(36) }} />
            </AnimatedRotationBox>
            {overlay.status ? <span>{overlay.status}</span> : null}
          </div>
        </div>
      ) : null}
    </>
  );
});
