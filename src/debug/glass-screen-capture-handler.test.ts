import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFilePacket } from '../../simulator/glasses/file-wire';
import type { FjornGlasses } from '../../simulator/glasses/fjorn-glasses';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { QimBlueChannel } from '../link/qim-blue-channel';
import { packet } from '../link/testing/file-packets';
import { SPHelper } from '../shell/sp-helper';
import { DebugHelper } from './debug-helper';
import { GlassScreenCaptureHandler } from './glass-screen-capture-handler';

let m: InProcessModule;
let fjorn: FjornGlasses;

const settle = (ms?: number) => m.settle(ms);

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 2, 3, 4, 5));
  m = startInProcess();
  await SPHelper.init();
  fjorn = m.host.bluetooth.glasses[0] as FjornGlasses;
  // The link listens to the host from its creation on.
  expect(QimBlueChannel.instance).toBeDefined();
  await m.connectGlasses(fjorn, 300);
});
afterEach(() => endInProcess(m));

describe('GlassScreenCaptureHandler', () => {
  it('saves the capture in the gallery under a time-stamped name', async () => {
    fjorn.screenCaptureChild = 2;
    const capture = DebugHelper.doGlassScreenCapture();
    await settle(200);
    await capture;
    const images = m.host.mediaStore.images;
    expect(images.map((i) => i.fileName)).toEqual(['qimo_glass_capture_20250102030405.png']);
    expect(Array.from(images[0].bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(m.host.log.text()).toContain(`ScrCapHandler: handleRequest: url=${images[0].uri}`);
    // The handler took itself off the link; a capture packet now reaches nobody.
    fjorn.sendScreenCapture();
    await settle(6000);
    expect(images).toHaveLength(1);
  });

  it('saves nothing for short packets or other files, and only logs a failed save', async () => {
    const h = new GlassScreenCaptureHandler();
    await h.handData(packet(32, encodeFilePacket('a', new Uint8Array(11))));
    await h.handData(packet(32, encodeFilePacket('screen/other.png', new Uint8Array(40))));
    await h.handData(packet(96, encodeFilePacket('screen/screen_snapshot.png', new Uint8Array(40))));
    m.host.mediaStore.failing = true;
    await h.handData(packet(32, encodeFilePacket('../../x/screen_snapshot.png', new Uint8Array(40))));
    await settle();
    expect(m.host.mediaStore.images).toEqual([]);
    const lines = m.host.log.text();
    expect(lines).toContain('ScrCapHandler: handleRequest: no enough bytes');
    expect(lines).toContain('ScrCapHandler: handleRequest: not glass screen capture, screen/other.png');
    expect(lines).toContain('ScrCapHandler: handleRequest: ignore sub 96');
    expect(lines).toContain('ScrCapHandler: handleRequest: url=null');
  });

  it('writes years with four digits', () => {
    const h = new GlassScreenCaptureHandler();
    expect([999, 42, 7, 12345].map((n) => h._fourDigits(n))).toEqual(['0999', '0042', '0007', '12345']);
  });
});
