import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TtsProviderManager } from '../speech/cloud/tts-provider-manager';
import { ObjectStore } from '../store/object-store';
import { Avatar } from '../store/records/avatar';
import { Chat } from '../store/records/chat';
import { USER_ID, WAIT_ANSWER } from './chat-history';
import { BleConnectState } from '../link/ble-connect-state';
import { installAssistantPorts } from './assistant-ports';
import { ChatState, MicSource } from './chat-state';
import { answer, closeChat, openChat, startChat, type ChatFixture } from './testing/chat-fixture';

let f: ChatFixture;

beforeEach(async () => {
  f = await openChat();
});
afterEach(async () => {
  await closeChat(f);
});

const texts = () => f.c.messages.map((m) => m.text);
const stored = (chatId: string) => ObjectStore.instance.getChat(chatId).map((l) => l.input);

/** A typed question answered by the server with code 0; its request id. */
async function ask(question = 'what is the weather'): Promise<string> {
  expect(await f.c.handleInputText(question)).toBe(true);
  await f.settle();
  return f.c.currentChatId;
}

describe('the typed question and its request', () => {
  it('posts the body with the keys in order, the scene header, and waits for pushes', async () => {
    const id = await ask();
    expect(f.posted).toHaveLength(1);
    const { body, header } = f.posted[0];
    expect(Object.keys(body)).toEqual([
      'text',
      'sender',
      'conversation_id',
      'client_req_id',
      'avatar_code',
      'is_default_avatar',
      'user_params',
      'chat_style',
      'connected',
    ]);
    expect(body).toMatchObject({
      text: 'what is the weather',
      sender: USER_ID,
      client_req_id: id,
      chat_style: 'text',
    });
    expect(body.user_params).toMatchObject({ qq_music: 1 });
    expect(header).toEqual({ Scene: 'main' });
    expect(f.c.chatState).toBe(ChatState.waitPush);
    expect(texts()).toEqual([WAIT_ANSWER, 'what is the weather', expect.any(String)]);
    expect(stored(`q_${id}`)).toEqual(['what is the weather']);
  });

  it('a turn refreshes the position, which the next request carries', async () => {
    f.m.geolocation.permission = 'always';
    await f.c.handleStartChat();
    await f.settle();
    f.c.stopRecordAndReply();
    await ask();
    expect(f.posted[0].body.user_params).toMatchObject({
      cur_location: { coord_type: 'wgs84ll', lat: expect.any(Number), lng: expect.any(Number) },
    });
    f.c.stopRecordAndReply();
  });

  it('an empty or blank question is refused: no bubble, no line, no request', async () => {
    for (const t of ['', '   ', ' \n\t ']) expect(await f.c.handleInputText(t)).toBe(false);
    expect(f.posted).toEqual([]);
    expect(f.c.messages.filter((m) => m.author.id === USER_ID)).toEqual([]);
    expect(f.c.chatState).toBe(ChatState.initial);
  });

  it('a question while an answer runs is refused and moves the id on', async () => {
    const id = await ask();
    expect(await f.c.handleInputText('again')).toBe(false);
    expect(f.c.currentChatId).not.toBe(id);
    await f.push(answer(id, 'late', { seq: 1 }));
    expect(f.c.chatState).toBe(ChatState.waitPush);
  });
});

describe('the streamed answer', () => {
  it('pieces 2, 1, 3 show in arrival order and are stored in chat_seq order', async () => {
    const id = await ask();
    await f.push(answer(id, 'B', { seq: 2 }));
    await f.push(answer(id, 'A', { seq: 1 }));
    await f.settle(20);
    await f.push(answer(id, 'C', { seq: 3, finish: true }));
    await f.settle(50);
    expect(f.c.getMessageById(id)?.text).toBe('BAC');
    expect(stored(id)).toEqual(['ABC']);
    expect(f.c.currentChatId).toBe(`FINISH${id}`);
  });

  it('an observer of the list sees each piece once, the other messages untouched', async () => {
    const id = await ask();
    const [, question, greeting] = f.c.messages;
    const seen: string[] = [];
    const stop = reaction(
      () => f.c.messages.map((m) => m.text).join('|'),
      (t) => seen.push(t),
    );
    await f.push(answer(id, 'Sun', { seq: 1 }));
    await f.settle(20);
    await f.push(answer(id, 'ny', { seq: 2 }));
    await f.settle(20);
    stop();
    expect(seen).toEqual([
      `Sun|${question.text}|${greeting.text}`,
      `Sunny|${question.text}|${greeting.text}`,
    ]);
    expect(f.c.messages[1]).toBe(question);
    expect(f.c.messages[2]).toBe(greeting);
  });

  it('a finished answer without text says it cannot answer; a stopped one "Stop reply"', async () => {
    const id = await ask();
    await f.push(answer(id, '', { seq: 1, finish: true }));
    expect(stored(id)).toEqual(["I'm sorry, I can't answer this question for you for now!"]);
    f.c.stopRecordAndReply();
    const id2 = await ask('next');
    await f.push(answer(id2, '', { seq: 1 }));
    f.c.stopRecordAndReply();
    expect(f.c.chatState).toBe(ChatState.initial);
    expect(stored(id2)).toEqual(['Stop reply']);
  });

  it('the answer completes once text and speech are done; with speech off on its text alone', async () => {
    f.c.isNeedPlayTTS = false;
    const id = await ask();
    await f.push(answer(id, 'Sunny', { seq: 1 }));
    await f.push(answer(id, '.', { seq: 2, finish: true }));
    await f.settle(50);
    expect(f.c.chatState).toBe(ChatState.initial);
    expect(f.reported.sent).toEqual([]);
  });

  it('a push with a music phone action counts its audio as done', async () => {
    const id = await ask();
    await f.push(
      answer(id, 'Playing', { seq: 1, qimo: { schema_action: { phone: { music: { song: 'x' } } } } }),
    );
    await f.push(answer(id, '', { seq: 2, finish: true }));
    await f.settle(50);
    expect(f.c.chatState).toBe(ChatState.initial);
  });

  it.each([
    ['not JSON', '{oops'],
    ['an empty object', {}],
    ['no choices', { client_req_id: 'ID' }],
    ['choices of the wrong type', { client_req_id: 'ID', choices: 'x' }],
    ['a choice that is no map', { client_req_id: 'ID', choices: [3] }],
    ['a delta of wrong types', { client_req_id: 'ID', choices: [{ delta: { content: 5, chat_seq: 'x' } }] }],
    ['another id', answer('other', 'x', { seq: 1 })],
  ])('%s is dropped or read safely without leaving the turn stuck', async (_, push) => {
    const id = await ask();
    const text = JSON.stringify(push).replaceAll('"ID"', JSON.stringify(id));
    await f.push(typeof push === 'string' ? push : text);
    f.c.stopRecordAndReply();
    expect(f.c.chatState).toBe(ChatState.initial);
  });
});

describe('timers', () => {
  it('no push within 10 s ends in pushTimeout with the failure page under the empty id', async () => {
    f.glassesAre('QIMO Tarn');
    const id = await ask();
    f.glasses.length = 0;
    await f.settle(9_999);
    expect(f.c.chatState).toBe(ChatState.waitPush);
    await f.settle(1);
    await f.settle(10);
    expect(f.c.chatState).toBe(ChatState.pushTimeout);
    expect(f.c.getMessageById(id)?.text).toBe('Reply timed out. Please try again!');
    const page = f.glasses.find((g) => g.module === 0x28 && g.child === 2);
    expect(page?.json).toMatchObject({
      chat_id: '',
      response: 'Reply timed out. Please try again!',
      finish: 1,
    });
    expect(f.reported.sent).toEqual([]);
  });

  it('a server error or a non-zero code ends in requestFailed', async () => {
    for (const a of ['error', '{"code":500}', '{"msg":"no code"}']) {
      f.answers.push(a);
      await ask();
      const id = String(f.posted.at(-1)?.body.client_req_id);
      expect(f.c.chatState, a).toBe(ChatState.requestFailed);
      expect(f.c.getMessageById(id)?.text, a).toBe('Something went wrong. Please try again later.');
      expect(f.c.currentChatId).toBe('');
    }
  });

  it('Birch glasses in the domestic edition hear the failure from the module’s own audio', async () => {
    f.glassesAre('QIMO Brava');
    const played = vi.spyOn(TtsProviderManager.instance, 'playAudioFromAsset').mockResolvedValue();
    f.answers.push('error');
    await ask();
    expect(played).toHaveBeenCalledWith(expect.any(String), 'assets/audio/qim_server_error.mp3');
    expect(f.c.isPlayingAudio).toBe(true);
  });

  it('no speech within 5 s of the first push completes the answer on its text', async () => {
    const id = await ask();
    await f.push(answer(id, 'Sunny', { seq: 1, finish: true }));
    await f.settle(50);
    expect(f.c.chatState).toBe(ChatState.replying);
    await f.settle(5_000);
    expect(f.c.chatState).toBe(ChatState.initial);
  });

  it('Birch glasses hear the waiting tone every 3 s until the first push', async () => {
    f.glassesAre('QIMO Brava');
    const tones = vi.spyOn(f.c.glasses, 'playPromptToneConnectCommand');
    const id = await ask();
    await f.settle(6_000);
    expect(tones.mock.calls.filter((c) => c[0] === 2)).toHaveLength(2);
    await f.push(answer(id, 'x', { seq: 1 }));
    await f.settle(6_000);
    expect(tones.mock.calls.filter((c) => c[0] === 2)).toHaveLength(2);
    f.c.stopRecordAndReply();
  });

  it('a voice turn without speech ends after 10 s in recordTimeout', async () => {
    await f.c.handleStartChat();
    await f.settle();
    expect(f.c.chatState).toBe(ChatState.recording);
    await f.settle(10_000);
    expect(f.c.chatState).toBe(ChatState.recordTimeout);
    expect(f.recorder.stops).toBe(1);
  });

  it('a push-to-talk turn whose final text never comes is taken with the collected text after 2 s', async () => {
    await f.c.handleStartChat({ isUsedVad: false });
    await f.settle();
    f.c.question.onHostAsrResult('what is', true);
    f.c.question.onHostAsrResult(' the time', true);
    f.c.pressedUpRecord(true);
    expect(f.c.chatState).toBe(ChatState.waitNlp);
    await f.settle(1_999);
    expect(f.posted).toHaveLength(0);
    await f.settle(1);
    expect(f.posted.map((p) => p.body.text)).toEqual(['what is the time']);
    expect(f.posted[0].body.chat_style).toBe('audio');
    f.c.stopRecordAndReply();
  });
});

describe('roles and history', () => {
  const role = (code: string | null, fields: Partial<Avatar> = {}) =>
    new Avatar({ avatarCode: code, avatarName: code, creationType: 'user', greeting: 'Hi there', ...fields });

  it('a role switch loads its history; the same role keeps the conversation', async () => {
    await ObjectStore.instance.putChat(new Chat('q_1', 'old question', USER_ID, '', { roleCode: 'r1' }));
    await ObjectStore.instance.putChat(new Chat('1', '   ', 'r1', '', { roleCode: 'r1' }));
    f.c.switchAiUser(role('r1'), 'conv-1');
    expect(f.c.role.roleCode).toBe('r1');
    expect(texts()).toEqual(['old question']);
    f.c.switchAiUser(role('r1'), 'conv-2');
    expect(f.c.role.conversationId).toBe('conv-1');
    f.c.switchAiUser(role('r2'));
    expect(f.c.messages.map((m) => [m.id, m.text])).toEqual([['gpt_tips', 'Hi there']]);
  });

  it('a history read while the store opens shows nothing, then the history once it is open', async () => {
    await ObjectStore.instance.putChat(new Chat('q_1', 'old question', USER_ID, '', { roleCode: 'r1' }));
    let open: (v: boolean) => void = () => undefined;
    const opening = new Promise<boolean>((r) => (open = r));
    const isOpen = vi.spyOn(ObjectStore.prototype, 'isOpen', 'get').mockReturnValue(false);
    vi.spyOn(ObjectStore.prototype, 'whenOpen').mockReturnValue(opening);
    f.c.switchAiUser(role('r2'));
    f.c.switchAiUser(role('r1'));
    expect(f.c.messages).toEqual([]);
    isOpen.mockReturnValue(true);
    open(true);
    await f.settle();
    expect(texts()).toEqual(['old question']);
  });

  it('a role without a code stores under "pilot" and answers as "gpt"', async () => {
    f.c.switchAiUser(role('r1'));
    f.c.switchAiUser(role(null, { greeting: '' }));
    expect(f.c.role.roleCode).toBe('pilot');
    expect(f.c.role.assistantAuthor.id).toBe('gpt');
    expect(texts()).toEqual(['You can try asking me some questions :)']);
  });

  it('stopRecordAndReply while idle tells Fjorn glasses the session ended', async () => {
    f.glassesAre('QIMO Tarn');
    f.c.stopRecordAndReply();
    await f.settle();
    expect(f.glasses).toContainEqual({ module: 0x28, child: 6, json: { event: 0 } });
    expect(f.c.chatState).toBe(ChatState.initial);
  });
});

describe('the next turn', () => {
  it.each([
    ['call mode', { call: true, continuous: false, name: null, ptt: 0 }, true],
    ['continuous, no glasses', { call: false, continuous: true, name: null, ptt: 0 }, true],
    ['continuous off', { call: false, continuous: false, name: 'QIMO Tarn', ptt: 0 }, false],
    ['push-to-talk glasses', { call: false, continuous: true, name: 'QIMO Tarn', ptt: 1 }, false],
    ['Lumex glasses', { call: false, continuous: true, name: 'QIMO Lumex', ptt: 0 }, false],
    ['call mode on push-to-talk glasses', { call: true, continuous: false, name: 'QIMO Tarn', ptt: 1 }, true],
  ])('%s', (_, s, opens) => {
    if (s.call) f.c.openCallMode();
    f.c.continuousSpeechInteraction = s.continuous;
    f.glassesAre(s.name, { supportPushToTalk: s.ptt });
    f.c.autoStartMic = true;
    expect(f.c.nextTurnOpens()).toBe(opens);
    f.c.autoStartMic = false;
    expect(f.c.nextTurnOpens()).toBe(false);
  });
});

describe('the recognition routes', () => {
  it.each([
    ['overseas "local_sdk" (the voice-activity bridge)', 'local_sdk', true, 1],
    ['the server route', 'qimo_cloud', false, 0],
  ] as const)(
    '%s: the module posts a spoken question only where it recognises',
    async (_, route, oversea, posts) => {
      await closeChat(f);
      {
        f = await startChat({ route, oversea });
        const callbacks = f.vad();
        await f.c.handleStartChat();
        await f.settle();
        callbacks?.onResult('x', 'how tall is the tower');
        callbacks?.onFinish();
        await f.settle();
        expect(f.posted.map((p) => p.body.text)).toEqual(posts ? ['how tall is the tower'] : []);
        expect(f.c.chatState).toBe(posts ? ChatState.waitPush : ChatState.preRequestAPI);
        expect(f.c.getMessageById(`q_${f.c.currentChatId}`)?.text).toBe('how tall is the tower');
        f.c.stopRecordAndReply();
      }
    },
  );
});

describe('a turn started again while it records', () => {
  it('ends the old recording before the new one starts, and the new one keeps its audio', async () => {
    const calls = () =>
      f.speech.calls
        .filter((l) => /^(startRecord|stopRecord|stopWriteAudioData)/.test(l))
        .map((l) => l.replace('startRecord', 'start').replace('stopRecord', 'stop'))
        .map((l) => (l === 'stopWriteAudioData' ? 'end audio' : l));
    await f.c.handleStartChat();
    await f.settle();
    const first = f.c.currentChatId;
    await f.c.handleStartChat();
    await f.settle(500);
    const second = f.c.currentChatId;
    expect(calls()).toEqual([`start ${first}`, 'end audio', `stop ${first}`, `start ${second}`]);
    expect(f.c.chatState).toBe(ChatState.recording);
    f.c.stopRecordAndReply();
  });
});

describe('late recognition results', () => {
  it("a result of a turn that ended is not taken as the next turn's question", async () => {
    await closeChat(f);
    f = await startChat({ route: 'qimo_cloud' });
    const callbacks = f.vad()!;
    await f.c.handleStartChat();
    await f.settle();
    const first = f.c.currentChatId;
    await f.c.handleStartChat();
    await f.settle();
    const second = f.c.currentChatId;
    callbacks.onResult(first, 'the old question');
    callbacks.onFinish(first);
    await f.settle();
    expect(f.c.chatState).toBe(ChatState.recording);
    expect(texts()).not.toContain('the old question');
    expect(f.c.view.asrText).not.toBe('the old question');
    callbacks.onResult(second, 'the new question');
    callbacks.onFinish(second);
    await f.settle();
    expect(f.c.getMessageById(`q_${second}`)?.text).toBe('the new question');
    f.c.stopRecordAndReply();
  });
});

describe('stops that used to leave a waiting bubble', () => {
  it('a stop while the released question waits for its text removes its bubble', async () => {
    await f.c.handleStartChat({ isUsedVad: false });
    await f.settle();
    f.c.pressedUpRecord(true);
    expect(texts()).toContain(WAIT_ANSWER);
    f.c.stopRecordAndReply();
    expect(texts()).not.toContain(WAIT_ANSWER);
    await f.settle(3_000);
  });

  it('a stop between a piece and its rendering shows the answer kept', async () => {
    const id = await ask();
    void f.push(answer(id, 'Sunny', { seq: 1 }));
    await f.m.flush();
    await Promise.resolve();
    f.c.stopRecordAndReply();
    await f.settle(50);
    expect(f.c.getMessageById(id)?.text).toBe(stored(id)[0]);
    expect(f.c.getMessageById(id)?.text).not.toBe(WAIT_ANSWER);
  });
});

describe('link, settings and remote values', () => {
  it('the first link state switches the microphone silently; later switches show the tip', async () => {
    const toasts: string[] = [];
    f.c.registerCallback({ onToast: (t) => toasts.push(t), onProcessing: () => undefined });
    // The fixture's start already saw the first state (no glasses): no tip.
    expect(f.c.isConnectStatusInit).toBe(true);
    expect(toasts).toEqual([]);
    f.c.onConnectState(BleConnectState.connecting);
    expect(f.c.mic.currentMicSource).toBe(MicSource.phone);
    f.c.onConnectState(BleConnectState.connected);
    expect(f.c.mic.currentMicSource).toBe(MicSource.glasses);
    f.c.onConnectState(BleConnectState.disConnected);
    expect(toasts).toEqual(['Switched to glasses microphone', 'Switched to mobile phone microphone']);
    f.c.setDefaultUsingPhoneMic(true);
    f.c.onConnectState(BleConnectState.connected);
    expect(f.c.mic.currentMicSource).toBe(MicSource.phone);
    expect(toasts).toHaveLength(2);
  });

  it('remote values are read 10 s after creation; one that is not an integer keeps its default', async () => {
    await closeChat(f);
    f = await startChat({
      remote: {
        chat_wait_push_time: '1.5',
        chat_glasses_mic_min_duration: '900',
        chat_wait_tts_push_time: 'x',
      },
    });
    expect(f.c.glassesMicMinimumDuration).toBe(1200);
    await f.settle(10_000);
    expect([
      f.c.settings._waitPushTime,
      f.c.glassesMicMinimumDuration,
      f.c.settings._waitTTSPushTime,
    ]).toEqual([10, 900, 5]);
  });

  it('a debug command tells the glasses a second later that the session ended', async () => {
    f.glassesAre('QIMO Tarn');
    installAssistantPorts({ inputFilter: { filter: () => 0x3ffff } });
    expect(await f.c.handleInputText('/dev:what')).toBe(true);
    expect(f.c.chatState).toBe(ChatState.initial);
    expect(texts()[0]).toBe('Unknown command');
    const ended = () => f.glasses.filter((g) => g.child === 6 && g.json.event === 0).length;
    await f.settle(999);
    expect(ended()).toBe(0);
    await f.settle(1);
    expect(ended()).toBe(1);
    expect(f.posted).toEqual([]);
  });
});
