import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseBlueResponse } from '../protocol/base-blue-response';
import { ProtocolCommand } from '../protocol/protocol-command';
import { Constants } from '../shell/constants';
import { ChatState } from './chat-state';
import {
  BirchMicEventHandler,
  GlassChatRequestHandler,
  GlassesLongPressEventHandler,
  keyInt,
} from './glass-key-handlers';
import { BirchGlassSettingsState } from '../link/birch-glass-settings-state';
import {
  aiRecordingKeys,
  realtimeTranslationKeys,
  simultaneousInterpretationKeys,
} from '../state/mode-controllers';
import { closeChat, openChat, type ChatFixture } from './testing/chat-fixture';

let f: ChatFixture;
let h: GlassChatRequestHandler;

beforeEach(async () => {
  f = await openChat('QIMO Tarn');
  h = new GlassChatRequestHandler();
});
afterEach(async () => {
  Constants.chatMode = 0;
  realtimeTranslationKeys.install(null);
  simultaneousInterpretationKeys.install(null);
  await closeChat(f);
});

function packet(module: number, child: number, data: unknown, code = 0): BaseBlueResponse {
  const cmd = new ProtocolCommand(
    module,
    child,
    (c) => c,
    () => null,
  );
  return new BaseBlueResponse(new Uint8Array(), null, code, '', null, cmd, data);
}

const send = async (child: number, data: unknown = '{}') => {
  h.handData(packet(37, child, data));
  await f.settle();
};
const sentTo = (module: number, child: number) =>
  f.glasses.filter((g) => g.module === module && g.child === child);

describe('Fjorn key', () => {
  it.each([
    [1199, ChatState.initial, 1],
    [1200, ChatState.waitNlp, 0],
  ])('held %i ms', async (ms, state, closes) => {
    const starts = vi.spyOn(f.c, 'handleStartChat');
    await send(0x40);
    expect(starts).toHaveBeenCalledWith({ isUsedVad: false });
    expect(f.c.chatState).toBe(ChatState.recording);
    expect(sentTo(3, 4).map((g) => g.json)).toEqual([{ value: 1 }]);
    expect(sentTo(0x28, 0)).toHaveLength(1);
    await f.settle(ms);
    await send(0x41);
    expect(f.c.chatState).toBe(state);
    expect(sentTo(0x28, 3)).toHaveLength(closes);
    expect(sentTo(3, 4).map((g) => g.json)).toEqual([{ value: 1 }, { value: 4 }]);
    f.c.stopRecordAndReply();
    await f.settle(2_000);
  });

  it('child 67 reads key values given as numbers, texts or truth values', async () => {
    await send(0x43, JSON.stringify({ key: '292', act: false, lp: true }));
    expect(f.c.chatState).toBe(ChatState.recording);
    await send(0x43, JSON.stringify({ key: 294, act: 0, lp: 1 }));
    expect(f.c.chatState).toBe(ChatState.recording);
    f.c.stopRecordAndReply();
    expect([
      keyInt('7', -1),
      keyInt(true, -1),
      keyInt(undefined, -1),
      keyInt('x', 0),
      keyInt(3.7, 0),
    ]).toEqual([7, 1, -1, 0, 3]);
  });

  it('a key down while an answer runs stops it and starts a push-to-talk turn', async () => {
    expect(await f.c.handleInputText('weather')).toBe(true);
    await f.settle();
    expect(f.c.chatState).toBe(ChatState.waitPush);
    await send(0x40);
    expect(f.c.chatState).toBe(ChatState.recording);
    expect(f.c.mic.isUsedVad).toBe(false);
    f.c.stopRecordAndReply();
  });

  it('in realtime translation the key goes to its controller', async () => {
    const keys = { onGlassLongPressed: vi.fn(), onGlassPressedUp: vi.fn() };
    realtimeTranslationKeys.install(keys);
    Constants.chatMode = 7;
    await send(0x40);
    await send(0x41);
    expect(keys.onGlassLongPressed).toHaveBeenCalledOnce();
    expect(keys.onGlassPressedUp).toHaveBeenCalledOnce();
    expect(f.c.chatState).toBe(ChatState.initial);
  });
});

describe('wake word and chat page', () => {
  it.each([
    [500, 1],
    [800, 2],
  ])('two wake words %i ms apart start %i turns', async (gap, turns) => {
    const starts = vi.spyOn(f.c, 'handleStartChat');
    await send(0x2f);
    await f.settle(gap);
    await send(0x2f);
    expect(starts).toHaveBeenCalledTimes(turns);
    expect(sentTo(3, 4).map((g) => g.json)).toEqual(Array(turns).fill({ value: 1, source: 'voice' }));
    expect(f.reported.sent.filter((e) => e.eventLine === 'chat_start')).toHaveLength(turns);
    f.c.stopRecordAndReply();
  });

  it('child 18 starts a voice turn, not from push-to-talk glasses or while busy', async () => {
    const starts = vi.spyOn(f.c, 'handleStartChat');
    f.glassesAre('QIMO Tarn', { supportPushToTalk: 1 });
    await send(0x12);
    expect(starts).not.toHaveBeenCalled();
    f.glassesAre('QIMO Tarn', { supportPushToTalk: 0 });
    await send(0x12);
    await send(0x12);
    expect(starts).toHaveBeenCalledOnce();
    expect(f.c.metrics.current?.timingMetrics[0].tags).toEqual({ trigger_method: 'glasses_open_chat' });
    await send(0x13);
    expect(f.c.chatState).toBe(ChatState.initial);
  });

  it('the tone-finished report starts a turn; a page request resends the page', async () => {
    await send(0x15, JSON.stringify({ data: { event: 6 } }));
    expect(f.c.chatState).toBe(ChatState.recording);
    f.c.stopRecordAndReply();
    await f.c.glasses.saveChatPageData('a', `${'x'.repeat(180)}second`);
    await send(0x11, JSON.stringify({ page_no: 1, chat_id: 'a' }));
    expect(sentTo(0x28, 2).at(-1)?.json).toMatchObject({
      page_no: 1,
      response: 'second    (2/2)',
      finish: -1,
    });
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['bytes', new Uint8Array([0xff, 0x00])],
    ['nothing', null],
  ])('a payload that is %s is read as empty', async (_, data) => {
    for (const child of [0x11, 0x15, 0x17, 0x33, 0x43, 0x99]) await send(child, data);
    expect(f.c.chatState).toBe(ChatState.initial);
    h.handData(null);
  });

  it('a workout opens the host page; a call or video recording stops the turn', async () => {
    const pages: string[] = [];
    const native = await import('../shell/native-page-channel');
    vi.spyOn(native.NativePageChannel, 'startNativePage').mockImplementation((uri) => {
      pages.push(uri);
      return Promise.resolve(null);
    });
    await send(0x17, JSON.stringify({ type: 'run', location: ' ' }));
    await send(0x17, JSON.stringify({ type: 'walk', location: 'park' }));
    expect(pages).toEqual(['orbiq://phone/sports?type=run', 'orbiq://phone/sports?type=walk&location=park']);
    await f.c.handleStartChat();
    await f.settle();
    await send(0x33, JSON.stringify({ data: { call_state: 1 } }));
    expect(f.c.chatState).toBe(ChatState.initial);
  });
});

describe('Birch keys and microphone', () => {
  const birch = new GlassesLongPressEventHandler();
  const key = async (v: unknown) => {
    birch.handData(packet(0x60, 11, v));
    await f.settle();
  };

  it('a held key records, the release waits 100 ms and sends or cancels by the hold', async () => {
    f.glassesAre('QIMO Brava');
    const tones = vi.spyOn(f.c.glasses, 'playPromptToneConnectCommand');
    await key(1);
    expect(f.c.chatState).toBe(ChatState.recording);
    await f.settle(1_300);
    await key(0);
    expect(f.c.chatState).toBe(ChatState.recording);
    await f.settle(100);
    expect(f.c.chatState).toBe(ChatState.waitNlp);
    expect(tones.mock.calls.map((c) => c[0])).toEqual([1, 0]);
    f.c.stopRecordAndReply();
    await key(1);
    await f.settle(500);
    await key(0);
    await f.settle(100);
    expect(f.c.chatState).toBe(ChatState.initial);
  });

  it('a press within the 100 ms after a release keeps its own turn recording', async () => {
    f.glassesAre('QIMO Brava');
    await key(1);
    await f.settle(1_300);
    await key(0);
    await f.settle(40);
    await key(1);
    const second = f.c.currentChatId;
    await f.settle(100);
    expect(f.c.chatState).toBe(ChatState.recording);
    expect(f.c.currentChatId).toBe(second);
    await f.settle(1_300);
    await key(0);
    await f.settle(100);
    expect(f.c.chatState).toBe(ChatState.waitNlp);
    f.c.stopRecordAndReply();
  });

  it('a double tap goes to the AI recording, not during the in-call answer gesture, at most once in 2 s', async () => {
    const recording = { stopRecord: vi.fn(), onTripeTap: vi.fn(), checkAndResumeRecord: vi.fn() };
    aiRecordingKeys.install(recording);
    f.glassesAre('QIMO Brava');
    const settings = BirchGlassSettingsState.instance.glassesSettingsInfo;
    settings.doubleClickInCall = 16;
    await key(4);
    expect(recording.onTripeTap).not.toHaveBeenCalled();
    settings.doubleClickInCall = 0;
    await key(4);
    await f.settle(1_000);
    await key(5);
    expect(recording.onTripeTap).toHaveBeenCalledOnce();
    await f.settle(1_001);
    await key(5);
    expect(recording.onTripeTap).toHaveBeenCalledTimes(2);
    aiRecordingKeys.install(null);
  });

  it('values that are not events are ignored', async () => {
    for (const v of ['1', true, 2, null, 1.5]) await key(v);
    expect(f.c.chatState).toBe(ChatState.initial);
  });

  it('simultaneous interpretation mutes on key down and resumes on key up', async () => {
    const keys = { pauseWriteAudioData: vi.fn(), resumeWriteAudioData: vi.fn() };
    simultaneousInterpretationKeys.install(keys);
    Constants.chatMode = 5;
    await key(1);
    await key(0);
    expect(keys.pauseWriteAudioData).toHaveBeenCalledOnce();
    expect(keys.resumeWriteAudioData).toHaveBeenCalledOnce();
  });

  it('a microphone report 6, 7 or 8 ends the turn', async () => {
    await f.c.handleStartChat();
    await f.settle();
    const mic = new BirchMicEventHandler();
    mic.handData(packet(0x60, 14, 1, 3));
    expect(f.c.chatState).toBe(ChatState.recording);
    mic.handData(packet(0x60, 14, 1, 7));
    expect(f.c.chatState).toBe(ChatState.initial);
  });
});
