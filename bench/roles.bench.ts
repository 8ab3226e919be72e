import { startInProcess } from '../simulator/testing';
import { VoiceRecorder } from '../src/assistant/voice-recorder';
import { platform, resetPlatform } from '../src/platform/instance';
import type { PcmRecorder } from '../src/platform/pcm-recorder';
import { Log } from '../src/shell/log';
import { interleave, report, scaled, timed } from './measure';

/** Ten seconds of 24 kHz 16-bit speech in 20 ms chunks, as a phone recorder hands it over. */
const CHUNK_BYTES = 960;
const CHUNKS = scaled(500);
const ROUNDS = 15;
const WARM_UP = 3;

const chunks = Array.from({ length: CHUNKS }, (_, i) => new Uint8Array(CHUNK_BYTES).fill(i & 0xff));

/** A recorder that delivers every chunk at once when it is started. */
function burstRecorder(): PcmRecorder {
  return {
    open: async () => undefined,
    start: async (_config, sink) => {
      for (const c of chunks) sink(c);
    },
    stop: async () => undefined,
  };
}

/** One clone recording: start, every chunk into the file, stop once it is all written. */
async function recordOnce(recorder: VoiceRecorder): Promise<number> {
  const fs = platform().fileSystem;
  return timed(async () => {
    const path = await recorder.fixedPath();
    if (await fs.exists(path)) await fs.delete(path);
    await recorder.startRecording();
    await recorder.stopRecording();
  });
}

/** The floor: the same chunks appended to a file in a row, nothing else. */
async function appendOnce(path: string): Promise<number> {
  const fs = platform().fileSystem;
  return timed(async () => {
    if (await fs.exists(path)) await fs.delete(path);
    for (const c of chunks) await fs.appendFile(path, c);
  });
}

export async function run(): Promise<void> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    Object.assign(m.platform, { pcmRecorder: burstRecorder });
    const recorder = new VoiceRecorder();
    await recorder.init();
    const floorPath = `${await platform().fileSystem.directory('temporary')}/voice/floor`;
    await platform().fileSystem.mkdir(`${await platform().fileSystem.directory('temporary')}/voice`);
    const figure = await interleave(
      ROUNDS,
      WARM_UP,
      () => recordOnce(recorder),
      () => appendOnce(floorPath),
    );
    console.log('roles: the clone recording of 10 s at 24 kHz (500 chunks of 20 ms) into its file');
    console.log(report('record to file vs bare appends', figure, 1.5));
  } finally {
    Object.assign(Log, saved);
    m.host.close();
    resetPlatform();
  }
}
