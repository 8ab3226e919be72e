import { QimBlueChannel } from '../link/qim-blue-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { tr, trArgs } from '../shell/app-translation';
import { useTransientRoute } from '../shell/router/transient-routes';
import { SheetPanel } from './bind-sheets';
import { HomeState } from '../state/home-state';
import { PrimaryButton } from '../shell/ui/primary-button';
import styles from './bottom-switch-headset-page.module.css';

/** The name the phone's Bluetooth list shows: the glasses' own Bluetooth name, else the model's. */
export function headsetName(): string {
  const info = HomeState.instance.glassesInfo;
  return info?.bleName || info?.glassesType?.model || GlassesType.Echolane.model;
}

/** Asks the user to connect the glasses as the phone's headset: 0 after "Confirm", -1 after "Cancel". */
export function BottomSwitchHeadsetPage() {
  const route = useTransientRoute();
  return (
    <SheetPanel height={220} testId="switch-headset-sheet">
      <div data-testid="switch-headset-text" className={styles.text}>
        {trArgs('home_birch_switch_headset_notice', [headsetName()])}
      </div>
      <div className={styles.buttons}>
        <PrimaryButton
          testId="headset-cancel"
          onClick={() => route?.pop(-1)}
          label={tr('comm_cancel')}
          outline
          bold
          className={styles.button}
        />
        <PrimaryButton
          testId="headset-confirm"
          onClick={() => {
            void QimBlueChannel.instance.openBluetoothSettings();
            route?.pop(0);
          }}
          label={tr('comm_confirm')}
          bold
          className={styles.button}
        />
      </div>
    </SheetPanel>
  );
}
