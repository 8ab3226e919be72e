import { MethodChannel } from '../../platform/channels';
import type { MethodCall } from '../../platform/channels';
import { HostChannels } from '../../platform/host-api';
import { platform, service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { promptSoundPlayer } from './push-speech';

const TAG = 'QqMusicChannel';
export const MUSIC_AUDIO_FOLDER = 'assets/audio/';

/** The spoken prompt of each failure the music service reports. */
const PROMPTS: Readonly<Record<string, string>> = {
  error_api_not_initialized: 'error_api_not_initialized.wav',
  error_privacy_policy_not_agreed: 'error_privacy_policy_not_agreed.wav',
  error_api_no_permission: 'error_api_no_permission.wav',
  error_need_user_authentication: 'error_auth_failed.wav',
  error_auth_failed: 'error_auth_failed.wav',
  error_play_no_media: 'error_play_no_media.wav',
  error_api_unsupported_action: 'error_api_not_initialized.wav',
  error_play_over_sea_forbidden: 'error_play_over_sea_forbidden.wav',
  error_play_no_storage: 'error_play_no_storage.wav',
  error_play_no_network: 'error_play_no_network.wav',
  error_qq_music_not_install: 'error_qq_music_not_install.wav',
};

/** The sound file of a failure type; unknown types get the generic one. */
export function promptSoundOf(type: string): string {
  return Object.hasOwn(PROMPTS, type) ? PROMPTS[type] : 'error_api_not_initialized.wav';
}

/** The bridge to the host's music service; it serves the host's calls from its creation on. */
export class QqMusicChannel {
  private static readonly key = serviceKey('QqMusicChannel', () => new QqMusicChannel());

  static get instance(): QqMusicChannel {
    return service(QqMusicChannel.key);
  }

  private readonly channel = new MethodChannel(HostChannels.music);

  private constructor() {
    this.channel.setMethodCallHandler((call) => this.onHostCall(call));
  }

  /** Has the host search and play; its answer (none when it gives none). */
  async searchAndPlay(artist: string, song: string, album: string, genre: string): Promise<boolean | null> {
    Log.i(TAG, 'searchAndPlay');
    const answer = await this.channel.invokeMethod('searchAndPlay', { artist, song, album, genre });
    return typeof answer === 'boolean' ? answer : null;
  }

  private onHostCall(call: MethodCall): null {
    Log.i(TAG, `MethodCall ${call.method}`);
    if (call.method !== 'playTts') return null;
    const args = call.arguments as { type?: unknown } | null;
    const type = args !== null && typeof args === 'object' ? args.type : undefined;
    if (typeof type !== 'string') throw new TypeError('playTts: "type" is not a text');
    Log.i(TAG, `audioType ${type}`);
    promptSoundPlayer().playAudioFromAsset(
      String(platform().now()),
      MUSIC_AUDIO_FOLDER + promptSoundOf(type),
    );
    return null;
  }
}
