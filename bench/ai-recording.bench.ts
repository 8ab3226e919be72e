import { BehaviorSubject } from 'rxjs';
import { startInProcess } from '../simulator/testing';
import { BleConnectState } from '../src/link/ble-connect-state';
import { platform, resetPlatform } from '../src/platform/instance';
import type { ApiResult } from '../src/server/client/api';
import { AiRecordingController } from '../src/notes/ai-recording/ai-recording-controller';
import type { AiRecordingApi } from '../src/notes/ai-recording/ai-recording-queries';
import { FakeSpeechInput } from '../src/speech/testing/fake-speech-input';
import { drain, interleave, logsDropped, report, scaled } from './measure';

// Two hours of glasses PCM in 3,200-byte chunks (100 ms each) through `writeAudioData` into the
// host-visible pieces, against plain appends of the same chunks to one file. The clock moves
// 100 ms a chunk, so the pieces rotate every ten minutes as they would.

const CHUNK = 3200;
const CHUNKS = scaled(2 * 3600 * 10);
/** Chunks that arrive together, as one bridge frame may carry several. */
const BURST = 16;
const ROUNDS = 3;
const WARM_UP = 1;
const GOAL = 1.5;

const quiet = async (): Promise<void> => undefined;
const api = {
  getVoiceDailyList: quiet,
  getVoiceSummaryByMonth: quiet,
  getVoiceSummaryByYear: quiet,
  createVoiceCustomSummary: quiet,
  queryVoiceCustomSummary: quiet,
  requestAiRecordingSummary: quiet,
  // The bench measures the writing: every upload is refused at once and its piece stays.
  uploadFile: async () => ({ resp: null, e: null }) as unknown as ApiResult,
} as unknown as AiRecordingApi;

export async function run(): Promise<void> {
  let clock = Date.now();
  const m = startInProcess({ now: () => clock });
  FakeSpeechInput.install();
  const chunk = new Uint8Array(CHUNK).fill(7);
  const fs = platform().fileSystem;
  const external = await fs.directory('external');
  let longest = 0;
  try {
    const work = async () => {
      const c = new AiRecordingController({
        api,
        link: {
          connectState: new BehaviorSubject(BleConnectState.connected),
          isBounded: async () => false,
          commandAdapter: null,
          sendRequest: async () => null,
        },
        tones: { play: (_name, done) => done(true) },
      });
      c.onTripeTap();
      const start = performance.now();
      for (let i = 0; i < CHUNKS; i += BURST) {
        let last: Promise<void> = Promise.resolve();
        for (let j = 0; j < BURST; j++) {
          clock += 100;
          last = c.writeAudioData(chunk);
        }
        await last;
      }
      await c.stopWriteAudioData(true, c.seq);
      const ms = performance.now() - start;
      longest = Math.max(longest, c.longestQueue);
      c.dispose();
      await fs.delete(`${external}/recording`, true);
      return ms;
    };
    const floor = async () => {
      const path = `${external}/plain.pcm`;
      const start = performance.now();
      const handle = await fs.openWrite(path, true);
      for (let i = 0; i < CHUNKS; i++) await handle.write(chunk);
      await handle.close();
      const ms = performance.now() - start;
      await fs.delete(path);
      return ms;
    };
    const r = await logsDropped(() => interleave(ROUNDS, WARM_UP, work, floor));
    console.log(report(`${(CHUNKS / 36_000).toFixed(1)} h of PCM into 10-minute pieces`, r, GOAL));
    console.log(`  longest write queue: ${longest} chunks (bursts of ${BURST})`);
  } finally {
    await drain();
    resetPlatform();
    m.host.close();
  }
}
