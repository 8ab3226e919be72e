import loadingImage from '../../assets/ic-loading.svg';
import { tr } from '../app-translation';
import { StandardTextStyle } from '../standard-text-style';
import { w } from '../units';
import { AnimatedRotationBox } from './animated-rotation-box';

const GREY = '#8A8F99';

/** A list that is loading: the loading picture, one turn per `durationMs`. */
export function ListSpinner({ durationMs = 800 }: { durationMs?: number }) {
  return (
    <div data-testid="spinner" style={{ display: 'flex', justifyContent: 'center', padding: w(40) }}>
      <AnimatedRotationBox durationMs={durationMs} curve="linear">
        <img src={loadingImage} alt="" style={{ width: w(32), height: w(32) }} />
      </AnimatedRotationBox>
    </div>
  );
}

/** A list the server answered empty. */
export function ListNoData() {
  return (
    <div
      data-testid="no-data"
      style={{ ...StandardTextStyle.A36, color: GREY, textAlign: 'center', padding: w(48) }}
    >
      {tr('avatar_square_no_data')}
    </div>
  );
}

/** A list whose load failed: the network error and a button that loads it again. */
export function ListFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="load-failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(16),
        padding: `${w(48)} ${w(24)}`,
      }}
    >
      <span style={{ ...StandardTextStyle.A36, color: GREY, textAlign: 'center' }}>
        {tr('network_error')}
      </span>
      <button
        type="button"
        onClick={onRetry}
        style={{
          minWidth: w(120),
          height: w(40),
          padding: `0 ${w(24)}`,
          borderRadius: w(20),
          border: 0,
          background: '#1A1A1A',
          color: '#fff',
          fontSize: w(15),
          cursor: 'pointer',
        }}
      >
        {tr('comm_retry')}
      </button>
    </div>
  );
}
