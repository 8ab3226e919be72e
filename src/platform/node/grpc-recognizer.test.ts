import { describe, expect, it } from 'vitest';
import type { RecognitionConfig } from '../streaming-recognizer';
import { decodeResponse, encodeStreamingConfig } from './grpc-recognizer';

const config: RecognitionConfig = {
  encoding: 'LINEAR16',
  sampleRateHertz: 16000,
  audioChannelCount: 1,
  languageCode: 'en-US',
  maxAlternatives: 1,
  profanityFilter: false,
  enableWordTimeOffsets: true,
  enableAutomaticPunctuation: true,
  model: 'default',
  useEnhanced: true,
  enableSeparateRecognitionPerChannel: false,
  interimResults: true,
  singleUtterance: false,
};

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('gRPC recognition messages', () => {
  it.each([
    [config, '0a290a23080110807d1a05656e2d55532001280038014001580160006a0764656661756c74700110001801'],
    [
      {
        ...config,
        profanityFilter: true,
        singleUtterance: true,
        interimResults: false,
        model: '',
        languageCode: 'zh-CN',
        sampleRateHertz: 24000,
        maxAlternatives: 3,
      },
      '0a230a1d080110c0bb011a057a682d434e2003280138014001580160006a00700110011800',
    ],
  ])('writes the settings field by field (%#)', (c, bytes) => {
    expect(hex(encodeStreamingConfig(c))).toBe(bytes);
  });

  it('reads results and a non-zero error status', () => {
    // results { alternatives { transcript "hi" } is_final true }
    const result = Buffer.from('12080a040a0268691001', 'hex');
    expect(decodeResponse(result)).toEqual({ results: [{ transcript: 'hi', isFinal: true }], error: null });
    // error { code 3 message "bad" }
    const error = Buffer.from('0a0708031203626164', 'hex');
    expect(decodeResponse(error)).toEqual({ results: [], error: '3 bad' });
  });
});
