import { base64ToBytes } from '../../platform/base64';
import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Constants } from '../../shell/constants';
import { Log } from '../../shell/log';
import { CloudSpeechSettings } from './cloud-speech-config';
import { parseServiceAccountKey, ServiceAccountClient } from './google-auth';
import { answerText, speechPost } from './speech-http';
import type { TtsProvider } from './tts-provider';
import { orDefault, synthesisFailure } from './tts-provider';

const TAG = 'GoogleTtsProvider';
export const GOOGLE_TTS_URL = 'https://texttospeech.googleapis.com';

/** A client of the Google text-to-speech service: its authorised client and address. */
export interface GoogleTtsClient {
  readonly auth: ServiceAccountClient;
  readonly baseUrl: string;
}

/** Loads the service-account key the host handed over and makes an authorised client of it. */
export async function createGoogleTtsClient(): Promise<GoogleTtsClient> {
  const config = (await CloudSpeechSettings.load()).google;
  if (!config) throw new Error('no Google service-account key from the host');
  return {
    auth: new ServiceAccountClient(parseServiceAccountKey(config.serviceAccountKey)),
    baseUrl: (config.textToSpeechUrl || GOOGLE_TTS_URL).replace(/\/+$/, ''),
  };
}

/** One synthesis request; the answer whatever its status. */
export async function googleSynthesize(
  client: GoogleTtsClient,
  text: string,
  voice: string,
  language: string,
) {
  return speechPost({
    url: `${client.baseUrl}/v1/text:synthesize`,
    headers: {
      Authorization: await client.auth.authorization(),
      'Content-Type': 'application/json; charset=utf-8',
    },
    body: JSON.stringify({
      input: { text },
      voice: { languageCode: language, name: voice },
      audioConfig: { audioEncoding: 'MP3' },
    }),
  });
}

/** The MP3 bytes of a 200 answer's "audioContent". */
export function audioContentOf(body: string): Uint8Array {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new Error(`synthesis answer is not JSON: ${body.slice(0, 200)}`);
  }
  const content = (json as { audioContent?: unknown } | null)?.audioContent;
  if (typeof content !== 'string') throw new Error('synthesis answer has no audioContent');
  return base64ToBytes(content);
}

/** The Google Cloud text-to-speech service. */
export class GoogleTtsProvider implements TtsProvider {
  static get instance(): GoogleTtsProvider {
    return service(GoogleTtsProvider.key);
  }

  private static readonly key = serviceKey('GoogleTtsProvider', () => new GoogleTtsProvider());

  private client: GoogleTtsClient | undefined;

  get defaultVoice(): string {
    return Constants.isOversea ? 'en-US-Standard-F' : 'cmn-CN-Standard-B';
  }

  get defaultLanguage(): string {
    return Constants.isOversea ? 'en-US' : 'cmn-CN';
  }

  async authenticate(): Promise<void> {
    Log.i(TAG, 'authenticate begin');
    this.client = await createGoogleTtsClient();
    Log.i(TAG, 'authenticate end');
  }

  async synthesizeText(text: string, vcn?: string | null, lang?: string | null): Promise<Uint8Array> {
    try {
      if (!this.client) await this.authenticate();
      const client = this.client as GoogleTtsClient;
      const answer = await googleSynthesize(
        client,
        text,
        orDefault(vcn, this.defaultVoice),
        orDefault(lang, this.defaultLanguage),
      );
      const body = answerText(answer);
      if (answer.status !== 200) throw synthesisFailure(answer.status, body, answer.statusText);
      return audioContentOf(body);
    } catch (e) {
      // The next synthesis authenticates again.
      this.client = undefined;
      throw e;
    }
  }
}
