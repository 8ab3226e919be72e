import type { DebugApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { DebugArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's debug bridge: the audio-dump switch a developer sets. */
export class DebugHost extends HostChannel<DebugApi> {
  saveGlassAudio = false;

  constructor() {
    super(HostChannels.debug, DebugArgs);
  }

  protected handlers(): HostHandlers<DebugApi> {
    return { isSaveGlassAudio: () => this.saveGlassAudio };
  }
}
