import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { Log } from '../shell/log';

const TAG = 'QimWifiChannel';

/** The phone's Wi-Fi towards the glasses: their access point and the Wi-Fi Direct group. */
export class QimWifiChannel {
  /** Closes the Wi-Fi Direct group, then leaves the glasses' access point; never fails. */
  static async disconnectAp(): Promise<void> {
    const channel = new MethodChannel(HostChannels.wifi);
    try {
      await channel.invokeMethod('closeWifiP2p');
    } catch (e) {
      Log.e(TAG, `closeWifiP2p: ${e}`, e);
    }
    try {
      await channel.invokeMethod('disConnectCurrentAp');
    } catch (e) {
      Log.e(TAG, `disConnectCurrentAp: ${e}`, e);
    }
  }
}
