import loadingIcon from '../../assets/ic-loading.svg';
import { tr } from '../app-translation';
import { AnimatedRotationBox } from './animated-rotation-box';
import styles from './link-lost-bar.module.css';

/** Height the link-lost bar takes in a header, margins included (design units). */
export const LINK_LOST_BAR_HEIGHT = 44;

/**
 * The dark notice that the glasses are disconnected, with a spinner while they reconnect. It only
 * draws: the link's frames (`QimSppListenScaffold`, `QimSppListenAppbarPage`, `QimSppListenView`
 * in `src/link/`) decide when it shows.
 */
export function LinkLostBar({ reconnecting }: { reconnecting: boolean }) {
  return (
    <div className={styles.frame}>
      <div role="status" data-testid="link-lost-bar" className={styles.bar}>
        <span>{tr('blue_disconnect_tip')}</span>
        {reconnecting ? (
          <AnimatedRotationBox durationMs={1000} curve="linear">
            <img data-testid="link-lost-spinner" src={loadingIcon} alt="" className={styles.spinner} />
          </AnimatedRotationBox>
        ) : null}
      </div>
    </div>
  );
}
