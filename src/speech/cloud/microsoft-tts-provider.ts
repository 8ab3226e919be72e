import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Constants } from '../../shell/constants';
import { Log } from '../../shell/log';
import { CloudSpeechSettings } from './cloud-speech-config';
import { answerText, speechPost } from './speech-http';
import type { TtsProvider } from './tts-provider';
import { orDefault, synthesisFailure } from './tts-provider';

const TAG = 'MicrosoftTtsProvider';
export const MICROSOFT_TOKEN_URL = 'https://{region}.api.cognitive.microsoft.com';
export const MICROSOFT_SYNTHESIS_URL = 'https://{region}.tts.speech.microsoft.com';
export const SSML_NAMESPACE = 'http://www.w3.org/2001/10/synthesis';
export const OUTPUT_FORMAT = 'audio-16khz-128kbitrate-mono-mp3';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/** Text as XML content or attribute value; characters XML cannot hold at all are left out. */
export function escapeXml(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** One speak element holding one voice element with the text. */
export function ssmlOf(text: string, voice: string, language: string): string {
  return (
    `<speak version="1.0" xmlns="${SSML_NAMESPACE}" xml:lang="${escapeXml(language)}">` +
    `<voice name="${escapeXml(voice)}">${escapeXml(text)}</voice></speak>`
  );
}

/** The edition's region, defaults and subscription key. */
function edition() {
  return Constants.isOversea
    ? { region: 'eastus', voice: 'en-US-JennyMultilingualV2Neural', language: 'en-US', oversea: true }
    : { region: 'eastasia', voice: 'zh-CN-XiaoxiaoNeural', language: 'zh-CN', oversea: false };
}

function failure(prefix: string, status: number, body: string, reason: string): string {
  return `${prefix}response.statusCode  = ${status} , response.body  = ${body}, response.reasonPhrase  = ${reason}`;
}

/** The Microsoft speech service; its token is used until the service answers 400 or 401. */
export class MicrosoftTtsProvider implements TtsProvider {
  static get instance(): MicrosoftTtsProvider {
    return service(MicrosoftTtsProvider.key);
  }

  private static readonly key = serviceKey('MicrosoftTtsProvider', () => new MicrosoftTtsProvider());

  /** The current access token; empty until fetched and after a refusal. */
  token = '';

  get region(): string {
    return edition().region;
  }

  get defaultVoice(): string {
    return edition().voice;
  }

  get defaultLanguage(): string {
    return edition().language;
  }

  private async config() {
    const config = (await CloudSpeechSettings.load()).microsoft;
    if (!config) throw new Error('no Microsoft subscription keys from the host');
    const { region, oversea } = edition();
    const base = (url: string | null | undefined, fallback: string) =>
      (url || fallback).replace('{region}', region).replace(/\/+$/, '');
    return {
      key: oversea ? config.overseaKey : config.domesticKey,
      tokenUrl: `${base(config.tokenBaseUrl, MICROSOFT_TOKEN_URL)}/sts/v1.0/issueToken`,
      synthesisUrl: `${base(config.synthesisBaseUrl, MICROSOFT_SYNTHESIS_URL)}/cognitiveservices/v1`,
    };
  }

  async authenticate(): Promise<void> {
    const { key, tokenUrl } = await this.config();
    const answer = await speechPost({
      url: tokenUrl,
      headers: { 'Ocp-Apim-Subscription-Key': key, 'Content-Length': '0' },
    });
    const body = answerText(answer);
    if (answer.status === 200) {
      this.token = body;
      Log.i(TAG, 'authenticate success');
      return;
    }
    Log.e(TAG, failure('authenticate ', answer.status, body, answer.statusText));
    throw new Error(failure('Failed to fetch token: ', answer.status, body, answer.statusText));
  }

  async synthesizeText(text: string, vcn?: string | null, lang?: string | null): Promise<Uint8Array> {
    if (this.token === '') {
      Log.i(TAG, '_synthesizeText _token is null');
      await this.authenticate();
    }
    const { synthesisUrl } = await this.config();
    const answer = await speechPost({
      url: synthesisUrl,
      headers: {
        Authorization: `Bearer ${this.token}`,
        'Content-Type': 'application/ssml+xml',
        'X-Microsoft-OutputFormat': OUTPUT_FORMAT,
      },
      body: ssmlOf(text, orDefault(vcn, this.defaultVoice), orDefault(lang, this.defaultLanguage)),
    });
    if (answer.status === 200) {
      Log.i(TAG, '_synthesizeText response.statusCode == 200');
      return answer.body;
    }
    // A refused token is fetched anew at the next synthesis.
    if (answer.status === 400 || answer.status === 401) this.token = '';
    throw synthesisFailure(answer.status, answerText(answer), answer.statusText);
  }
}
