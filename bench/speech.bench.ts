import { firstValueFrom } from 'rxjs';
import { silenceMp3 } from '../simulator/cloud/speech/voice-mp3';
import { startInProcess } from '../simulator/testing';
import { platform, resetPlatform } from '../src/platform/instance';
import { Log } from '../src/shell/log';
import { TtsProviderManager } from '../src/speech/cloud/tts-provider-manager';
import { ttsFolder } from '../src/speech/cloud/piece-files';
import type { SpeechFrame } from '../src/speech/speech-frame';
import { drain, interleave, report, scaled } from './measure';

/** Speech frames of an answer: about 3 KB of MP3 each (5 frames of 576 bytes, 180 ms). */
const PIECES = scaled(40);
const ROUNDS = 25;
const WARM_UP = 4;

function frames(task: string, payload: Uint8Array): SpeechFrame[] {
  const order = Array.from({ length: PIECES }, (_, i) => i);
  // Out of order in pairs after the first: every second piece waits for the one before it.
  for (let i = 1; i + 1 < order.length; i += 2) [order[i], order[i + 1]] = [order[i + 1], order[i]];
  return order.map((seq) => ({
    header: { clientReqId: task, seq, last: seq === PIECES - 1 },
    body: { payload },
  }));
}

let round = 0;

/** Milliseconds from the first frame of a new answer to the player's start of it. */
async function firstFrameToPlay(payload: Uint8Array): Promise<number> {
  const player = TtsProviderManager.instance;
  const audio = current.audio;
  const started = firstValueFrom(audio.starts);
  const t0 = performance.now();
  await player.speakByBinary(frames(`bench${round++}`, payload)[0]);
  await started;
  const ms = performance.now() - t0;
  player.dispose();
  await drain();
  return ms;
}

/** The floor of one piece: its file written alone (a new file, as each piece is). */
async function writeOne(dir: string, payload: Uint8Array): Promise<number> {
  const t0 = performance.now();
  await platform().fileSystem.writeFile(`${dir}/floor${round++}_0.mp3`, payload);
  return performance.now() - t0;
}

/** Milliseconds a piece costs on arrival (file, ordering, the start of its turn), out of order. */
async function piecesInOrder(payload: Uint8Array): Promise<number> {
  const player = TtsProviderManager.instance;
  const list = frames(`bench${round++}`, payload);
  const t0 = performance.now();
  for (const f of list) await player.speakByBinary(f);
  const ms = (performance.now() - t0) / PIECES;
  player.dispose();
  await drain();
  return ms;
}

async function writeAll(dir: string, payload: Uint8Array): Promise<number> {
  const name = `floor${round++}`;
  const t0 = performance.now();
  for (let i = 0; i < PIECES; i++) await platform().fileSystem.writeFile(`${dir}/${name}_${i}.mp3`, payload);
  return (performance.now() - t0) / PIECES;
}

let current: ReturnType<typeof startInProcess>;

export async function run(): Promise<void> {
  current = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  // The host log is measured by the bridge bench; here only the player's own work counts.
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    const payload = silenceMp3(5);
    const dir = await ttsFolder();
    await platform().fileSystem.mkdir(dir);
    console.log(
      report(
        'first frame to play call',
        await interleave(
          ROUNDS,
          WARM_UP,
          () => firstFrameToPlay(payload),
          () => writeOne(dir, payload),
        ),
        3,
      ),
    );
    console.log(
      report(
        `piece cost (${PIECES} pieces, out of order)`,
        await interleave(
          ROUNDS,
          WARM_UP,
          () => piecesInOrder(payload),
          () => writeAll(dir, payload),
        ),
        1.5,
      ),
    );
  } finally {
    await drain();
    resetPlatform();
    current.host.close();
    Object.assign(Log, saved);
  }
}
