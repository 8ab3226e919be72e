/**
 * Writes the module's sound assets and the simulator's voice syllable: short tone patterns of our
 * own, as 16 kHz mono WAVE files, and MP3 through Debian's `lame` (needed only to run this).
 *
 *   npx tsx scripts/make-sounds.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const RATE = 16000;
const ROOT = resolve(import.meta.dirname, '..');

/** A note: frequency in Hz (0 for a rest) and length in ms. */
type Note = readonly [number, number];

function render(notes: readonly Note[], volume = 0.35): Int16Array {
  const total = notes.reduce((n, [, ms]) => n + Math.round((ms * RATE) / 1000), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const [freq, ms] of notes) {
    const n = Math.round((ms * RATE) / 1000);
    const fade = Math.min(n / 2, RATE * 0.012);
    for (let i = 0; i < n; i++) {
      if (freq === 0) continue;
      const env = Math.min(1, i / fade, (n - i) / fade) * Math.exp((-2.2 * i) / n);
      const t = i / RATE;
      // A little of the octave makes it sound less like a test tone.
      const s = Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t);
      out[at + i] = Math.round(s * env * volume * 0x7fff * 0.8);
    }
    at += n;
  }
  return out;
}

function wave(pcm: Int16Array): Uint8Array {
  const data = pcm.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(RATE, 24);
  buf.writeUInt32LE(RATE * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  Buffer.from(pcm.buffer).copy(buf, 44);
  return buf;
}

function mp3(pcm: Int16Array, extra: string[] = []): Uint8Array {
  // Raw little-endian PCM in, MP3 out; no tag and no info frame, so every frame is audio.
  return execFileSync(
    'lame',
    [
      '--silent',
      '-r',
      '-s',
      '16',
      '--bitwidth',
      '16',
      '--signed',
      '--little-endian',
      '-m',
      'm',
      '-t',
      ...extra,
      '-',
      '-',
    ],
    { input: Buffer.from(pcm.buffer), maxBuffer: 1 << 24 },
  );
}

const C5 = 523;
const E5 = 659;
const G5 = 784;
const A4 = 440;
const E4 = 330;
const D4 = 294;
const B4 = 494;
const G4 = 392;
const A5 = 880;

const SOUNDS: Record<string, readonly Note[]> = {
  'qim_pardon.mp3': [
    [A4, 160],
    [0, 40],
    [E5, 260],
  ],
  'qim_command_executed.mp3': [
    [C5, 110],
    [E5, 110],
    [G5, 240],
  ],
  'qim_command_unknown.mp3': [
    [E4, 180],
    [0, 50],
    [D4, 260],
  ],
  'qim_reply_timeout.mp3': [
    [587, 180],
    [A4, 180],
    [E4, 320],
  ],
  'qim_server_error.mp3': [
    [220, 160],
    [0, 60],
    [220, 260],
  ],
  'qim_sorry_cannot_answer.mp3': [
    [B4, 200],
    [G4, 320],
  ],
  'qim_ios_background.wav': [[A5, 220]],
  // Loops while a picture is sent: one soft tick a second.
  'birch_waiting.wav': [
    [700, 90],
    [0, 910],
  ],
  'error_api_not_initialized.wav': [
    [G4, 140],
    [0, 40],
    [G4, 140],
    [0, 40],
    [D4, 240],
  ],
  'error_privacy_policy_not_agreed.wav': [
    [A4, 140],
    [0, 40],
    [E4, 140],
    [0, 40],
    [A4, 240],
  ],
  'error_api_no_permission.wav': [
    [B4, 140],
    [0, 40],
    [G4, 140],
    [0, 40],
    [E4, 240],
  ],
  'error_auth_failed.wav': [
    [E4, 140],
    [0, 40],
    [E4, 140],
    [0, 40],
    [E4, 240],
  ],
  'error_play_no_media.wav': [
    [C5, 140],
    [0, 40],
    [A4, 140],
    [0, 40],
    [E4, 240],
  ],
  'error_play_over_sea_forbidden.wav': [
    [D4, 140],
    [0, 40],
    [A4, 140],
    [0, 40],
    [D4, 240],
  ],
  'error_play_no_storage.wav': [
    [G4, 140],
    [0, 40],
    [B4, 140],
    [0, 40],
    [G4, 240],
  ],
  'error_play_no_network.wav': [
    [A4, 140],
    [0, 40],
    [A4, 140],
    [0, 40],
    [D4, 240],
  ],
  'error_qq_music_not_install.wav': [
    [E4, 140],
    [0, 40],
    [G4, 140],
    [0, 40],
    [C5, 240],
  ],
};

// AI recording: start rises, stop falls, the time-out stop falls twice; one set per language
// folder, as the text tables name them; pause and resume are shared.
const RECORDING: Record<string, readonly Note[]> = {
  'recording_start.mp3': [
    [G4, 120],
    [C5, 120],
    [G5, 260],
  ],
  'recording_stop.mp3': [
    [G5, 120],
    [C5, 120],
    [G4, 260],
  ],
  'recording_timeout_stop.mp3': [
    [E5, 140],
    [C5, 140],
    [0, 80],
    [E5, 140],
    [C5, 260],
  ],
};
for (const lang of ['en', 'zh', 'ja'])
  for (const [name, notes] of Object.entries(RECORDING)) SOUNDS[`${lang}/${name}`] = notes;
SOUNDS['recording_paused.mp3'] = [
  [A4, 160],
  [0, 60],
  [A4, 160],
];
SOUNDS['recording_resumed.mp3'] = [
  [A4, 120],
  [0, 40],
  [E5, 220],
];

const audioDir = join(ROOT, 'src', 'assets', 'audio');
for (const [name, notes] of Object.entries(SOUNDS)) {
  const pcm = render(notes);
  const path = join(audioDir, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, name.endsWith('.wav') ? wave(pcm) : mp3(pcm, ['-b', '48']));
}

// The simulator's synthesised voice: one syllable of constant-bit-rate frames that stand alone
// (no bit reservoir), so any run of them, and silent frames between, is still valid MP3.
const syllable = render([[180, 216]], 0.5);
const speechDir = join(ROOT, 'simulator', 'cloud', 'speech');
mkdirSync(speechDir, { recursive: true });
writeFileSync(join(speechDir, 'syllable.mp3'), mp3(syllable, ['-b', '128', '--cbr', '--nores']));
