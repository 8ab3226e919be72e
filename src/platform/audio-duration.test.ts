import { describe, expect, it } from 'vitest';
import { audioDurationMs, mp3DurationMs, mpegFrameHeader, wavDurationMs } from './audio-duration';

/** `count` frames of one header, each filled to its length. */
function frames(header: number[], length: number, count: number): Uint8Array {
  const out = new Uint8Array(length * count);
  for (let i = 0; i < count; i++) out.set(header, i * length);
  return out;
}

// MPEG-2 Layer III, 128 kbit/s, 16 kHz, mono: 576 bytes and 36 ms a frame.
const MPEG2_16K = [0xff, 0xf3, 0xc8, 0xc0];
// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, stereo, no padding: 417 bytes and 1152 samples.
const MPEG1_44K = [0xff, 0xfb, 0x90, 0x00];

describe('MP3 frame headers', () => {
  it.each([
    [
      'MPEG-2 16 kHz',
      MPEG2_16K,
      { version: 2, layer: 3, bitrateKbps: 128, sampleRate: 16000, channels: 1, samples: 576, length: 576 },
    ],
    [
      'MPEG-1 44.1 kHz',
      MPEG1_44K,
      { version: 1, layer: 3, bitrateKbps: 128, sampleRate: 44100, channels: 2, samples: 1152, length: 417 },
    ],
    ['MPEG-1 padded', [0xff, 0xfb, 0x92, 0x00], { length: 418 }],
    [
      'MPEG-1 Layer II 48 kHz',
      [0xff, 0xfd, 0x84, 0x00],
      { layer: 2, bitrateKbps: 128, sampleRate: 48000, length: 384 },
    ],
  ])('%s', (_name, header, expected) => {
    expect(mpegFrameHeader(new Uint8Array(header), 0)).toMatchObject(expected);
  });

  it.each([
    ['no sync', [0xfe, 0xf3, 0xc8, 0xc0]],
    ['reserved version', [0xff, 0xeb, 0xc8, 0xc0]],
    ['reserved layer', [0xff, 0xf1, 0xc8, 0xc0]],
    ['free bit rate', [0xff, 0xf3, 0x08, 0xc0]],
    ['bad bit rate', [0xff, 0xf3, 0xf8, 0xc0]],
    ['reserved sample rate', [0xff, 0xf3, 0xcc, 0xc0]],
    ['cut short', [0xff, 0xf3, 0xc8]],
  ])('refuses %s', (_name, header) => {
    expect(mpegFrameHeader(new Uint8Array(header), 0)).toBeNull();
  });

  it('sums the frames of a stream, after an ID3v2 tag and before an ID3v1 tag', () => {
    const tag = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 5, 1, 2, 3, 4, 5]);
    const audio = frames(MPEG2_16K, 576, 25);
    const v1 = new TextEncoder().encode('TAG'.padEnd(128, ' '));
    expect(mp3DurationMs(new Uint8Array([...tag, ...audio, ...v1]))).toBe(900);
    expect(mp3DurationMs(frames(MPEG1_44K, 417, 100))).toBe(2612);
  });

  it('counts a last frame cut short by its part', () => {
    expect(mp3DurationMs(frames(MPEG2_16K, 576, 2).subarray(0, 576 + 288))).toBe(54);
  });

  it.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('{"error":"not audio"}')],
    ['a tag alone', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0])],
  ])('gives none for %s', (_name, bytes) => {
    expect(audioDurationMs(bytes)).toBeNull();
  });
});

describe('WAVE header', () => {
  function wave(dataBytes: number, byteRate: number, extraChunk = false): Uint8Array {
    const extra = extraChunk ? 12 : 0;
    const buf = new Uint8Array(44 + extra + dataBytes);
    const v = new DataView(buf.buffer);
    const put = (at: number, s: string) => [...s].forEach((c, i) => (buf[at + i] = c.charCodeAt(0)));
    put(0, 'RIFF');
    v.setUint32(4, 36 + extra + dataBytes, true);
    put(8, 'WAVE');
    put(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint32(28, byteRate, true);
    let at = 36;
    if (extraChunk) {
      put(at, 'LIST');
      v.setUint32(at + 4, 4, true);
      at += 12;
    }
    put(at, 'data');
    v.setUint32(at + 4, dataBytes, true);
    return buf;
  }

  it('divides the data by the byte rate, past other chunks', () => {
    expect(wavDurationMs(wave(16000, 32000))).toBe(500);
    expect(audioDurationMs(wave(32000, 32000, true))).toBe(1000);
  });

  it('gives none without a format', () => {
    expect(wavDurationMs(wave(100, 0))).toBeNull();
  });
});
