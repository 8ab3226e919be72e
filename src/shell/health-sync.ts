import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { Constants } from './constants';
import { Log } from './log';

/** The bridge to the phone's health store; it exists only in the overseas edition. */
export class HealthSync {
  private readonly channel = Constants.isOversea ? new MethodChannel(HostChannels.health) : null;

  /** Hands one workout record to the health store; nothing without the channel. */
  async sync(record: Record<string, unknown>): Promise<void> {
    if (!this.channel) return;
    try {
      await this.channel.invokeMethod('onSyncHealthData', record);
    } catch (e) {
      Log.e('HealthSync', `onSyncHealthData: ${e}`, e);
    }
  }
}
