import type { DebugApi } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { DebugArgs } from '../../src/platform/host-api-checks';
import type { HostHandlers } from './host-channel';
import { HostChannel } from './host-channel';

/** The host's debug bridge: the audio-dump switch and the serial link's voice log. */
export class DebugHost extends HostChannel<DebugApi> {
  saveGlassAudio = false;
  /** Each "setSppVoiceLog" the module asked for. */
  readonly voiceLogCalls: boolean[] = [];

  constructor() {
    super(HostChannels.debug, DebugArgs);
  }

  protected handlers(): HostHandlers<DebugApi> {
    return {
      isSaveGlassAudio: () => this.saveGlassAudio,
      setSaveGlassAudio: (on) => ((this.saveGlassAudio = on), null),
      setSppVoiceLog: (on) => (this.voiceLogCalls.push(on), true),
    };
  }

  /**
   * Hands the module one chunk of the glasses' audio twice, as received and decoded, as the host
   * does while the dump is on; the module's two answers.
   */
  async sendAudioChunk(received: Uint8Array, decoded: Uint8Array): Promise<unknown[]> {
    const chunk = (data: Uint8Array) => ({ audio_data: data, audio_offset: 0, audio_length: data.length });
    return [
      await this.callModule('saveGlassOrigAudio', chunk(received)),
      await this.callModule('saveGlassDecodedAudio', chunk(decoded)),
    ];
  }

  /** A host call of any form, for the module's checks. */
  call(method: string, args: unknown): Promise<unknown> {
    return this.callModule(method, args);
  }
}
