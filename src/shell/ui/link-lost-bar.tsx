import loadingIcon from '../../assets/ic-loading.svg';
import { tr } from '../app-translation';
import { argb } from '../colors';
import { w } from '../units';
import { AnimatedRotationBox } from './animated-rotation-box';

/** Height the link-lost bar takes in a header, margins included (design units). */
export const LINK_LOST_BAR_HEIGHT = 44;

/**
 * The dark notice that the glasses are disconnected, with a spinner while they reconnect. It only
 * draws: the link's frames (`QimSppListenScaffold`, `QimSppListenAppbarPage`, `QimSppListenView`
 * in `src/link/`) decide when it shows.
 */
export function LinkLostBar({ reconnecting }: { reconnecting: boolean }) {
  return (
    <div style={{ padding: `${w(4)} ${w(16)}`, height: w(LINK_LOST_BAR_HEIGHT), boxSizing: 'border-box' }}>
      <div
        role="status"
        data-testid="link-lost-bar"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: w(8),
          background: argb(0xff1a1a1a),
          borderRadius: w(8),
          color: '#fff',
          fontSize: w(14),
        }}
      >
        <span>{tr('blue_disconnect_tip')}</span>
        {reconnecting ? (
          <AnimatedRotationBox durationMs={1000} curve="linear">
            <img
              data-testid="link-lost-spinner"
              src={loadingIcon}
              alt=""
              style={{ width: w(16), height: w(16) }}
            />
          </AnimatedRotationBox>
        ) : null}
      </div>
    </div>
  );
}
