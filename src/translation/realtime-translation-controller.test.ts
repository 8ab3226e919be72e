import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { realtimeTranslationKeys } from '../state/mode-controllers';
import { MultiTextHelper, type GlassTextItem } from '../link/display/multi-text-helper';
import { QimBlueChannel } from '../link/qim-blue-channel';
import type { BaseBlueResponse } from '../protocol/base-blue-response';
import type { BaseCommandAdapter } from '../protocol/base-command-adapter';
import { installGlassesRecordSource } from '../protocol/blue-link';
import { GlassesInfo } from '../protocol/model/glasses-info';
import { QimoApi } from '../server/qimo-api';
import { BinaryBodyProto, BinaryHeaderProto, BinaryMessageProto } from '../server/push/binary-frame';
import { EventBusUtil } from '../server/push/event-bus-util';
import { AsyncTransTTSEvent, TranslateEvent } from '../server/push/push-events';
import { Constants } from '../shell/constants';
import { SimultaneousInterpretationTtsHelper } from '../speech/simultaneous-interpretation-tts-helper';
import { FakeSpeechInput } from '../speech/testing/fake-speech-input';
import type { Avatar } from '../store/records/avatar';
import { ObjectStore } from '../store/object-store';
import { RealtimeTranslationController } from './realtime-translation-controller';

const REALTIME = 'RealtimeTranslationController';

let m: InProcessModule;
let speech: FakeSpeechInput;
let pages: string[];
let c: RealtimeTranslationController;
let role: Avatar | null;

function glasses(bleName: string | null): void {
  installGlassesRecordSource({ glassesInfo: bleName ? GlassesInfo.fromJson({ ble_name: bleName }) : null });
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  speech = FakeSpeechInput.install();
  pages = [];
  vi.spyOn(MultiTextHelper, 'sendMultiText').mockImplementation(async (items: readonly GlassTextItem[]) => {
    pages.push(items.map((i) => i.text).join('|'));
  });
  vi.spyOn(MultiTextHelper, 'closeMultiTextPage').mockImplementation(async () => undefined);
  vi.spyOn(QimoApi.prototype, 'getTranslateLanguage').mockImplementation(async (onError) =>
    onError('offline'),
  );
  // The selected role comes from the store, which these tests leave closed.
  vi.spyOn(ObjectStore, 'instance', 'get').mockReturnValue({
    getSelectedAvatar: () => role,
  } as unknown as ObjectStore);
  role = null;
  glasses('QIMO X9');
  c = RealtimeTranslationController.getInstance();
  await m.settle();
});

afterEach(async () => {
  c.dispose();
  await endInProcess(m);
});

const id = (n: number) => `trans_${c.transTaskID}_${n}`;
const push = async (reqId: string, content: string, seq = 0, finish: string | null = null) => {
  EventBusUtil.fire(
    new TranslateEvent(
      JSON.stringify({
        client_req_id: reqId,
        choices: [{ delta: { content, chat_seq: seq }, finish_reason: finish }],
      }),
    ),
  );
  await m.settle();
};
const frame = (reqId: string, seq: number, last: boolean, bytes = [1, 2, 3]) =>
  BinaryMessageProto.create({
    header: BinaryHeaderProto.create({ clientReqId: reqId, seq, last }),
    body: BinaryBodyProto.create({ payload: new Uint8Array(bytes) }),
  });
const texts = () => [...c.asrItemDataList.values()].map((r) => [r.originalText, r.translatedText]);

describe('creation and ids', () => {
  it('takes the microphone for mode 7, registers for the key handlers and fetches languages', async () => {
    expect(Constants.chatMode).toBe(7);
    expect(m.host.speech.chatModes).toContain(7);
    expect(realtimeTranslationKeys.find()).toBe(c);
    expect(RealtimeTranslationController.getInstance()).toBe(c);
    expect(c.transTaskID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([c.sourceLang.langCode, c.targetLang.langCode]).toEqual(['cmn-Hans-CN', 'en-US']);
  });

  it('numbers every turn start from 0, restarts included', async () => {
    c.onPressedStart();
    await m.settle();
    c.onGlassLongPressed();
    await m.settle();
    c.onGlassPressedUp();
    await m.settle(3000);
    expect(speech.starts.map((s) => s.clientReqId)).toEqual([id(0), id(1), id(2)]);
    expect(c.clientIdList).toEqual([id(0), id(1), id(2)]);
  });

  it('sends the selected role with every turn', async () => {
    role = { avatarCode: 'guide' } as Avatar;
    c.onPressedStart();
    await m.settle();
    expect(speech.starts[0].avatarCode).toBe('guide');
  });

  it('starts phone and glasses turns with their own arguments', async () => {
    c.onPressedStart();
    await m.settle();
    c.setSettings({ languageFilter: 0, translationMethod: 1 });
    c.onGlassLongPressed();
    await m.settle();
    expect(speech.starts).toEqual([
      {
        clientReqId: id(0),
        avatarCode: null,
        source: 'phone',
        mode: 'doubleLens',
        sourceLang: 'en-US',
        targetLang: 'cmn-Hans-CN',
        vadMode: 2,
        translateMode: 2,
        cloudVAD: true,
      },
      {
        clientReqId: id(1),
        avatarCode: null,
        source: 'glass',
        mode: 'translate',
        sourceLang: 'cmn-Hans-CN',
        targetLang: 'en-US',
        cloudVAD: false,
      },
    ]);
    expect(speech.calls.filter((x) => x.startsWith('converter'))).toEqual([
      'converter en-US',
      'converter cmn-Hans-CN',
    ]);
    c.onGlassPressedUp();
    await m.settle(3000);
    expect(speech.starts[2].mode).toBe('simultaneousInterpretation');
    expect(speech.starts[2].translateMode).toBe(1);
  });
});

describe('recognition and translation', () => {
  beforeEach(async () => {
    c.onPressedStart();
    await m.settle();
  });

  it.each([
    ['an id with 2 parts', (base: string) => base.split('_').slice(0, 2).join('_'), false],
    ['an id with 5 parts', (base: string) => `${base}_a_b`, false],
    ['an id of another task', () => 'trans_00000000-0000-4000-8000-000000000000_0', false],
    ['the turn id', (base: string) => base, true],
    ['the turn id with a fourth part', (base: string) => `${base}_7`, true],
  ])('filters results: %s', async (_, make, accepted) => {
    const reqId = make(id(0));
    speech.vad(REALTIME).result(reqId, 'hello');
    await push(reqId, '你好');
    expect(c.asrItemDataList.has(reqId)).toBe(accepted);
    expect(c.translateContentList.length).toBe(accepted ? 1 : 0);
  });

  it('drops results before the start, blank texts and results while another mode holds the microphone', async () => {
    c.onPressedStop();
    speech.vad(REALTIME).result(id(0), 'early');
    c.onPressedStart();
    speech.vad(REALTIME).result(id(1), '   ');
    Constants.chatMode = 0;
    speech.vad(REALTIME).result(id(1), 'not mine');
    Constants.chatMode = 7;
    expect(c.asrItemDataList.size).toBe(0);
  });

  it('joins pieces 0, 2, 1 in order, only without gaps', async () => {
    speech.vad(REALTIME).result(id(0), 'how are you');
    await push(id(0), '你', 0);
    await push(id(0), '吗', 2);
    expect(texts()).toEqual([['how are you', '你']]);
    await push(id(0), '好', 1);
    expect(texts()).toEqual([['how are you', '你好吗']]);
  });

  it('keeps a translation that came first until the first result replaces the record', async () => {
    await push(id(0), 'hello', 0);
    expect(texts()).toEqual([['', 'hello']]);
    expect(c.translateContentList.length).toBe(0);
    speech.vad(REALTIME).result(id(0), '你好');
    expect(texts()).toEqual([['你好', '']]);
    expect(c.translateContentList.length).toBe(1);
    expect(c.translateContentList[0].createTime).toBeTypeOf('number');
    await push(id(0), ' there', 1);
    expect(texts()).toEqual([['你好', 'hello there']]);
  });

  it('changes nothing for a join that is empty, and skips empty pieces', async () => {
    await push(id(0), 'later piece', 1);
    expect(c.asrItemDataList.size).toBe(0);
    await push(id(0), '', 0);
    expect(texts()).toEqual([['', 'later piece']]);
  });

  it('updates one record with each later result of its id', async () => {
    speech.vad(REALTIME).result(id(0), 'hel');
    speech.vad(REALTIME).result(id(0), 'hello');
    expect(texts()).toEqual([['hello', '']]);
    expect(c.translateContentList.length).toBe(1);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an empty object', '{}'],
    ['a list', '[1]'],
    ['a wrong type', JSON.stringify({ client_req_id: 5 })],
    ['no id', JSON.stringify({ choices: [] })],
  ])('drops a push that is %s', async (_, text) => {
    speech.vad(REALTIME).result(id(0), 'hello');
    EventBusUtil.fire(new TranslateEvent(text));
    await m.settle();
    expect(texts()).toEqual([['hello', '']]);
  });

  it('a finish without text returns to listening on the phone and sends no page', async () => {
    const before = speech.starts.length;
    pages.length = 0;
    speech.vad(REALTIME).finish(id(0));
    await m.settle(1000);
    expect(speech.starts.length).toBe(before);
    c.onPressedStop();
    await m.settle();
    speech.vad(REALTIME).result(id(0), 'ignored');
    expect(pages).toEqual([]);
  });
});

describe('the glasses page', () => {
  beforeEach(async () => {
    c.onPressedStart();
    await m.settle(600);
    pages.length = 0;
  });

  it('shows the last five utterances, each as its text, a line break and its translation', async () => {
    for (let i = 1; i <= 7; i++) {
      speech.vad(REALTIME).result(`${id(0)}_${i}`, `u${i}`);
      await push(`${id(0)}_${i}`, `t${i}`, 0, 'stop');
    }
    await m.settle(600);
    expect(pages.at(-1)).toBe('u3\nt3\nu4\nt4\nu5\nt5\nu6\nt6\nu7\nt7');
  });

  it('throttles non-final pages to one per 500 ms; a final page goes 500 ms later all the same', async () => {
    speech.vad(REALTIME).result(id(0), 'a');
    expect(pages).toEqual(['a\n']);
    await m.settle(200);
    speech.vad(REALTIME).result(id(0), 'ab');
    expect(pages).toEqual(['a\n']);
    await push(id(0), 'x', 0, 'stop');
    await m.settle(499);
    expect(pages).toEqual(['a\n']);
    await m.settle(1);
    expect(pages).toEqual(['a\n', 'ab\nx']);
  });

  it.each([
    ['QIMO Lumex', 0],
    ['Echolane', 0],
    [null, 0],
    ['QIMO X9', 1],
  ])('sends pages to %s glasses: %i', async (name, count) => {
    glasses(name);
    speech.vad(REALTIME).result(id(0), 'a');
    await m.settle();
    expect(pages.length).toBe(count);
  });
});

describe('audio routes and speech', () => {
  beforeEach(async () => {
    c.onPressedStart();
    await m.settle();
  });

  it('routes by the turn: phone → Bluetooth, glasses → loudspeaker, glasses speech done → Bluetooth and listen', async () => {
    m.host.nativePage.audioRoute = 'speaker';
    speech.vad(REALTIME).result(id(0), 'hello');
    speech.vad(REALTIME).finish(id(0));
    await m.settle();
    expect(m.host.nativePage.audioRoute).toBe('bluetooth');
    expect(speech.calls).toContain('converter off');

    c.onGlassLongPressed();
    await m.settle();
    speech.vad(REALTIME).result(id(1), '你好');
    speech.vad(REALTIME).finish(id(1));
    await m.settle();
    expect(m.host.nativePage.audioRoute).toBe('speaker');

    const player = SimultaneousInterpretationTtsHelper.instance;
    const speak = vi.spyOn(player, 'speakByBinary').mockResolvedValue();
    const f = frame(id(1), 0, true);
    EventBusUtil.fire(new AsyncTransTTSEvent(f));
    await m.settle();
    expect(speak).toHaveBeenCalledWith(f, 1.5);
    expect(c.isSpeaking).toBe(true);
    const before = speech.starts.length;
    c.ttsCallbacks!.onCompleted(id(1));
    await m.settle();
    expect(m.host.nativePage.audioRoute).toBe('bluetooth');
    expect(speech.starts.length).toBe(before + 1);
    expect(c.micSource).toBe('phone');
  });

  it('numbers phone speech itself, skips empty chunks, and plays only frames of the latest turn', async () => {
    const player = SimultaneousInterpretationTtsHelper.instance;
    const speak = vi.spyOn(player, 'speakByBinary2').mockResolvedValue();
    for (const f of [
      frame(id(0), 9, false),
      frame(id(0), 3, false, []),
      frame(id(0), 4, true),
      frame('trans_x_0', 0, false),
    ])
      EventBusUtil.fire(new AsyncTransTTSEvent(f));
    await m.settle();
    expect(speak.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      [id(0), 0],
      [id(0), 1],
    ]);
    const dispose = vi.spyOn(player, 'dispose');
    c.onGlassLongPressed();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(c.isSpeaking).toBe(false);
  });
});

describe('keys and timers', () => {
  it('ignores the key while idle and a key release while the phone listens', async () => {
    c.onGlassLongPressed();
    expect(speech.starts).toEqual([]);
    c.onPressedStart();
    await m.settle();
    c.onGlassPressedUp();
    await m.settle(5000);
    expect(speech.starts.length).toBe(1);
    expect(speech.stops).toEqual([]);
  });

  it('ends a glasses turn: microphone off at once, session 200 ms later, phone again after 3 s', async () => {
    c.onPressedStart();
    await m.settle();
    c.onGlassLongPressed();
    await m.settle();
    expect(m.host.speech.recording).toBe(true);
    expect(speech.stops).toEqual([id(0)]);
    c.onGlassPressedUp();
    await m.settle();
    expect(m.host.speech.recording).toBe(false);
    expect(speech.stops).toEqual([id(0)]);
    await m.settle(200);
    expect(speech.stops).toEqual([id(0), id(1)]);
    await m.settle(2800);
    expect(speech.starts.map((s) => s.source)).toEqual(['phone', 'glass', 'phone']);
  });

  it('a phone turn started within 200 ms of a glasses turn ends the glasses session first', async () => {
    c.onPressedStart();
    await m.settle();
    c.onGlassLongPressed();
    await m.settle();
    c.onGlassPressedUp();
    speech.vad(REALTIME).finish(id(1));
    await m.settle(300);
    expect(speech.starts.map((s) => s.source)).toEqual(['phone', 'glass', 'phone']);
    expect(speech.stops).toEqual([id(0), id(1)]);
    expect(speech.calls.filter((l) => !l.startsWith('recorder')).slice(-4)).toEqual([
      'stopWriteAudioData',
      `stopRecord ${id(1)}`,
      'converter en-US',
      `startRecord ${id(2)}`,
    ]);
  });

  it('a phone turn stopped during the permission check starts no recorder and no timer', async () => {
    const grant = speech.hold('permission');
    c.onPressedStart();
    c.onPressedStop();
    grant();
    await m.settle();
    expect([speech.recorderRunning, c.isPhoneRecording]).toEqual([false, false]);
    await m.settle(600_000);
    expect(speech.stops).toEqual([id(0)]);
  });

  it('a key let go before the glasses switched the microphone on leaves no timer to end a later turn', async () => {
    const link = QimBlueChannel.instance;
    const replies: ((code: number) => void)[] = [];
    vi.spyOn(link, 'commandAdapter', 'get').mockReturnValue({
      setMicCommand: () => ({}),
    } as unknown as BaseCommandAdapter);
    vi.spyOn(link, 'sendRequest').mockImplementation(
      () => new Promise((resolve) => replies.push((code) => resolve({ code } as BaseBlueResponse))),
    );
    c.onPressedGlassUiStart();
    c.onPressedGlassUiStop(true);
    for (const reply of replies) reply(0);
    await m.settle(3000);
    expect(speech.stops).toEqual([id(0)]);
    await m.settle(600_000);
    expect(speech.stops).toEqual([id(0)]);
  });

  it('closing while the key is held ends the glasses turn and its session', async () => {
    c.onPressedGlassUiStart();
    await m.settle();
    expect(m.host.speech.recording).toBe(true);
    c.dispose();
    await m.settle();
    expect(m.host.speech.recording).toBe(false);
    expect(speech.stops).toEqual([id(0)]);
  });

  it('ends a phone turn after 600 s without speech, and not once speech came', async () => {
    c.onPressedStart();
    await m.settle(600_000);
    expect(speech.stops).toEqual([id(0)]);
    expect(c.isStarted).toBe(true);
    c.onPressedStart();
    await m.settle();
    speech.vad(REALTIME).result(id(1), 'hi');
    await m.settle(700_000);
    expect(speech.stops).toEqual([id(0)]);
  });

  it('asks the page when the microphone is not granted, and keeps the session open', async () => {
    const asked: string[] = [];
    speech.permission = 'permanentlyDenied';
    c.translateCallback = { onPermissionMissing: (s) => asked.push(s) };
    c.onPressedStart();
    await m.settle();
    expect(asked).toEqual(['permanentlyDenied']);
    expect(speech.starts.length).toBe(1);
    expect(c.isPhoneRecording).toBe(false);
    await c.startPhoneRecord();
    expect(c.isPhoneRecording).toBe(true);
  });

  it('leaves no timer, page or session after dispose', async () => {
    c.onPressedStart();
    await m.settle();
    speech.vad(REALTIME).result(id(0), 'a');
    await push(id(0), 'b', 0, 'stop');
    c.onGlassLongPressed();
    await m.settle();
    c.onGlassPressedUp();
    const starts = speech.starts.length;
    pages.length = 0;
    c.dispose();
    await m.settle();
    expect(speech.stops.at(-1)).toBe(id(1));
    expect(vi.getTimerCount()).toBe(0);
    await m.settle(700_000);
    expect(pages).toEqual([]);
    expect(speech.starts.length).toBe(starts);
    expect(Constants.chatMode).toBe(0);
    expect(m.host.speech.chatModes.at(-1)).toBe(0);
    expect(m.host.nativePage.audioRoute).toBe('bluetooth');
    expect(speech.callbacks.size).toBe(0);
    expect(realtimeTranslationKeys.find()).toBeUndefined();
    expect(RealtimeTranslationController.find()).toBeUndefined();
    const next = RealtimeTranslationController.getInstance();
    expect(next.transTaskID).not.toBe(c.transTaskID);
    next.dispose();
  });
});
