import { describe, expect, it } from 'vitest';
import {
  decodeBirchDeviceInfo,
  decodeBirchGestures,
  decodeBirchPairedDeviceCommand,
  decodeBirchPairedDevices,
  decodeBirchReply,
  decodeBirchRequests,
  defaultBirchGestures,
  encodeBirchDeviceInfo,
  encodeBirchGestures,
  encodeBirchPairedDevices,
  encodeBirchReply,
  encodeBirchRequest,
} from './birch-wire';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
const fromHex = (s: string) => Uint8Array.from(s.split(' ').map((x) => parseInt(x, 16)));

describe('Birch frames', () => {
  it('writes and reads the phone frame', () => {
    const frame = encodeBirchRequest(0x60, 14, Uint8Array.of(1));
    expect(hex(frame)).toBe('aa c0 00 06 05 00 60 0e ff 01 cc cc');
    expect(hex(encodeBirchRequest(0x60, 13))).toBe('aa c0 00 05 05 00 60 0d ff cc cc');
    expect(hex(encodeBirchRequest(0x60, 3, new Uint8Array(300)).subarray(2, 4))).toBe('01 31');
    expect(decodeBirchRequests(frame)).toEqual({
      requests: [{ module: 0x60, child: 14, payload: Uint8Array.of(1) }],
      garbage: false,
    });
  });

  it('reads several frames of one write and stops at garbage', () => {
    const two = new Uint8Array([...encodeBirchRequest(0x60, 1), ...encodeBirchRequest(0x60, 2)]);
    expect(decodeBirchRequests(two).requests.map((r) => r.child)).toEqual([1, 2]);
    const badTrailer = encodeBirchRequest(0x60, 1);
    badTrailer[badTrailer.length - 1] = 0;
    expect(decodeBirchRequests(badTrailer)).toEqual({ requests: [], garbage: true });
    expect(decodeBirchRequests(fromHex('aa c0 00 05 05 00 60'))).toEqual({ requests: [], garbage: true });
  });

  it('writes the glasses frame with its code byte', () => {
    expect(hex(encodeBirchReply(0x60, 14, 0, Uint8Array.of(1)))).toBe(
      'aa c0 00 07 05 00 60 0e ff 00 01 cc cc',
    );
    expect(hex(encodeBirchReply(0x60, 14, 0))).toBe('aa c0 00 06 05 00 60 0e ff 00 cc cc');
    expect(decodeBirchReply(fromHex('aa c0 00 07 05 00 60 0e ff 00 01 cc cc'))).toEqual({
      module: 0x60,
      child: 14,
      code: 0,
      content: Uint8Array.of(1),
    });
  });
});

describe('Birch records', () => {
  it('lays out the device information', () => {
    const payload = encodeBirchDeviceInfo({
      version: [1, 0, 3, 12],
      leftBattery: 80,
      rightBattery: 75,
      serial: 'QB123456789012345AB',
    });
    expect(hex(payload.subarray(0, 6))).toBe('01 00 03 0c 50 4b');
    expect(new TextDecoder().decode(payload.subarray(6))).toBe('QB123456789012345AB');
    expect(payload).toHaveLength(25);
    expect(decodeBirchDeviceInfo(payload)?.version).toEqual([1, 0, 3, 12]);
    const short = encodeBirchDeviceInfo({
      version: [1, 0, 0, 1],
      leftBattery: 1,
      rightBattery: 1,
      serial: 'AB',
    });
    expect([...short.subarray(8)]).toEqual(new Array(17).fill(0));
  });

  it('lays out the gesture settings in field order', () => {
    expect(hex(encodeBirchGestures(defaultBirchGestures()))).toBe('01 00 06 03 02 01 00 06 04 05 10 11');
    expect(decodeBirchGestures(new Uint8Array(11))).toBeNull();
    expect(
      decodeBirchGestures(fromHex('09 00 06 03 02 01 00 06 04 05 10 11 ff'))?.leftDoubleClickInMusic,
    ).toBe(9);
  });

  it('reads and writes paired-device records', () => {
    const one = fromHex('0a 02 61 62 11 22 33 44 55 66 01');
    const device = { deviceNumber: 2, name: 'ab', macAddress: '11:22:33:44:55:66', isConnected: true };
    expect(decodeBirchPairedDevices(one)).toEqual([device]);
    expect(encodeBirchPairedDevices([device])).toEqual(one);
    // A record of L = 7 is skipped, the next one read; one that does not fit ends the list.
    const skipped = new Uint8Array([7, 1, 0, 0, 0, 0, 0, 0, ...one, 0x20, 1]);
    expect(decodeBirchPairedDevices(skipped)).toEqual([device]);
  });

  it('reads the paired-device command', () => {
    expect(decodeBirchPairedDeviceCommand(fromHex('01 aa bb cc dd ee ff'))).toEqual({
      command: 1,
      mac: 'aa:bb:cc:dd:ee:ff',
    });
    expect(decodeBirchPairedDeviceCommand(fromHex('01 aa bb'))).toBeNull();
  });
});
