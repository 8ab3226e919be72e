import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { sendEndOtaRequest, END_OTA_DELAY_MS } from '../home/ota-dialog';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { GlassesType } from '../protocol/model/glasses-type';
import { platform } from '../platform/instance';
import type { DisposableStore } from '../platform/disposable';
import { QimoApi } from '../server/qimo-api';
import { tr } from '../shell/app-translation';
import { debugPrint } from '../platform/debug-console';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { settingsLoading } from './settings-flows';
import { HomeState } from '../state/home-state';
import { readOtaAnswer, type OtaInfo } from '../state/ota-info';

const TAG = 'FirmwareCheck';

/** What a settings page gives the firmware check. */
export interface FirmwareCheckPage {
  /** False once the page has gone: the offer is kept but no sheet opens. */
  mounted(): boolean;
  /** The sheet's body for `HomeState.otaInfo`. */
  view(otaInfo: OtaInfo): ReactElement;
  /** After the sheet has closed, whatever the upgrade did. */
  afterClose(): void;
}

/** The offer in an answer; none for anything but code 0 with data that decodes. */
async function offerIn(text: string): Promise<OtaInfo | null> {
  debugPrint(`_checkOta response:${text}`);
  try {
    const { offer } = readOtaAnswer(text);
    if (!offer) return null;
    const dir = await platform().fileSystem.directory('external');
    offer.savePath = `${dir}/${offer.fileName}`;
    return offer;
  } catch (e) {
    Log.e(TAG, `_checkOta: ${e}`, e);
    return null;
  }
}

/**
 * Asks the server for the newest firmware for `version` and shows any offer, even of the
 * installed version: the server decides what is offered.
 */
export async function checkUpdate(version: string, page: FirmwareCheckPage): Promise<void> {
  Log.i(TAG, `_checkUpdate version=${version}`);
  const dialog = settingsLoading();
  // The request only starts here; its answer comes later through one of the callbacks.
  const answer = await new Promise<string | null>((resolve) => {
    void new QimoApi().getOtaLast(
      (e) => {
        Log.i(TAG, `_checkOta onError:${e}`);
        resolve(null);
      },
      resolve,
      { version },
    );
  });
  const offer = answer === null ? null : await offerIn(answer);
  dialog.close();
  if (!offer) {
    StateExtension.showToast(tr('ota_no_updates'));
    return;
  }
  runInAction(() => (HomeState.instance.otaInfo = offer));
  if (!page.mounted()) return;
  await StateExtension.showBottomSheetPage(page.view(HomeState.instance.otaInfo));
  page.afterClose();
}

/**
 * Fjorn and Dunex glasses: leave their Wi-Fi, and 200 ms later leave it again and end the upgrade
 * with the Fjorn family's request, which the Dunex glasses get from this page too.
 */
export function endFjornOta(timers: DisposableStore): void {
  const end = GlassesType.Fjorn.familyRecord.upgradeEnd;
  void QimWifiChannel.disconnectAp();
  timers.timeout(() => {
    void QimWifiChannel.disconnectAp();
    if (end) void sendEndOtaRequest(end);
  }, END_OTA_DELAY_MS);
}
