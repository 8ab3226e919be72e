import { MethodChannel } from '../platform/channels';
import { debugPrint } from '../platform/debug-console';
import { HostChannels } from '../platform/host-api';

/** Starts the host's keep-alive service. */
export class KeepAlivePlugin {
  static async startForegroundService(): Promise<void> {
    try {
      await new MethodChannel(HostChannels.keepAlive).invokeMethod('startKeepAliveServices');
    } catch (e) {
      debugPrint(`Error starting foreground service: ${e}`);
    }
  }
}
