import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess } from '../../simulator/testing';
import { SP } from '../shell/sp';
import { defaultSpeechInput, type SpeechResult, type SpeechTurnStart } from './speech-input';
import { SpeechManager } from './speech-manager';
import type { SpeechFixture } from './testing/speech-fixture';
import { startSpeechModule } from './testing/speech-fixture';
import { VadHelper } from './vad-helper';

let f: SpeechFixture;
const input = () => defaultSpeechInput();
const actions = () => f.controls().map((c) => `${String(c.action)} ${String(c.client_req_id)}`);
const PHONE: SpeechTurnStart = {
  clientReqId: 'turn-1',
  avatarCode: 'role-7',
  source: 'phone',
  mode: 'chat',
  cloudVAD: true,
};

/** A recognition result pushed by the server for the request. */
function pushResult(id: string, text: string, finish: boolean): Promise<void> {
  return SpeechManager.handleVoice({
    header: { action: 'asr_result', finish, client_req_id: id },
    body: { content_type: 'TEXT', text },
  });
}

beforeEach(async () => {
  f = await startSpeechModule();
  await SP.setString('asr_audio_handler', 'qimo_cloud');
  await SpeechManager.init();
});
afterEach(() => endInProcess(f.m));

describe('a speech turn', () => {
  it('with a recogniser: announced, its input ended and the cloud told at the stop, released at dispose', async () => {
    const turn = input().startTurn({ ...PHONE, recognizer: 'de-DE' });
    await turn.started;
    await f.m.settle();
    const converter = VadHelper.instance.audioToTextConverter!;
    expect(converter.languageCode).toBe('de-DE');
    const inputEnd = vi.spyOn(converter, 'stopWriteAudioData');
    expect(actions()).toEqual(['start_record turn-1']);
    expect(f.controls()[0]).toMatchObject({ mic: 2, voice_mode: 1, avatar_code: 'role-7', cloud_vad: true });
    await turn.stop();
    await f.m.settle();
    expect(inputEnd).toHaveBeenCalledOnce();
    expect(actions()).toEqual(['start_record turn-1', 'stop_record turn-1']);
    expect(converter.isDisposed).toBe(false);
    turn.dispose();
    expect(converter.isDisposed).toBe(true);
  });

  it('without one, its stop and dispose leave the current recogniser alone', async () => {
    input().startTurn({ ...PHONE, clientReqId: 'with', recognizer: 'en-US' });
    const converter = VadHelper.instance.audioToTextConverter!;
    const inputEnd = vi.spyOn(converter, 'stopWriteAudioData');
    const plain = input().startTurn({ ...PHONE, clientReqId: 'plain', source: 'glass' });
    await plain.stop();
    await f.m.settle();
    plain.dispose();
    expect(inputEnd).not.toHaveBeenCalled();
    expect(converter.isDisposed).toBe(false);
    expect(actions().at(-1)).toBe('stop_record plain');
  });
});

describe("the bridge's results", () => {
  it('reach a listener as text then its end while it is subscribed, and no longer after', async () => {
    input().startTurn({ ...PHONE, recognizer: 'en-US' });
    const heard: SpeechResult[] = [];
    const listening = input()
      .results('Listener')
      .subscribe((r) => heard.push(r));
    await pushResult('turn-1', 'hel', false);
    await pushResult('turn-1', 'hello', true);
    listening.unsubscribe();
    await pushResult('turn-2', 'gone', true);
    expect(heard).toEqual([
      { kind: 'text', clientReqId: 'turn-1', text: 'hel' },
      { kind: 'text', clientReqId: 'turn-1', text: 'hello' },
      { kind: 'final', clientReqId: 'turn-1' },
    ]);
  });
});
