/**
 * Speech-shaped PCM that carries its own transcript, so the simulated recognisers can "hear" it
 * without a speech model: each byte of the UTF-8 text is two tone bursts (one per nibble) between
 * a start and an end tone, with short pauses between bursts and longer ones between words. It
 * survives resampling and gain, so it also works through a browser's capture pipeline.
 */

export const UTTERANCE_RATE = 16000;
const TONE_MS = 30;
const GAP_MS = 15;
const WORD_GAP_MS = 60;
const EDGE_MS = 200;
const RAMP_MS = 4;
const AMPLITUDE = 0.3;
const NIBBLE_BASE_HZ = 700;
const NIBBLE_STEP_HZ = 110;
const START_HZ = 2600;
const END_HZ = 2900;
const START = 16;
const END = 17;

const FREQUENCIES = [
  ...Array.from({ length: 16 }, (_, n) => NIBBLE_BASE_HZ + n * NIBBLE_STEP_HZ),
  START_HZ,
  END_HZ,
];

const samplesOf = (ms: number, rate: number) => Math.round((ms * rate) / 1000);

/** 16-bit little-endian mono PCM of the text at the given rate. */
export function encodeUtterance(text: string, rate = UTTERANCE_RATE): Uint8Array {
  const symbols: (number | 'word')[] = [START];
  for (const byte of new TextEncoder().encode(text)) {
    symbols.push(byte >> 4, byte & 15);
    if (byte === 0x20) symbols.push('word');
  }
  symbols.push(END);
  const tone = samplesOf(TONE_MS, rate);
  const gap = samplesOf(GAP_MS, rate);
  const ramp = samplesOf(RAMP_MS, rate);
  const out: number[] = new Array<number>(samplesOf(EDGE_MS, rate)).fill(0);
  for (const s of symbols) {
    if (s === 'word') {
      out.push(...new Array<number>(samplesOf(WORD_GAP_MS, rate)).fill(0));
      continue;
    }
    const f = FREQUENCIES[s];
    for (let i = 0; i < tone; i++) {
      const edge = Math.min(1, i / ramp, (tone - 1 - i) / ramp);
      const envelope = 0.5 - 0.5 * Math.cos(Math.PI * Math.max(0, edge));
      out.push(AMPLITUDE * envelope * Math.sin((2 * Math.PI * f * i) / rate));
    }
    out.push(...new Array<number>(gap).fill(0));
  }
  out.push(...new Array<number>(samplesOf(EDGE_MS, rate)).fill(0));
  const pcm = new Uint8Array(out.length * 2);
  const view = new DataView(pcm.buffer);
  out.forEach((v, i) => view.setInt16(i * 2, Math.round(v * 32767), true));
  return pcm;
}

/** Milliseconds the text's utterance lasts. */
export function utteranceMs(text: string): number {
  return (encodeUtterance(text).length / 2 / UTTERANCE_RATE) * 1000;
}

/** A WAV file (16-bit PCM, mono) around the PCM. */
export function wavOf(pcm: Uint8Array, rate = UTTERANCE_RATE): Uint8Array {
  const out = new Uint8Array(44 + pcm.length);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + pcm.length, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, pcm.length, true);
  out.set(pcm, 44);
  return out;
}

export interface HeardText {
  /** The text of the utterance so far (whole words while it goes on). */
  text: string;
  final: boolean;
}

/** Power of one frequency over the samples (Goertzel). */
function power(samples: Float32Array, from: number, to: number, f: number, rate: number): number {
  const k = 2 * Math.cos((2 * Math.PI * f) / rate);
  let s1 = 0;
  let s2 = 0;
  for (let i = from; i < to; i++) {
    const s0 = samples[i] + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - k * s1 * s2;
}

/**
 * Hears utterances in a stream of PCM chunks: `push` answers what changed, a partial at each
 * finished word and the final at the end tone. Several utterances may follow one another.
 */
export class UtteranceDecoder {
  private samples = new Float32Array(UTTERANCE_RATE * 4);
  private length = 0;
  /** Where the next window starts. */
  private at = 0;
  private readonly window: number;
  private loudSince = -1;
  private peak = 0;
  private nibbles: number[] | null = null;
  private lastPartial = '';

  constructor(private readonly rate = UTTERANCE_RATE) {
    this.window = samplesOf(5, rate);
  }

  push(pcm: Uint8Array): HeardText[] {
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
    const count = Math.floor(pcm.byteLength / 2);
    if (this.length + count > this.samples.length) {
      const grown = new Float32Array(Math.max(this.samples.length * 2, this.length + count));
      grown.set(this.samples.subarray(0, this.length));
      this.samples = grown;
    }
    for (let i = 0; i < count; i++) this.samples[this.length++] = view.getInt16(i * 2, true) / 32768;
    const heard: HeardText[] = [];
    while (this.at + this.window <= this.length) {
      let sum = 0;
      for (let i = this.at; i < this.at + this.window; i++) sum += this.samples[i] * this.samples[i];
      const rms = Math.sqrt(sum / this.window);
      this.peak = Math.max(this.peak, rms);
      const loud = rms > Math.max(0.01, this.peak * 0.2);
      if (loud && this.loudSince < 0) this.loudSince = this.at;
      else if (!loud && this.loudSince >= 0) {
        if (this.at - this.loudSince >= 3 * this.window) {
          const symbol = this.symbolOf(this.loudSince, this.at);
          const h = this.take(symbol);
          if (h) heard.push(h);
        }
        this.loudSince = -1;
      }
      this.at += this.window;
    }
    this.compact();
    return heard;
  }

  private symbolOf(from: number, to: number): number {
    let best = 0;
    let bestPower = -1;
    FREQUENCIES.forEach((f, i) => {
      const p = power(this.samples, from, to, f, this.rate);
      if (p > bestPower) {
        bestPower = p;
        best = i;
      }
    });
    return best;
  }

  private take(symbol: number): HeardText | null {
    if (symbol === START) {
      this.nibbles = [];
      this.lastPartial = '';
      return null;
    }
    if (!this.nibbles) return null;
    if (symbol === END) {
      const text = textOf(this.nibbles);
      this.nibbles = null;
      return { text, final: true };
    }
    this.nibbles.push(symbol);
    const text = textOf(this.nibbles);
    if (this.nibbles.length % 2 === 0 && text.endsWith(' ') && text.trim() !== this.lastPartial) {
      this.lastPartial = text.trim();
      return { text: this.lastPartial, final: false };
    }
    return null;
  }

  /** Drops samples already looked at, keeping the current burst. */
  private compact(): void {
    const keepFrom = this.loudSince >= 0 ? this.loudSince : this.at;
    if (keepFrom < UTTERANCE_RATE) return;
    this.samples.copyWithin(0, keepFrom, this.length);
    this.length -= keepFrom;
    this.at -= keepFrom;
    if (this.loudSince >= 0) this.loudSince -= keepFrom;
  }
}

function textOf(nibbles: number[]): string {
  const bytes = new Uint8Array(Math.floor(nibbles.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = (nibbles[2 * i] << 4) | nibbles[2 * i + 1];
  return new TextDecoder().decode(bytes).replace(/\uFFFD+$/, '');
}

/** Every final text heard in the PCM. */
export function hearAll(pcm: Uint8Array, rate = UTTERANCE_RATE): string[] {
  return new UtteranceDecoder(rate)
    .push(pcm)
    .filter((h) => h.final)
    .map((h) => h.text);
}
