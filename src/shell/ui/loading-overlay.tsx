import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import loadingImage from '../../assets/ic-loading.svg';
import { w } from '../units';
import { AnimatedRotationBox } from './animated-rotation-box';
import { CentredOverlay } from './centred-overlay';
import { LoadingOverlay } from './loading-overlay-state';

export { LoadingOverlay };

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
        <CentredOverlay testId="loading-overlay">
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
        </CentredOverlay>
      ) : null}
    </>
  );
});
