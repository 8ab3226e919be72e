import { createElement, type ReactElement } from 'react';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { QimWifiChannel } from '../link/qim-wifi-channel';
import {
  BirchOtaControlView,
  CedarOtaView,
  EcholaneOtaControlView,
  LarchOtaControlView,
  OtaView,
  type OtaViewProps,
} from '../ota/ota-views';
import { GlassesType } from '../protocol/model/glasses-type';
import { QimBlueResponse } from '../protocol/model/qim-blue-response';
import { Log } from '../shell/log';
import { StateExtension } from '../shell/state-ext';
import { HomeController } from './home-controller';
import { HomeState } from '../state/home-state';

const TAG = 'HomeController';
/** The end command follows the sheet's closing by this much. */
export const END_OTA_DELAY_MS = 200;
const END_OTA_PAYLOAD = '{"name":"结束OTA","size":"-9999"}';

/** The first matching row decides; Brava Zeph before Brava, whose prefix it shares. */
const VIEWS: readonly [GlassesType, (p: OtaViewProps) => ReactElement][] = [
  [GlassesType.PrisMoraChat, BirchOtaControlView],
  [GlassesType.QimoBravaZeph, LarchOtaControlView],
  [GlassesType.QimoBrava, BirchOtaControlView],
  [GlassesType.NuboWisp, BirchOtaControlView],
  [GlassesType.QimoLumex, CedarOtaView],
  [GlassesType.Echolane, EcholaneOtaControlView],
];

/** The upgrade view for the current glasses' Bluetooth name. */
export function _otaView(): ReactElement<OtaViewProps> {
  const state = HomeState.instance;
  const name = state.glassesInfo?.bleName ?? null;
  const view = VIEWS.find(([type]) => type.check(name))?.[1] ?? OtaView;
  return createElement(view, { otaInfo: state.otaInfo });
}

function isFjorn(): boolean {
  return HomeState.instance.glassesInfo?.glassesType === GlassesType.Fjorn;
}

/** Tells Fjorn glasses that the upgrade is over. */
export async function _sendEndOtaCommand(): Promise<void> {
  Log.i(TAG, '_sendEndOtaCommand');
  if (!isFjorn()) return;
  void QimWifiChannel.disconnectAp();
  await sendEndOtaRequest();
}

/** The (8,1) end-of-firmware request; its outcome is only logged. */
export async function sendEndOtaRequest(): Promise<void> {
  try {
    const reply = await QimBlueChannel.instance.request(8, 1, END_OTA_PAYLOAD);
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
  if (!isFjorn()) return;
  void QimWifiChannel.disconnectAp();
  HomeController.instance.disposables.timeout(() => void _sendEndOtaCommand(), END_OTA_DELAY_MS);
}
