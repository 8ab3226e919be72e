import loadingImage from '../../assets/ic-loading.svg';
import { tr } from '../app-translation';
import { AnimatedRotationBox } from './animated-rotation-box';
import styles from './list-states.module.css';
import text from './text.module.css';
import { cx } from './theme';

/** A list that is loading: the loading picture, one turn per `durationMs`. */
export function ListSpinner({ durationMs = 800 }: { durationMs?: number }) {
  return (
    <div data-testid="spinner" className={styles.spinner}>
      <AnimatedRotationBox durationMs={durationMs} curve="linear">
        <img src={loadingImage} alt="" className={styles.spinnerPicture} />
      </AnimatedRotationBox>
    </div>
  );
}

/** A list the server answered empty. */
export function ListNoData() {
  return (
    <div data-testid="no-data" className={cx(text.A36, styles.message, styles.noData)}>
      {tr('avatar_square_no_data')}
    </div>
  );
}

/** A list whose load failed: the network error and a button that loads it again. */
export function ListFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div data-testid="load-failed" className={styles.failed}>
      <span className={cx(text.A36, styles.message)}>{tr('network_error')}</span>
      <button type="button" onClick={onRetry} className={styles.retry}>
        {tr('comm_retry')}
      </button>
    </div>
  );
}
