import { PlatformException } from '../../src/platform/exceptions';
import type { LocationApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { LocationArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's location service, the module's fallback when the platform gives no fix. */
export class LocationHost extends HostChannel<LocationApi> {
  /** The JSON text the host answers; none when it has no location. */
  answer: string | null = JSON.stringify({ long: 121.47, lat: 31.23, alt: 10, acc: 30, time: 1700000000000 });
  failing = false;
  readonly criteria: string[] = [];

  constructor() {
    super(HostChannels.location, LocationArgs);
  }

  protected handlers(): HostHandlers<LocationApi> {
    return {
      getCurrentLocation: ({ criteria }) => {
        this.criteria.push(criteria);
        if (this.failing) throw new PlatformException('LOCATION', 'no location');
        return this.answer;
      },
    };
  }
}
