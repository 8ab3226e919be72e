import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The simulated services' synthesised speech: MPEG-2 Layer III, 16 kHz, mono, 128 kbit/s, each
 * frame 576 bytes standing alone (no bit reservoir). A syllable of our own recorded frames per
 * word, a short silence between words, so the length follows the text and the bytes are the
 * same for the same text.
 */
const FRAME = 576;
const SILENT_HEADER = [0xff, 0xf3, 0xc8, 0xc0];
/** Words of the longest answer (about a minute). */
const MAX_UNITS = 170;
/** Silent frames after each word. */
const GAP = 2;

let syllableFrames: Uint8Array[] | undefined;

function syllable(): Uint8Array[] {
  if (!syllableFrames) {
    const bytes = new Uint8Array(readFileSync(join(import.meta.dirname, 'syllable.mp3')));
    syllableFrames = [];
    for (let at = 0; at + FRAME <= bytes.length; at += FRAME)
      syllableFrames.push(bytes.subarray(at, at + FRAME));
  }
  return syllableFrames;
}

/** A frame of silence: the header, side information of zeros, no audio data. */
export function silentFrame(): Uint8Array {
  const frame = new Uint8Array(FRAME);
  frame.set(SILENT_HEADER);
  return frame;
}

/** Words as the voice speaks them: runs of letters, and every CJK character on its own. */
export function spokenUnits(text: string): string[] {
  return (
    text.match(/[\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]|[^\s\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff]+/g) ??
    []
  );
}

/** The MP3 of a text: one syllable a word, a short silence after each; empty text gives no bytes. */
export function voiceMp3(text: string): Uint8Array {
  const units = Math.min(spokenUnits(text).length, MAX_UNITS);
  const frames: Uint8Array[] = [];
  const silence = silentFrame();
  for (let i = 0; i < units; i++) frames.push(...syllable(), ...Array<Uint8Array>(GAP).fill(silence));
  const out = new Uint8Array(frames.length * FRAME);
  frames.forEach((f, i) => out.set(f, i * FRAME));
  return out;
}

/** Milliseconds of speech the voice gives a text. */
export function voiceDurationMs(text: string): number {
  return Math.min(spokenUnits(text).length, MAX_UNITS) * (syllable().length + GAP) * 36;
}

/** `frames` frames of silence: 36 ms each. */
export function silenceMp3(frames: number): Uint8Array {
  const out = new Uint8Array(frames * FRAME);
  for (let i = 0; i < frames; i++) out.set(SILENT_HEADER, i * FRAME);
  return out;
}
