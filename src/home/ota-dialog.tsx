import { createElement, type ReactElement } from 'react';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import { firmwareView, type OtaViewProps } from '../ota/ota-views';
import type { GlassesRequest } from '../protocol/glass-family-registry';
import { GlassesType } from '../protocol/model/glasses-type';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { HomeController } from './home-controller';
import { HomeState } from '../state/home-state';

const TAG = 'HomeController';
/** The end command follows the sheet's closing by this much. */
export const END_OTA_DELAY_MS = 200;

/**
 * The models whose upgrade view is not the FTP one, in the order their names are tested: the
 * first match decides; Brava Zeph before Brava, whose prefix it shares.
 */
const OWN_VIEWS: readonly GlassesType[] = [
  GlassesType.PrisMoraChat,
  GlassesType.QimoBravaZeph,
  GlassesType.QimoBrava,
  GlassesType.NuboWisp,
  GlassesType.QimoLumex,
  GlassesType.Echolane,
];

/** The upgrade view of the family of the current glasses' Bluetooth name. */
export function _otaView(): ReactElement<OtaViewProps> {
  const state = HomeState.instance;
  const type = GlassesType.firstChecked(state.glassesInfo?.bleName ?? null, OWN_VIEWS);
  return createElement(firmwareView(GlassesType.familyOf(type)), { otaInfo: state.otaInfo });
}

/** The request that ends the upgrade on the current glasses; Fjorn glasses alone have one. */
function upgradeEnd(): GlassesRequest | null {
  return HomeState.instance.glassesInfo?.glassesType?.familyRecord.upgradeEnd ?? null;
}

/** Tells Fjorn glasses that the upgrade is over. */
export async function _sendEndOtaCommand(): Promise<void> {
  Log.i(TAG, '_sendEndOtaCommand');
  const end = upgradeEnd();
  if (!end) return;
  void QimWifiChannel.disconnectAp();
  await sendEndOtaRequest(end);
}

/** The end-of-firmware request; its outcome is only logged. */
export async function sendEndOtaRequest(end: GlassesRequest): Promise<void> {
  try {
    const reply = await QimBlueChannel.instance.request(end.module, end.child, end.data);
    let response: QimBlueResponse;
    try {
      response = QimBlueResponse.fromText(reply);
    } catch {
      response = new QimBlueResponse(-1, null, '');
    }
    if (response.code !== 0 || response.data === '')
      Log.e(TAG, `_sendEndOtaCommand 失败 onError:${response}`);
    else Log.i(TAG, '_sendEndOtaCommand 成功');
  } catch (e) {
    Log.e(TAG, `_sendEndOtaCommand 失败 onError:${e}`, e);
  }
}

/** The upgrade sheet; after it closes, Fjorn glasses leave the access point and hear the end. */
export async function startOtaDialog(): Promise<void> {
  await StateExtension.showBottomSheetPage(_otaView());
  if (!upgradeEnd()) return;
  void QimWifiChannel.disconnectAp();
  HomeController.instance.disposables.timeout(() => void _sendEndOtaCommand(), END_OTA_DELAY_MS);
}
