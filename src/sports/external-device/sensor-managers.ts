import { service } from '../../platform/instance';
import { serviceKey } from '../../platform/services';
import { Log } from '../../shell/log';
import { trace } from './external-device';
import { AbsExternalDeviceManager } from './external-device-manager';
import { Uuid } from './sensor-uuid';

/** Reads a little-endian 16-bit value; a packet too short for it throws. */
function uint16(data: Uint8Array, at: number): number {
  if (at < 0 || at + 2 > data.length)
    throw new RangeError(`offset ${at} out of range for ${data.length} bytes`);
  return data[at]! | (data[at + 1]! << 8);
}

function uint8(data: Uint8Array, at: number): number {
  if (at < 0 || at >= data.length) throw new RangeError(`offset ${at} out of range for ${data.length} bytes`);
  return data[at]!;
}

export class HeartRateData {
  constructor(readonly heartRate: number) {}
  toJson(): { heartRate: number } {
    return { heartRate: this.heartRate };
  }
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

export class CadenceData {
  constructor(
    public crank: number,
    public crankTime: number,
    public realtimeCadence: number,
  ) {}
  toJson(): { crank: number; crankTime: number; realtimeCadence: number } {
    return { crank: this.crank, crankTime: this.crankTime, realtimeCadence: this.realtimeCadence };
  }
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The bound heart-rate belt. */
export class HeartRateDeviceManager extends AbsExternalDeviceManager<HeartRateData> {
  private static readonly key = serviceKey('HeartRateDeviceManager', () => new HeartRateDeviceManager());

  static get instance(): HeartRateDeviceManager {
    return service(HeartRateDeviceManager.key);
  }

  private constructor() {
    super(
      'heart_rate_device',
      Uuid.parse('0000180d-0000-1000-8000-00805f9b34fb'),
      Uuid.parse('00002a37-0000-1000-8000-00805f9b34fb'),
      'heart_rate_device_info_title',
    );
  }

  decodeCharData(data: Uint8Array): HeartRateData | null {
    Log.i(this.tag, `_decodeCharData data Uint8List：${data.length}`);
    try {
      const flags = uint8(data, 0);
      const value = (flags & 0x01) !== 0 ? uint16(data, 1) : uint8(data, 1);
      Log.i(this.tag, `心率：${value} bpm`);
      return value < 40 ? null : new HeartRateData(value);
    } catch (e) {
      Log.e(this.tag, `HeartRateData decodeCharData error：${String(e)},${trace(e)}`);
      return null;
    }
  }
}

/** The bound cadence sensor. */
export class CadenceDeviceManager extends AbsExternalDeviceManager<CadenceData> {
  private static readonly key = serviceKey('CadenceDeviceManager', () => new CadenceDeviceManager());

  static get instance(): CadenceDeviceManager {
    return service(CadenceDeviceManager.key);
  }

  private preCadenceData: CadenceData | null = null;
  private currentCadenceData: CadenceData | null = null;
  private crankDataPresent = false;
  /** Never reset: once past 3, every repeated event time reads as standing still. */
  private repeatCount = 0;

  private constructor() {
    super(
      'cadence_device',
      Uuid.parse('00001816-0000-1000-8000-00805F9B34FB'),
      Uuid.parse('00002A5B-0000-1000-8000-00805F9B34FB'),
      'cadence_device_info_title',
    );
  }

  decodeCharData(data: Uint8Array): CadenceData | null {
    Log.i(this.tag, `_decodeCharData data Uint8List：${data.length}`);
    this.preCadenceData = this.currentCadenceData;
    try {
      const flags = uint8(data, 0);
      this.crankDataPresent = flags === 2 || flags === 3;
      // Only crank data is read: at once after the flags, or after the six bytes of wheel data.
      let crank = 0;
      let crankTime = 0;
      if (flags === 2 || flags === 3) {
        const at = flags === 2 ? 1 : 7;
        crank = uint16(data, at);
        crankTime = uint16(data, at + 2);
      }
      Log.i(this.tag, `crank：${crank}`);
      this.currentCadenceData = new CadenceData(crank, crankTime, 0);
    } catch (e) {
      Log.e(this.tag, `CadenceData decodeCharData error：${String(e)},${trace(e)}`);
      return null;
    }
    return this.calculateStats();
  }

  private calculateStats(): CadenceData | null {
    const c = this.currentCadenceData;
    const p = this.preCadenceData;
    if (!c || !p) return null;
    let cadence = 0;
    if (this.crankDataPresent) {
      if (c.crankTime === p.crankTime) {
        if (c.crank === p.crank) this.repeatCount++;
        if (this.repeatCount > 3) p.realtimeCadence = 0;
        this.currentCadenceData = p;
        return p;
      }
      const minutes = this.diffForSample(c.crankTime, p.crankTime) / 1024 / 60;
      Log.i(this.tag, `crankTimeDiff：${minutes}`);
      const revolutions = this.diffForSample(c.crank, p.crank);
      Log.i(this.tag, `crankDiff：${revolutions}`);
      cadence = minutes !== 0 ? revolutions / minutes : 0;
    }
    c.realtimeCadence = Math.floor(cadence);
    if (c.realtimeCadence > 999) return null;
    Log.i(this.tag, `踏频：${cadence}`);
    if (c.realtimeCadence - p.realtimeCadence > 100) {
      Log.i(
        this.tag,
        `_currentCadenceData?.realtimeCadence：${c.realtimeCadence},_preCadenceData?.realtimeCadence:${p.realtimeCadence}`,
      );
      return null;
    }
    return c;
  }

  /** a − b of two 16-bit counters across the roll-over. */
  diffForSample(a: number, b: number): number {
    if (a < b) Log.i(this.tag, 'diffForSample：>65535');
    return (((a - b) % 65536) + 65536) % 65536;
  }
}
