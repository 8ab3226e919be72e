import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStore } from '../store/object-store';
import { ChatState } from '../assistant/chat-state';
import { endTurn, startTurn, type TurnFixture } from './testing/turn-fixture';

let f: TurnFixture;

afterEach(() => endTurn(f));

const WEATHER = 'Today it is sunny and 22 degrees. A light breeze comes from the west in the afternoon.';
const chatRequests = () =>
  f.fjorn.requests.filter((r) => r.module === 0x28).map((r) => `${r.module}/${r.child}`);

/** Holds the Fjorn key for `ms` of the module's clock. */
async function holdKey(ms: number): Promise<void> {
  f.freeze(true);
  f.fjorn.pressKey('down');
  await f.wait(() => f.chat.chatState === ChatState.recording, 'the recording');
  f.skew.ms += ms;
  f.fjorn.pressKey('up');
  await f.wait(() => f.chat.chatState !== ChatState.recording, 'the release');
  f.freeze(false);
}

describe('a turn on Fjorn glasses', () => {
  it('key held 1.5 s with "what\'s the weather": input page, answer pages, speech in order, lines, metrics', async () => {
    f = await startTurn();
    await holdKey(1500);
    expect(f.chat.chatState).toBe(ChatState.waitNlp);
    await f.hear("what's the weather");
    await f.wait(() => f.fjorn.chat.page?.finish === 1, 'the last answer page');
    const id = f.fjorn.chat.page?.chatId ?? '';
    expect(f.fjorn.chat.input).toBe("what's the weather");
    expect(f.fjorn.chat.tips.map((t) => t.value).slice(0, 2)).toEqual([1, 4]);
    expect(chatRequests()[0]).toBe('40/0');
    expect(f.fjorn.chat.page?.response).toBe(WEATHER);
    await f.wait(() => f.m.audio.playedSources().length === 2, 'both sentences spoken');
    expect(f.m.audio.playedSources().map((s) => s.split('/').at(-1))).toEqual([`${id}_0.mp3`, `${id}_1.mp3`]);
    await f.idle();
    expect(ObjectStore.instance.getChat(`q_${id}`).map((l) => l.input)).toEqual(["what's the weather"]);
    expect(ObjectStore.instance.getChat(id).map((l) => l.input)).toEqual([WEATHER]);
    await f.wait(() => f.m.cloud.assistant.metrics.length > 0, 'the timing record');
    const record = f.m.cloud.assistant.metrics[0] as { event_line: string; data: Record<string, unknown> };
    expect(record.event_line).toBe('app_timing_metric');
    expect(record.data).toMatchObject({ client_req_id: id, client: 'APP' });
    expect(f.m.cloud.assistant.requests.map((r) => [r.text, r.chatStyle])).toEqual([
      ["what's the weather", 'audio'],
    ]);
    f.chat.stopRecordAndReply();
  });

  it('1199 ms cancels and closes the chat page; 1200 ms sends', async () => {
    f = await startTurn();
    await holdKey(1199);
    expect(f.chat.chatState).toBe(ChatState.initial);
    await f.wait(() => chatRequests().includes('40/3'), 'the closed chat page');
    await holdKey(1200);
    expect(f.chat.chatState).toBe(ChatState.waitNlp);
    f.chat.stopRecordAndReply();
  });

  it('two wake words 500 ms apart start one turn', async () => {
    f = await startTurn();
    f.fjorn.sayWakeWord();
    await f.wait(() => f.chat.chatState === ChatState.recording, 'the recording');
    const first = f.chat.currentChatId;
    f.skew.ms += 500;
    f.fjorn.sayWakeWord();
    await f.wait(
      () => f.m.host.log.lines.some((l) => l.line.includes('设备频繁发送启动 ASR，忽略')),
      'the second wake word turned away',
    );
    expect(f.chat.currentChatId).toBe(first);
    expect(f.fjorn.chat.tips.filter((t) => t.source === 'voice')).toHaveLength(1);
    f.chat.stopRecordAndReply();
  });

  it('page turns resend the asked page of a long answer', async () => {
    f = await startTurn();
    const long = `tell me ${'a long story about the sea and the wind '.repeat(6)}`;
    expect(await f.chat.handleInputText(long)).toBe(true);
    await f.wait(() => f.fjorn.chat.page?.finish === 1, 'the answer');
    const count = f.fjorn.chat.page?.pageCount ?? 0;
    expect(count).toBeGreaterThan(1);
    f.skew.ms += 1000;
    f.fjorn.turnPage(1);
    await f.wait(() => f.fjorn.chat.page?.pageNo === 1, 'page 2');
    expect(f.fjorn.chat.page).toMatchObject({ finish: -1, pageCount: count });
    expect(f.fjorn.chat.page?.response.endsWith(`(2/${count})`)).toBe(true);
    f.chat.stopRecordAndReply();
  });

  it('a server error and a push time-out end on their pages under the empty id', async () => {
    f = await startTurn();
    f.m.cloud.assistant.setFaults({ code: 500 });
    expect(await f.chat.handleInputText('hello')).toBe(true);
    await f.wait(() => f.chat.chatState === ChatState.requestFailed, 'the failure');
    await f.wait(
      () => f.fjorn.chat.page?.response === 'Something went wrong. Please try again later.',
      'the page',
    );
    expect(f.fjorn.chat.page).toMatchObject({ chatId: '', finish: 1 });
    f.m.cloud.assistant.setFaults({ code: 0, noAnswer: true });
    f.chat.settings._waitPushTime = 1;
    f.skew.ms += 1000;
    expect(await f.chat.handleInputText('hello again')).toBe(true);
    await f.wait(() => f.chat.chatState === ChatState.pushTimeout, 'the push time-out');
    await f.wait(
      () => f.fjorn.chat.page?.response === 'Reply timed out. Please try again!',
      'the time-out page',
    );
    expect(f.fjorn.chat.page?.chatId).toBe('');
  });
});

describe('the server route', () => {
  it('the wearer speaks into the glasses; the server recognises, answers, and the module shows and stores it', async () => {
    f = await startTurn({ route: 'qimo_cloud' });
    f.freeze(true);
    f.fjorn.pressKey('down');
    await f.wait(() => f.chat.chatState === ChatState.recording, 'the recording');
    f.m.host.wearerSays("what's the weather");
    await f.heard(1);
    f.skew.ms += 1500;
    f.fjorn.pressKey('up');
    f.freeze(false);
    await f.wait(() => f.fjorn.chat.page?.finish === 1, 'the last answer page');
    const id = f.fjorn.chat.page?.chatId ?? '';
    expect(f.fjorn.chat.page?.response).toBe(WEATHER);
    expect(f.m.cloud.assistant.requests.map((r) => [r.text, r.chatStyle])).toEqual([
      ["what's the weather", 'speech'],
    ]);
    await f.wait(() => ObjectStore.instance.getChat(id)[0]?.input === WEATHER, 'the stored answer');
    // The answer came while the key was still held: the recognised text is its question.
    await f.wait(() => f.chat.getMessageById(id)?.text === WEATHER, 'the shown answer');
    expect(f.chat.getMessageById(`q_${id}`)?.text).toBe("what's the weather");
    expect(ObjectStore.instance.getChat(`q_${id}`).map((c) => c.input)).toEqual(["what's the weather"]);
    f.chat.stopRecordAndReply();
  });
});

describe('a turn on Birch glasses', () => {
  it('the key plays its tones, the microphone goes on and off, the answer is spoken', async () => {
    f = await startTurn({ connect: 'birch' });
    f.birch.pressKey('down');
    await f.wait(() => f.chat.chatState === ChatState.recording, 'the recording');
    f.skew.ms += 1500;
    f.birch.pressKey('up');
    await f.wait(() => f.chat.chatState === ChatState.waitNlp, 'the release');
    await f.hear('play some music');
    await f.idle();
    const tones = f.birch.actions.filter((a) => a.child === 12).map((a) => a.payload[0]);
    expect(tones.slice(0, 2)).toEqual([1, 0]);
    expect(f.m.cloud.assistant.requests.map((r) => r.text)).toEqual(['play some music']);
    expect(f.birch.requests.filter((r) => r.module === 0x28)).toEqual([]);
    f.birch.sendMicReport(7);
    f.chat.stopRecordAndReply();
  });
});
