import { describe, expect, it } from 'vitest';
import { FrameSequence, OutgoingFrames } from '../../src/server/push/outgoing-frames';
import { encodeUtterance } from '../speech/utterance-codec';
import { readPushFrame } from './push-frames';
import type { AsrPush } from './speech-session';
import { SpeechSessions } from './speech-session';

function sessions() {
  const pushed: AsrPush[] = [];
  const faults: string[] = [];
  const s = new SpeechSessions(
    (r) => pushed.push(r),
    (l) => faults.push(l),
  );
  const seq = new FrameSequence();
  const control = (action: 'start_record' | 'stop_record', json: Record<string, unknown>) =>
    s.take(
      readPushFrame(OutgoingFrames.voiceControl(action, 'last-generated', JSON.stringify(json), seq, 0)),
    );
  const audio = (id: string | null, pcm: Uint8Array) =>
    s.take(readPushFrame(OutgoingFrames.voiceAudio(id, pcm, null, seq, 0)));
  return { s, pushed, faults, control, audio };
}

describe('the push server speech sessions', () => {
  it('log audio before any start and audio of an unknown id', () => {
    const { faults, control, audio } = sessions();
    audio('t1', Uint8Array.of(1, 2));
    control('start_record', { client_req_id: 't1', voice_mode: 1, cloud_vad: true });
    audio('other', Uint8Array.of(1, 2));
    audio(null, Uint8Array.of(1, 2));
    expect(faults).toEqual([
      'audio before start_record (req=t1)',
      'audio of an unknown id other',
      'audio of an unknown id (none)',
    ]);
  });

  it('answer chat turns under their id, translation turns under id and utterance index', () => {
    const { pushed, control, audio } = sessions();
    control('start_record', { client_req_id: 'chat-1', voice_mode: 1, cloud_vad: true });
    control('start_record', { client_req_id: 'trans_x', voice_mode: 3, cloud_vad: true });
    audio('chat-1', encodeUtterance('hi'));
    audio('trans_x', new Uint8Array([...encodeUtterance('one'), ...encodeUtterance('two')]));
    expect(pushed).toEqual([
      { clientReqId: 'chat-1', finish: true, text: 'hi', question: true },
      { clientReqId: 'trans_x_0', finish: true, text: 'one', question: false },
      { clientReqId: 'trans_x_1', finish: true, text: 'two', question: false },
    ]);
  });

  it('without "cloud_vad" hold the final until the stop; repeat it when told, asked once', () => {
    const { s, pushed, control, audio } = sessions();
    s.controls.repeatFinal = true;
    control('start_record', { client_req_id: 'c', voice_mode: 1, cloud_vad: false });
    audio('c', encodeUtterance('go home now'));
    expect(pushed.map((p) => p.finish)).toEqual([false, false]);
    expect([s.utterancesHeard('c'), s.utterancesHeard('other')]).toEqual([1, 0]);
    control('stop_record', { client_req_id: 'c' });
    expect(pushed.slice(2)).toEqual([
      { clientReqId: 'c', finish: true, text: 'go home now', question: true },
      { clientReqId: 'c', finish: true, text: 'go home now', question: false },
    ]);
  });
});
