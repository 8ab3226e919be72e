import { describe, expect, it } from 'vitest';
import { encodeUtterance, hearAll, UtteranceDecoder } from './utterance-codec';

/** Linear resampling, as a capture pipeline might do it, with a gain. */
function resample(pcm: Uint8Array, from: number, to: number, gain = 1): Uint8Array {
  const src = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + pcm.byteLength));
  const n = Math.floor((src.length * to) / from);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i * from) / to;
    const j = Math.floor(x);
    const a = src[j] ?? 0;
    const b = src[j + 1] ?? a;
    out[i] = Math.round((a + (b - a) * (x - j)) * gain);
  }
  return new Uint8Array(out.buffer);
}

describe('utterance codec', () => {
  it.each(['hello world', 'What is the weather like in Tokyo?', '今天天气怎么样', 'a'])(
    'hears "%s" back',
    (text) => {
      expect(hearAll(encodeUtterance(text))).toEqual([text]);
    },
  );

  it('hears through resampling from 48 kHz, a lower gain and small chunks, with partials per word', () => {
    const pcm = resample(encodeUtterance('turn on the light', 48000), 48000, 16000, 0.4);
    const decoder = new UtteranceDecoder();
    const heard = [];
    for (let i = 0; i < pcm.length; i += 640) heard.push(...decoder.push(pcm.subarray(i, i + 640)));
    expect(heard).toEqual([
      { text: 'turn', final: false },
      { text: 'turn on', final: false },
      { text: 'turn on the', final: false },
      { text: 'turn on the light', final: true },
    ]);
  });

  it('hears two utterances in a row, and nothing in silence', () => {
    const two = new Uint8Array([...encodeUtterance('one'), ...encodeUtterance('two')]);
    expect(hearAll(two)).toEqual(['one', 'two']);
    expect(hearAll(new Uint8Array(32000))).toEqual([]);
  });
});
