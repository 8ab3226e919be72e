import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { SpeechChannel } from './speech-channel';
import type { AsrEvent, TtsEvent } from './speech-events';
import { asrEventOf, NlpResult, ttsEventOf, VadResult } from './speech-events';

let m: InProcessModule;

beforeEach(() => {
  m = startInProcess();
});
afterEach(() => {
  resetPlatform();
  m.host.close();
});

function collect<T>(stream: { subscribe(next: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.subscribe((v) => seen.push(v));
  return seen;
}

describe('event values', () => {
  it.each<[unknown, TtsEvent]>([
    ['-1', 'error'],
    ['-2', 'lossAudioFocus'],
    ['0', 'begin'],
    ['1', 'pause'],
    ['2', 'resume'],
    ['3', 'complete'],
    ['4', 'cancel'],
    ['5', 'error'],
    ['', 'error'],
    [3, 'error'],
    [null, 'error'],
  ])('speech state %j is %s', (value, member) => {
    expect(ttsEventOf(value)).toBe(member);
  });

  it.each<[unknown, AsrEvent]>([
    ['-1', 'error'],
    ['0', 'vadBos'],
    ['1', 'vadBosTimeout'],
    ['2', 'vadEos'],
    ['3', 'onStopReception'],
    ['4', 'error'],
    [undefined, 'error'],
  ])('recognition state %j is %s', (value, member) => {
    expect(asrEventOf(value)).toBe(member);
  });

  it('reads recognition results with absent and mistyped keys as null', () => {
    expect(VadResult.fromJson({ text: 'hi', id: 'q_1', isFinish: true }).toJson()).toEqual({
      text: 'hi',
      id: 'q_1',
      uid: null,
      isFinish: true,
    });
    expect(VadResult.fromJson({ text: 5, isFinish: 'yes' }).toJson()).toEqual({
      text: null,
      id: null,
      uid: null,
      isFinish: null,
    });
    expect(VadResult.fromJson([1]).toJson().text).toBeNull();
  });

  it('stops reading an intent result at its first mistyped field', () => {
    expect(NlpResult.fromJson({ text: 'x', intent: { a: 1 } }).toJson()).toEqual({
      text: 'x',
      intent: { a: 1 },
    });
    expect(NlpResult.fromJson({ text: 'x', intent: 'no' }).toJson()).toEqual({ text: 'x', intent: null });
    expect(NlpResult.fromJson({ text: 1, intent: { a: 1 } }).toJson()).toEqual({ text: null, intent: null });
  });
});

describe('host events', () => {
  it('reach only the stream of their method, in their typed form', async () => {
    const channel = SpeechChannel.instance;
    const tts = collect(channel.ttsEvent);
    const asr = collect(channel.asrEvent);
    const results = collect(channel.asrResult);
    const intents = collect(channel.nlpResult);
    m.host.speech.send('5');
    m.host.speech.send('-2');
    await m.host.speech.sendRecognition('OnAsrEvent', '2');
    await m.host.speech.sendRecognition(
      'OnAsrResult',
      JSON.stringify({ text: 'hello', id: 'q_7', isFinish: true }),
    );
    await m.host.speech.sendRecognition('OnAsrResult', 'not json');
    await m.host.speech.sendRecognition(
      'OnNlpResult',
      JSON.stringify({ text: 'music', intent: { skill: 'x' } }),
    );
    await m.flush();
    expect(tts).toEqual(['error', 'lossAudioFocus']);
    expect(asr).toEqual(['vadEos']);
    expect(results.map((r) => r.toJson())).toEqual([{ text: 'hello', id: 'q_7', uid: null, isFinish: true }]);
    expect(intents.map((r) => r.toJson())).toEqual([{ text: 'music', intent: { skill: 'x' } }]);
    expect(m.host.log.text()).toContain('SpeechChannel: _getArguments >>>> OnAsrEvent, 2');
  });

  it('a domestic stop yields one cancel of its own besides the host', async () => {
    const tts = collect(SpeechChannel.instance.ttsEvent);
    await SpeechChannel.instance.stopTts();
    await m.flush();
    // Nothing was spoken, so the host reports nothing: the one cancel is the bridge's.
    expect(tts).toEqual(['cancel']);
    await SpeechChannel.instance.playTts('hello', null, 'x3_qim_female');
    await SpeechChannel.instance.stopTts();
    await m.flush();
    expect(tts).toEqual(['cancel', 'begin', 'cancel', 'cancel']);
    expect(m.host.speech.spoken.map((s) => [s.text, s.vcn, s.outcome])).toEqual([
      ['hello', 'x3_qim_female', 'cancelled'],
    ]);
  });
});

describe('calls', () => {
  it('send their arguments as the host expects them', async () => {
    const channel = SpeechChannel.instance;
    await channel.notifyVcnChanged('x3_qim_male');
    await channel.playTtsNoFocus('hi', 'xf', null);
    await channel.setChatMode(5);
    await channel.startRecord();
    await channel.writeAudioData(new Uint8Array(320));
    await channel.stopWriteAudioData();
    await channel.stopRecord();
    expect(await channel.getUid()).toBe('sim-speech-uid-0001');
    const h = m.host.speech;
    expect(h.vcnChanges).toEqual(['x3_qim_male']);
    expect(h.spoken[0]).toMatchObject({ text: 'hi', platform: 'xf', vcn: null, focus: false });
    expect(h.chatModes).toEqual([5]);
    expect(h.audioInputEnded).toBe(1);
    expect(h.recording).toBe(false);
    expect(h.calls).toEqual([
      'notifyVcnChanged',
      'playTtsNoFocus',
      'setChatMode',
      'startRecord',
      'writeAudioData',
      'stopWriteAudioData',
      'stopRecord',
      'getUid',
    ]);
  });

  it('host errors complete without a value, logged under the method', async () => {
    m.host.speech.failing = true;
    expect(await SpeechChannel.instance.getUid()).toBeNull();
    await SpeechChannel.instance.startRecord(4);
    await m.flush();
    expect(m.host.log.text()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^getUid: PlatformException\(HOST_ERROR/)]),
    );
    expect(m.host.log.text().some((l) => l.startsWith('startRecord: PlatformException'))).toBe(true);
  });

  it('overseas: getUid asks nothing and playTts never reaches the host', async () => {
    Constants.isOversea = true;
    const channel = SpeechChannel.instance;
    expect(await channel.getUid()).toBeNull();
    await channel.playTts('hello');
    await channel.playTtsNoFocus('hello');
    await channel.stopTts();
    await m.flush();
    expect(m.host.speech.calls.filter((c) => c !== 'getCloudSpeechConfig')).toEqual([]);
    expect(m.host.speech.spoken).toEqual([]);
  });
});
