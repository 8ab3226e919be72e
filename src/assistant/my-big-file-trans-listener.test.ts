import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeChunk } from '../../simulator/glasses/file-wire';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { BigFileTranHandler } from '../link/big-file-tran-handler';
import { MetaInfo } from '../link/big-file-trans-listener';
import { bytes, chunk, disposeFed, feed, packet } from '../link/testing/file-packets';
import { MyBigFileTransListener, type ChatImageSink } from './my-big-file-trans-listener';

// The handler's answers to the glasses are not looked at here.
vi.mock('../link/file-control', () => ({ sendFileControl: () => undefined }));

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(async () => {
  disposeFed();
  await endInProcess(m);
});

async function logged(): Promise<string[]> {
  await m.flush();
  return m.host.log.text();
}

describe('MyBigFileTransListener', () => {
  class Sink implements ChatImageSink {
    readonly lastQuestionText = '';
    readonly images: Uint8Array[] = [];
    tones = 0;
    failures = 0;
    playPromptToneFromFile(): void {
      this.tones++;
    }
    addAnalysisImgByBufferSubscription(b: Uint8Array): void {
      this.images.push(b);
    }
    handleReceiveImageFailed(): void {
      this.failures++;
    }
  }

  it('puts out-of-order, repeated and re-cut chunks together byte for byte', async () => {
    const sink = new Sink();
    const h = BigFileTranHandler.create(new MyBigFileTransListener(sink));
    const file = bytes(10000, 3);
    await feed(
      h,
      chunk(2, file, 8192, 1808),
      chunk(2, file, 0, 4096, true),
      chunk(2, file, 8192, 1808),
      chunk(2, file, 0, 4096, true),
      // The hole comes back in two pieces that do not match the original chunking.
      chunk(2, file, 6000, 2192),
      chunk(2, file, 4096, 1904),
    );
    expect(sink.tones).toBe(2);
    expect(sink.images).toHaveLength(1);
    expect(sink.images[0]).toEqual(file);
  });

  it("logs after the handler's lines of the same chunk, a chunk written at once or not", async () => {
    const sink = new Sink();
    const h = BigFileTranHandler.create(new MyBigFileTransListener(sink));
    const file = bytes(10000, 3);
    await feed(
      h,
      chunk(2, file, 0, 4096, true),
      chunk(2, file, 4096, 4096),
      chunk(2, file, 4096, 4096),
      chunk(2, file, 8192, 1808),
    );
    expect(sink.images).toEqual([file]);
    const step = 'BigFileTranHandler: handData: ==> _timeoutOperation create02';
    const lines = (await logged()).filter((l) => l === step || l.startsWith('MyBigFileTransListener'));
    expect(lines).toEqual([
      step,
      expect.stringMatching(/^MyBigFileTransListener: onStart MetaInfo\(fileId: 2,/),
      step,
      step,
      'MyBigFileTransListener: onReceiving 接收到重复的分片文件起始位置 pos=4096',
      'MyBigFileTransListener: onCompleted fileId: 2',
    ]);
  });

  it.each([
    ['a size over the buffer limit', 65 * 1024 * 1024],
    ['fewer bytes said than come', 5000],
  ])('puts a picture together whole with %s', async (_, totalSize) => {
    const sink = new Sink();
    const listener = new MyBigFileTransListener(sink);
    const file = bytes(12288, 5);
    const piece = (at: number) => file.subarray(at, at + 4096);
    listener.onStart(new MetaInfo(6, 4, 8, 'IMG.jpg', totalSize, 0));
    listener.onReceiving(6, 0, piece(0));
    listener.onReceiving(6, 8192, piece(8192));
    listener.onReceiving(6, 4096, piece(4096));
    listener.onCompleted(6);
    await m.flush();
    expect(sink.images).toEqual([file]);
  });

  it('reports a failed picture and ignores other use types', async () => {
    const sink = new Sink();
    const h = BigFileTranHandler.create(new MyBigFileTransListener(sink));
    const file = bytes(9000);
    await feed(h, chunk(3, file, 0, 4096, true));
    await feed(
      h,
      packet(
        96,
        encodeChunk({
          useType: 1,
          fileId: 4,
          position: 0,
          content: bytes(10),
          meta: { path: 'x', totalSize: 10, lastModified: 0 },
        }),
      ),
    );
    await vi.advanceTimersByTimeAsync(8000);
    expect(sink.failures).toBe(1);
    expect(sink.images).toEqual([]);
    expect(await logged()).toContain('MyBigFileTransListener: onStart- ignore fileId: 4, useType: 1');
    expect(await logged()).toContain('MyBigFileTransListener: onCompleted- ignore fileId: 4');
  });
});
