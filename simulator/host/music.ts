import type { MusicApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { MusicArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

export type MusicRequest = MusicApi['searchAndPlay'][0];

/** The host's music service: records what it was asked to play; a failure type is spoken back. */
export class MusicHost extends HostChannel<MusicApi> {
  readonly requests: MusicRequest[] = [];
  /** When set, every search fails and the module is asked to speak this failure. */
  failWith: string | null = null;

  constructor() {
    super(HostChannels.music, MusicArgs);
  }

  protected handlers(): HostHandlers<MusicApi> {
    return {
      searchAndPlay: (request) => {
        this.requests.push(request);
        if (this.failWith === null) return true;
        void this.reportFailure(this.failWith).catch(() => undefined);
        return false;
      },
    };
  }

  /** The music service reports a failure: the module plays its spoken prompt. */
  reportFailure(type: unknown): Promise<unknown> {
    return this.callModule('playTts', { type });
  }
}
