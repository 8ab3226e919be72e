import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { glassesCode } from '../link/glasses-reply-code';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimSppListenAppbarPage } from '../link/qim-spp-listen-appbar-page';
import { PairedDevice } from '../protocol/model/paired-device';
import { tr } from '../shell/app-translation';
import { Log } from '../shell/log';
import { showModalBottomSheet, useTransientRoute } from '../shell/router/transient-routes';
import { StateExtension } from '../shell/state-ext';
import { Card, SectionHeader } from '../shell/ui/card';
import { ListRow } from '../shell/ui/list-row';
import { PrimaryButton } from '../shell/ui/primary-button';
import text from '../shell/ui/text.module.css';
import { color, cx } from '../shell/ui/theme';
import { BirchGlassSettingsController } from './birch-glass-settings-controller';
import styles from './birch-paired-device-page.module.css';
import { SettingsIcon } from './settings-widgets';

const TAG = 'BirchPairedDeviceManagerPage';

/** What (96,17) asks the glasses to do with one phone. */
export const PairedAction = { disconnect: 0, connect: 1, unpair: 2 } as const;

/** Replaces the list with the glasses' own on code 0; anything else keeps what the state held. */
export async function _getPairedDevice(c: BirchGlassSettingsController): Promise<void> {
  const link = QimBlueChannel.instance;
  const adapter = link.commandAdapter;
  if (!adapter) {
    Log.e(TAG, '_getPairedDevice >>QimBlueChannel.instance.commandAdapter == null');
    StateExtension.showToast(tr('toast_no_device_connected'));
    return;
  }
  const cmd = adapter.createGetPairedDeviceCommand();
  if (!cmd) {
    Log.i(TAG, '_getPairedDevice, current device not support createGetPairedDeviceCommand');
    return;
  }
  try {
    const response = await link.sendRequest(cmd);
    const code = response ? glassesCode(response) : null;
    if (code !== 0) {
      Log.e(TAG, `_getPairedDevice error:code=${code}`);
      return;
    }
    const list = Array.isArray(response!.data) ? (response!.data as PairedDevice[]) : [];
    runInAction(() => (c.state.pairedDevices = list));
  } catch (e) {
    Log.e(TAG, `_getPairedDevice error:${e}`);
  }
}

/** The glasses' code for one phone's action, or -1 when nothing was sent or no reply came. */
export async function _sendPairedDeviceSettings(command: number, mac: string): Promise<number> {
  const link = QimBlueChannel.instance;
  const adapter = link.commandAdapter;
  if (!adapter) {
    Log.e(TAG, '_sendPairedDeviceSettings >>QimBlueChannel.instance.commandAdapter == null');
    return -1;
  }
  const cmd = adapter.createPairedDeviceSettingsCommand({ mac, command });
  if (!cmd) {
    Log.i(TAG, '_sendPairedDeviceSettings >>command == null');
    return -1;
  }
  let response = null;
  try {
    response = await link.sendRequest(cmd);
  } catch (e) {
    Log.e(TAG, `_sendPairedDeviceSettings error:${e}`);
    StateExtension.showToast(e instanceof Error ? e.message : String(e));
  }
  Log.i(TAG, `_sendPairedDeviceSettings >>response: ${response?.data ?? null}`);
  const code = response ? glassesCode(response) : -1;
  StateExtension.showToast(tr(code === 0 ? 'toast_operation_success' : 'toast_operation_failed'));
  return code;
}

/** The list after the glasses accepted `command` for `device`. */
export async function applyPairedAction(
  c: BirchGlassSettingsController,
  device: PairedDevice,
  command: number,
): Promise<void> {
  const s = c.state;
  const mac = device.macAddress;
  if (command !== PairedAction.unpair) {
    const connected = command === PairedAction.connect;
    const first = s.pairedDevices.find((d) => d.macAddress === mac);
    runInAction(() => {
      device.isConnected = connected;
      if (first) first.isConnected = connected;
      s.pairedDevices = [...s.pairedDevices];
    });
    return;
  }
  if (s.preferredPairedDevice && s.preferredPairedDevice.macAddress === mac) {
    await PairedDevice.removePreferred2Disk().catch((e: unknown) => Log.e(TAG, `removePreferred2Disk: ${e}`));
    runInAction(() => (s.preferredPairedDevice = null));
  }
  runInAction(() => (s.pairedDevices = s.pairedDevices.filter((d) => d.macAddress !== mac)));
}

/** One phone's actions; it stays up until the glasses answer, whatever they answer. */
function PairedDeviceSheet({ c, device }: { c: BirchGlassSettingsController; device: PairedDevice }) {
  const route = useTransientRoute();
  const act = async (command: number) => {
    const code = await _sendPairedDeviceSettings(command, device.macAddress);
    route?.pop(code);
    if (code === 0) await applyPairedAction(c, device, command);
  };
  const toggle = device.isConnected ? PairedAction.disconnect : PairedAction.connect;
  return (
    <div data-testid="paired-device-sheet" className={styles.sheet}>
      <div className={cx(text.A9, styles.sheetTitle)}>{device.name}</div>
      <PrimaryButton
        label={tr(device.isConnected ? 'comm_disconnect' : 'comm_connect')}
        onClick={() => void act(toggle)}
        testId="paired-toggle"
        color={color.ink}
        className={styles.sheetButton}
      />
      <PrimaryButton
        label={tr('comm_cancel_paired')}
        onClick={() => void act(PairedAction.unpair)}
        testId="paired-unpair"
        color={color.red}
        outline
        className={styles.sheetButton}
      />
      <PrimaryButton
        label={tr('comm_cancel')}
        onClick={() => route?.pop()}
        testId="paired-cancel"
        color={color.grey}
        outline
        className={styles.sheetButton}
      />
    </div>
  );
}

export function showPairedDeviceSheet(c: BirchGlassSettingsController, device: PairedDevice) {
  return showModalBottomSheet<number>(() => <PairedDeviceSheet c={c} device={device} />, {
    barrierDismissible: false,
    backDismissible: false,
  });
}

const PairedDeviceList = observer(function PairedDeviceList({ c }: { c: BirchGlassSettingsController }) {
  const devices = c.state.pairedDevices;
  if (devices.length === 0) return null;
  return (
    <Card divider={color.line} testId="paired-devices" className={styles.devices}>
      {devices.map((d, i) => (
        <ListRow
          key={`${d.macAddress}-${i}`}
          testId={`paired-device-${i}`}
          leading={
            <span data-connected={d.isConnected} className={styles.deviceIcon}>
              <SettingsIcon
                name={d.isConnected ? 'icon_phone_connected.png' : 'icon_phone_disconnected.png'}
              />
            </span>
          }
          title={d.name}
          value={d.macAddress}
          valueClassName={styles.mac}
          onClick={() => void showPairedDeviceSheet(c, d)}
        />
      ))}
    </Card>
  );
});

/** The phones the Birch glasses keep paired, each connected, disconnected or unpaired from here. */
export function BirchPairedDeviceManagerPage() {
  const [c] = useState(() => {
    const controller = BirchGlassSettingsController.find();
    void _getPairedDevice(controller);
    void controller.getPreferredPairedDevice();
    return controller;
  });
  const body = (
    <div data-testid="paired-device-page" className={styles.page}>
      <SectionHeader title={tr('birch_settings_paired_device')} testId="paired-heading" />
      <PairedDeviceList c={c} />
      <div className={styles.grow} />
      <PrimaryButton
        label={tr('birch_settings_open_blue_broadcast_btn_txt')}
        onClick={() => {
          Log.i(TAG, '_createOpenBlueBroadcastBtn');
          void c.openGlassesBlueBroadcast();
        }}
        testId="paired-open-broadcast"
        color={color.ink}
        bold
      />
    </div>
  );
  return (
    <QimSppListenAppbarPage
      title={tr('birch_settings_multi_connect_manager')}
      body={body}
      background={color.page}
    />
  );
}
