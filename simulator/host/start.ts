import type { StartApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { StartArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** What the host hands a module instance as it starts it. */
export class StartHost extends HostChannel<StartApi> {
  initialRoute = '';

  constructor() {
    super(HostChannels.start, StartArgs);
  }

  protected handlers(): HostHandlers<StartApi> {
    return { getInitialRoute: () => this.initialRoute };
  }
}
