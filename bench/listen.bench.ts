import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import { EventBusUtil } from '../src/server/push/event-bus-util';
import { TranslateEvent } from '../src/server/push/push-events';
import { Log } from '../src/shell/log';
import { SimultaneousInterpretationController } from '../src/translation/simultaneous-interpretation-controller';
import { FakeSpeechInput } from '../src/speech/testing/fake-speech-input';
import { drain, interleave, report, scaled } from './measure';

const UTTERANCES = scaled(400);
const PIECES = 8;
const ROUNDS = 12;
const WARM_UP = 3;

/** A long listening session: every utterance recognised, then its translation in pieces. */
function pushes(session: string): string[] {
  const out: string[] = [];
  for (let u = 0; u < UTTERANCES; u++)
    for (let p = 0; p < PIECES; p++)
      out.push(
        JSON.stringify({
          client_req_id: `${session}_${u}`,
          choices: [
            {
              message: { content: `piece ${p} of utterance ${u} `, chat_seq: p },
              finish_reason: p === PIECES - 1 ? 'stop' : null,
            },
          ],
        }),
      );
  return out;
}

/** The least a push costs: its text decoded. */
function floor(input: string[]): number {
  const start = performance.now();
  let n = 0;
  for (const text of input) n += (JSON.parse(text) as { choices: unknown[] }).choices.length;
  if (n !== input.length) throw new Error('floor lost pushes');
  return ((performance.now() - start) * 1000) / input.length;
}

/** µs per translation push of the second half of a session, through the bus into the utterances. */
async function session(): Promise<number> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
  Log.i = Log.d = Log.w = Log.e = () => undefined;
  const speech = FakeSpeechInput.install();
  const c = SimultaneousInterpretationController.getInstance();
  c.startRecordByPhone();
  await drain();
  const id = c._lastGeneratedClientReqId!;
  const vad = speech.vad('SimultaneousInterpretationController');
  const input = pushes(id);
  const half = input.length / 2;
  let start = 0;
  for (let i = 0; i < input.length; i++) {
    if (i === half) start = performance.now();
    if (i % PIECES === 0) {
      vad.result(`${id}_${i / PIECES}`, `utterance ${i / PIECES}`);
      vad.finish(`${id}_${i / PIECES}`);
    }
    EventBusUtil.fire(new TranslateEvent(input[i]));
    if (i % PIECES === PIECES - 1) await Promise.resolve();
  }
  await drain();
  const perPush = ((performance.now() - start) * 1000) / half;
  if (!c.asrItemDataList.at(-1)?.translatedText.endsWith(`utterance ${UTTERANCES - 1} `))
    throw new Error('the session lost translations');
  c.dispose();
  await drain();
  Object.assign(Log, saved);
  // Reset first: what the instance releases still reaches its host.
  resetPlatform();
  m.host.close();
  return perPush;
}

export async function run(): Promise<void> {
  const input = pushes('trans_bench');
  const figure = await interleave(ROUNDS, WARM_UP, session, () => floor(input));
  console.log(
    `  ${UTTERANCES} utterances × ${PIECES} pieces, logs dropped; the second half of the session timed`,
  );
  console.log(report('listening translation push', figure, 'reference', 'µs'));
}
