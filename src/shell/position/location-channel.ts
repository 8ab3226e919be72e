import { HostChannels, type LocationApi } from '../../platform/host-api';
import { TypedMethodChannel } from '../../platform/typed-channel';
import { Log } from '../log';
import { QimoLocation } from './qimo-location';

/** Bridge to the host's location service. */
export class LocationChannel {
  static async getCurrentLocation(): Promise<QimoLocation | null> {
    const answer = await new TypedMethodChannel<LocationApi>(HostChannels.location).invoke(
      'getCurrentLocation',
      {
        criteria: 'low',
      },
    );
    Log.i('LocationChannel', `getCurLoc: ${answer}`);
    return answer === null || answer === undefined ? null : QimoLocation.fromJsonStr(answer);
  }
}
