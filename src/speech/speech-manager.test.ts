import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../shell/constants';
import { SP } from '../shell/sp';
import { AssistantRequestIds } from './assistant-request-ids';
import type { StartRecordOptions } from './speech-manager';
import { SpeechManager, SpeechMicSource, SpeechVoiceMode } from './speech-manager';
import type { SpeechFixture } from './testing/speech-fixture';
import { NOW, startSpeechModule, useGlasses } from './testing/speech-fixture';
import { endInProcess } from '../../simulator/testing';
import { readPushFrame } from '../../simulator/cloud/push-frames';
import { WebSocketManager } from '../server/push/web-socket-manager';

let f: SpeechFixture;
const lines = () => f.m.host.log.lines.map((l) => l.line);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

async function route(value: string | null): Promise<void> {
  if (value !== null) await SP.setString('asr_audio_handler', value);
  await SpeechManager.init();
}

beforeEach(async () => {
  f = await startSpeechModule();
});
afterEach(() => endInProcess(f.m));

describe('start of a turn', () => {
  const LOCATION = { latitude: 31.2, longitude: 121.5 };
  const cases: {
    caller: string;
    glasses?: [string, number | null];
    args: [string | null, SpeechMicSource, SpeechVoiceMode, StartRecordOptions];
    json: Record<string, unknown>;
  }[] = [
    {
      caller: 'chat from glasses',
      glasses: ['QIMO Lumex 01', null],
      args: [null, SpeechMicSource.glass, SpeechVoiceMode.chat, { cloudVAD: false, curLocation: LOCATION }],
      json: {
        mic: 1,
        voice_mode: 1,
        avatar_code: 'qimotra_chat',
        cloud_vad: false,
        timestamp: NOW,
        qq_music: 1,
        cur_location: LOCATION,
      },
    },
    {
      caller: 'chat from the phone',
      args: ['role-7', SpeechMicSource.phone, SpeechVoiceMode.chat, { cloudVAD: true }],
      json: { mic: 2, voice_mode: 1, avatar_code: 'role-7', cloud_vad: true, timestamp: NOW, qq_music: 1 },
    },
    {
      caller: 'realtime translation from the phone',
      args: [
        null,
        SpeechMicSource.phone,
        SpeechVoiceMode.doubleLens,
        { sourceLang: 'zh', targetLang: 'en', vadMode: 1, translateMode: 2, cloudVAD: false },
      ],
      json: {
        mic: 2,
        voice_mode: 5,
        avatar_code: 'qimotra_chat',
        translate_mode: 2,
        vad_mode: 1,
        cloud_vad: false,
        timestamp: NOW,
        source_lang: 'zh',
        target_lang: 'en',
        qq_music: 1,
      },
    },
    {
      caller: 'realtime translation from glasses, no languages',
      glasses: ['QIMO Tarn', 0],
      args: [null, SpeechMicSource.glass, SpeechVoiceMode.translate, { cloudVAD: false }],
      json: {
        mic: 1,
        voice_mode: 2,
        avatar_code: 'qimotra_chat',
        cloud_vad: true,
        timestamp: NOW,
        source_lang: null,
        target_lang: null,
        qq_music: 1,
      },
    },
    {
      caller: 'listening translator',
      args: [
        null,
        SpeechMicSource.phone,
        SpeechVoiceMode.simultaneousInterpretation,
        { sourceLang: 'en', targetLang: 'ja', vadMode: 0, translateMode: 1, cloudVAD: true },
      ],
      json: {
        mic: 2,
        voice_mode: 3,
        avatar_code: 'qimotra_chat',
        translate_mode: 1,
        vad_mode: 0,
        cloud_vad: true,
        timestamp: NOW,
        source_lang: 'en',
        target_lang: 'ja',
        qq_music: 1,
      },
    },
    {
      caller: 'learning translation',
      args: [
        null,
        SpeechMicSource.phone,
        SpeechVoiceMode.doubleLens,
        { sourceLang: 'en', targetLang: 'zh', vadMode: 2, translateMode: 3, cloudVAD: true },
      ],
      json: {
        mic: 2,
        voice_mode: 5,
        avatar_code: 'qimotra_chat',
        translate_mode: 3,
        vad_mode: 2,
        cloud_vad: true,
        timestamp: NOW,
        source_lang: 'en',
        target_lang: 'zh',
        qq_music: 1,
      },
    },
    {
      caller: 'spoken notes',
      args: [null, SpeechMicSource.phone, SpeechVoiceMode.chat, {}],
      json: {
        mic: 2,
        voice_mode: 1,
        avatar_code: 'qimotra_chat',
        cloud_vad: false,
        timestamp: NOW,
        qq_music: 1,
      },
    },
  ];

  it.each(cases)('$caller sends the exact start JSON', async ({ glasses, args, json }) => {
    await route(null);
    if (glasses) useGlasses(...glasses);
    await SpeechManager.startRecord('turn-1', ...args);
    const [frame] = f.frames();
    const expected = { event: '/skill/voice', action: 'start_record', client_req_id: 'turn-1', ...json };
    expect(text(frame.payload)).toBe(JSON.stringify(expected));
    expect(frame.header).toMatchObject({ event: '/skill/voice', action: 'start_record', seq: 1 });
    expect(frame.contentType).toBe('TEXT');
  });

  it.each([
    ['QIMO Lumex 01', null, false],
    ['QIMO Brava 02', null, false],
    ['Echolane01', null, false],
    ['QIMO Tarn', 1, false],
    ['QIMO Tarn', 0, true],
    ['QIMO Tarn', null, true],
    ['QIMO Dunex', 1, true],
    [null, null, true],
  ] as const)('glasses mic on %s (push-to-talk %s) gives cloud_vad %s', async (name, ptt, vad) => {
    await route(null);
    useGlasses(name, ptt);
    await SpeechManager.startRecord('t', null, SpeechMicSource.glass, SpeechVoiceMode.chat);
    await SpeechManager.startRecord('t', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    expect(f.controls().map((c) => c.cloud_vad)).toEqual([vad, false]);
  });
});

describe('frames of a turn', () => {
  it('a turn while the push connection is closed opens it at once; the start goes first, then the audio heard meanwhile, then the stop', async () => {
    await route(null);
    WebSocketManager.instance.cancelSocket();
    const started = SpeechManager.startRecord(
      'turn-A',
      'role-1',
      SpeechMicSource.phone,
      SpeechVoiceMode.chat,
    );
    await f.m.settle();
    expect(f.port.connections).toHaveLength(2);
    SpeechManager.writeAudioData(Uint8Array.of(1));
    const stopped = SpeechManager.stopRecord('turn-A');
    await f.m.settle();
    const conn = f.port.last;
    expect(conn.sent).toEqual([]);
    conn.open();
    await started;
    await stopped;
    await f.m.settle();
    const frames = conn.sent.filter((d) => d instanceof Uint8Array).map((d) => readPushFrame(d));
    expect(frames.map((x) => x.header.action)).toEqual(['start_record', 'audio_data', 'stop_record']);
  });

  it('tag control frames with the last generated id and audio with the turn, one counter across turns', async () => {
    await route(null);
    const lastId = AssistantRequestIds._generateClientReqId();
    await SpeechManager.startRecord('turn-A', 'role-1', SpeechMicSource.phone, SpeechVoiceMode.chat);
    await SpeechManager.sendAsrAudio(Uint8Array.of(1, 2));
    SpeechManager.writeAudioData(Uint8Array.of(3, 4, 5));
    await SpeechManager.stopRecord('turn-A');
    await SpeechManager.startRecord('turn-B', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    await SpeechManager.sendAsrAudio(Uint8Array.of(6));
    await f.m.settle();
    const frames = f.frames();
    expect(frames.map((x) => [x.header.action, x.header.seq, x.header.clientReqId])).toEqual([
      ['start_record', 1, lastId],
      ['audio_data', 2, 'turn-A'],
      ['audio_data', 3, 'turn-A'],
      ['stop_record', 4, lastId],
      ['start_record', 5, lastId],
      ['audio_data', 6, 'turn-B'],
    ]);
    const audio = frames[2];
    expect(audio.header).toMatchObject({
      event: '/skill/voice',
      avatarCode: 'role-1',
      timestamp: BigInt(NOW),
    });
    expect(audio.header.sendTime).toBe(BigInt(NOW));
    expect([...audio.payload]).toEqual([3, 4, 5]);
    expect(audio.contentType).toBe('audio/raw');
    expect(frames[5].header.avatarCode).toBe('qimotra_chat');
  });

  it('stop JSON carries the role code once, then leaves it out', async () => {
    await route(null);
    await SpeechManager.startRecord('t1', 'role-9', SpeechMicSource.phone, SpeechVoiceMode.chat);
    await SpeechManager.stopRecord('t1');
    await SpeechManager.stopRecord('t1');
    const stops = f.controls().filter((c) => c.action === 'stop_record');
    expect(stops.map((s) => JSON.stringify(s))).toEqual([
      JSON.stringify({
        event: '/skill/voice',
        action: 'stop_record',
        client_req_id: 't1',
        timestamp: NOW,
        avatar_code: 'role-9',
      }),
      JSON.stringify({ event: '/skill/voice', action: 'stop_record', client_req_id: 't1', timestamp: NOW }),
    ]);
    await f.m.flush();
    expect(lines()).toContain('SpeechManager: stopRecord: null current avatar code');
  });

  it('drops audio outside a turn, empty chunks, and while paused in simultaneous interpretation only', async () => {
    await route(null);
    SpeechManager.writeAudioData(Uint8Array.of(1));
    await SpeechManager.startRecord('t', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    SpeechManager.pauseAudio = true;
    await SpeechManager.sendAsrAudio(Uint8Array.of(2));
    Constants.chatMode = 5;
    await SpeechManager.sendAsrAudio(Uint8Array.of(3));
    SpeechManager.pauseAudio = false;
    await SpeechManager.sendAsrAudio(new Uint8Array(0));
    await SpeechManager.sendAsrAudio(Uint8Array.of(4));
    await SpeechManager.stopRecord('t');
    SpeechManager.writeAudioData(Uint8Array.of(5));
    await SpeechManager.sendAsrAudio(Uint8Array.of(6));
    const audio = f.frames().filter((x) => x.header.action === 'audio_data');
    expect(audio.map((x) => x.payload[0])).toEqual([2, 4]);
    await f.m.flush();
    expect(lines().filter((l) => l.endsWith('writeAudioData: not recording'))).toHaveLength(2);
    expect(lines()).toContain('SpeechManager: sendAsrAudio: not recording');
  });

  it('keeps a copy of the streamed audio while the debug dump is on', async () => {
    await route(null);
    f.m.host.debug.saveGlassAudio = true;
    await SpeechManager.startRecord('t', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    await SpeechManager.sendAsrAudio(Uint8Array.of(1, 2));
    await SpeechManager.sendAsrAudio(Uint8Array.of(3));
    f.m.host.debug.saveGlassAudio = false;
    await SpeechManager.sendAsrAudio(Uint8Array.of(4));
    const d = new Date(NOW);
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
    const path = `${await f.m.platform.fileSystem.directory('external')}/debug/asr_audio_${day}`;
    expect([...(await f.m.platform.fileSystem.readFile(path))]).toEqual([1, 2, 3]);
  });
});

describe('route', () => {
  it.each([
    ['local_sdk', 'local_sdk'],
    ['qimo_cloud', 'qimo_cloud'],
    ['something_else', 'qimo_cloud'],
  ])('"%s" reads as %s', async (stored, expected) => {
    await route(stored);
    expect(await SpeechManager.getAsrHandler()).toBe(expected);
  });

  it('on "local_sdk" sends nothing to the server, and the phone audio goes to the host recogniser', async () => {
    await route('local_sdk');
    await SpeechManager.startRecord('t', null, SpeechMicSource.phone, SpeechVoiceMode.chat);
    SpeechManager.writeAudioData(new Uint8Array(320));
    await SpeechManager.stopRecord('t');
    SpeechManager.writeAudioData(new Uint8Array(320));
    await f.m.settle();
    expect(f.frames()).toEqual([]);
    expect(f.m.host.speech.audioBytes).toBe(320);
  });

  it('read before start-up counts as the cloud route, with an error line', async () => {
    expect(SpeechManager.useQimoAsrHandler()).toBe(true);
    await f.m.flush();
    expect(lines().some((l) => l.includes('useQimoAsrHandler: not initialized.'))).toBe(true);
  });
});

describe('handleVoice', () => {
  let got: [string, boolean, string][];
  beforeEach(() => {
    got = [];
    SpeechManager.asrCallback = (id, finish, t) => void got.push([id, finish, t]);
  });
  const result = (id: string, finish: boolean, t?: unknown, extra: Record<string, unknown> = {}) => ({
    header: { event: '/skill/voice', action: 'asr_result', finish, client_req_id: id },
    body: { content_type: 'TEXT', ...(t === undefined ? {} : { text: t }), ...extra },
  });

  it('delivers a final once, drops a late partial, and forgets an id after four others', async () => {
    await SpeechManager.handleVoice(result('a', false, 'hel'));
    await SpeechManager.handleVoice(result('a', true, 'hello'));
    await SpeechManager.handleVoice(result('a', true, 'hello'));
    await SpeechManager.handleVoice(result('a', false, 'hello w'));
    for (const id of ['b', 'c', 'd']) await SpeechManager.handleVoice(result(id, true, id));
    await SpeechManager.handleVoice(result('a', true, 'again'));
    await SpeechManager.handleVoice(result('e', true, 'e'));
    await SpeechManager.handleVoice(result('a', true, 'once more'));
    expect(got).toEqual([
      ['a', false, 'hel'],
      ['a', true, 'hello'],
      ['b', true, 'b'],
      ['c', true, 'c'],
      ['d', true, 'd'],
      ['e', true, 'e'],
      ['a', true, 'once more'],
    ]);
    await f.m.flush();
    expect(lines().filter((l) => l.includes('handleAsrResult: already handled a'))).toHaveLength(3);
  });

  it('delivers an empty final without caching it; an absent text is ""', async () => {
    await SpeechManager.handleVoice(result('x', true, ''));
    await SpeechManager.handleVoice(result('x', true));
    await SpeechManager.handleVoice(result('x', true, 'late'));
    expect(got).toEqual([
      ['x', true, ''],
      ['x', true, ''],
      ['x', true, 'late'],
    ]);
  });

  it.each([
    ['null push', null, 'handleVoice: null'],
    ['header not an object', { header: 'h', body: {} }, 'handleVoice: wrong type header(String'],
    ['body a list', { header: {}, body: [] }, 'handleVoice: wrong type header(Map'],
    [
      'finish not a boolean',
      { header: { action: 'asr_result', finish: 'true', client_req_id: 'a' }, body: {} },
      'handleVoice: wrong type action(',
    ],
    [
      'no request id',
      { header: { action: 'asr_result', finish: true }, body: {} },
      'handleVoice: wrong type action(',
    ],
    [
      'content_type not TEXT',
      result('a', true, 'x', { content_type: 'AUDIO' }),
      'handleAsrResult: wrong content_type(String',
    ],
    ['text not a string', result('a', true, 42), 'handleAsrResult: wrong text(int'],
    ['another action', { header: { action: 'vad_eos', finish: true, client_req_id: 'a' }, body: {} }, null],
  ])('%s is dropped', async (_, push, warning) => {
    await SpeechManager.handleVoice(push as Parameters<typeof SpeechManager.handleVoice>[0]);
    expect(got).toEqual([]);
    await f.m.flush();
    if (warning) expect(lines().some((l) => l.includes(warning))).toBe(true);
  });
});

describe('request ids', () => {
  it('the last id is generated on first ask and kept; a new one replaces it', () => {
    const first = AssistantRequestIds.getLastGenClientReqId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(AssistantRequestIds.getLastGenClientReqId()).toBe(first);
    const second = AssistantRequestIds._generateClientReqId();
    expect(second).not.toBe(first);
    expect(AssistantRequestIds.getLastGenClientReqId()).toBe(second);
    expect(AssistantRequestIds._getQuestionId(second)).toBe(`q_${second}`);
  });
});
