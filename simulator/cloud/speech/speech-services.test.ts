import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseXml } from './ssml';
import { SpeechServices } from './speech-services';
import { silenceMp3, voiceDurationMs, voiceMp3 } from './voice-mp3';
import { mp3DurationMs } from '../../../src/platform/audio-duration';

let services: SpeechServices;

beforeEach(async () => {
  services = new SpeechServices();
  await services.start();
});
afterEach(() => services.stop());

async function post(path: string, headers: Record<string, string>, body = '') {
  const r = await fetch(`${services.baseUrl}${path}`, { method: 'POST', headers, body });
  return { status: r.status, text: await r.text() };
}

async function msToken(region = 'eastus', key = services.microsoftKeys.oversea): Promise<string> {
  const r = await post(`/microsoft/${region}/sts/v1.0/issueToken`, {
    'Ocp-Apim-Subscription-Key': key,
    'Content-Length': '0',
  });
  expect(r.status).toBe(200);
  return r.text;
}

const ssmlHeaders = (token: string) => ({
  Authorization: `Bearer ${token}`,
  'Content-Type': 'application/ssml+xml',
  'X-Microsoft-OutputFormat': 'audio-16khz-128kbitrate-mono-mp3',
});

describe('the simulated Microsoft service', () => {
  it('gives tokens only for the key of the region, and speaks only with a token of that region', async () => {
    expect(
      (
        await post('/microsoft/eastus/sts/v1.0/issueToken', {
          'Ocp-Apim-Subscription-Key': services.microsoftKeys.domestic,
        })
      ).status,
    ).toBe(401);
    const token = await msToken();
    const speak = `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="v">a &amp; b</voice></speak>`;
    expect((await post('/microsoft/eastasia/cognitiveservices/v1', ssmlHeaders(token), speak)).status).toBe(
      401,
    );
    expect((await post('/microsoft/eastus/cognitiveservices/v1', ssmlHeaders(token), speak)).status).toBe(
      200,
    );
    expect(services.syntheses.at(-1)).toEqual({
      service: 'microsoft',
      text: 'a & b',
      voice: 'v',
      language: 'en-US',
    });
  });

  it.each([
    [
      'unescaped ampersand',
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="v">a & b</voice></speak>',
    ],
    ['no namespace', '<speak version="1.0" xml:lang="en-US"><voice name="v">x</voice></speak>'],
    [
      'no language',
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis"><voice name="v">x</voice></speak>',
    ],
    [
      'text outside the voice',
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US">x<voice name="v">x</voice></speak>',
    ],
    [
      'unclosed voice',
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="v">x</speak>',
    ],
  ])('refuses SSML with %s', async (_name, body) => {
    const r = await post('/microsoft/eastus/cognitiveservices/v1', ssmlHeaders(await msToken()), body);
    expect(r.status).toBe(400);
  });

  it('refuses another output format or content type', async () => {
    const token = await msToken();
    const body =
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US"><voice name="v">x</voice></speak>';
    expect(
      (
        await post(
          '/microsoft/eastus/cognitiveservices/v1',
          { ...ssmlHeaders(token), 'X-Microsoft-OutputFormat': 'riff-24khz-16bit-mono-pcm' },
          body,
        )
      ).status,
    ).toBe(400);
    expect(
      (
        await post(
          '/microsoft/eastus/cognitiveservices/v1',
          { ...ssmlHeaders(token), 'Content-Type': 'text/plain' },
          body,
        )
      ).status,
    ).toBe(400);
  });
});

describe('the simulated Google service', () => {
  it.each([
    ['another grant type', 'grant_type=client_credentials&assertion=a.b.c'],
    [
      'an assertion that is not a JWT',
      'grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=abc',
    ],
    [
      'a JWT signed by another key',
      `grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer&assertion=${Buffer.from('{"alg":"RS256"}').toString('base64url')}.${Buffer.from('{}').toString('base64url')}.AAAA`,
    ],
  ])('refuses a grant with %s', async (_name, body) => {
    const r = await post('/google/token', { 'Content-Type': 'application/x-www-form-urlencoded' }, body);
    expect(r.status).toBe(400);
    expect(JSON.parse(r.text).error).toBe('invalid_grant');
  });

  it('refuses synthesis without a token it gave', async () => {
    const r = await post(
      '/google/v1/text:synthesize',
      { Authorization: 'Bearer nope', 'Content-Type': 'application/json' },
      '{}',
    );
    expect(r.status).toBe(401);
  });

  it('hands over a service-account key that names its own token address', () => {
    const key = JSON.parse(services.config().google?.serviceAccountKey ?? '{}');
    expect(key).toMatchObject({ type: 'service_account', token_uri: `${services.baseUrl}/google/token` });
    expect(key.private_key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
  });
});

describe('speech MP3', () => {
  it('is the same for the same text and grows with its words', () => {
    expect(voiceMp3('hello world')).toEqual(voiceMp3('hello world'));
    expect(mp3DurationMs(voiceMp3('hello world'))).toBe(voiceDurationMs('hello world'));
    expect(voiceDurationMs('你好世界')).toBe(2 * voiceDurationMs('hello world'));
    expect(voiceMp3('   ')).toHaveLength(0);
    expect(mp3DurationMs(silenceMp3(25))).toBe(900);
  });

  it('SSML reading decodes entities and refuses unknown ones', () => {
    expect(parseXml('<a x="&quot;&#65;&#x42;">&lt;&apos;</a>')).toEqual({
      name: 'a',
      attributes: { x: '"AB' },
      children: ["<'"],
    });
    expect(() => parseXml('<a>&nbsp;</a>')).toThrow(/unknown entity/);
  });
});
