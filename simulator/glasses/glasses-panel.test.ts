import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirchGlasses } from './birch-glasses';
import type { FjornGlasses } from './fjorn-glasses';
import { fjornOnFakeTimers, type TestPhone } from './fjorn-test-phone';
import { glassesPanelView, handleGlassesPanelCommand } from './glasses-panel';

let g: FjornGlasses;
let phone: TestPhone;

beforeEach(() => ({ g, phone } = fjornOnFakeTimers()));
afterEach(() => {
  g.detachLink();
  vi.useRealTimers();
});

describe('glasses panel controls', () => {
  it('starts a photo transfer, a capture, a report and a task status, and shows them', () => {
    const mac = g.mac;
    for (const c of [
      { cmd: 'glassesPhoto', mac, faults: 'stall' },
      { cmd: 'glassesScreenCapture', mac },
      { cmd: 'glassesReport', mac, event: 'glass_panel_test' },
      { cmd: 'glassesTaskStatus', mac, child: 43, status: 'ota/busy' },
    ]) {
      expect(handleGlassesPanelCommand(g, c)).toBe(true);
    }
    vi.advanceTimersByTime(200);
    expect(phone.of(41, 96)).toHaveLength(3);
    expect(phone.of(41, 32)).toHaveLength(1);
    expect(phone.of(37, 254)[0].json).toEqual({ event: 'glass_panel_test', data: { source: 'panel' } });
    expect(phone.of(37, 43)[0].json).toEqual({ code: 0, data: { status: 'ota/busy' } });
    expect(glassesPanelView(g)).toMatchObject({
      transfers: [{ useType: 4, status: 'stalled', chunksSent: 3 }],
      files: [{ path: 'ai/IMG_0001.jpg' }],
      display: { page: null, textPage: null, templates: [] },
    });
  });

  it('takes a photo and records a video into the camera folder the FTP server serves', () => {
    handleGlassesPanelCommand(g, { cmd: 'glassesMediaPhoto', mac: g.mac });
    handleGlassesPanelCommand(g, { cmd: 'glassesMediaRecord', mac: g.mac });
    expect(g.files.list().map((f) => f.path)).toEqual([
      'camera/IMG_0001.jpg',
      'camera/VID_0002.h264',
      'camera/VID_0002.wav',
    ]);
  });

  it('sets and clears a refusal code and the "duration_mode" knob, ignoring malformed ones', () => {
    const set = (c: Record<string, unknown>) =>
      handleGlassesPanelCommand(g, { cmd: 'glassesSettings', mac: g.mac, ...c });
    set({ refuse: { module: 2, child: 11, code: -3 }, reportsDurationMode: false });
    set({ refuse: { module: 2, child: 4, code: '5' }, reportsDurationMode: 'no' });
    expect(glassesPanelView(g)).toMatchObject({
      refusals: [{ command: '2,11', code: -3 }],
      reportsDurationMode: false,
      settings: { proximity: 1 },
    });
    set({ refuse: { module: 2, child: 11, code: null } });
    expect(glassesPanelView(g)?.refusals).toEqual([]);
  });

  it('sets the upgrade knobs and the FTP upload faults, ignoring malformed values', () => {
    const set = (c: Record<string, unknown>) =>
      handleGlassesPanelCommand(g, { cmd: 'glassesUpgrade', mac: g.mac, ...c });
    set({ installMs: 5000, startReply: 'refuse', neverDrop: true, storShort: true });
    set({ installMs: -1, startReply: 'maybe', neverComeBack: 'yes' });
    expect(glassesPanelView(g)?.upgrade).toMatchObject({
      installMs: 5000,
      startReply: 'refuse',
      neverDrop: true,
      neverComeBack: false,
      storDrop: false,
      storShort: true,
    });
  });

  it('leaves other commands alone and glasses without a display untouched', () => {
    expect(handleGlassesPanelCommand(g, { cmd: 'glassesKey', mac: g.mac })).toBe(false);
    const birch = new BirchGlasses();
    expect(handleGlassesPanelCommand(birch, { cmd: 'glassesPhoto', mac: birch.mac })).toBe(true);
    expect(glassesPanelView(birch)).toBeNull();
  });
});
