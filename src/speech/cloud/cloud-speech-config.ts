import type { CloudSpeechConfig, SpeechApi } from '../../platform/host-api';
import { HostChannels } from '../../platform/host-api';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { TypedMethodChannel } from '../../platform/typed-channel';
import { Log } from '../../shell/log';
import { maskSecret } from '../../server/client/mask';

const NONE: CloudSpeechConfig = { google: null, microsoft: null };

const STATE = serviceKey('CloudSpeechConfig', () => ({
  loaded: undefined as Promise<CloudSpeechConfig> | undefined,
}));

function isText(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0;
}

function optionalText(v: unknown): boolean {
  return v === undefined || v === null || typeof v === 'string';
}

/** The parts of the host's answer that have the expected shape; the rest reads as absent. */
function checked(answer: unknown): CloudSpeechConfig {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<CloudSpeechConfig>;
  const g = a.google;
  const m = a.microsoft;
  return {
    google:
      g &&
      isText(g.serviceAccountKey) &&
      optionalText(g.textToSpeechUrl) &&
      optionalText(g.speechToTextAddress)
        ? g
        : null,
    microsoft:
      m &&
      isText(m.overseaKey) &&
      isText(m.domesticKey) &&
      optionalText(m.tokenBaseUrl) &&
      optionalText(m.synthesisBaseUrl)
        ? m
        : null,
  };
}

/**
 * The cloud speech services' keys and addresses, which the host hands over at run time; asked
 * once per run (again after a failed ask). The keys are never logged in the clear.
 */
export class CloudSpeechSettings {
  static load(): Promise<CloudSpeechConfig> {
    const state = service(STATE);
    state.loaded ??= new TypedMethodChannel<SpeechApi>(HostChannels.speech)
      .invoke('getCloudSpeechConfig')
      .then(
        (answer) => {
          const config = checked(answer);
          Log.i(
            'CloudSpeechSettings',
            `google key: ${config.google ? 'given' : 'none'}, microsoft keys: ${
              config.microsoft
                ? `${maskSecret(config.microsoft.overseaKey)} ${maskSecret(config.microsoft.domesticKey)}`
                : 'none'
            }`,
          );
          return config;
        },
        (e: unknown) => {
          Log.w('CloudSpeechSettings', `getCloudSpeechConfig failed: ${e}`);
          state.loaded = undefined;
          return NONE;
        },
      );
    return state.loaded;
  }
}
