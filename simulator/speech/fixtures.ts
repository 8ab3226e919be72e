import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const DIR = resolve(import.meta.dirname, 'fixtures');

/** A WAV fixture of a spoken utterance and the transcript beside it. */
export function utteranceFixture(name: string): { wav: string; transcript: string } {
  return {
    wav: resolve(DIR, `${name}.wav`),
    transcript: readFileSync(resolve(DIR, `${name}.txt`), 'utf8').trim(),
  };
}
