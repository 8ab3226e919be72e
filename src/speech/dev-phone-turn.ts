/*
 * Lets the host start one recorded phone turn at a time and logs its results. The handler answers
 * at once while the turn runs on; a result that is not text, the time limit or a failed start
 * leads to one shared clean-up, which frees the running flag.
 */
import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { MissingPluginException } from '../platform/exceptions';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { AssistantRequestIds } from './assistant-request-ids';
import { speechInput } from './speech-input';
import { SpeechManager } from './speech-manager';

const TAG = 'DevPhoneTurn';
const NAME = 'DevPhoneTurn';
const LONGEST_MS = 15_000;

/**
 * An object rather than a bare boolean, so the handler and the turn change and read the same flag.
 */
const RUNNING = serviceKey('DevPhoneTurn.running', () => ({ value: false }));

/** Development builds: the host panel can record one phone turn, whose results the panel shows. */
export function installDevPhoneTurn(): void {
  new MethodChannel(HostChannels.devSpeech).setMethodCallHandler((call) => {
    if (call.method !== 'startPhoneTurn') throw new MissingPluginException();
    if (!service(RUNNING).value) void runPhoneTurn().catch((e: unknown) => Log.e(TAG, `phone turn: ${e}`, e));
    return null;
  });
}

async function runPhoneTurn(): Promise<void> {
  const running = service(RUNNING);
  // Set before the first await, so a second call during initialisation is ignored.
  running.value = true;
  await SpeechManager.init();
  const id = AssistantRequestIds._generateClientReqId();
  const speech = speechInput();
  const recorder = speech.createRecorder(false);
  const turn = speech.startTurn({
    clientReqId: id,
    avatarCode: null,
    source: 'phone',
    mode: 'chat',
    cloudVAD: true,
    recognizer: 'en-US',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  // Several triggers can meet here; `ended` is set before any await, so only the first one stops
  // the recorder and turn.
  const end = async () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    results.unsubscribe();
    await recorder.stopRecording();
    await turn.stop();
    running.value = false;
    Log.i(TAG, `ended ${id}`);
  };
  const results = speech
    .results(NAME)
    .subscribe((r) => (r.kind === 'text' ? Log.i(TAG, `result ${r.clientReqId}: ${r.text}`) : void end()));
  Log.i(TAG, `started ${id}`);
  try {
    await turn.started;
    await recorder.startRecording();
    // The limit counts from when recording has started, not from the call.
    timer = setTimeout(() => void end(), LONGEST_MS);
  } catch (e) {
    await end();
    throw e;
  }
}
