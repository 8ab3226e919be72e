/*
 * Builds one fieldset of simulated-sensor controls per entry of KEYS, sends edits to the host as
 * `bleSensor` commands, and paints the state it is handed back into the same controls. The
 * `data-field` strings tie both directions together: each is the selector in the page and the
 * field name in the command. bindSensorControls has to run first, since showSensors passes over a
 * sensor whose fieldset does not exist yet.
 */
import type { SensorKey, SensorPanelView } from '../host/sensor-panel';
import { byId } from './dom';

type Send = (command: Record<string, unknown>) => void;

const COMMON = `
  <div class="row"><strong class="title"></strong> <small class="about"></small></div>
  <div class="row">
    <label><input type="checkbox" data-field="advertising" /> advertising</label>
    <label><input type="checkbox" data-field="inRange" /> in range</label>
    <label><input type="checkbox" data-field="failNextConnect" /> next connection fails</label>
    <label>battery <input type="number" min="0" max="100" data-field="battery" aria-label="Battery" /> %</label>
  </div>`;

/**
 * The profile box has a `name` but no `data-field`, so typing in it sends nothing; its list goes
 * out only when the form is submitted.
 */
const KNOBS: Record<SensorKey, string> = {
  belt: `
  <div class="row">
    <label>bpm <input type="range" min="30" max="220" data-field="bpm" aria-label="Heart rate" /></label>
    <output data-show="bpm"></output>
    <label><input type="checkbox" data-field="wideValue" /> 16-bit value (flags 0x01)</label>
  </div>
  <form class="row" data-profile>
    <input name="profile" placeholder="profile: 90, 120, 150 (one a second; empty: the slider)"
      aria-label="Heart-rate profile" size="40" />
    <button type="submit">Use profile</button>
  </form>`,
  cadence: `
  <div class="row">
    <label>rpm <input type="range" min="0" max="200" data-field="rpm" aria-label="Cadence" /></label>
    <output data-show="rpm"></output>
    <label><input type="checkbox" data-field="stopped" /> stop pedalling</label>
    <label><input type="checkbox" data-field="withWheel" /> wheel data too (flags 3)</label>
  </div>`,
};

const TITLES: Record<SensorKey, string> = { belt: 'Heart-rate belt', cadence: 'Cadence sensor' };
const KEYS: SensorKey[] = ['belt', 'cadence'];

/**
 * The `!` only satisfies the type checker: before the controls are built the query gives null,
 * which showSensors tests for.
 */
function box(key: SensorKey): HTMLFieldSetElement {
  return byId<HTMLDivElement>('ble-sensors').querySelector<HTMLFieldSetElement>(`[data-sensor="${key}"]`)!;
}

/** Builds both sensors' controls; each change goes to the host at once. */
export function bindSensorControls(send: Send): void {
  const root = byId<HTMLDivElement>('ble-sensors');
  for (const key of KEYS) {
    const set = document.createElement('fieldset');
    set.dataset.sensor = key;
    set.innerHTML = COMMON + KNOBS[key];
    root.appendChild(set);
    // `input` events bubble, so one listener on the fieldset serves the controls of both COMMON
    // and KNOBS.
    set.addEventListener('input', (e) => {
      const input = e.target as HTMLInputElement;
      const field = input.dataset.field;
      if (!field) return;
      const value = input.type === 'checkbox' ? input.checked : Number(input.value);
      // Drops fractions such as 12.5 and anything that parses to NaN; checkbox booleans pass
      // untouched.
      if (typeof value === 'number' && !Number.isInteger(value)) return;
      send({ cmd: 'bleSensor', sensor: key, field, value });
    });
    // Only the belt's markup has this form, hence the optional call.
    set.querySelector('[data-profile]')?.addEventListener('submit', (e) => {
      e.preventDefault();
      const text = (set.querySelector('[name="profile"]') as HTMLInputElement).value;
      // "90, 120 x -5" becomes [90, 120]: x is NaN and -5 is negative. Without `filter(Boolean)`
      // the empty pieces around separators would turn into zeros. Empty text sends [], with which
      // showSensors shows the plain bpm again.
      const value = text
        .split(/[\s,]+/)
        .filter(Boolean)
        .map(Number)
        .filter((n) => Number.isInteger(n) && n >= 0);
      send({ cmd: 'bleSensor', sensor: key, field: 'profile', value });
    });
  }
}

function put(set: HTMLElement, field: string, value: boolean | number): void {
  const input = set.querySelector<HTMLInputElement>(`[data-field="${field}"]`);
  // The focused control is left alone, so a state arriving while the user types or drags does not
  // overwrite the entry.
  if (!input || document.activeElement === input) return;
  if (input.type === 'checkbox') input.checked = value === true;
  else input.value = String(value);
}

export function showSensors(view: SensorPanelView): void {
  for (const key of KEYS) {
    const s = view[key];
    const set = box(key);
    if (!set) continue;
    (set.querySelector('.title') as HTMLElement).textContent = `${TITLES[key]}: ${s.name}`;
    (set.querySelector('.about') as HTMLElement).textContent =
      `${s.id} · ${s.links ? `link up (${s.links})` : 'no link'} · ${s.listening} listening · ` +
      `GATT cache cleared ${s.gattCacheClears}× · sends ${s.measurement}`;
    for (const field of ['advertising', 'inRange', 'failNextConnect', 'battery'] as const)
      put(set, field, s[field]);
    // The narrowed `view.belt` and `view.cadence` are read here because `s`, indexed by a key of
    // either kind, gives the type checker only the shared fields.
    if (key === 'belt') {
      const b = view.belt;
      put(set, 'bpm', b.bpm);
      put(set, 'wideValue', b.wideValue);
      (set.querySelector('[data-show="bpm"]') as HTMLElement).textContent = b.profile.length
        ? `profile ${b.profile.join(', ')}`
        : `${b.bpm} bpm`;
    } else {
      const c = view.cadence;
      put(set, 'rpm', c.rpm);
      put(set, 'stopped', c.stopped);
      put(set, 'withWheel', c.withWheel);
      (set.querySelector('[data-show="rpm"]') as HTMLElement).textContent = `${c.rpm} rpm`;
    }
  }
}
