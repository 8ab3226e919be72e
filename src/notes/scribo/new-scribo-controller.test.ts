import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { MultiTextHelper } from '../../link/display/multi-text-helper';
import { GlassesSettingClient } from '../../link/glasses-setting-client';
import { EventBusUtil } from '../../server/push/event-bus-util';
import { TranslateEvent } from '../../server/push/push-events';
import { QimoApi } from '../../server/qimo-api';
import { CHAT_SENDER_ID, Constants } from '../../shell/constants';
import { StateExtension } from '../../shell/state-ext';
import { FakeSpeechInput } from '../../speech/testing/fake-speech-input';
import { RuntimePermissions } from '../../platform/permissions';
import { ObjectStore } from '../../store/object-store';
import type { ScriboData } from '../../store/records/scribo-data';
import { StoreHandle, storeDirectory } from '../../store/store-handle';
import { NewScriboController } from './new-scribo-controller';

let m: InProcessModule;
let speech: FakeSpeechInput;
let requests: { body: Record<string, unknown>; header: Record<string, unknown> }[];
let stored: ScriboData[];
let quits: number;
let c: NewScriboController;
let fakeStore: { mockRestore(): void };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  m = startInProcess();
  speech = FakeSpeechInput.install();
  requests = [];
  vi.spyOn(QimoApi.prototype, 'sendChatText').mockImplementation(
    async (body, header, _onError, onSuccess) => {
      requests.push({ body: body as Record<string, unknown>, header: header as Record<string, unknown> });
      onSuccess('{"code":0}');
    },
  );
  stored = [];
  fakeStore = vi.spyOn(ObjectStore, 'instance', 'get').mockReturnValue({
    putScriboData: async (d: ScriboData) => (stored.push(d), 1),
  } as unknown as ObjectStore);
  quits = 0;
  vi.spyOn(GlassesSettingClient.instance, 'quitPage').mockImplementation(async () => void quits++);
  vi.spyOn(MultiTextHelper, 'sendMultiText').mockImplementation(async () => undefined);
});

afterEach(async () => {
  c.close();
  await endInProcess(m);
});

async function open(type: string | null = '0'): Promise<void> {
  c = new NewScriboController(type);
  c.init();
  await m.settle();
}

async function start(): Promise<void> {
  c.onPressedPhone();
  await m.settle();
}

const heard = (text: string, finish = false) => speech.cloudResult('srv', finish, text);
const rows = () => c.view.rows.map((r) => [r.originalText, r.translatedText, r.createTime !== undefined]);
const answer = (key: string, content: string, seq: number, finish: string | null = null) =>
  EventBusUtil.fire(
    new TranslateEvent(
      JSON.stringify({
        client_req_id: key,
        choices: [{ delta: { content, chat_seq: seq }, finish_reason: finish }],
      }),
    ),
  );

describe('recording', () => {
  it('starts with -1 on a fresh page, then requests each finished sentence under its row', async () => {
    await open('1');
    await start();
    expect(speech.starts.map((s) => [s.clientReqId, s.avatarCode, s.source, s.mode])).toEqual([
      ['-1', 'realtime_translation_zh_cn_to_en', 'phone', 'chat'],
    ]);
    expect(Constants.chatMode).toBe(2);
    heard('hel');
    heard('hello');
    expect(rows()).toEqual([['hello', '', false]]);
    heard('hello there', true);
    heard('   ');
    heard('second', true);
    await m.settle();
    expect(rows()).toEqual([
      ['hello there', '', true],
      ['second', '', true],
      ['', '', false],
    ]);
    expect(requests.map((r) => r.body.client_req_id)).toEqual(['2__0', '2__1']);
    expect(Object.keys(requests[0].body)).toEqual([
      'text',
      'sender',
      'client_req_id',
      'avatar_code',
      'read_memory',
      'store_memory',
      'user_params',
    ]);
    expect(requests[0].body).toMatchObject({ sender: CHAT_SENDER_ID, user_params: { uid: 'sim-uid' } });
    expect(requests[0].header).toEqual({ Scene: 'main' });
  });

  it('hears the host recogniser off the cloud route', async () => {
    speech.qimoRoute = false;
    await open();
    await start();
    speech.host.next({ text: 'from the host', isFinish: true });
    expect(rows()).toEqual([
      ['from the host', '', true],
      ['', '', false],
    ]);
  });

  it('uses "realtime_translation" for any other kind', async () => {
    await open(null);
    await start();
    expect(speech.starts[0].avatarCode).toBe('realtime_translation');
  });

  it('ignores results while another feature holds the microphone', async () => {
    await open();
    await start();
    Constants.chatMode = 4;
    heard('not mine', true);
    expect(rows()).toEqual([]);
  });

  it('stopping with a half sentence keeps it, stamps and sends it; a later start uses its id', async () => {
    await open();
    await start();
    heard('half');
    c.onPressedStop();
    await m.settle();
    expect(rows()).toEqual([['half', '', true]]);
    expect(requests.map((r) => r.body.client_req_id)).toEqual(['2__0']);
    expect(speech.stops).toEqual(['0']);
    expect(c.isRecording).toBe(false);
    // The mode stays 2: a late result still lands, and the next start opens a new row.
    expect(Constants.chatMode).toBe(2);
    await start();
    expect(speech.starts.at(-1)?.clientReqId).toBe('0');
    heard('again');
    expect(rows().map((r) => r[0])).toEqual(['half', 'again']);
  });

  it('stopping right after a finished sentence removes the empty row and sends nothing more', async () => {
    await open();
    await start();
    heard('done', true);
    c.onPressedStop();
    await m.settle();
    expect(rows()).toEqual([['done', '', true]]);
    expect(requests).toHaveLength(1);
  });
});

describe('the microphone permission', () => {
  it.each([
    ['permanently denied: Go opens the settings, nothing records', 'permanentlyDenied', 'denied', 1, 0],
    ['denied: Go asks, and a grant starts the recording', 'denied', 'granted', 0, 1],
    ['denied: Go asks, a refusal leaves the page idle', 'denied', 'denied', 0, 0],
  ] as const)('%s', async (_, status, answer, settings, starts) => {
    await open();
    speech.permission = status;
    let go: (() => void) | null = null;
    vi.spyOn(StateExtension, 'showRequestPermissionDialog').mockImplementation(async (_t, _c, onConfirm) => {
      go = onConfirm;
    });
    const opened = vi.spyOn(RuntimePermissions, 'openAppSettings').mockResolvedValue(true);
    await start();
    expect(go).not.toBeNull();
    speech.permission = answer;
    go!();
    await m.settle();
    expect([opened.mock.calls.length, speech.starts.length]).toEqual([settings, starts]);
  });
});

describe('answers', () => {
  it('joins fragments by their sequence number, whatever their order', async () => {
    await open();
    await start();
    heard('abc source', true);
    const seen: string[] = [];
    for (const [content, seq] of [
      ['b', 1],
      ['a', 0],
      ['c', 2],
    ] as const) {
      answer('2__0', content, seq);
      await m.settle();
      seen.push(c.view.rows[0].translatedText);
    }
    expect(seen).toEqual(['', 'ab', 'abc']);
  });

  it.each([
    ['an index beyond the rows', '2__5'],
    ['a key that is no number', '2__x'],
    ['an id without two parts', 'trans_1_0'],
  ])('drops %s', async (_, key) => {
    await open();
    await start();
    heard('one', true);
    answer(key, 'lost', 0, 'stop');
    EventBusUtil.fire(new TranslateEvent('not json'));
    EventBusUtil.fire(new TranslateEvent('{}'));
    await m.settle();
    expect(rows()[0]).toEqual(['one', '', true]);
  });
});

describe('leaving', () => {
  it('with no rows stores nothing, and always asks the glasses to leave', async () => {
    await open();
    c.close();
    await m.settle();
    expect(stored).toEqual([]);
    expect(quits).toBe(1);
    expect(Constants.chatMode).toBe(0);
  });

  it('while recording stops everything and stores the note with its trailing row', async () => {
    await open('1');
    await start();
    heard('kept', true);
    answer('2__0', 'late', 0);
    await m.settle();
    c.close();
    await m.settle();
    expect(speech.calls).toEqual(
      expect.arrayContaining(['cloud callback off', 'recorder stop', 'stopWriteAudioData', 'stopRecord 0']),
    );
    expect(speech.recorderRunning).toBe(false);
    expect(Constants.chatMode).toBe(0);
    expect(stored).toHaveLength(1);
    const [note] = stored;
    expect([note.id, note.type, note.title?.length]).toEqual([0, '1', 19]);
    const content = JSON.parse(note.content ?? '') as Record<string, unknown>[];
    expect(content.map((r) => [r.originalText, r.translatedText])).toEqual([
      ['kept', 'late'],
      ['', ''],
    ]);
    expect(Object.keys(content[0])).toEqual([
      'originalText',
      'translatedText',
      'lang',
      'targetLang',
      'createTime',
      'isTips',
    ]);
    // Answers after leaving reach nothing.
    answer('2__0', 'after', 0);
    await m.settle();
    expect(c.view.rows).toEqual([]);
  });

  it('two notes saved within one second are both kept, the second title marked', async () => {
    fakeStore.mockRestore();
    await m.finish(storeDirectory().then((dir) => StoreHandle.open(dir)));
    vi.setSystemTime(new Date(2026, 0, 5, 9, 30, 0, 100));
    for (const words of ['first', 'second']) {
      await open();
      await start();
      heard(words, true);
      c.close();
    }
    await m.until(() => ObjectStore.instance.getScriboDataList().length === 2, 2000);
    const notes = ObjectStore.instance.getScriboDataList();
    expect(notes.map((n) => [n.title, JSON.parse(n.content ?? '')[0].originalText])).toEqual([
      ['2026/01/05 09:30:00 (2)', 'second'],
      ['2026/01/05 09:30:00', 'first'],
    ]);
    await m.finish(StoreHandle.store!.close());
  });
});
