import type { ServerSettings, StartApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { StartArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** What the host hands a module instance as it starts it. */
export class StartHost extends HostChannel<StartApi> {
  initialRoute = '';
  /** The cloud's addresses and the partner settings; none until a cloud is running. */
  serverSettings: ServerSettings | null = null;

  constructor() {
    super(HostChannels.start, StartArgs);
  }

  protected handlers(): HostHandlers<StartApi> {
    return {
      getInitialRoute: () => this.initialRoute,
      getServerSettings: () => this.serverSettings,
    };
  }
}
