import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../simulator/glasses/camera';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import {
  installChatImageSink,
  MyBigFileTransListener,
  type ChatImageSink,
} from './my-big-file-trans-listener';
import { platform } from '../platform/instance';
import { SPHelper } from '../shell/sp-helper';
import { BigFileTranHandler, CLEAR_CACHE_DELAY_MS } from '../link/big-file-tran-handler';
import { QimBlueChannel } from '../link/qim-blue-channel';

let m: InProcessModule;
let glasses: FjornGlasses;
let sink: { images: Uint8Array[]; failures: number } & ChatImageSink;

beforeEach(async () => {
  vi.useFakeTimers();
  m = startInProcess();
  await SPHelper.init();
  sink = {
    lastQuestionText: '',
    images: [],
    failures: 0,
    playPromptToneFromFile: () => undefined,
    addAnalysisImgByBufferSubscription(b) {
      this.images.push(b);
    },
    handleReceiveImageFailed() {
      this.failures++;
    },
  };
  installChatImageSink(sink);
  glasses = m.host.bluetooth.glasses[0] as FjornGlasses;
  QimBlueChannel.instance.addCommandHandler(41, BigFileTranHandler.create(new MyBigFileTransListener()));
  await m.connectGlasses(glasses, 300);
});
afterEach(() => endInProcess(m));

function photo(size: number): Uint8Array {
  const random = seededRandom(size);
  return Uint8Array.from({ length: size }, () => Math.floor(random() * 256));
}

async function phoneFiles(): Promise<string[]> {
  const fs = platform().fileSystem;
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const s of await fs.list(dir)) {
      if (s.isDirectory) await walk(s.path);
      else out.push(s.path);
    }
  };
  for (const kind of ['external', 'temporary', 'documents'] as const) await walk(await fs.directory(kind));
  return out;
}

describe('big files from the glasses', () => {
  it('brings a 2 MB photo through lost and repeated chunks, asking again for the holes', async () => {
    const bytes = photo(2 * 1024 * 1024);
    glasses.files.put('ai/IMG_0042.jpg', bytes);
    const t = glasses.startFileTransfer('ai/IMG_0042.jpg', 4, {
      lossFraction: 0.05,
      repeatFraction: 0.03,
      reorderWindow: 3,
      seed: 11,
    })!;
    expect(t.lost.length).toBeGreaterThan(10);
    await m.until(() => t.status === 'completed', 60_000);
    expect(t.status).toBe('completed');
    expect(t.reRequests.length).toBeGreaterThanOrEqual(t.lost.length);
    expect(sink.images).toHaveLength(1);
    // Compared in a plain loop: element-wise equality of 2 MB in expect takes seconds.
    expect(sink.images[0].length === bytes.length && sink.images[0].every((v, i) => v === bytes[i])).toBe(
      true,
    );
    expect(sink.failures).toBe(0);
  });

  it('ends a transfer whose glasses go silent with the failure message and no file', async () => {
    glasses.files.put('ai/IMG_0043.jpg', photo(200_000));
    const t = glasses.startFileTransfer('ai/IMG_0043.jpg', 4, { stallAfter: 10 })!;
    await m.until(() => t.status === 'failed', 30_000);
    expect(t.status).toBe('failed');
    expect(t.failureCode).toBe(30001);
    const controls = glasses.requests
      .filter((r) => r.module === 41 && r.child === 97)
      .map((r) => r.payload[0]);
    // The holes were asked for, then the failure went out; no success.
    expect(controls.at(-1)).toBe(2);
    expect(controls).not.toContain(0);
    expect(sink.images).toEqual([]);
    expect(sink.failures).toBe(1);
    expect(await phoneFiles()).toEqual([]);
  });

  it.each([10, 50, 90])(
    'ends a transfer whose link drops at %i percent with one failure, no file and no timer',
    async (percent) => {
      glasses.files.put('ai/IMG_0044.jpg', photo(200_000));
      const t = glasses.startFileTransfer('ai/IMG_0044.jpg', 4)!;
      const chunks = Math.ceil(t.size / t.chunkSize);
      const dropAt = Math.round((chunks * percent) / 100);
      for (let i = 0; i < 1000 && t.chunksSent < dropAt; i++) await m.settle(5);
      expect(t.chunksSent).toBe(dropAt);
      glasses.dropLink();
      await m.until(() => sink.failures > 0, 30_000);
      // Long enough for anything armed by the transfer, the completed-file list's clearing included.
      await m.settle(CLEAR_CACHE_DELAY_MS + 1000);
      expect(t.status).toBe('interrupted');
      expect(sink.failures).toBe(1);
      expect(sink.images).toEqual([]);
      expect(await phoneFiles()).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
