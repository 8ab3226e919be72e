import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { Constants } from '../shell/constants';
import { SportsRecord } from '../state/sports-record';
import { CadenceData, CadenceDeviceManager, HeartRateData } from './external-device/sensor-managers';
import { SportsBaseState } from './sports-base-state';
import {
  _connectDevice,
  _onCadenceChange,
  _onHeartChange,
  _onStep,
  calculationCalorie,
  onLocation,
  pauseCounters,
  rebase,
} from './sports-metrics';

let m: InProcessModule;
let e: SportsBaseState;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
  e = new SportsBaseState();
  e._sportsId = 0;
  e._sportsRecord = new SportsRecord(0, { sportsStage: 'STARTED', sportsType: 'RUN', weight: 60 });
});
afterEach(() => endInProcess(m));

/** Metres per degree of latitude on the host's sphere. */
const M_PER_DEG = (6_371_008.8 * Math.PI) / 180;
const north = (m: number) => 31 + m / M_PER_DEG;
const fix = (metres: number, more: Record<string, unknown> = {}) => ({
  latitude: north(metres),
  longitude: 121,
  altitude: 10,
  radius: 5,
  speed: 10,
  ...more,
});
const r = () => e._sportsRecord;

describe('calories', () => {
  it.each([
    ['RUN', 310.8],
    ['WALK', 246.42],
    ['RIDE', 184.26],
    ['RACE', 184.26],
    ['SWIM', 0],
    [null, 0],
  ])('%s, 60 kg, 5000 m: %d kcal', (type, kcal) => {
    expect(Number(calculationCalorie(type, 60, 5000).toFixed(2))).toBe(kcal);
  });
});

describe('position fixes', () => {
  it('the first fix sets speed and pace but adds no distance; distances arrive one fix late', async () => {
    onLocation(e, fix(0));
    await m.settle();
    expect([r().speed, r().pace, r().maxPace, r().distance]).toEqual([10, 360, 360, 0]);
    onLocation(e, fix(50, { speed: 0 }));
    // The point of this fix is buffered before its distance comes back.
    expect(e._bufferLocations.at(-1)!.distance).toBe(0);
    await m.settle();
    expect(r().distance).toBeCloseTo(50, 6);
    expect([r().pace, r().maxPace, r().cal.toFixed(2)]).toEqual([0, 360, (60 * 0.05 * 1.036).toFixed(2)]);
  });

  it('drops a fix identical to the last one, leaving even the accuracy', async () => {
    onLocation(e, fix(0));
    await m.settle();
    const before = { ...r(), points: e._bufferLocations.length };
    onLocation(e, fix(0, { radius: 1, speed: 20 }));
    await m.settle();
    expect([e._gpsAccuracy, r().speed, e._bufferLocations.length]).toEqual([5, 10, before.points]);
  });

  it('takes 120 m between two fixes for a jump', async () => {
    onLocation(e, fix(0));
    onLocation(e, fix(120));
    await m.settle();
    expect(r().distance).toBe(0);
    expect(m.host.log.text().some((l) => l.includes('定位可能产生了漂移'))).toBe(true);
  });

  it('reads absent, NaN and negative speeds and a missing radius as standing still at 999 m', async () => {
    onLocation(e, { latitude: north(0), longitude: 121 });
    onLocation(e, fix(10, { speed: Number.NaN }));
    expect([r().speed, r().pace]).toEqual([0, 0]);
    onLocation(e, fix(20, { speed: -3, radius: undefined }));
    await m.settle();
    expect([r().speed, r().pace, r().gpsAccuracy, e._gpsAccuracy]).toEqual([0, 0, 999, 999]);
    expect(e._bufferLocations.every((l) => l.speed === 0)).toBe(true);
  });

  it('counts altitude only at accuracy 3.0, in steps of 1 to 20 m after more than 20 s', async () => {
    for (const [accuracy, rising] of [
      [3.2, 0],
      [3.0, 15],
    ]) {
      e = new SportsBaseState();
      e._sportsRecord = new SportsRecord(0, { sportsStage: 'STARTED', sportsType: 'RUN' });
      const at = (metres: number, alt: number, seconds: number) => {
        r().seconds = seconds;
        onLocation(e, fix(metres, { altitude: alt, radius: accuracy }));
      };
      at(0, 100, 0);
      at(1, 100, 1);
      at(2, 115, 30); // +15 after 29 s
      at(3, 140, 60); // +25: not counted, the new reference
      at(4, 130, 70); // only 10 s later: not looked at
      at(5, 130, 91); // -10 against 140
      await m.settle();
      expect([r().altitudeRising, r().altitudeFalling]).toEqual([rising, rising ? 10 : 0]);
    }
  });
});

describe('heart rate and cadence', () => {
  it('heart rates 120, 150, 130: the last and max-average; one per time stamp', () => {
    for (const [i, hr] of [120, 150, 130].entries()) {
      vi.setSystemTime(1_000_000 + i * 1000);
      _onHeartChange(e, new HeartRateData(hr));
    }
    _onHeartChange(e, new HeartRateData(90)); // same millisecond as the last
    _onHeartChange(e, new HeartRateData(0));
    expect([r().num3, r().str1, e._bufferSensors.map((s) => s.heartRate)]).toEqual([
      130,
      '150-133',
      [120, 150, 130],
    ]);
  });

  it('crank 100 → 101 a second later is 60 rpm; six repeats of the time stop it at 0, leaving 60', () => {
    _onCadenceChange(e, new CadenceData(100, 1024, 0));
    vi.advanceTimersByTime(1);
    _onCadenceChange(e, new CadenceData(101, 2048, 0));
    expect([r().num2, r().num1]).toEqual([60, 1]);
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(1);
      _onCadenceChange(e, new CadenceData(101, 2048, 0));
    }
    expect([r().num2, e.sameCrankTime, e._bufferSensors.map((s) => s.rideCadence)]).toEqual([60, 6, [60]]);
    // Non-positive cranks and times are not samples.
    _onCadenceChange(e, new CadenceData(0, 4096, 0));
    _onCadenceChange(e, new CadenceData(200, -1, 0));
    expect(r().num1).toBe(1);
  });
});

describe('steps and the counting bases', () => {
  const steps = (n: number) => _onStep(e, n, 0);

  it('continues after a pause from the count before it, without the 150 steps walked in it', () => {
    steps(1000);
    steps(1200);
    r().sportsStage = 'PAUSE';
    pauseCounters(e);
    steps(1250);
    steps(1350);
    rebase(e); // the paused tick
    r().sportsStage = 'STARTED';
    steps(1360);
    expect(r().stepCount).toBe(210);
  });

  it('a pause without readings goes on from the pause, not counting the earlier stretch twice', () => {
    steps(1000);
    steps(1200);
    r().sportsStage = 'PAUSE';
    pauseCounters(e);
    rebase(e);
    r().sportsStage = 'STARTED';
    steps(1210);
    steps(1220);
    expect(r().stepCount).toBe(210);
  });

  it('pause and resume within one tick keep "stepCount" and "num1"', () => {
    steps(500);
    steps(540);
    _onCadenceChange(e, new CadenceData(10, 1024, 0));
    _onCadenceChange(e, new CadenceData(30, 2048, 0));
    const kept = [r().stepCount, r().num1];
    r().sportsStage = 'PAUSE';
    pauseCounters(e);
    r().sportsStage = 'STARTED';
    steps(545);
    _onCadenceChange(e, new CadenceData(31, 3072, 0));
    expect(kept).toEqual([40, 20]);
    expect([r().stepCount, r().num1]).toEqual([40, 20]);
    steps(550);
    expect(r().stepCount).toBe(45);
  });

  it('a phone counter that starts again goes on from the count reached', () => {
    steps(9000);
    steps(9100);
    steps(20);
    steps(50);
    expect(r().stepCount).toBe(130);
  });
});

describe('sensor reconnection', () => {
  it('cuts a connection still connecting at the eleventh check, and starts anew after', async () => {
    const cadence = CadenceDeviceManager.instance;
    vi.spyOn(cadence, 'connectState', 'get').mockReturnValue(of('connecting' as const));
    const cut = vi.spyOn(cadence, 'disConnect').mockImplementation(() => undefined);
    Constants.hasCadenceDevice = true;
    for (let i = 1; i <= 10; i++) await _connectDevice(e);
    expect([cut.mock.calls.length, e.cadenceConnectChecks]).toEqual([0, 10]);
    await _connectDevice(e);
    expect([cut.mock.calls.length, e.cadenceConnectChecks]).toEqual([1, 0]);
  });
});
