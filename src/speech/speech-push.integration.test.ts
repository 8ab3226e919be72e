import { afterEach, beforeEach, expect, it } from 'vitest';
import type { CloudModule } from '../../simulator/cloud/cloud-harness';
import { startWithCloud } from '../../simulator/cloud/cloud-harness';
import { voiceMp3 } from '../../simulator/cloud/speech/voice-mp3';
import { waitReal } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { EventBusUtil } from '../server/push/event-bus-util';
import { QqMusicChannel } from '../server/push/qq-music-channel';
import { AsyncTTSEvent } from '../server/push/push-events';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { installSpeechForPush } from './speech-for-push';
import { TtsHelper } from './tts-helper';

let m: CloudModule;

const realWait = (done: () => boolean, what: string) => waitReal(done, what, { between: () => m.flush() });

beforeEach(async () => {
  m = await startWithCloud();
  installSpeechForPush();
  void WebSocketManager.instance.initDefaultWebSocket(
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await realWait(() => m.cloud.push.connections.length === 1, 'the push connection');
});
afterEach(async () => {
  resetPlatform();
  await m.stop();
});

it('an answer’s speech frames pushed out of order play in sequence order', async () => {
  const ends: string[] = [];
  const helper = TtsHelper.getInstance();
  helper.callback = {
    onCompleted: (id) => ends.push(`done ${id}`),
    onError: (id) => ends.push(`error ${id}`),
  };
  // Until the assistant takes them, a subscriber hands the frames to the speech front.
  EventBusUtil.on(AsyncTTSEvent).subscribe((e) => void helper.speakByBinary(e.message));
  const words = ['one', 'two', 'three'];
  for (const seq of [2, 1, 0]) m.cloud.push.pushSpeech('q_answer', seq, seq === 2, voiceMp3(words[seq]));
  await realWait(() => ends.length > 0, 'the end of the answer');
  expect(ends).toEqual(['done q_answer']);
  expect(m.audio.playedSources().map((s) => s.split('/').at(-1))).toEqual([
    'q_answer_0.mp3',
    'q_answer_1.mp3',
    'q_answer_2.mp3',
  ]);
});

it('a "/skill/tts_play" push is spoken on the host engine (domestic)', async () => {
  m.cloud.push.pushText('/skill/tts_play', 'Good morning');
  await realWait(() => m.host.speech.spoken.length === 1, 'the host engine');
  expect(m.host.speech.spoken[0]).toMatchObject({ text: 'Good morning', outcome: 'speaking', focus: false });
});

it('the music service’s failure plays its prompt sound from the assets', async () => {
  void QqMusicChannel.instance;
  await m.host.music.reportFailure('error_need_user_authentication');
  await realWait(() => m.audio.played.length === 1, 'the prompt sound');
  expect(m.audio.playedSources()).toEqual(['asset:assets/audio/error_auth_failed.wav']);
});
