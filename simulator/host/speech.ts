import { PlatformException } from '../../src/platform/exceptions';
import type { SpeechApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { SpeechArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's speech service: for now the voice its engine speaks with. */
export class SpeechHost extends HostChannel<SpeechApi> {
  /** Every voice name the module announced, in order. */
  readonly vcnChanges: string[] = [];
  /** Makes the voice announcement fail with a host error. */
  failing = false;

  constructor() {
    super(HostChannels.speech, SpeechArgs);
  }

  get voiceName(): string | null {
    return this.vcnChanges.at(-1) ?? null;
  }

  protected handlers(): HostHandlers<SpeechApi> {
    return {
      notifyVcnChanged: (vcn) => {
        if (this.failing) throw new PlatformException('HOST_ERROR', 'speech engine unavailable');
        this.vcnChanges.push(vcn);
        return null;
      },
    };
  }
}
