import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import loadingImage from '../../assets/ic-loading.svg';
import { AnimatedRotationBox } from './animated-rotation-box';
import { CentredOverlay } from './centred-overlay';
import { LoadingOverlay } from './loading-overlay-state';
import styles from './loading-overlay.module.css';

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
          <div className={styles.box}>
            <AnimatedRotationBox durationMs={1000}>
              <img src={loadingImage} alt="" className={styles.spinner} />
            </AnimatedRotationBox>
            {overlay.status ? <span>{overlay.status}</span> : null}
          </div>
        </CentredOverlay>
      ) : null}
    </>
  );
});
