import { PageInteractChannel } from '../link/display/page-interact-channel';
import { platform } from '../platform/instance';
import { Constants } from '../shell/constants';
import { Log } from '../shell/log';
import { SP } from '../shell/sp';
import { CadenceData, HeartRateData } from './external-device/sensor-managers';
import type { SportsBaseState } from './sports-base-state';
import { sendSportsCommand } from './sports-glasses-link';
import { real, sportsJson } from './sports-json';
import { _onCadenceChange, _onHeartChange, _onStep, roundHalfAway } from './sports-metrics';
import { formatTime, getPaceValue } from './sports-record-helper';

const TAG = 'SportsBase';
const BLE = 'ble_debug';
const TEMPLATE = 'sports';
const GREEN = 0xff00ff00;
/** The unit colour as the template expects it: green 0x33 with an alpha byte of zero. */
const UNIT = 0x00003300;
const KM_TO_MI = 0.621371;
const MI_TO_KM = 1.60934;
const CADENCE_IMAGE = '/pages/common/images/sensor_cadence.png';
const HEART_IMAGE = '/pages/common/images/sensor_heart.png';
/** Crank revolutions per second of workout that make the simulated 99 rpm. */
const MOCK_CRANKS_PER_SECOND = 1611.328125;

/** The live record as the host and the glasses get it, keys in their order. */
export interface LiveRecordMap {
  distance: number;
  speed: number;
  avgSpeed: number;
  pace: number;
  avgPace: number;
  seconds: number;
  stepCount: number;
  stepFreq: number;
  cadenceCount: number;
  cadence: number;
  heartRate: number;
  cal: number;
  altitude: number;
  altitudeRising: number;
  altitudeFalling: number;
  sportsType: string | null;
  isMetric: boolean;
  hasCadence: boolean;
  hasHeart: boolean;
}

/** Rounded through fixed-point text, as the host's screens and the glasses read it. */
const fixed = (x: number, digits: number) => Number(x.toFixed(digits));

export function liveRecordMap(e: SportsBaseState): LiveRecordMap {
  const r = e._sportsRecord;
  const mock = e._mockSportsNavi === true;
  return {
    distance: fixed(r.distance, 0),
    speed: fixed(r.speed, 2),
    avgSpeed: fixed(r.avgSpeed, 2),
    pace: r.pace,
    avgPace: r.avgPace,
    seconds: r.seconds,
    stepCount: r.stepCount,
    stepFreq: r.stepFreq,
    cadenceCount: Math.trunc(r.num1 ?? 0),
    cadence: Math.trunc(r.num2 ?? 0),
    heartRate: Math.trunc(r.num3 ?? 0),
    cal: fixed(r.cal, 2),
    altitude: fixed(r.altitude ?? 0, 2),
    altitudeRising: fixed(r.altitudeRising, 2),
    altitudeFalling: fixed(r.altitudeFalling, 2),
    sportsType: r.sportsType,
    isMetric: Constants.isMetric,
    hasCadence: Constants.hasCadenceDevice || mock,
    hasHeart: Constants.hasHeartDevice || mock,
  };
}

/** The display content of one dashboard update: element → operation → value. */
export class PageContentBuilder {
  readonly content = new Map<string, Map<number, unknown>>();

  _addOperation(element: string, operation: number, value: unknown): this {
    let ops = this.content.get(element);
    if (!ops) this.content.set(element, (ops = new Map()));
    ops.set(operation, value);
    return this;
  }
  setTextText(element: string, text: string): this {
    return this._addOperation(element, 256, text);
  }
  setTextColor(element: string, colour: number): this {
    return this._addOperation(element, 1, colour);
  }
  setTextSizePx(element: string, size: number): this {
    return this._addOperation(element, 4, size);
  }
  setTextSizeDp(element: string): this {
    return this._addOperation(element, 12, 24.0);
  }
  setImageLocalRes(element: string, path: string): this {
    return this._addOperation(element, 4, path);
  }
}

const orDashes = (text: string, zero: string) => (text === zero ? '--' : text);

/** The dashboard of both layouts of the "sports" template. */
export function buildDashboard(m: LiveRecordMap): PageContentBuilder {
  const metric = m.isMetric;
  const walk = m.sportsType === 'WALK';
  const cal = orDashes(String(fixed(m.cal, 0)), '0');
  const speed = walk
    ? getPaceValue(metric ? m.pace : Math.trunc(m.pace * MI_TO_KM))
    : orDashes((metric ? m.speed : m.speed * KM_TO_MI).toFixed(1), '0.0');
  const distance = orDashes((metric ? m.distance / 1000 : (m.distance / 1000) * KM_TO_MI).toFixed(2), '0.00');
  const time = formatTime(m.seconds);
  const value = (n: number) => (n === 0 ? '--' : String(n));
  const cadence = { image: CADENCE_IMAGE, text: value(m.cadence) };
  const heart = { image: HEART_IMAGE, text: value(m.heartRate) };
  const none = { image: '', text: '' };
  const [first, second] =
    m.hasCadence && m.hasHeart
      ? [cadence, heart]
      : m.hasCadence
        ? [cadence, none]
        : m.hasHeart
          ? [heart, none]
          : [none, none];
  const b = new PageContentBuilder();
  const text = (el: string, t: string, colour: number, px: number) =>
    b.setTextText(el, t).setTextColor(el, colour).setTextSizePx(el, px);
  text('text_1', cal, GREEN, 32);
  text('unit_1', 'KCAL', UNIT, 18);
  text('text_2', speed, GREEN, 32);
  text('unit_2', walk ? 'PACE' : metric ? 'KM/H' : 'MPH', UNIT, 18);
  text('text_3', time, GREEN, 24);
  text('unit_3', 'TIME', UNIT, 18);
  text('text_4', distance, GREEN, 24);
  text('unit_4', metric ? 'KM' : 'MI', UNIT, 18);
  b.setImageLocalRes('sensor_img_1', first.image);
  b.setTextText('sensor_1', first.text).setTextColor('sensor_1', GREEN).setTextSizeDp('sensor_1');
  b.setImageLocalRes('sensor_img_2', second.image);
  b.setTextText('sensor_2', second.text).setTextColor('sensor_2', GREEN).setTextSizeDp('sensor_2');
  text('text_21', real(m.cal)!.text, GREEN, 32);
  text('unit_21', 'CAL', GREEN, 18);
  text('text_22', time, GREEN, 32);
  text('unit_22', 'TIME', GREEN, 18);
  return b;
}

/**
 * The fixed sports page's JSON: the live map without the averages, step and crank counts and
 * altitudes, which that page has no place for, reals kept, and the mode.
 */
export function staticSportsText(m: LiveRecordMap, mode: number): string {
  return sportsJson({
    distance: real(m.distance),
    speed: real(m.speed),
    pace: m.pace,
    seconds: m.seconds,
    cadence: m.cadence,
    heartRate: m.heartRate,
    cal: real(m.cal),
    sportsType: m.sportsType,
    isMetric: m.isMetric,
    hasCadence: m.hasCadence,
    hasHeart: m.hasHeart,
    mode,
  });
}

/** Simulated sensors of the debug mode, fed after the map of this record was built. */
function feedMockSensors(e: SportsBaseState): void {
  const s = e._sportsRecord.seconds;
  _onCadenceChange(e, new CadenceData(Math.trunc(s * MOCK_CRANKS_PER_SECOND), s * 1_000_000, 0));
  _onHeartChange(e, new HeartRateData(102));
  e._sportsData.stepBase = 0;
  _onStep(e, s, s);
}

/** The live record to the host, then to the glasses as the fixed page's JSON or the template's content. */
export async function _onReceiveSportsRecord(e: SportsBaseState): Promise<void> {
  const r = e._sportsRecord;
  r.stepFreq = r.seconds < 1 ? 0 : roundHalfAway((r.stepCount / r.seconds) * 60);
  const avgCadence = r.seconds < 1 ? 0 : roundHalfAway(((r.num1 ?? 0) / r.seconds) * 60);
  Log.d(
    TAG,
    `_onReceiveSportsRecord avgStepFreq:${r.stepFreq} avgCadence:${avgCadence} currentCadence:${r.num2} ` +
      `cadenceCount:${r.num1} seconds:${r.seconds}`,
  );
  // Built at the tick, so a record of a late tick holds that tick's values.
  const map = liveRecordMap(e);
  if (e._mockSportsNavi === null && (await SP.getInt('mock_sports_navi_debug')) === 1)
    e._mockSportsNavi = true;
  if (e._mockSportsNavi === true) feedMockSensors(e);
  try {
    await e._sportsChannel.invokeMethod('onReceiveSportsRecord', map);
  } catch (err) {
    Log.w(TAG, `onReceiveSportsRecord: ${err}`);
  }
  if (e._glassesSportsPageHidden && !e._boardDebug) return;
  const started = platform().now();
  if (Constants.useStaticSportsPage) {
    const text = staticSportsText(map, e._mode);
    const answer = await sendSportsCommand('sync sports record', 4, text);
    Log.i(BLE, `sync sports record run times:${platform().now() - started} data.length:${text.length}`);
    Log.i(TAG, `${BLE} sync sports bleResult: ${answer}`);
    return;
  }
  Log.i(TAG, `${BLE} sync sports methodNameSendPageContent`);
  try {
    const result = await PageInteractChannel.handleMethodCall({
      method: 'sendPageContent',
      arguments: { display_content: buildDashboard(map).content, page_name: TEMPLATE },
    });
    Log.i(TAG, `${BLE} sendPageContent run times:${platform().now() - started} ${JSON.stringify(result)}`);
  } catch (err) {
    Log.w(TAG, `${BLE} sendPageContent run times:${platform().now() - started} ${err}`);
  }
}
