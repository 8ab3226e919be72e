import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endInProcess, startInProcess, type InProcessModule } from '../../simulator/testing';
import { Constants } from '../shell/constants';
import { SportsRecord } from '../state/sports-record';
import { SportsBaseState } from './sports-base-state';
import { buildDashboard, liveRecordMap, staticSportsText, type LiveRecordMap } from './sports-live-record';
import { formatTime, getPaceValue } from './sports-record-helper';

let m: InProcessModule;
beforeEach(() => {
  vi.useFakeTimers();
  m = startInProcess();
});
afterEach(() => endInProcess(m));

const map = (init: Partial<SportsRecord>, flags: { metric?: boolean } = {}): LiveRecordMap => {
  Constants.isMetric = flags.metric ?? true;
  const e = new SportsBaseState();
  e._sportsRecord = new SportsRecord(0, { sportsType: 'RUN', ...init });
  return liveRecordMap(e);
};
const texts = (m: LiveRecordMap) =>
  Object.fromEntries([...buildDashboard(m).content].map(([el, ops]) => [el, ops.get(256) ?? ops.get(4)]));

describe('the live record', () => {
  it('rounds through fixed-point text and keeps its key order', () => {
    const m = map({ distance: 1234.5, speed: 10.525, cal: 76.714, altitude: null, num1: 12.9, num3: 140 });
    expect(Object.keys(m)).toEqual([
      'distance',
      'speed',
      'avgSpeed',
      'pace',
      'avgPace',
      'seconds',
      'stepCount',
      'stepFreq',
      'cadenceCount',
      'cadence',
      'heartRate',
      'cal',
      'altitude',
      'altitudeRising',
      'altitudeFalling',
      'sportsType',
      'isMetric',
      'hasCadence',
      'hasHeart',
    ]);
    expect([m.distance, m.speed, m.cal, m.altitude, m.cadenceCount, m.heartRate]).toEqual([
      1235, 10.53, 76.71, 0, 12, 140,
    ]);
  });

  it('writes the fixed page JSON without the keys it has no place for, reals as reals, with the mode', () => {
    const m = map({ distance: 1234, speed: 10.52, pace: 342, seconds: 600, cal: 76.71 });
    expect(staticSportsText(m, 0)).toBe(
      '{"distance":1234.0,"speed":10.52,"pace":342,"seconds":600,"cadence":0,"heartRate":0,"cal":76.71,' +
        '"sportsType":"RUN","isMetric":true,"hasCadence":false,"hasHeart":false,"mode":0}',
    );
  });
});

describe('the glasses dashboard', () => {
  it.each([
    [
      'metric 10 km/h, 1609.34 m',
      { speed: 10, distance: 1609.34 },
      true,
      { text_2: '10.0', unit_2: 'KM/H', text_4: '1.61', unit_4: 'KM' },
    ],
    [
      'imperial 10 km/h, 1609.34 m',
      { speed: 10, distance: 1609.34 },
      false,
      { text_2: '6.2', unit_2: 'MPH', text_4: '1.00', unit_4: 'MI' },
    ],
    ['WALK metric pace 600', { sportsType: 'WALK', pace: 600 }, true, { text_2: `10'0"`, unit_2: 'PACE' }],
    ['WALK imperial pace 600', { sportsType: 'WALK', pace: 600 }, false, { text_2: `16'5"`, unit_2: 'PACE' }],
    ['at rest', {}, true, { text_1: '--', text_2: '--', text_4: '--', text_21: '0.0', text_3: '00:00:00' }],
    ['calories 0.4', { cal: 0.4 }, true, { text_1: '--', text_21: '0.4' }],
    [
      'calories 76.71, 3725 s',
      { cal: 76.71, seconds: 3725 },
      true,
      { text_1: '77', text_21: '76.71', text_22: '01:02:05' },
    ],
  ])('%s', (_, init, metric, expected) => {
    expect(texts(map(init as Partial<SportsRecord>, { metric }))).toMatchObject(expected);
  });

  it.each([
    [
      true,
      true,
      ['/pages/common/images/sensor_cadence.png', '88', '/pages/common/images/sensor_heart.png', '--'],
    ],
    [true, false, ['/pages/common/images/sensor_cadence.png', '88', '', '']],
    [false, true, ['/pages/common/images/sensor_heart.png', '--', '', '']],
    [false, false, ['', '', '', '']],
  ])('sensor slots with cadence %s and heart %s', (cadence, heart, slots) => {
    Constants.hasCadenceDevice = cadence;
    Constants.hasHeartDevice = heart;
    const t = texts(map({ num2: 88, num3: 0 }));
    expect([t.sensor_img_1, t.sensor_1, t.sensor_img_2, t.sensor_2]).toEqual(slots);
  });

  it('adds every element in order with its colour and size; the unit colour as given', () => {
    const content = buildDashboard(map({})).content;
    expect([...content.keys()]).toEqual([
      'text_1',
      'unit_1',
      'text_2',
      'unit_2',
      'text_3',
      'unit_3',
      'text_4',
      'unit_4',
      'sensor_img_1',
      'sensor_1',
      'sensor_img_2',
      'sensor_2',
      'text_21',
      'unit_21',
      'text_22',
      'unit_22',
    ]);
    expect([...content.get('unit_1')!]).toEqual([
      [256, 'KCAL'],
      [1, 0x00003300],
      [4, 18],
    ]);
    expect([...content.get('sensor_1')!]).toEqual([
      [256, ''],
      [1, 0xff00ff00],
      [12, 24],
    ]);
    expect([...content.get('unit_21')!]).toEqual([
      [256, 'CAL'],
      [1, 0xff00ff00],
      [4, 18],
    ]);
  });

  it.each([
    [3725, '01:02:05'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
  ])('formatTime(%d) is %s', (s, text) => expect(formatTime(s)).toBe(text));

  it.each([
    [365, `6'5"`],
    [360, `6'0"`],
    [0, `0'0"`],
  ])('getPaceValue(%d) is %s', (s, text) => expect(getPaceValue(s)).toBe(text));
});
