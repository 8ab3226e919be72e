import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { Constants } from './constants';
import { Log } from './log';

const TAG = 'HealthSync';

/**
 * The bridge to the phone's health store. Its channel exists only when the overseas flag is set
 * at construction, so the sports engine's (which runs with the flag off) only logs.
 */
export class HealthSync {
  private readonly channel: MethodChannel | null;

  constructor() {
    Log.i(TAG, '==========HealthSync()========');
    this.channel = Constants.isOversea ? new MethodChannel(HostChannels.health) : null;
  }

  /** Hands one workout record to the health store without waiting for its answer. */
  sync(record: Record<string, unknown>): void {
    const locations = Array.isArray(record.locations) ? record.locations.length : 0;
    Log.i(
      TAG,
      `HealthSync sync record id:${String(record.id)} location_size:${locations} isOversea:${Constants.isOversea}`,
    );
    this.channel
      ?.invokeMethod('onSyncHealthData', record)
      .catch((e: unknown) => Log.e(TAG, `onSyncHealthData: ${e}`, e));
  }
}
