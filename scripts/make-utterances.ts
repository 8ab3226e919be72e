// Writes the utterance fixtures: a WAV file per transcript, the transcript beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encodeUtterance, wavOf } from '../simulator/speech/utterance-codec';

const DIR = resolve(import.meta.dirname, '..', 'simulator', 'speech', 'fixtures');
const FIXTURES: Record<string, string> = {
  'what-time-is-it': 'What time is it',
  'weather-tomorrow': '明天天气怎么样',
};

mkdirSync(DIR, { recursive: true });
for (const [name, text] of Object.entries(FIXTURES)) {
  writeFileSync(join(DIR, `${name}.wav`), wavOf(encodeUtterance(text)));
  writeFileSync(join(DIR, `${name}.txt`), `${text}\n`);
}
