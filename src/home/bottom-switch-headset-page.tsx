import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr, trArgs } from '../shell/app-translation';
import { useTransientRoute } from '../shell/router/transient-routes';
import { w } from '../shell/units';
import { SheetPanel } from './bind-sheets';
import { HomeState } from '../state/home-state';
import { HomeColors } from './home-widgets';

/** The name the phone's Bluetooth list shows: the glasses' own Bluetooth name, else the model's. */
export function headsetName(): string {
  const info = HomeState.instance.glassesInfo;
  return info?.bleName || info?.glassesType?.model || GlassesType.Echolane.model;
}

/** Asks the user to connect the glasses as the phone's headset: 0 after "Confirm", -1 after "Cancel". */
export function BottomSwitchHeadsetPage() {
  const route = useTransientRoute();
  const button = {
    flex: 1,
    height: w(48),
    borderRadius: w(24),
    fontSize: w(16),
    fontWeight: 700,
    cursor: 'pointer',
  } as const;
  return (
    <SheetPanel height={220} testId="switch-headset-sheet">
      <div
        data-testid="switch-headset-text"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${w(24)} ${w(24)} ${w(8)}`,
          fontSize: w(15),
          lineHeight: 1.5,
          color: HomeColors.ink,
        }}
      >
        {trArgs('home_birch_switch_headset_notice', [headsetName()])}
      </div>
      <div style={{ display: 'flex', gap: w(12), padding: `${w(8)} ${w(20)} ${w(20)}`, flex: 'none' }}>
        <button
          type="button"
          data-testid="headset-cancel"
          onClick={() => route?.pop(-1)}
          style={{
            ...button,
            background: '#fff',
            border: `1px solid ${HomeColors.ink}`,
            color: HomeColors.ink,
          }}
        >
          {tr('comm_cancel')}
        </button>
        <button
          type="button"
          data-testid="headset-confirm"
          onClick={() => {
            void QimBlueChannel.instance.openBluetoothSettings();
            route?.pop(0);
          }}
          style={{ ...button, border: 0, background: HomeColors.ink, color: '#fff' }}
        >
          {tr('comm_confirm')}
        </button>
      </div>
    </SheetPanel>
  );
}
