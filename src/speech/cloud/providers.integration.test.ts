import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseXml } from '../../../simulator/cloud/speech/ssml';
import type { SpeechServices } from '../../../simulator/cloud/speech/speech-services';
import { startSpeechServices } from '../../../simulator/cloud/speech/start-speech-services';
import { voiceDurationMs } from '../../../simulator/cloud/speech/voice-mp3';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { mp3DurationMs } from '../../platform/audio-duration';
import { resetPlatform } from '../../platform/instance';
import { Constants } from '../../shell/constants';
import { SpeechChannel } from '../speech-channel';
import type { TtsEvent } from '../speech-events';
import { TtsHelper } from '../tts-helper';
import { GoogleTtsProvider } from './google-tts-provider';
import { MicrosoftTtsProvider, SSML_NAMESPACE } from './microsoft-tts-provider';

let m: InProcessModule;
let cloud: SpeechServices;

beforeEach(async () => {
  m = startInProcess();
  cloud = await startSpeechServices(m.host);
});
afterEach(async () => {
  resetPlatform();
  m.host.close();
  await cloud.stop();
});

const paths = () => cloud.log.map((e) => `${e.status} ${e.path}`);

describe('MicrosoftTtsProvider', () => {
  it('sends SSML with the text escaped, and exactly its headers', async () => {
    Constants.isOversea = true;
    const text = `Tom & Jerry <3 "quotes" 'apostrophes' > end`;
    const mp3 = await MicrosoftTtsProvider.instance.synthesizeText(text, 'en-GB-SoniaNeural', 'en-GB');
    expect(mp3DurationMs(mp3)).toBe(voiceDurationMs(text));
    expect(paths()).toEqual([
      '200 /microsoft/eastus/sts/v1.0/issueToken',
      '200 /microsoft/eastus/cognitiveservices/v1',
    ]);
    const [token, synthesis] = cloud.log;
    expect(token.headers).toMatchObject({
      'ocp-apim-subscription-key': expect.stringMatching(/^\w{4}\*{4}\(32\)$/),
      'content-length': '0',
    });
    expect(token.body).toBe('');
    expect(synthesis.headers).toMatchObject({
      authorization: expect.stringMatching(/^Bear\*{4}\(\d+\)$/),
      'content-type': 'application/ssml+xml',
      'x-microsoft-outputformat': 'audio-16khz-128kbitrate-mono-mp3',
    });
    expect(parseXml(synthesis.body)).toEqual({
      name: 'speak',
      attributes: { version: '1.0', xmlns: SSML_NAMESPACE, 'xml:lang': 'en-GB' },
      children: [{ name: 'voice', attributes: { name: 'en-GB-SoniaNeural' }, children: [text] }],
    });
    expect(cloud.syntheses).toEqual([
      { service: 'microsoft', text, voice: 'en-GB-SoniaNeural', language: 'en-GB' },
    ]);
  });

  it('a 401 empties the token; the next synthesis fetches a fresh one first', async () => {
    const ms = MicrosoftTtsProvider.instance;
    await ms.synthesizeText('one');
    const first = ms.token;
    cloud.expireTokens();
    await expect(ms.synthesizeText('two')).rejects.toThrow(
      'Failed to synthesize speech:   response.statusCode  = 401 , response.body  = , response.reasonPhrase  = Unauthorized',
    );
    expect(ms.token).toBe('');
    await ms.synthesizeText('three');
    expect(ms.token).not.toBe(first);
    expect(paths()).toEqual([
      '200 /microsoft/eastasia/sts/v1.0/issueToken',
      '200 /microsoft/eastasia/cognitiveservices/v1',
      '401 /microsoft/eastasia/cognitiveservices/v1',
      '200 /microsoft/eastasia/sts/v1.0/issueToken',
      '200 /microsoft/eastasia/cognitiveservices/v1',
    ]);
  });

  it.each([
    [false, 'eastasia', 'zh-CN-XiaoxiaoNeural', 'zh-CN'],
    [true, 'eastus', 'en-US-JennyMultilingualV2Neural', 'en-US'],
  ])(
    'blank voice and language: overseas %s gives the edition defaults',
    async (oversea, region, voice, language) => {
      Constants.isOversea = oversea;
      await MicrosoftTtsProvider.instance.synthesizeText('hello', '  ', '');
      expect(cloud.syntheses).toEqual([{ service: 'microsoft', text: 'hello', voice, language }]);
      expect(cloud.log[1].path).toBe(`/microsoft/${region}/cognitiveservices/v1`);
    },
  );

  it('a refused key fails with the token error text', async () => {
    cloud.faults.microsoftRefuseKey = true;
    const failure = MicrosoftTtsProvider.instance.synthesizeText('hello');
    await expect(failure).rejects.toThrow(
      /^Failed to fetch token: response\.statusCode {2}= 401 , response\.body {2}= \{"error".*, response\.reasonPhrase {2}= Unauthorized$/,
    );
    await m.flush();
    expect(
      m.host.log
        .text()
        .some((l) => l.startsWith('MicrosoftTtsProvider: authenticate response.statusCode  = 401')),
    ).toBe(true);
    // Neither key is in any log line.
    const keys = Object.values(cloud.microsoftKeys);
    expect(m.host.log.text().filter((l) => keys.some((k) => l.includes(k)))).toEqual([]);
  });
});

describe('GoogleTtsProvider', () => {
  it('the signed token grant is accepted and its token serves later syntheses', async () => {
    const google = GoogleTtsProvider.instance;
    const mp3 = await google.synthesizeText('one two three', 'cmn-CN-Wavenet-A', 'cmn-CN');
    expect(mp3DurationMs(mp3)).toBe(voiceDurationMs('one two three'));
    await google.synthesizeText('four');
    expect(paths()).toEqual([
      '200 /google/token',
      '200 /google/v1/text:synthesize',
      '200 /google/v1/text:synthesize',
    ]);
    const [grant, synthesis] = cloud.log;
    expect(grant.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(grant.body).toBe('grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=…');
    expect(synthesis.headers.authorization).toMatch(/^Bear\*{4}/);
    expect(JSON.parse(synthesis.body)).toEqual({
      input: { text: 'one two three' },
      voice: { languageCode: 'cmn-CN', name: 'cmn-CN-Wavenet-A' },
      audioConfig: { audioEncoding: 'MP3' },
    });
  });

  it.each([
    [false, 'cmn-CN-Standard-B', 'cmn-CN'],
    [true, 'en-US-Standard-F', 'en-US'],
  ])('blank voice and language: overseas %s gives the edition defaults', async (oversea, voice, language) => {
    Constants.isOversea = oversea;
    await GoogleTtsProvider.instance.synthesizeText('hi', null, ' ');
    expect(cloud.syntheses).toEqual([{ service: 'google', text: 'hi', voice, language }]);
  });

  it('a failed synthesis names status, body and reason, and the next one authenticates again', async () => {
    const google = GoogleTtsProvider.instance;
    cloud.faults.googleSynthesisStatus = 500;
    await expect(google.synthesizeText('x')).rejects.toThrow(
      'Failed to synthesize speech:   response.statusCode  = 500 , response.body  = {"error":{"code":500,"message":"failing by the panel","status":"INTERNAL"}}, response.reasonPhrase  = Internal Server Error',
    );
    cloud.faults.googleSynthesisStatus = null;
    await google.synthesizeText('x');
    expect(paths()).toEqual([
      '200 /google/token',
      '500 /google/v1/text:synthesize',
      '200 /google/token',
      '200 /google/v1/text:synthesize',
    ]);
  });

  it('a refused grant fails the synthesis', async () => {
    cloud.faults.googleRefuseGrant = true;
    await expect(GoogleTtsProvider.instance.synthesizeText('x')).rejects.toThrow(/token grant refused: 400/);
  });
});

describe('cloud speech end to end', () => {
  it('overseas, the host bridge speaks on the cloud player and republishes its states', async () => {
    Constants.isOversea = true;
    const channel = SpeechChannel.instance;
    const events: TtsEvent[] = [];
    channel.ttsEvent.subscribe((e) => events.push(e));
    await channel.playTts('good morning');
    await expect.poll(() => events.at(-1)).toBe('complete');
    expect(events.slice(-2)).toEqual(['begin', 'complete']);
    expect(cloud.syntheses).toEqual([
      { service: 'google', text: 'good morning', voice: 'en-US-Standard-E', language: 'en-US' },
    ]);
    expect(m.host.speech.calls.filter((c) => c !== 'getCloudSpeechConfig')).toEqual([]);
    expect(m.audio.played.map((p) => p.durationMs)).toEqual([voiceDurationMs('good morning')]);
  });

  it('a domestic voice of the platform "microsoft" is synthesised and played by the module', async () => {
    const ends: string[] = [];
    const helper = TtsHelper.getInstance();
    helper.callback = {
      onCompleted: (id) => ends.push(`done ${id}`),
      onError: (id) => ends.push(`error ${id}`),
    };
    await helper.speak('你好', 't1', { platform: 'microsoft' });
    await expect.poll(() => ends).toEqual(['done t1']);
    expect(cloud.syntheses).toEqual([
      { service: 'microsoft', text: '你好', voice: 'zh-CN-XiaoxiaoNeural', language: 'zh-CN' },
    ]);
    expect(m.host.speech.spoken).toEqual([]);
  });

  it('speech that is not MP3 ends the task with onError', async () => {
    cloud.faults.notMp3 = true;
    const ends: string[] = [];
    const helper = TtsHelper.getInstance();
    helper.callback = {
      onCompleted: (id) => ends.push(`done ${id}`),
      onError: (id) => ends.push(`error ${id}`),
    };
    Constants.isOversea = true;
    await helper.speak('hello', 't2');
    await expect.poll(() => ends).toEqual(['error t2']);
  });
});
