import { firstValueFrom, filter } from 'rxjs';
import { silenceMp3 } from '../simulator/cloud/speech/voice-mp3';
import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { startInProcess } from '../simulator/testing';
import { MultiTextHelper } from '../src/link/display/multi-text-helper';
import { QimBlueChannel } from '../src/link/qim-blue-channel';
import { resetPlatform } from '../src/platform/instance';
import { installGlassesRecordSource } from '../src/protocol/blue-link';
import { GlassesInfo } from '../src/protocol/model/glasses-info';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from '../src/server/push/binary-frame';
import { EventBusUtil } from '../src/server/push/event-bus-util';
import { AsyncTransTTSEvent, TranslateEvent } from '../src/server/push/push-events';
import { Log } from '../src/shell/log';
import { SimultaneousInterpretationTtsHelper } from '../src/speech/simultaneous-interpretation-tts-helper';
import {
  GLASS_PAGE_GAP_MS,
  glassPageItem,
  RealtimeTranslationController,
} from '../src/translation/realtime-translation-controller';
import { drain, type Figure, interleave, LABEL, report } from './measure';

const ROUNDS = 30;
const WARM_UP = 3;

let current: ReturnType<typeof startInProcess>;
let fjorn: FjornGlasses;
let c: RealtimeTranslationController;
let round = 0;

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1];
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves when the glasses show a text page newer than the one shown now. */
function nextTextPage(): Promise<void> {
  const before = fjorn.display.textPage?.seq ?? -1;
  return new Promise((resolve) => {
    const look = () => ((fjorn.display.textPage?.seq ?? -1) !== before ? resolve() : setImmediate(look));
    look();
  });
}

/** A final translation push to the text page on the glasses (the page waits 500 ms by design). */
async function finalPushToPage(samples: number[]): Promise<number> {
  const id = `${c._lastGeneratedClientReqId}_${round++}`;
  const shown = nextTextPage();
  const t0 = performance.now();
  EventBusUtil.fire(
    new TranslateEvent(
      JSON.stringify({
        client_req_id: id,
        choices: [{ delta: { content: 'thank you', chat_seq: 0 }, finish_reason: 'stop' }],
      }),
    ),
  );
  await shown;
  const ms = performance.now() - t0;
  samples.push(ms);
  return ms;
}

/** The floor: the same wait, then the same page sent straight to the glasses. */
async function delayedPage(): Promise<number> {
  const shown = nextTextPage();
  const item = glassPageItem(`floor ${round++}`);
  const t0 = performance.now();
  await wait(GLASS_PAGE_GAP_MS);
  await MultiTextHelper.sendMultiText([item]);
  await shown;
  return performance.now() - t0;
}

const frame = (id: string, seq: number, payload: Uint8Array) =>
  BinaryMessageProto.create({
    header: BinaryHeaderProto.create({ clientReqId: id, seq, last: false }),
    body: BinaryBodyProto.create({ payload }),
  });

/** The first speech frame of a new phone turn to the start of its playing. */
async function firstFrameToPlay(payload: Uint8Array, samples: number[]): Promise<number> {
  c.onPressedStart();
  await drain();
  const id = c._lastGeneratedClientReqId!;
  const started = firstValueFrom(current.audio.starts.pipe(filter(() => true)));
  const t0 = performance.now();
  EventBusUtil.fire(new AsyncTransTTSEvent(frame(id, 0, payload)));
  await started;
  const ms = performance.now() - t0;
  samples.push(ms);
  c.stopTTS();
  SimultaneousInterpretationTtsHelper.instance.stop();
  await drain();
  return ms;
}

/** The floor: the same chunk handed to the interpretation queue directly. */
async function queueToPlay(payload: Uint8Array): Promise<number> {
  const player = SimultaneousInterpretationTtsHelper.instance;
  const started = firstValueFrom(current.audio.starts);
  const t0 = performance.now();
  await player.speakByBinary2(`floor_${round++}`, 0, payload, 1.5);
  await started;
  const ms = performance.now() - t0;
  player.stop();
  await drain();
  return ms;
}

function line(label: string, figure: Figure, samples: number[], goal: number): string {
  return `${report(label, figure, goal)}\n  ${''.padEnd(LABEL)} p95 ${p95(samples.slice(WARM_UP)).toFixed(1)} ms`;
}

export async function run(): Promise<void> {
  current = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  // The host log is measured by the bridge bench; here only the translation path counts.
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  try {
    fjorn = current.host.bluetooth.glasses[0] as FjornGlasses;
    void QimBlueChannel.instance;
    await current.host.bluetooth.hostConnect(fjorn.mac);
    await wait(current.host.bluetooth.connectDelayMs + 500);
    installGlassesRecordSource({
      glassesInfo: GlassesInfo.fromJson({ ble_name: fjorn.name, mac: fjorn.mac }),
    });
    c = RealtimeTranslationController.getInstance();
    c.onPressedStart();
    await wait(100);

    const pages: number[] = [];
    console.log(
      line(
        'final push to glasses text page',
        await interleave(ROUNDS, WARM_UP, () => finalPushToPage(pages), delayedPage),
        pages,
        1.05,
      ),
    );
    const plays: number[] = [];
    const payload = silenceMp3(5);
    console.log(
      line(
        'first speech frame to play',
        await interleave(
          ROUNDS,
          WARM_UP,
          () => firstFrameToPlay(payload, plays),
          () => queueToPlay(payload),
        ),
        plays,
        1.3,
      ),
    );
  } finally {
    c?.dispose();
    // The glasses leave the text page: let that request end before the platform goes.
    await wait(500);
    await drain();
    resetPlatform();
    current.host.close();
    Object.assign(Log, saved);
  }
}
