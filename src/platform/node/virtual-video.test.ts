import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mp4Header } from '../../../simulator/device/video-fixtures';
import type { FileSystem } from '../ports';
import { readVideoInfo } from './video-info';
import { VirtualVideo, type VirtualVideoPlayer } from './virtual-video';

const OPTIONS = { mixWithOthers: true, allowBackgroundPlayback: false };

/** EBML header, then a segment with its info (scale, float duration) and one video track. */
function webmHeader(durationMs: number): Uint8Array {
  const el = (id: number[], body: number[]) => [...id, 0x80 | body.length, ...body];
  const f64 = [...new Uint8Array(new Float64Array([durationMs]).buffer)].reverse();
  const info = el(
    [0x15, 0x49, 0xa9, 0x66],
    [...el([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]), ...el([0x44, 0x89], f64)],
  );
  const video = el([0xe0], [...el([0xb0], [0x00, 0xa0]), ...el([0xba], [0x00, 0x78])]);
  const tracks = el([0x16, 0x54, 0xae, 0x6b], el([0xae], video));
  const segment = [
    0x18,
    0x53,
    0x80,
    0x67,
    0x01,
    0xff,
    0xff,
    0xff,
    0xff,
    0xff,
    0xff,
    0xff,
    ...info,
    ...tracks,
  ];
  return new Uint8Array([
    ...el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d])),
    ...segment,
  ]);
}

describe('video headers', () => {
  it.each([
    ['mp4', mp4Header(3200, 640, 360), { container: 'mp4', durationMs: 3200, width: 640, height: 360 }],
    [
      'webm with unknown segment size',
      webmHeader(2500),
      { container: 'webm', durationMs: 2500, width: 160, height: 120 },
    ],
    ['random bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), null],
    ['a cut mp4', mp4Header(3200).subarray(0, 30), null],
  ])('%s', (_, bytes, info) => {
    expect(readVideoInfo(bytes)).toEqual(info);
  });
});

describe('VirtualVideo', () => {
  const files = new Map<string, Uint8Array>();
  // The player reads nothing but whole files.
  const fs = {
    readFile: async (path: string) => files.get(path) ?? Promise.reject(new Error(`no file ${path}`)),
  } as unknown as FileSystem;
  let port: VirtualVideo;
  let player: VirtualVideoPlayer;
  let changes: number;

  beforeEach(async () => {
    vi.useFakeTimers();
    port = new VirtualVideo(fs);
    files.set('/clip.mp4', mp4Header(3000));
    player = port.create({ kind: 'file', path: '/clip.mp4' }, OPTIONS);
    changes = 0;
    player.addListener(() => changes++);
    await player.initialize();
  });
  afterEach(async () => {
    await player.dispose();
    vi.useRealTimers();
  });

  it('plays on the clock to its end and from there starts again at 0', async () => {
    expect(player.value).toMatchObject({ isInitialized: true, durationMs: 3000, width: 320, height: 240 });
    await player.play();
    await vi.advanceTimersByTimeAsync(1200);
    expect(player.value).toMatchObject({ isPlaying: true, positionMs: 1200 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.value).toMatchObject({ isPlaying: false, isCompleted: true, positionMs: 3000 });
    await player.play();
    expect(player.value).toMatchObject({ isPlaying: true, isCompleted: false, positionMs: 0 });
  });

  it('loops, pauses where it is and clamps seeks', async () => {
    await player.setLooping(true);
    await player.play();
    await vi.advanceTimersByTimeAsync(3500);
    expect(player.value).toMatchObject({ isPlaying: true, positionMs: 500 });
    await player.pause();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.value).toMatchObject({ isPlaying: false, positionMs: 500 });
    await player.seekTo(9000);
    expect(player.value.positionMs).toBe(3000);
    await player.seekTo(-5);
    expect(player.value.positionMs).toBe(0);
    expect(changes).toBeGreaterThanOrEqual(6);
  });

  it('fails to initialise on a file that is no video, and a disposed player keeps no timer', async () => {
    files.set('/noise.mp4', new Uint8Array(64).fill(7));
    const bad = port.create({ kind: 'file', path: '/noise.mp4' }, OPTIONS);
    await expect(bad.initialize()).rejects.toThrow(/not a video/);
    expect(bad.value.errorDescription).toMatch(/not a video/);
    await player.play();
    await player.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await player.play();
    expect(player.value.isPlaying).toBe(false);
  });

  it('refuses an address off this machine', async () => {
    const far = port.create({ kind: 'url', url: 'http://192.168.43.1/clip.mp4' }, OPTIONS);
    await expect(far.initialize()).rejects.toThrow(/loopback/);
  });
});
