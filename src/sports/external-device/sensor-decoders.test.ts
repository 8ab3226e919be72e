import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../../simulator/testing';
import { ExternalDevice } from './external-device';
import { CadenceDeviceManager, HeartRateDeviceManager } from './sensor-managers';
import { Uuid } from './sensor-uuid';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

describe('heart-rate measurement', () => {
  it.each([
    ['8-bit value', [0x00, 0x48], 72],
    ['16-bit value', [0x01, 0x48, 0x00], 72],
    ['16-bit value above 255', [0x01, 0x2c, 0x01], 300],
    ['39 is no sample', [0x00, 39], null],
    ['40 is a sample', [0x00, 40], 40],
    ['empty packet', [], null],
    ['8-bit flags without the value', [0x00], null],
    ['16-bit flags with one value byte', [0x01, 0x48], null],
  ])('%s', (_, bytes, bpm) => {
    const sample = HeartRateDeviceManager.instance.decodeCharData(Uint8Array.from(bytes));
    expect(sample?.heartRate ?? null).toBe(bpm);
  });
});

/** Flags 2 crank data: count and event time, little-endian. */
function crank(count: number, time: number): Uint8Array {
  return Uint8Array.of(0x02, count & 0xff, count >> 8, time & 0xff, time >> 8);
}

function decode(...packets: Uint8Array[]): (number | null)[] {
  const manager = CadenceDeviceManager.instance;
  return packets.map((p) => manager.decodeCharData(p)?.realtimeCadence ?? null);
}

describe('cycling cadence measurement', () => {
  it('gives no sample for the first packet and 60 rpm for one turn in 1024 ticks', () => {
    expect(decode(crank(100, 1024), crank(101, 2048))).toEqual([null, 60]);
  });

  it('drops a rise of more than 100 rpm and takes the same cadence next time', () => {
    expect(decode(crank(100, 1024), crank(102, 2048), crank(104, 3072))).toEqual([null, null, 120]);
  });

  it('reads flags 3 crank data after the six bytes of wheel data', () => {
    const withWheel = (count: number, time: number) =>
      Uint8Array.of(0x03, 9, 9, 9, 9, 9, 9, count & 0xff, count >> 8, time & 0xff, time >> 8);
    expect(decode(withWheel(100, 1024))).toEqual([null]);
    const next = CadenceDeviceManager.instance.decodeCharData(withWheel(101, 2048));
    expect(next?.toJson()).toEqual({ crank: 101, crankTime: 2048, realtimeCadence: 60 });
  });

  it('counts across the 16-bit roll-over of event time and count', () => {
    const manager = CadenceDeviceManager.instance;
    expect(manager.diffForSample(536, 65536 - 500)).toBe(1036);
    expect(manager.diffForSample(0, 65535)).toBe(1);
    // One turn in 1024 ticks across both roll-overs: 60 rpm.
    expect(decode(crank(65535, 65536 - 512), crank(0, 512))).toEqual([null, 60]);
  });

  it('repeats the previous sample three times, then reads standing still for good', () => {
    expect(decode(crank(100, 1024), crank(101, 2048))).toEqual([null, 60]);
    const same = () => crank(101, 2048);
    expect(decode(same(), same(), same(), same())).toEqual([60, 60, 60, 0]);
    // The counter is never reset: a new turn is counted, the next repeat reads 0 at once.
    expect(decode(crank(102, 3072), crank(102, 3072))).toEqual([60, 0]);
  });

  it('gives no sample above 999 rpm', () => {
    // 20 turns in 1024 ticks is 1200 rpm.
    expect(decode(crank(100, 1024), crank(120, 2048))).toEqual([null, null]);
  });

  it('gives 0 rpm for wheel-only packets once a packet came before', () => {
    const wheelOnly = Uint8Array.of(0x01, 1, 0, 0, 0, 0x00, 0x04);
    expect(decode(crank(100, 1024))).toEqual([null]);
    expect(CadenceDeviceManager.instance.decodeCharData(wheelOnly)?.toJson()).toEqual({
      crank: 0,
      crankTime: 0,
      realtimeCadence: 0,
    });
  });

  it('gives no sample for packets too short for what their flags announce', () => {
    expect(
      decode(crank(100, 1024), Uint8Array.of(0x02, 1, 2), Uint8Array.of(), Uint8Array.of(0x03, 1)),
    ).toEqual([null, null, null, null]);
  });
});

describe('stored sensor record', () => {
  it('is written with its keys in order and the UUIDs in 36 lower-case characters', () => {
    const d = new ExternalDevice(
      'Belt',
      'AA:BB',
      Uuid.parse('0000180D00001000-8000-00805F9B34FB'),
      Uuid.parse('00002A37-0000-1000-8000-00805f9b34fb'),
    );
    expect(d.toJsonString()).toBe(
      '{"connected":false,"name":"Belt","id":"AA:BB","serviceUuid":"0000180d-0000-1000-8000-00805f9b34fb","charUuid":"00002a37-0000-1000-8000-00805f9b34fb"}',
    );
  });

  it('keeps the fields read before one that does not parse', () => {
    const d = ExternalDevice.fromJson({
      name: 'Belt',
      id: 'AA:BB',
      serviceUuid: 'not a uuid',
      charUuid: 'x',
    });
    expect([d.name, d.id, d.serviceUuid, d.charUuid]).toEqual(['Belt', 'AA:BB', null, null]);
  });
});
