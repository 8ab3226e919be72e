import { MethodChannel } from '../platform/channels';
import { HostChannels } from '../platform/host-api';
import { MissingPluginException } from '../platform/exceptions';
import { service } from '../platform/instance';
import { serviceKey } from '../platform/services';
import { Log } from '../shell/log';
import { AssistantRequestIds } from './assistant-request-ids';
import { AudioRecorder } from './audio-recorder';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from './speech-manager';
import { VadHelper } from './vad-helper';

const TAG = 'DevPhoneTurn';
const NAME = 'DevPhoneTurn';
const LONGEST_MS = 15_000;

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
  running.value = true;
  await SpeechManager.init();
  const id = AssistantRequestIds._generateClientReqId();
  const recorder = new AudioRecorder();
  const vad = VadHelper.instance;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;
  const end = async () => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    vad.unregisterVadCallback(NAME);
    await recorder.stopRecording();
    await SpeechManager.stopRecord(id);
    vad.stopWriteAudioData();
    running.value = false;
    Log.i(TAG, `ended ${id}`);
  };
  vad.initAudioToTextConverter();
  vad.registerVadCallback(NAME, {
    result: (reqId, text) => Log.i(TAG, `result ${reqId}: ${text}`),
    finish: () => void end(),
  });
  Log.i(TAG, `started ${id}`);
  try {
    await SpeechManager.startRecord(id, null, SpeechMicSource.phone, SpeechVoiceMode.chat, {
      cloudVAD: true,
    });
    await recorder.startRecording();
    timer = setTimeout(() => void end(), LONGEST_MS);
  } catch (e) {
    await end();
    throw e;
  }
}
