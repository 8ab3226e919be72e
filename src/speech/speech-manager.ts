import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { AppRemoteConfigSp } from '../shell/remote-config-sp';

const TAG = 'SpeechManager';
/** The maker's server recognises (the default). */
export const ASR_QIMO_CLOUD = 'qimo_cloud';
/** The host's recogniser (domestic edition) or the cloud streaming recogniser (overseas edition). */
export const ASR_LOCAL_SDK = 'local_sdk';

const ROUTE = serviceKey('SpeechManager.route', (): { value: string | null } => ({ value: null }));

/**
 * The speech-recognition route of the run, read once from the remote setting "asr_audio_handler"
 * and kept: a value stored later takes effect at the next start.
 */
export class SpeechManager {
  /** Reads the route; start-up calls it once. */
  static async init(): Promise<void> {
    const route = await SpeechManager.getAsrHandler();
    Log.i(TAG, `init: asr_handler=${route}`);
  }

  static async getAsrHandler(): Promise<string> {
    const state = service(ROUTE);
    if (state.value !== null) return state.value;
    const stored = await AppRemoteConfigSp.getString('asr_audio_handler', ASR_QIMO_CLOUD);
    Log.i(TAG, `getAsrHandler: from config ${stored}`);
    const route = stored === ASR_LOCAL_SDK ? ASR_LOCAL_SDK : ASR_QIMO_CLOUD;
    // Two first reads at once agree on the first answer.
    state.value ??= route;
    return state.value;
  }

  /** The cloud route; before the route was read it counts as the cloud route, with an error line. */
  static useQimoAsrHandler(): boolean {
    const route = service(ROUTE).value;
    if (route === null) {
      Log.e(TAG, 'useQimoAsrHandler: not initialized.', new Error('useQimoAsrHandler: not initialized.'));
      return true;
    }
    return route === ASR_QIMO_CLOUD;
  }
}
