import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InProcessModule } from '../../../simulator/testing';
import { BleConnectState } from '../../link/ble-connect-state';
import { StateExtension } from '../../shell/state-ext';
import {
  endRecordingTest,
  recordingRig,
  startRecordingTest,
  type RecordingRig,
} from './testing/recording-rig';

let m: InProcessModule;
let r: RecordingRig;
let toasts: string[];

beforeEach(async () => {
  m = await startRecordingTest();
  toasts = [];
  vi.spyOn(StateExtension, 'showToast').mockImplementation((t) => void toasts.push(String(t)));
  r = recordingRig();
  r.c.onTripeTap();
  r.endTone();
  await m.settle();
});
afterEach(() => endRecordingTest(m, r));

const chunk = (n: number, size = 4) => new Uint8Array(size).fill(n);

async function stop(pause = false): Promise<void> {
  r.c.stopRecord({ isWaitResumeRecord: pause });
  await m.settle(200);
}

describe('AI recording pieces', () => {
  it('rotates once ten whole minutes have passed, not at 9:59.999', async () => {
    await r.c.writeAudioData(chunk(1));
    expect(r.files.pieces()).toEqual(['rec_20261227090000.pcm']);
    await m.settle(599_999);
    await r.c.writeAudioData(chunk(2));
    expect([r.files.pieces().length, r.c.seq]).toEqual([1, 0]);
    await m.settle(1);
    await r.c.writeAudioData(chunk(3));
    await m.settle();
    expect(r.c.seq).toBe(1);
    expect(r.api.uploads.map((u) => [u.fields, u.bytes])).toEqual([
      [{ client_req_id: r.c.clientReqId, seq: 0 }, 8],
    ]);
    // Accepted pieces leave the directory; the open one stays.
    expect(r.files.pieces()).toEqual(['rec_20261227091000.pcm']);
    expect(r.api.summaries[0]).toEqual({
      client_req_id: r.c.clientReqId,
      lat: null,
      lng: null,
      seq: 0,
      finish: false,
      record_time: String(new Date(2026, 11, 27, 9, 0, 0).getTime()),
    });
    await stop();
    expect(r.api.summaries.map((s) => [s.seq, s.finish])).toEqual([
      [0, false],
      [1, true],
    ]);
    expect(r.files.pieces()).toEqual([]);
  });

  it('keeps the order of the chunks under a slow file port and drops empty chunks and chunks after a stop', async () => {
    r.files.delayMs = 7;
    const writes = [1, 2, 3, 4, 5, 6].map((n) =>
      r.c.writeAudioData(n === 3 ? new Uint8Array() : chunk(n, 2)),
    );
    await m.settle(200);
    await Promise.all(writes);
    const [file] = [...r.files.files.values()];
    expect([...file!]).toEqual([1, 1, 2, 2, 4, 4, 5, 5, 6, 6]);
    expect(r.c.longestQueue).toBeGreaterThan(1);
    r.c.stopRecord();
    await r.c.writeAudioData(chunk(9));
    await m.settle(300);
    expect(r.api.uploads.map((u) => u.bytes)).toEqual([10]);
  });

  it('sends the position of the moment', async () => {
    r.c.latestPosition = { latitude: 31.2, longitude: 121.5 } as never;
    await r.c.writeAudioData(chunk(1));
    await stop();
    expect([r.api.summaries[0]!.lat, r.api.summaries[0]!.lng]).toEqual([31.2, 121.5]);
  });

  it('waits for the network when there is none and sends once when it returns', async () => {
    await r.c.writeAudioData(chunk(1));
    m.connectivity.set('none');
    await stop();
    expect(r.api.uploads).toEqual([]);
    expect(toasts).toEqual(['网络未连接，等待网络恢复后重新上传']);
    m.connectivity.set('none');
    m.connectivity.set('mobile');
    await m.settle();
    m.connectivity.set('wifi');
    await m.settle();
    expect(toasts.at(-1)).toBe('网络已恢复，重新上传');
    expect(r.api.uploads.map((u) => u.fields.seq)).toEqual([0]);
  });

  it.each([
    ['HTTP 500', { uploadStatus: 500 }],
    ['code 7', { uploadCode: 7 }],
  ])('keeps the piece after %s and never sends it again', async (_name, answer) => {
    Object.assign(r.api, answer);
    await r.c.writeAudioData(chunk(1));
    await stop();
    await m.settle(60_000);
    expect(r.api.uploads.length).toBe(1);
    expect(r.api.summaries).toEqual([]);
    expect(r.files.pieces()).toEqual(['rec_20261227090000.pcm']);
  });

  it('a pause closes the piece with finish false; the resumed session goes on with the next seq; an end while paused sends no finish', async () => {
    await m.settle(2000);
    await r.c.writeAudioData(chunk(1));
    r.link.next(BleConnectState.disConnected);
    await m.settle(200);
    r.link.next(BleConnectState.connected);
    await m.settle(1500);
    await r.c.writeAudioData(chunk(2));
    r.link.next(BleConnectState.disConnected);
    await m.settle(180_000 + 200);
    expect(r.api.summaries.map((s) => [s.client_req_id, s.seq, s.finish])).toEqual([
      [r.c.clientReqId, 0, false],
      [r.c.clientReqId, 1, false],
    ]);
  });

  it('opens no piece without an external directory; a piece that is gone fails only its upload', async () => {
    r.files.external = null;
    await r.c.writeAudioData(chunk(1));
    expect(r.files.files.size).toBe(0);
    r.files.external = '/ext';
    await r.c.writeAudioData(chunk(2));
    r.files.files.clear();
    await stop();
    expect(r.api.uploads).toEqual([]);
    expect(r.c.state.isRecording).toBe(false);
  });
});
