/*
 * Turns a live workout record of unknown field types into the elements of the sports screen's live
 * card. Each number passes through `num` first, so a missing or malformed field shows as zero or
 * dashes instead of breaking the card; units are then converted and the results formatted into
 * tiles. Nothing is kept between calls: the caller puts the returned elements into the page.
 */
import { el } from './dom';
import type { SportsScreenTexts } from './sports-screen-texts';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * 3725 seconds gives 01:02:05. Hours are not wrapped at 24.
 */
const clock = (s: number) =>
  `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
/**
 * 330 gives 5'30"; zero or less means no pace and shows dashes.
 */
const paceText = (s: number) => (s > 0 ? `${Math.floor(s / 60)}'${pad2(s % 60)}"` : `--'--"`);
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function tile(label: string, value: string, unit: string, key: string): HTMLDivElement {
  const d = el(
    'div',
    { className: 'ss-tile' },
    el('span', {}, label),
    el('b', {}, value),
    ...(unit ? [el('small', {}, unit)] : []),
  );
  d.dataset.key = key;
  return d;
}

/** The live record as the phone app's workout screen shows it: time, distance and the metric tiles. */
export function liveRecordView(
  record: Record<string, unknown> | null,
  count: number,
  gps: number | null,
  t: SportsScreenTexts,
): HTMLElement[] {
  const gpsLine = el('div', { className: 'ss-live-text' }, `${t.gps}: ${gps === null ? '-' : `${gps} m`}`);
  if (!record) return [el('div', { className: 'ss-live-text' }, t.noLive), gpsLine];
  // Only an explicit false selects miles; a record without the field counts as metric.
  const metric = record.isMetric !== false;
  // Metres to kilometres: 2500 gives 2.5, shown as 2.50 km or 1.55 mi.
  const km = num(record.distance) / 1000;
  const distance = metric ? km : km * 0.621371;
  const speed = metric ? num(record.speed) : num(record.speed) * 0.621371;
  // Seconds per kilometre become seconds per mile, so the factor is the inverse of the one for
  // speed: 300 gives 482.8, cut to 482 and shown as 8'02". The cut keeps the seconds whole for
  // paceText.
  const pace = metric ? num(record.pace) : Math.trunc(num(record.pace) * 1.60934);
  const big = el(
    'div',
    { className: 'ss-live-main' },
    el('div', { className: 'ss-live-time', id: 'ss-live-time' }, clock(num(record.seconds))),
    el(
      'div',
      { className: 'ss-live-distance', id: 'ss-live-distance' },
      distance.toFixed(2),
      el('small', {}, metric ? ' km' : ' mi'),
    ),
  );
  // Heart rate and cadence show dashes when their flag is unset and also when the value is 0;
  // steps and step frequency show a plain 0.
  const tiles = el(
    'div',
    { className: 'ss-tiles' },
    tile(t.pace, paceText(pace), metric ? '/km' : '/mi', 'pace'),
    tile(t.speed, speed.toFixed(1), metric ? 'km/h' : 'mph', 'speed'),
    tile(t.calories, num(record.cal).toFixed(1), 'kcal', 'cal'),
    tile(t.heartRate, record.hasHeart ? String(num(record.heartRate) || '--') : '--', 'bpm', 'heartRate'),
    tile(t.cadence, record.hasCadence ? String(num(record.cadence) || '--') : '--', 'rpm', 'cadence'),
    tile(t.steps, String(num(record.stepCount)), '', 'stepCount'),
    tile(t.stepFreq, String(num(record.stepFreq)), t.perMinute, 'stepFreq'),
    tile(t.climb, num(record.altitudeRising).toFixed(0), 'm', 'altitudeRising'),
  );
  return [
    big,
    tiles,
    el('div', { className: 'ss-live-text', id: 'ss-live-count' }, `${count} ${t.records}`),
    gpsLine,
  ];
}
