import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirchGlasses } from './birch-glasses';
import {
  decodeBirchDeviceInfo,
  decodeBirchGestures,
  decodeBirchPairedDevices,
  decodeBirchReply,
  encodeBirchRequest,
  type BirchReply,
} from './birch-wire';

let g: BirchGlasses;
let frames: BirchReply[];
let raw: Uint8Array[];

beforeEach(() => {
  vi.useFakeTimers();
  g = new BirchGlasses({ name: 'QIMO Brava 3F10', mac: 'C0:FF:EE:00:3F:10' });
  frames = [];
  raw = [];
  g.attachLink({
    notify: (b) => {
      raw.push(b);
      const f = decodeBirchReply(b);
      if (f) frames.push(f);
    },
    dropped: () => undefined,
  });
});
afterEach(() => vi.useRealTimers());

function ask(child: number, payload?: Uint8Array): BirchReply | undefined {
  const before = frames.length;
  g.receive(encodeBirchRequest(0x60, child, payload));
  vi.advanceTimersByTime(20);
  return frames.slice(before).find((f) => f.child === child);
}

describe('Birch glasses answers', () => {
  it('answers device information from its state', () => {
    g.firmwareVersion = '2.1.0.7';
    g.leftBattery = 64;
    g.rightBattery = 70;
    const reply = ask(1);
    expect(reply).toMatchObject({ module: 0x60, code: 0 });
    expect(decodeBirchDeviceInfo(reply!.content)).toEqual({
      version: [2, 1, 0, 7],
      leftBattery: 64,
      rightBattery: 70,
      serial: 'QB24050000001234ABC',
    });
    expect(g.battery).toBe(64);
  });

  it('reads and writes gestures, standby time, double connection and the assistant switch', () => {
    expect([...ask(2)!.content]).toEqual([1, 0, 6, 3, 2, 1, 0, 6, 4, 5, 16, 17]);
    expect(ask(3, Uint8Array.from([9, 0, 6, 3, 2, 1, 0, 6, 4, 5, 16, 0]))?.code).toBe(0);
    expect(decodeBirchGestures(ask(2)!.content)).toMatchObject({
      leftDoubleClickInMusic: 9,
      tripleClickInCall: 0,
    });
    expect(ask(9, Uint8Array.of(60))?.code).toBe(0);
    expect([...ask(8)!.content]).toEqual([60]);
    ask(19, Uint8Array.of(0));
    expect(g.aiAssistant).toBe(0);
    expect(ask(7, Uint8Array.of(1))?.code).toBe(0);
    expect([...ask(6)!.content]).toEqual([1]);
    // A new connection mode restarts them: the link drops, then they are on again.
    vi.advanceTimersByTime(200);
    expect(g.restarts).toBe(1);
    expect(g.connected).toBe(false);
    vi.advanceTimersByTime(g.restartMs);
    expect(g.reachable).toBe(true);
  });

  it('lists paired phones and acts on them by MAC; refuses an unknown phone and a refused command', () => {
    g.addPairedPhone('Tablet', 'aa:bb:cc:dd:ee:ff');
    g.addPairedPhone('Tablet again', 'aa:bb:cc:dd:ee:ff');
    expect(decodeBirchPairedDevices(ask(16)!.content)).toEqual(g.pairedDevices);
    const cmd = (code: number, mac: number[]) => ask(17, Uint8Array.from([code, ...mac]))?.code;
    const tablet = [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff];
    expect(cmd(1, tablet)).toBe(0);
    expect(g.pairedDevices.map((d) => d.isConnected)).toEqual([true, true, true]);
    expect(g.actions.at(-1)).toEqual({ child: 17, payload: Uint8Array.from([1, ...tablet]) });
    expect(cmd(0, tablet)).toBe(0);
    expect(g.pairedDevices.map((d) => d.isConnected)).toEqual([true, false, false]);
    expect(cmd(2, tablet)).toBe(0);
    expect(g.pairedDevices.map((d) => d.name)).toEqual(['Simulated phone']);
    expect(cmd(2, tablet)).toBe(2);
    g.refusals.set(17, 7);
    expect(cmd(0, [0x02, 0, 0, 0x5e, 0x10, 0x01])).toBe(7);
    expect(g.pairedDevices[0].isConnected).toBe(true);
  });

  it('answers heart beats, refuses short payloads and unknown commands, ignores garbage', () => {
    expect(ask(13)).toMatchObject({ code: 0, content: new Uint8Array(0) });
    expect(ask(3, new Uint8Array(11))?.code).toBe(2);
    expect(ask(9)?.code).toBe(2);
    expect(ask(0x42)?.code).toBe(1);
    const before = raw.length;
    g.receive(Uint8Array.from([0xaa, 0xc0, 0x00, 0x05, 0x05]));
    vi.advanceTimersByTime(20);
    expect(raw.length).toBe(before);
  });
});

describe('Birch glasses notifications and faults', () => {
  it('sends key events and microphone reports', () => {
    g.holdMs = 1300;
    g.pressKey('press');
    g.pressKey('doubleTap');
    vi.advanceTimersByTime(1300);
    g.mic = 1;
    g.sendMicReport(6);
    vi.advanceTimersByTime(20);
    expect(frames.map((f) => [f.child, f.code, [...f.content]])).toEqual([
      [11, 0, [1]],
      [11, 0, [4]],
      [11, 0, [0]],
      [14, 6, [1]],
    ]);
  });

  it('stays silent and stops sending once the link drops', () => {
    g.setSilent(true);
    expect(ask(13)).toBeUndefined();
    g.setSilent(false);
    g.faults.corruptNext = 1;
    g.faults.corruptOffset = 0;
    ask(13);
    expect(raw.at(-1)?.[0]).toBe(0x55);
    g.pressKey('down');
    g.dropLink();
    vi.advanceTimersByTime(20);
    expect(frames.filter((f) => f.child === 11)).toEqual([]);
  });
});
