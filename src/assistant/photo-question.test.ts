import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { MetaInfo } from '../link/big-file-trans-listener';
import { platform } from '../platform/instance';
import { BinaryMessageProto } from '../server/push/binary-frame';
import { WebSocketManager } from '../server/push/web-socket-manager';
import { Avatar } from '../store/records/avatar';
import type { Chat } from '../store/records/chat';
import type { ChatMessage } from './chat-shapes';
import type { ChatState } from './chat-state';
import { MyBigFileTransListener, type ChatImageSink } from './my-big-file-trans-listener';
import { PhotoQuestion, utcText, type PhotoQuestionHost } from './photo-question';

class Sink implements ChatImageSink {
  lastQuestionText = '';
  readonly asked: { bytes: number[]; question: string }[] = [];
  tones = 0;
  failures = 0;
  playPromptToneFromFile(): void {
    this.tones++;
  }
  addAnalysisImgByBufferSubscription(bytes: Uint8Array, question: string): void {
    this.asked.push({ bytes: [...bytes], question });
  }
  handleReceiveImageFailed(): void {
    this.failures++;
  }
}

/** 100 bytes whose every byte tells the chunk it belongs to. */
const piece = (position: number) => new Uint8Array(100).fill(position / 100 + 1);
const meta = (fileId: number, useType = 4, size = 300) => new MetaInfo(fileId, useType, 2, 'a', size, 0);
let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T10:20:30.456Z'));
  m = startInProcess();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await endInProcess(m);
});

const flushQueue = () => m.settle();

describe('MyBigFileTransListener', () => {
  it.each([
    ['in order', [0, 100, 200], [1, 2, 3]],
    ['0, 200, 100: the early chunk waits and follows', [0, 200, 100], [1, 2, 3]],
    ['a repeat of 0 is dropped', [0, 0, 100, 200], [1, 2, 3]],
    ['a repeat of a waiting chunk is dropped', [0, 200, 200, 100], [1, 2, 3]],
    ['100 missing: the hole is closed up', [0, 200], [1, 3]],
    ['only later chunks: appended in position order', [200, 100], [2, 3]],
  ])('%s', async (_, positions, chunks) => {
    const sink = new Sink();
    sink.lastQuestionText = 'what is this';
    const l = new MyBigFileTransListener(sink);
    l.onStart(meta(7));
    for (const p of positions) l.onReceiving(7, p, piece(p));
    l.onCompleted(7);
    await flushQueue();
    expect(sink.asked).toHaveLength(1);
    expect(sink.asked[0].question).toBe('what is this');
    expect(sink.asked[0].bytes).toEqual(chunks.flatMap((c) => new Array<number>(100).fill(c)));
    expect(sink.tones).toBe(1);
  });

  it('ignores other use types and unknown files; a failure tells the controller once', async () => {
    const sink = new Sink();
    const l = new MyBigFileTransListener(sink);
    l.onStart(meta(1, 2));
    l.onReceiving(1, 0, piece(0));
    l.onCompleted(1);
    l.onFailed(9);
    l.onStart(meta(3));
    l.onReceiving(3, 0, piece(0));
    l.onFailed(3);
    await flushQueue();
    expect(sink.asked).toEqual([]);
    expect(sink.tones).toBe(1);
    expect(sink.failures).toBe(1);
  });

  it('a new picture starts afresh; the question is empty before any voice turn', async () => {
    const sink = new Sink();
    const l = new MyBigFileTransListener(sink);
    l.onStart(meta(1));
    l.onReceiving(1, 0, piece(0));
    l.onStart(meta(2, 4, 100));
    l.onReceiving(2, 0, piece(100));
    l.onCompleted(2);
    await flushQueue();
    expect(sink.asked).toEqual([{ bytes: [...piece(100)], question: '' }]);
  });
});

describe('PhotoQuestion', () => {
  let host: PhotoQuestionHost & {
    messages: ChatMessage[];
    lines: Chat[];
    states: ChatState[];
    thinks: string[];
  };
  let sent: Uint8Array[];
  let ids: number;

  beforeEach(() => {
    sent = [];
    ids = 0;
    vi.spyOn(WebSocketManager.instance, 'sendMessage').mockImplementation(
      (d) => void sent.push(d as Uint8Array),
    );
    host = {
      avatar: null,
      currentChatId: '',
      lastQuestionText: '',
      generateClientReqId: () => `id-${++ids}`,
      messages: [],
      lines: [],
      states: [],
      thinks: [],
      addMessage(msg) {
        this.messages.unshift(msg);
      },
      saveChat(c) {
        this.lines.push(c);
      },
      setChatState(s) {
        this.states.push(s);
      },
      clearFirstSpeechMark: () => undefined,
      addIThinkMsg(id) {
        this.thinks.push(id);
      },
      isPlayingAudio: false,
    };
  });
  const decode = (frame: Uint8Array) => {
    const f = BinaryMessageProto.fromBuffer(frame);
    const body = BinaryMessageProto.bodyOf(f);
    return {
      header: BinaryMessageProto.headerOf(f),
      contentType: body.contentType,
      payload: JSON.parse(new TextDecoder().decode(body.payload)) as Record<string, string>,
      keys: Object.keys(JSON.parse(new TextDecoder().decode(body.payload)) as object),
    };
  };

  async function pictureFile(bytes: Uint8Array): Promise<string> {
    const path = `${await platform().fileSystem.directory('temporary')}/p.jpg`;
    await platform().fileSystem.writeFile(path, bytes);
    return path;
  }

  it('sends the picture as stored with the default question, shows and stores it, then waits', async () => {
    const q = new PhotoQuestion(host);
    const file = await pictureFile(Uint8Array.of(0xff, 0xd8, 1, 2));
    await q.addAnalysisImgSubscription(file);
    expect(sent).toHaveLength(1);
    const f = decode(sent[0]);
    expect(f.header).toMatchObject({
      messageId: 'id-1',
      clientReqId: 'id-1',
      event: '/skill/image',
      action: 'text_image_data',
      avatarCode: 'qimotra_chat',
      timestamp: BigInt(Date.parse('2026-12-26T10:20:30.456Z')),
      sendTime: BigInt(Date.parse('2026-12-26T10:20:30.456Z')),
    });
    expect(f.contentType).toBe('text_image');
    expect(f.keys).toEqual(['image_data', 'query_text']);
    expect(f.payload).toEqual({ image_data: '/9gBAg==', query_text: '帮我描述一下这幅图' });
    expect(host.messages).toEqual([
      expect.objectContaining({
        text: '',
        id: 'q_id-1',
        media: [{ path: file, name: 'p.jpg', kind: 'image' }],
      }),
    ]);
    expect(host.lines).toEqual([
      expect.objectContaining({ chatId: 'q_id-1', input: '', filePath: file, fileType: 'image/jpg' }),
    ]);
    expect(host.states).toEqual(['waitPush']);
    expect(host.thinks).toEqual(['id-1']);
  });

  it('two in a row: consecutive seq, new ids, the role code and the typed question', async () => {
    const role = new Avatar();
    role.avatarCode = 'poet';
    (host as { avatar: Avatar | null }).avatar = role;
    const q = new PhotoQuestion(host);
    const file = await pictureFile(Uint8Array.of(1));
    await q.addAnalysisImgSubscription(file, { question: 'which bird?' });
    await q.addAnalysisImgSubscription(file, { question: '' });
    const [a, b] = sent.map(decode);
    expect(b.header.seq).toBe(a.header.seq + 1);
    expect([a.header.clientReqId, b.header.clientReqId]).toEqual(['id-1', 'id-2']);
    expect(a.header.avatarCode).toBe('poet');
    expect([a.payload.query_text, b.payload.query_text]).toEqual(['which bird?', '帮我描述一下这幅图']);
  });

  it('an unreadable file keeps the question bubble and sends nothing', async () => {
    const q = new PhotoQuestion(host);
    await q.addAnalysisImgSubscription('/nowhere/x.jpg');
    expect(sent).toEqual([]);
    expect(host.messages).toHaveLength(1);
    expect(host.states).toEqual([]);
    expect(host.thinks).toEqual([]);
  });

  it('a picture from the glasses lands in "multimodal" under the UTC time and is asked about', async () => {
    const q = new PhotoQuestion(host);
    await q.addAnalysisImgByBufferSubscription(Uint8Array.of(9, 9), 'and this?');
    const dir = `${await platform().fileSystem.directory('temporary')}/multimodal`;
    const path = `${dir}/2026-12-26 10:20:30.456Z.jpg`;
    expect(utcText(Date.parse('2026-12-26T10:20:30.456Z'))).toBe('2026-12-26 10:20:30.456Z');
    expect([...(await platform().fileSystem.readFile(path))]).toEqual([9, 9]);
    expect(decode(sent[0]).payload.query_text).toBe('and this?');
    expect(host.lines[0].filePath).toBe(path);
  });

  it('a failed transfer stops the waiting loop and plays the reply-timeout sound once', async () => {
    const q = new PhotoQuestion(host);
    q.playPromptToneFromFile();
    expect(q.isWaitingTonePlaying).toBe(true);
    await m.until(() => m.audio.played.length > 0, 5000);
    q.handleReceiveImageFailed();
    expect(q.isWaitingTonePlaying).toBe(false);
    expect(host.isPlayingAudio).toBe(true);
    await m.until(() => !host.isPlayingAudio, 10_000);
    expect(host.isPlayingAudio).toBe(false);
    expect(m.audio.playedSources()).toEqual([
      'asset:audio/birch_waiting.wav',
      'asset:audio/qim_reply_timeout.mp3',
    ]);
    expect(sent).toEqual([]);
  });
});
