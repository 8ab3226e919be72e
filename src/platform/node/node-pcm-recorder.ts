import { readFile } from 'node:fs/promises';
import { MutableDisposable } from '../disposable';
import type { PcmRecorder, PcmRecordConfig } from '../pcm-recorder';

const CHUNK_MS = 40;
const RATE = 16000;

/** 16 kHz mono 16-bit PCM of a WAV file (PCM, any rate and channel count; the first channel is kept). */
export function pcmOfWav(wav: Uint8Array): Uint8Array {
  const v = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
  if (wav.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  while (at + 8 <= wav.length) {
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (tag(at) === 'fmt ') {
      if (v.getUint16(body, true) !== 1) throw new Error('only PCM WAV files are read');
      channels = v.getUint16(body + 2, true);
      rate = v.getUint32(body + 4, true);
      bits = v.getUint16(body + 14, true);
    } else if (tag(at) === 'data') {
      if (bits !== 16 || channels < 1) throw new Error('only 16-bit WAV files are read');
      const frames = Math.floor(Math.min(size, wav.length - body) / (2 * channels));
      const mono = new Int16Array(frames);
      for (let i = 0; i < frames; i++) mono[i] = v.getInt16(body + i * 2 * channels, true);
      return resampleTo(mono, rate, RATE);
    }
    at = body + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

function resampleTo(src: Int16Array, from: number, to: number): Uint8Array {
  if (from === to) return new Uint8Array(src.buffer, src.byteOffset, src.byteLength);
  const n = Math.floor((src.length * to) / from);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const x = (i * from) / to;
    const j = Math.floor(x);
    const a = src[j] ?? 0;
    const b = src[j + 1] ?? a;
    out[i] = Math.round(a + (b - a) * (x - j));
  }
  return new Uint8Array(out.buffer);
}

/**
 * The phone's microphone in Node: it "hears" what it is given (PCM utterances, WAV files) and
 * silence otherwise, in 40 ms chunks on the clock, while a recorder records.
 */
export class NodeMicrophone {
  private readonly queue: Uint8Array[] = [];
  /** Recorders started so far. */
  starts = 0;
  /** Makes the next open fail, as a device that is busy. */
  failOpen = false;

  /** The next recording hears this 16 kHz PCM. */
  hear(pcm: Uint8Array): void {
    this.queue.push(pcm);
  }

  async hearWav(path: string): Promise<void> {
    this.hear(pcmOfWav(new Uint8Array(await readFile(path))));
  }

  recorder(): PcmRecorder {
    return new NodePcmRecorder(this);
  }

  /** The next chunk of heard sound, or none when nothing waits. */
  take(bytes: number): Uint8Array | null {
    const head = this.queue[0];
    if (!head) return null;
    if (head.length <= bytes) {
      this.queue.shift();
      return head;
    }
    this.queue[0] = head.subarray(bytes);
    return head.subarray(0, bytes);
  }
}

class NodePcmRecorder implements PcmRecorder {
  private readonly timer = new MutableDisposable();

  constructor(private readonly mic: NodeMicrophone) {}

  open(): Promise<void> {
    return this.mic.failOpen ? Promise.reject(new Error('microphone busy')) : Promise.resolve();
  }

  start(config: PcmRecordConfig, sink: (chunk: Uint8Array) => void): Promise<void> {
    this.mic.starts++;
    const bytes = Math.round((RATE * CHUNK_MS) / 1000) * 2;
    this.timer.interval(() => {
      const heard = this.mic.take(bytes) ?? new Uint8Array(bytes);
      sink(
        config.sampleRate === RATE
          ? heard
          : resampleTo(new Int16Array(heard.slice().buffer), RATE, config.sampleRate),
      );
    }, CHUNK_MS);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.timer.clear();
    return Promise.resolve();
  }
}
