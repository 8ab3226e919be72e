/*
 * Runs the simulator's control page: it mirrors the host's state in the page and sends the user's
 * actions back as commands. Everything passes over one WebSocket, where incoming messages are
 * dispatched by `type` to functions that redraw a part of the page, and controls answer through
 * `send` with a `cmd` object. The `hello` message fills the log and state and then starts the
 * module in the iframe. Redrawing is built to be repeated at any time, so several fields are left
 * alone while they have the focus. The handlers rely on elements and variables set up further
 * down, which works because no message is delivered before the script has run to its end.
 */
import type { CloudLogEntry } from '../cloud/cloud-server';
import type { PushControls, PushLogEntry } from '../cloud/push-server';
import { GLASSES_MODELS } from '../glasses/glasses-models';
import type { BluetoothPanelState } from '../host/bluetooth';
import type { HostLogLine } from '../host/log-service';
import type { SpeechPanelView } from '../cloud/speech/speech-panel';
import { appendNewest, byId } from './dom';
import { bindCalendarControls, showCalendar, showMemos } from './calendar-view';
import { bindSportsControls, showSportUploads } from './sports-view';
import type { HomeCardsPanelView } from '../host/home-cards-panel';
import { bindHomeCardControls, showHomeCards } from './home-cards-view';
import { bindSensorControls, showSensors } from './sensor-view';
import type { SensorPanelView } from '../host/sensor-panel';
import { bindSportsScreenControls, SportsScreen } from './sports-screen-view';
import type { CalendarPanelView } from '../host/calendar-panel';
import { showGlassesDisplays } from './glasses-display-view';
import { addSpeechRequest, bindSpeechControls, showSpeech, showSpeechRequests } from './speech-view';
import {
  bindBtOtaControls,
  bindFirmwareControls,
  showBtOta,
  showFirmware,
  type BtOtaPanelView,
  type FirmwareState,
} from './firmware-view';

const logList = byId<HTMLOListElement>('host-log');
const uris = byId<HTMLUListElement>('uris');
const keepAliveRequests = byId<HTMLOutputElement>('keep-alive-requests');
const frame = byId<HTMLIFrameElement>('module');
const routeInput = byId<HTMLInputElement>('route');
const unit = byId<HTMLSelectElement>('unit');
const btOn = byId<HTMLInputElement>('bt-on');
const btPermission = byId<HTMLSelectElement>('bt-permission');
const micPermission = byId<HTMLSelectElement>('mic-permission');
const albumDeletes = byId<HTMLSelectElement>('album-deletes');
const btLink = byId<HTMLOutputElement>('bt-link');
const btScanning = byId<HTMLOutputElement>('bt-scanning');
const glassesRows = document.querySelector('#glasses tbody') as HTMLTableSectionElement;
const glassesDisplay = byId<HTMLDivElement>('glasses-display');
const glassesDisplayControls = byId<HTMLDivElement>('glasses-display-controls');
const glassesModel = byId<HTMLSelectElement>('glasses-model');
/** Lines the list shows at most: the host's ring, so the page stays as bounded as the host. */
let logLines = 5000;

/**
 * The panel's own query is kept because `startModule` hands it on to the module's page.
 */
const params = new URLSearchParams(location.search);
routeInput.value = params.get('route') ?? 'oversea:';

/**
 * A page loaded over https may not open an unencrypted socket, so the scheme follows the page's.
 */
const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/panel`);

/**
 * Messages are dropped, not queued, while the socket is not open. A control used before the
 * connection stands therefore has no effect on the host.
 */
function send(message: unknown): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

const sportsScreen = new SportsScreen(send);

function addLine(l: HostLogLine): void {
  const li = document.createElement('li');
  li.className = l.level;
  // The run's line number: older lines leave the list, numbers stay.
  li.value = l.seq;
  // Set as text, so markup characters in a log line appear as they are.
  li.textContent = `${l.level} ${l.line}`;
  appendNewest(logList, li, logLines);
}

/** What the panel is sent of one cloud request. */
type CloudRequestView = Omit<CloudLogEntry, 'at' | 'headers'>;

interface PushState {
  connections: { id: number; account: string; since: number }[];
  controls: PushControls;
  unacknowledged: number;
}

/**
 * `faults` is keyed by request path, and `firmware` may be absent. The same shape arrives inside
 * each state that carries a `cloud` part.
 */
interface CloudState {
  account: { loggedIn: boolean; user: { accountId: string; userName?: string } | null };
  faults: Record<string, { kind: string }>;
  push: PushState;
  firmware?: FirmwareState;
}

const cloudRequests = byId<HTMLOListElement>('cloud-requests');

/**
 * Adds one line for a cloud request. `verified` has three values: null means no verdict and leaves
 * both the class and the sign text empty, while true and false set both.
 */
function addRequest(r: CloudRequestView): void {
  const li = document.createElement('li');
  // The query is cut off so that a row can be found by its bare path: `/a/b?x=1` is stored as
  // `/a/b`.
  li.dataset.path = r.path.split('?')[0];
  li.className = r.verified === null ? '' : r.verified ? 'verified' : 'unverified';
  const sign = r.verified === null ? '' : r.verified ? 'verified' : 'Sign refused';
  // The fixed markup goes in first and the request's own words follow through `textContent`, so a
  // path or note containing `<` is not parsed as HTML.
  li.innerHTML = '<span class="line"></span> <span class="sign"></span>';
  (li.querySelector('.line') as HTMLElement).textContent =
    `${r.method} ${r.path} · ${r.status}${r.code === null ? '' : ` code ${r.code}`}` +
    `${r.account ? ` · ${r.account}` : ''}${r.note ? ` · ${r.note}` : ''}`;
  (li.querySelector('.sign') as HTMLElement).textContent = sign;
  // The body is kept as a tooltip, which keeps long payloads out of the list.
  li.title = r.body;
  appendNewest(cloudRequests, li, 200);
}

const pushLog = byId<HTMLOListElement>('push-log');

function addPushLine(e: PushLogEntry): void {
  const li = document.createElement('li');
  li.className = e.dir;
  // Incoming lines get a left arrow and outgoing ones a right arrow; a line of another direction
  // gets a dot.
  li.textContent = `${new Date(e.at).toLocaleTimeString()} ${e.dir === 'in' ? '←' : e.dir === 'out' ? '→' : '·'} ${e.text}`;
  appendNewest(pushLog, li, 200);
}

/**
 * Called both from a full state and for a lone `pushState` message. An undefined argument leaves
 * the last shown values in place.
 */
function showPush(push: PushState | undefined): void {
  if (!push) return;
  const c = push.connections;
  // Two connections read like `#1 account a, #2 account b`; the unacknowledged count is added only
  // above zero.
  byId<HTMLOutputElement>('push-state').textContent =
    (c.length === 0 ? 'not connected' : c.map((x) => `#${x.id} account ${x.account}`).join(', ')) +
    (push.unacknowledged > 0 ? ` · ${push.unacknowledged} unacknowledged` : '');
  byId<HTMLInputElement>('push-refuse').checked = push.controls.refuseAll;
  byId<HTMLInputElement>('push-pings').checked = push.controls.answerPings;
  const closeAfter = byId<HTMLInputElement>('push-close-after');
  // A field being edited is not overwritten, or a state arriving in the middle of typing would
  // erase the input. A null limit shows as an empty field.
  if (document.activeElement !== closeAfter) closeAfter.value = String(push.controls.closeAfterSeconds ?? '');
}

/**
 * A state without a cloud part leaves the account, fault and push displays as they were.
 */
function showCloud(state: CloudState | null | undefined): void {
  if (!state) return;
  showPush(state.push);
  const user = state.account.user;
  byId<HTMLOutputElement>('account-state').textContent = state.account.loggedIn
    ? `logged in as ${user?.accountId} (${user?.userName ?? ''})`
    : 'logged out';
  const name = byId<HTMLInputElement>('profile-name');
  // The name is left alone while it has the focus, for the same reason as the close delay in
  // `showPush`.
  if (document.activeElement !== name) name.value = user?.userName ?? '';
  byId<HTMLOutputElement>('faults').textContent = Object.entries(state.faults)
    .map(([path, f]) => `${path}: ${f.kind}`)
    .join(', ');
}

/**
 * Spreads one host state over the page. Most optional parts are skipped when absent, so their last
 * display stays. Two are not: missing `boundGlasses` empties that list, and missing
 * `keepAliveRequests` shows 0. Setting `value` or `checked` from here fires no `change` event, so
 * showing a state does not send commands back to the host.
 */
function showState(state: {
  unit: string;
  audioDump: boolean;
  openedUris: string[];
  keepAliveRequests?: number;
  bluetooth?: BluetoothPanelState;
  cloud?: CloudState | null;
  speech?: SpeechPanelView;
  wifi?: WifiPanelView;
  album?: PhoneFile[];
  boundGlasses?: Record<string, unknown>[];
  calendar?: CalendarPanelView;
  microphone?: string;
  albumDeletes?: string;
  sensors?: SensorPanelView;
  homeCards?: HomeCardsPanelView;
  btOta?: BtOtaPanelView;
}): void {
  if (state.sensors) showSensors(state.sensors);
  if (state.homeCards) showHomeCards(state.homeCards);
  showBoundGlasses(state.boundGlasses ?? []);
  if (state.calendar) showCalendar(state.calendar);
  if (state.microphone) micPermission.value = state.microphone;
  if (state.albumDeletes) albumDeletes.value = state.albumDeletes;
  unit.value = state.unit;
  byId<HTMLInputElement>('audio-dump').checked = state.audioDump;
  if (state.wifi) showWifi(state.wifi);
  if (state.album) byId('phone-album').textContent = fileList(state.album);
  showCloud(state.cloud);
  showSpeech(state.speech);
  if (state.bluetooth) showBluetooth(state.bluetooth);
  // The firmware view needs both halves of the state: the cloud's firmware part and the glasses
  // from the Bluetooth part, with an empty list when there is no Bluetooth part.
  showFirmware(state.cloud?.firmware, state.bluetooth?.glasses ?? []);
  showBtOta(state.btOta);
  keepAliveRequests.textContent = String(state.keepAliveRequests ?? 0);
  // The list is rebuilt whole, so addresses the host no longer reports disappear.
  uris.replaceChildren(
    ...state.openedUris.map((u) => {
      const li = document.createElement('li');
      li.textContent = u;
      return li;
    }),
  );
}

type GlassesView = BluetoothPanelState['glasses'][number];

/**
 * Finds the table row for a pair of glasses or creates it. Rows are reused between states so that
 * a focused battery field and its half-typed value survive the update. A new row has controls but
 * no values; `showBluetooth` fills them in.
 */
function glassesRow(g: GlassesView): HTMLTableRowElement {
  // The escape keeps special characters in the MAC from breaking the quoted selector.
  const existing = glassesRows.querySelector<HTMLTableRowElement>(`tr[data-mac="${CSS.escape(g.mac)}"]`);
  if (existing) return existing;
  const tr = document.createElement('tr');
  // The listeners on the table read this attribute to learn which glasses a control belongs to.
  tr.dataset.mac = g.mac;
  // The `data-action` words are a contract with two places: `showBluetooth` finds the controls by
  // them, and the click and change listeners choose the command by them.
  tr.innerHTML = `
    <td><span class="name"></span><small class="about"></small></td>
    <td><label><input type="checkbox" data-action="power" /> on</label></td>
    <td><input type="number" min="0" max="100" data-action="battery" aria-label="Battery" /> %</td>
    <td>
      <button data-action="key" data-kind="press">press</button>
      <button data-action="key" data-kind="down">down</button>
      <button data-action="key" data-kind="up">up</button>
      <button data-action="key" data-kind="doubleTap">double tap</button>
    </td>
    <td>
      <span class="link"></span>
      <button data-action="connect" title="Development only">connect</button>
      <button data-action="drop">drop link</button>
      <label><input type="checkbox" data-action="silent" /> silent</label>
      <label class="headset"><input type="checkbox" data-action="headset" /> phone headset</label>
    </td>`;
  glassesRows.appendChild(tr);
  return tr;
}

/**
 * Brings the Bluetooth controls and the glasses table in line with the host: rows of vanished
 * glasses go first, then each remaining pair gets its row created or updated.
 */
function showBluetooth(bt: BluetoothPanelState): void {
  btOn.checked = bt.bluetoothOn;
  const p = bt.permissions;
  // One select stands for two permissions. When they agree it shows the shared value; when they
  // differ, such as scan granted and connect denied, it shows `denied`.
  btPermission.value = p.bluetoothScan === p.bluetoothConnect ? p.bluetoothScan : 'denied';
  btLink.textContent = bt.linkState + (bt.connectedMac ? ` (${bt.connectedMac})` : '');
  btScanning.textContent = bt.scanning ? 'scanning…' : '';
  const macs = new Set(bt.glasses.map((g) => g.mac));
  // `querySelectorAll` returns a fixed list, so removing rows inside the loop skips none.
  for (const tr of glassesRows.querySelectorAll<HTMLTableRowElement>('tr[data-mac]')) {
    if (!macs.has(tr.dataset.mac ?? '')) tr.remove();
  }
  showGlassesDisplays(glassesDisplay, glassesDisplayControls, bt.glasses, send);
  showGlassesSettings(bt);
  for (const g of bt.glasses) {
    const tr = glassesRow(g);
    tr.classList.toggle('connected', g.connected);
    (tr.querySelector('.name') as HTMLElement).textContent = g.name;
    (tr.querySelector('.about') as HTMLElement).textContent =
      `${g.model} · ${g.family} · ${g.mac} · fw ${g.firmwareVersion}`;
    (tr.querySelector('[data-action="power"]') as HTMLInputElement).checked = g.poweredOn;
    (tr.querySelector('[data-action="silent"]') as HTMLInputElement).checked = g.silent;
    (tr.querySelector('[data-action="headset"]') as HTMLInputElement).checked = g.headsetConnected;
    // Only Birch-family glasses are the phone's audio headset.
    (tr.querySelector('.headset') as HTMLElement).hidden = g.family !== 'birch';
    const battery = tr.querySelector('[data-action="battery"]') as HTMLInputElement;
    // A battery level being typed is kept; the host's value returns with the first state after the
    // field loses focus.
    if (document.activeElement !== battery) battery.value = String(g.battery);
    // The link is tested first, so connected glasses read `connected` whatever their power flag
    // says. Without a link, the power flag decides between `idle` and `off`.
    (tr.querySelector('.link') as HTMLElement).textContent = g.connected
      ? 'connected'
      : g.poweredOn
        ? 'idle'
        : 'off';
  }
}

/**
 * Takes the iframe's place while the module is closed; `startModule` and `showModuleClosed` keep
 * exactly one of the two visible.
 */
const closedScreen = byId<HTMLDivElement>('module-closed');
/** The route the module was last opened at; it opens there again after it closed. */
let lastRoute = routeInput.value;

/**
 * Loads the module's page in the iframe at a route. The default is read from the input at the time
 * of the call, so a plain `startModule()` takes what is typed there now.
 */
function startModule(route = routeInput.value): void {
  lastRoute = route;
  closedScreen.hidden = true;
  frame.hidden = false;
  // Works on a copy, so that setting the route and removing `bridge` do not alter the panel's own
  // parameters for the next start. The remaining parameters reach the module unchanged.
  const query = new URLSearchParams(params);
  query.set('route', route);
  query.delete('bridge');
  frame.src = `/index.html?${query.toString()}`;
}

/** The phone app closed the module's screen: the phone shows the app's side of it. */
function showModuleClosed(): void {
  // Leaving the module's page unloads it, so its scripts stop instead of running on behind a
  // hidden frame.
  frame.src = 'about:blank';
  frame.hidden = true;
  byId<HTMLElement>('reopen-route').textContent = `at ${lastRoute}`;
  closedScreen.hidden = false;
}
// Reopens at the remembered route and not at the input's text, which may have been edited since
// without being submitted.
byId<HTMLButtonElement>('reopen').addEventListener('click', () => startModule(lastRoute));

// Dispatches on `type`; a type that matches no branch is ignored. The two hello messages replace
// whole lists, while `log`, `cloudRequest` and `pushLog` each append one entry.
socket.addEventListener('message', (event) => {
  const msg = JSON.parse(String(event.data));
  if (msg.type === 'hello') {
    // The greeting carries the log so far, so the list is emptied first; otherwise a second
    // greeting would show lines twice.
    logList.replaceChildren();
    // The limit must be set before the lines are added, because `addLine` passes it on with each
    // one.
    logLines = msg.logLines;
    (msg.log as HostLogLine[]).forEach(addLine);
    showState(msg.state);
    // The module starts here and not at page load, so the panel already has the host's state when
    // the module begins.
    startModule();
  } else if (msg.type === 'log') addLine(msg.line);
  else if (msg.type === 'cloudHello') {
    // Requests and push lines are cleared before the stored ones are added, as with the host log.
    cloudRequests.replaceChildren();
    (msg.cloud.requests as CloudRequestView[]).forEach(addRequest);
    // Indented by two spaces so the configuration can be edited by hand and sent back with its
    // save button.
    byId<HTMLTextAreaElement>('remote-config').value = JSON.stringify(msg.cloud.remoteConfig, null, 2);
    byId<HTMLTextAreaElement>('brand-config').value = JSON.stringify(msg.cloud.brandConfig, null, 2);
    pushLog.replaceChildren();
    (msg.cloud.pushLog as PushLogEntry[]).forEach(addPushLine);
  } else if (msg.type === 'cloudRequest') addRequest(msg.entry);
  else if (msg.type === 'pushLog') addPushLine(msg.entry);
  else if (msg.type === 'pushState') showPush(msg.push);
  else if (msg.type === 'remoteConfigAnswer') byId<HTMLOutputElement>('remote-answer').textContent = msg.text;
  else if (msg.type === 'panelNote') byId<HTMLOutputElement>('panel-note').textContent = msg.text;
  else if (msg.type === 'speechHello') showSpeechRequests(msg.speech.requests);
  else if (msg.type === 'speechRequest') addSpeechRequest(msg.entry);
  else if (msg.type === 'state') showState(msg.state);
  else if (msg.type === 'moduleClosed') showModuleClosed();
  else if (msg.type === 'memos') showMemos(msg.memos);
  else if (msg.type === 'gallerySaved') showGallerySaved(msg.image);
  else if (msg.type === 'shares') showShares(msg.shares);
  else if (msg.type === 'sportUploads') showSportUploads(msg.records);
  else if (msg.type === 'sportsScreen') sportsScreen.show(msg.screen);
});
// The views get `send` passed in, so they share this one socket without importing it. These calls
// finish before the first message is handled, which matters for the home cards, whose forms are
// created by the binding.
bindSportsScreenControls(send);
bindSpeechControls(send);
bindCalendarControls(send);
bindSportsControls(send);
bindSensorControls(send);
bindHomeCardControls(send);
bindFirmwareControls(send);
bindBtOtaControls(send);

// The host is told the new route before the iframe loads it. Without `preventDefault` the browser
// would submit the form and reload the panel, losing the socket.
byId<HTMLFormElement>('route-form').addEventListener('submit', (e) => {
  e.preventDefault();
  send({ cmd: 'setRoute', route: routeInput.value });
  startModule();
});
// The buttons carry their own command word in the markup, so a further lifecycle button needs no
// code here.
document
  .querySelectorAll<HTMLButtonElement>('[data-lifecycle]')
  .forEach((b) => b.addEventListener('click', () => send({ cmd: 'lifecycle', word: b.dataset.lifecycle })));
// The controls below send the wish as soon as they change; the next state from the host then sets
// them to what it actually holds.
unit.addEventListener('change', () => send({ cmd: 'setUnit', unit: unit.value }));
const audioDump = byId<HTMLInputElement>('audio-dump');
audioDump.addEventListener('change', () => send({ cmd: 'audioDump', on: audioDump.checked }));
byId('glasses-log').addEventListener('click', () => send({ cmd: 'glassesLog' }));

btOn.addEventListener('change', () => send({ cmd: 'btPower', on: btOn.checked }));
btPermission.addEventListener('change', () => send({ cmd: 'btPermission', status: btPermission.value }));
micPermission.addEventListener('change', () => send({ cmd: 'micPermission', status: micPermission.value }));
albumDeletes.addEventListener('change', () => send({ cmd: 'albumDeletes', mode: albumDeletes.value }));
byId<HTMLButtonElement>('bt-scan').addEventListener('click', () => send({ cmd: 'btScan' }));
byId<HTMLButtonElement>('bt-stop-scan').addEventListener('click', () => send({ cmd: 'btStopScan' }));
byId<HTMLButtonElement>('bt-disconnect').addEventListener('click', () => send({ cmd: 'btDisconnect' }));
// Like the lifecycle buttons, these name the method to ask for in their markup.
document
  .querySelectorAll<HTMLButtonElement>('[data-bt-ask]')
  .forEach((b) => b.addEventListener('click', () => send({ cmd: 'btAsk', method: b.dataset.btAsk })));

// The choices come from the model table, with the model's id as the value that `glassesAdd` sends.
glassesModel.replaceChildren(
  ...Object.values(GLASSES_MODELS).map((m) => new Option(`${m.namePrefix} (${m.id}, ${m.family})`, m.id)),
);
byId<HTMLFormElement>('glasses-add').addEventListener('submit', (e) => {
  e.preventDefault();
  send({ cmd: 'glassesAdd', model: glassesModel.value });
});

// One listener on the table body serves all rows, including those added later. `closest` finds the
// button and then its row; clicks on checkboxes, inputs or empty cells find no button and are
// ignored.
glassesRows.addEventListener('click', (e) => {
  const el = (e.target as HTMLElement).closest<HTMLElement>('button[data-action]');
  const mac = el?.closest<HTMLElement>('tr')?.dataset.mac;
  if (!el || !mac) return;
  const action = el.dataset.action;
  if (action === 'key') send({ cmd: 'glassesKey', mac, kind: el.dataset.kind });
  else if (action === 'connect') send({ cmd: 'btConnect', mac });
  else if (action === 'drop') send({ cmd: 'glassesDrop', mac });
});
// `change` events bubble up from the row's inputs, so this one listener covers the checkboxes and
// the battery. The battery level is sent when the entry is committed, not on each keystroke.
glassesRows.addEventListener('change', (e) => {
  const el = e.target as HTMLInputElement;
  const mac = el.closest<HTMLElement>('tr')?.dataset.mac;
  if (!mac) return;
  if (el.dataset.action === 'power') send({ cmd: 'glassesPower', mac, on: el.checked });
  else if (el.dataset.action === 'silent') send({ cmd: 'glassesSilent', mac, on: el.checked });
  else if (el.dataset.action === 'headset') send({ cmd: 'glassesHeadset', mac, on: el.checked });
  else if (el.dataset.action === 'battery') send({ cmd: 'glassesBattery', mac, level: Number(el.value) });
});

/**
 * Runs a handler on submit and stops the browser's own submission, which would navigate away and
 * end the panel's session.
 */
function onSubmit(id: string, run: () => void): void {
  byId<HTMLFormElement>(id).addEventListener('submit', (e) => {
    e.preventDefault();
    run();
  });
}

/**
 * Parses typed JSON and reports bad input in the panel's note. Failure is `undefined`, which JSON
 * itself cannot produce, so callers can tell it from a valid `null`.
 */
function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    byId<HTMLOutputElement>('panel-note').textContent = `not JSON: ${text}`;
    return undefined;
  }
}

onSubmit('account-login', () =>
  send({ cmd: 'accountLogin', accountId: byId<HTMLInputElement>('account-id').value }),
);
byId('account-logout').addEventListener('click', () => send({ cmd: 'accountLogout' }));
byId('account-expire').addEventListener('click', () => send({ cmd: 'accountExpire' }));
onSubmit('account-profile', () =>
  send({ cmd: 'accountProfile', patch: { userName: byId<HTMLInputElement>('profile-name').value } }),
);
onSubmit('account-bind', () =>
  send({
    cmd: 'accountBind',
    glasses: {
      bleName: byId<HTMLInputElement>('bind-name').value,
      mac: byId<HTMLInputElement>('bind-mac').value,
    },
  }),
);
onSubmit('remote-ask', () => {
  // The default is read as JSON, so 5 gives a number and "abc" needs its quotes to be a string. An
  // empty field skips parsing and sends null.
  const def = byId<HTMLInputElement>('remote-def').value;
  send({
    cmd: 'remoteConfigAsk',
    method: byId<HTMLSelectElement>('remote-method').value,
    key: byId<HTMLInputElement>('remote-key').value,
    defVal: def === '' ? null : jsonOf(def),
  });
});
// The event needs an object to spread, so bad JSON, null and plain values such as 5 stop here
// without sending.
onSubmit('send-event', () => {
  const params = jsonOf(byId<HTMLInputElement>('event-params').value);
  if (params === undefined || params === null || typeof params !== 'object') return;
  // The line field is written after the spread, so it wins over an `event_line` in the typed
  // parameters.
  send({ cmd: 'sendEvent', event: { ...params, event_line: byId<HTMLInputElement>('event-line').value } });
});
/**
 * Maps the choices of the fault select to the objects the host receives. The keys must match the
 * option values; a choice without an entry is sent as null. The delay is 20,000 ms, or 20 seconds.
 * `500` and `code` both carry the number 500 but are different kinds of fault.
 */
const FAULTS: Record<string, unknown> = {
  delay: { kind: 'delay', ms: 20_000 },
  reset: { kind: 'reset' },
  '400': { kind: 'status', status: 400 },
  '500': { kind: 'status', status: 500 },
  code: { kind: 'code', code: 500 },
  dataPrefix: { kind: 'dataPrefix' },
  nonJson: { kind: 'nonJson' },
  huge: { kind: 'huge' },
  empty: { kind: 'empty' },
  emptyBody: { kind: 'emptyBody' },
};
onSubmit('cloud-fault', () =>
  send({
    cmd: 'cloudFault',
    path: byId<HTMLInputElement>('fault-path').value,
    fault: FAULTS[byId<HTMLSelectElement>('fault-kind').value] ?? null,
  }),
);
onSubmit('translate-languages', () =>
  send({ cmd: 'translateLanguages', mode: byId<HTMLSelectElement>('translate-languages-mode').value }),
);
// City and variant belong to `city_explorer` alone. For another page code the fields are ignored,
// even when filled, and just `page_code` is sent.
onSubmit('dynamic-page', () => {
  const pageCode = byId<HTMLInputElement>('dynamic-page-code').value.trim();
  const params: Record<string, unknown> = { page_code: pageCode };
  if (pageCode === 'city_explorer') {
    params.city = byId<HTMLInputElement>('dynamic-page-city').value;
    // The variant is left out unless it is `items`, so the request has no such key for the other
    // choices.
    if (byId<HTMLSelectElement>('dynamic-page-variant').value === 'items') params.variant = 'items';
  }
  send({ cmd: 'cloudPage', params });
});
byId('open-dynamic-preview').addEventListener('click', () => {
  const page = jsonOf(byId<HTMLTextAreaElement>('dynamic-preview').value);
  // Compared with undefined and not by truthiness, so a preview of valid but falsy JSON such as
  // `null` or `0` is still sent.
  if (page !== undefined) send({ cmd: 'cloudPagePreview', page });
});
// Both configurations share one handler. The word builds the element ids, for example
// `save-remote-config` and `remote-config`, and tells the host which one to replace.
for (const which of ['remote', 'brand'] as const) {
  byId(`save-${which}-config`).addEventListener('click', () => {
    const config = jsonOf(byId<HTMLTextAreaElement>(`${which}-config`).value);
    if (config !== undefined) send({ cmd: 'cloudConfig', which, config });
  });
}

// Lets the module's page refresh the list after it opens a host screen.
setInterval(() => send({ cmd: 'ping' }), 2000);

onSubmit('push-answer', () =>
  send({
    cmd: 'pushAnswer',
    clientReqId: byId<HTMLInputElement>('push-req').value,
    content: byId<HTMLInputElement>('push-content').value,
  }),
);
byId('push-speech').addEventListener('click', () =>
  send({ cmd: 'pushSpeech', clientReqId: byId<HTMLInputElement>('push-req').value }),
);
// `raw` sends the text under its own command with no event name; other choices send the event
// along with the text.
onSubmit('push-text', () => {
  const event = byId<HTMLSelectElement>('push-event').value;
  const text = byId<HTMLInputElement>('push-body').value;
  send(event === 'raw' ? { cmd: 'pushRaw', text } : { cmd: 'pushText', event, text });
});
// The push controls send just the field that changed, so one control does not carry along stale
// values of the others.
byId('push-refuse').addEventListener('change', (e) =>
  send({ cmd: 'pushControls', refuseAll: (e.target as HTMLInputElement).checked }),
);
byId('push-pings').addEventListener('change', (e) =>
  send({ cmd: 'pushControls', answerPings: (e.target as HTMLInputElement).checked }),
);
byId('push-close-after').addEventListener('change', (e) => {
  // A limit must be above zero: 30 sends 30, while an empty field, 0 or a negative number sends
  // null. `showPush` shows that null as an empty field again.
  const seconds = Number((e.target as HTMLInputElement).value);
  send({ cmd: 'pushControls', closeAfterSeconds: seconds > 0 ? seconds : null });
});
byId('push-drop').addEventListener('click', () => send({ cmd: 'pushDrop' }));

// ---- the phone's Wi-Fi ----

interface PhoneFile {
  name: string;
  size: number;
}

/**
 * `settings` mixes switches and numbers under one record. Null stands for absence throughout: no
 * joined network, no group, no transfer, no socket request count.
 */
interface WifiPanelView {
  settings: Record<string, boolean | number>;
  joined: string | null;
  group: { ssid: string; members: number } | null;
  transfer: { media: PhoneFile[]; logs: PhoneFile[]; record: string | null } | null;
  glasses: { mac: string; files: PhoneFile[]; mediaSyncEnds: number; socketRequests: number | null }[];
}

/**
 * Gives text like `a.jpg (120 B), b.jpg (80 B)`, or a dash for an empty list. The phone's album
 * and the Wi-Fi fields share it.
 */
const fileList = (files: PhoneFile[]): string =>
  files.length === 0 ? '-' : files.map((f) => `${f.name} (${f.size} B)`).join(', ');

function showWifi(w: WifiPanelView): void {
  // A box is ticked only for an exact `true`, so a numeric or missing setting leaves it clear.
  for (const box of document.querySelectorAll<HTMLInputElement>('[data-wifi]'))
    box.checked = w.settings[box.dataset.wifi ?? ''] === true;
  byId('wifi-joined').textContent = w.joined ?? '-';
  byId('wifi-group').textContent = w.group ? `${w.group.ssid} (${w.group.members} in it)` : '-';
  // Glasses are joined with bars. With no glasses the joined text is empty and a dash is shown.
  // The socket request count appears when it is known, including 0, because the test is against
  // null.
  byId('wifi-glasses-files').textContent =
    w.glasses
      .map(
        (g) =>
          `${g.mac}: ${fileList(g.files)}; sync ends ${g.mediaSyncEnds}` +
          (g.socketRequests === null ? '' : `; media socket requests ${g.socketRequests}`),
      )
      .join(' | ') || '-';
  // Without a running transfer both file lists fall back to empty and show a dash.
  byId('wifi-media-files').textContent = fileList(w.transfer?.media ?? []);
  byId('wifi-log-files').textContent = fileList(w.transfer?.logs ?? []);
  byId('wifi-record').textContent = w.transfer?.record ?? '-';
  const select = byId<HTMLSelectElement>('wifi-glasses-mac');
  // The MACs are taken from the rows of the glasses table, which `showBluetooth` maintains, and
  // not from the Wi-Fi view.
  const macs = [...document.querySelectorAll<HTMLTableRowElement>('#glasses tr[data-mac]')].map(
    (tr) => tr.dataset.mac ?? '',
  );
  if (select.options.length !== macs.length)
    select.replaceChildren(
      ...macs.map((mac) => {
        const o = document.createElement('option');
        o.value = mac;
        o.textContent = mac;
        return o;
      }),
    );
}

// Sends one setting under the name in the box's attribute, so the host's other Wi-Fi settings are
// not mentioned in the command.
for (const box of document.querySelectorAll<HTMLInputElement>('[data-wifi]'))
  box.addEventListener('change', () =>
    send({ cmd: 'wifiSettings', settings: { [box.dataset.wifi ?? '']: box.checked } }),
  );
byId<HTMLInputElement>('wifi-delay').addEventListener('change', (e) =>
  send({ cmd: 'wifiSettings', settings: { joinDelayMs: Number((e.target as HTMLInputElement).value) } }),
);
// These buttons use the same command but can only switch a setting on; they show no state of their
// own.
for (const b of document.querySelectorAll<HTMLButtonElement>('[data-wifi-once]'))
  b.addEventListener('click', () =>
    send({ cmd: 'wifiSettings', settings: { [b.dataset.wifiOnce ?? '']: true } }),
  );
onSubmit('wifi-raw', () =>
  send({ cmd: 'wifiRawEvent', text: byId<HTMLInputElement>('wifi-raw-text').value }),
);
onSubmit('wifi-glasses', () => {
  // One select drives five of the knobs, and a choice moves at most one of them off its neutral
  // value. For example, `battery` gives `ret` -4 with the rest neutral, and `refuse` gives
  // `refuseCode` -100 with `ret` 0.
  const answer = byId<HTMLSelectElement>('wifi-answer').value;
  // The same script goes out as both `mediaScript` and `otaScript`. A blank field leaves both keys
  // out of the command instead of sending empty text.
  const script = byId<HTMLInputElement>('wifi-script').value.trim();
  send({
    cmd: 'glassesWifi',
    mac: byId<HTMLSelectElement>('wifi-glasses-mac').value,
    knobs: {
      ret: answer === 'battery' ? -4 : 0,
      emptyName: answer === 'emptyName',
      refuseCode: answer === 'refuse' ? -100 : null,
      silent: answer === 'silent',
      notJson: answer === 'notJson',
      portForm: byId<HTMLSelectElement>('wifi-port').value,
      supportWifiDirect: byId<HTMLInputElement>('wifi-direct').checked,
      mediaSocket: byId<HTMLSelectElement>('wifi-media-socket').value,
      ...(script ? { mediaScript: script, otaScript: script } : {}),
    },
  });
});

// ---- the glasses' settings and their refusals ----

const settingsMac = byId<HTMLSelectElement>('settings-glasses-mac');
/**
 * The last Bluetooth state is kept so that picking other glasses can redraw their settings at
 * once, without waiting for the host.
 */
let lastBluetooth: BluetoothPanelState | null = null;

/**
 * Shows the settings of the chosen glasses. Those whose `view` is null have none to show and are
 * not offered in the select.
 */
function showGlassesSettings(bt: BluetoothPanelState): void {
  lastBluetooth = bt;
  const withSettings = bt.glasses.filter((g) => g.view !== null);
  const macs = withSettings.map((g) => g.mac);
  // The options are rebuilt only when the MACs or their order changed, so the select is not
  // disturbed by each state that arrives.
  if ([...settingsMac.options].map((o) => o.value).join() !== macs.join()) {
    // Replacing the options loses the selection, so it is remembered and put back if those glasses
    // are still listed. Otherwise the browser falls back to the first option.
    const chosen = settingsMac.value;
    settingsMac.replaceChildren(
      ...macs.map((mac) => {
        const o = document.createElement('option');
        o.value = mac;
        o.textContent = mac;
        return o;
      }),
    );
    if (macs.includes(chosen)) settingsMac.value = chosen;
  }
  // No match, as with an empty list, leaves this undefined: the duration box is then ticked and
  // the text becomes a dash.
  const v = withSettings.find((g) => g.mac === settingsMac.value)?.view;
  byId<HTMLInputElement>('settings-duration-mode').checked = v?.reportsDurationMode ?? true;
  byId('glasses-settings-state').textContent = v
    ? [
        `automatic brightness ${v.settings.autoBrightness}`,
        `brightness ${v.settings.brightness}`,
        `wear detection ${v.settings.proximity}`,
        `video ${v.settings.videoRes}`,
        `duration ${v.settings.cameraDuration}`,
        `mode ${v.settings.durationMode}`,
        ...v.refusals.map((r) => `refuses ${r.command} with ${r.code}`),
      ].join(' · ')
    : '-';
}

/**
 * The option's value holds two numbers, so `3,7` becomes module 3 and child 7. A number sets the
 * refusal code, and null is what the accept button sends for the same command.
 */
function sendRefusal(code: number | null): void {
  const [module, child] = byId<HTMLSelectElement>('settings-command').value.split(',').map(Number);
  send({ cmd: 'glassesSettings', mac: settingsMac.value, refuse: { module, child, code } });
}

onSubmit('glasses-settings', () => {
  const code = Number(byId<HTMLInputElement>('settings-code').value);
  // Zero and fractions are not sent. An empty field reads as 0 and is caught by the same test; a
  // negative code such as -4 passes.
  if (Number.isInteger(code) && code !== 0) sendRefusal(code);
});
byId('settings-accept').addEventListener('click', () => sendRefusal(null));
byId<HTMLInputElement>('settings-duration-mode').addEventListener('change', (e) =>
  send({
    cmd: 'glassesSettings',
    mac: settingsMac.value,
    reportsDurationMode: (e.target as HTMLInputElement).checked,
  }),
);
// Redraws from the remembered state, since choosing other glasses sends nothing to the host.
settingsMac.addEventListener('change', () => {
  if (lastBluetooth) showGlassesSettings(lastBluetooth);
});

// ---- what the module saved and copied ----

/** The newest picture the module saved to the phone's gallery, with its name and the gallery's count. */
function showGallerySaved(image: { fileName: string; count: number; dataUrl: string | null } | null): void {
  const figure = byId<HTMLElement>('gallery-latest');
  // Null means there is no saved picture, and the whole figure is hidden.
  figure.hidden = image === null;
  if (!image) return;
  const img = byId<HTMLImageElement>('gallery-latest-image');
  // A saved picture may come without its data. The image is then hidden, so an earlier picture
  // does not stand beside the new name, while the name and count are still shown.
  img.hidden = image.dataUrl === null;
  if (image.dataUrl) img.src = image.dataUrl;
  byId('gallery-latest-name').textContent = `${image.fileName} (${image.count} in the gallery)`;
}

/** The bound entries as the host stores them: name, MAC and the settings kept with them. */
function showBoundGlasses(list: Record<string, unknown>[]): void {
  byId('bound-glasses').replaceChildren(
    ...list.map((g) => {
      const li = document.createElement('li');
      // Everything except name and MAC goes into the tooltip as JSON, so keys not listed below can
      // still be looked up.
      const { bleName, mac, ...rest } = g;
      li.textContent = `${String(bleName ?? '?')} · ${String(mac ?? '?')}`;
      li.title = JSON.stringify(rest);
      // The known settings appear in this fixed order and only when the entry has them. An entry
      // with `brightness` 5 and nothing else from the list adds ` · brightness 5` to its line.
      const kept = ['autoBrightness', 'brightness', 'proximity', 'videoRes', 'cameraDuration', 'durationMode']
        .filter((k) => k in rest)
        .map((k) => `${k} ${String(rest[k])}`);
      if (kept.length) li.textContent += ` · ${kept.join(' · ')}`;
      return li;
    }),
  );
}

interface PanelShare {
  name: string;
  fileType: string;
  sharePlatform: string;
  size: number;
  href: string;
}

/** Each file handed to the phone's share sheet, newest last, linked to the file itself. */
function showShares(shares: PanelShare[]): void {
  // The last 50 shares are shown: of 60, the first 10 are left out. The list is rebuilt from the
  // full set in each message, so nothing has to be trimmed here.
  byId('shared-files').replaceChildren(
    ...shares.slice(-50).map((s) => {
      const li = document.createElement('li');
      const a = document.createElement('a');
      a.href = s.href;
      a.target = '_blank';
      // The file opens in a new tab that gets no reference back to the panel's window.
      a.rel = 'noopener';
      a.textContent = s.name;
      li.append(a, ` · ${s.fileType} · ${s.sharePlatform} · ${s.size} bytes`);
      return li;
    }),
  );
}

// The module writes the clipboard in its own frame; the panel listens in on the frame's writes.
frame.addEventListener('load', () => {
  const clipboard = frame.contentWindow?.navigator.clipboard;
  // Browsers offer the clipboard object only in secure contexts; without it there is nothing to
  // listen to.
  if (!clipboard) return;
  // The original has to stay bound to its clipboard object, as the browser's method fails when
  // called without it.
  const write = clipboard.writeText.bind(clipboard);
  clipboard.writeText = (text: string) => {
    const li = document.createElement('li');
    li.textContent = text;
    appendNewest(byId<HTMLOListElement>('copied-texts'), li, 50);
    // The original promise is handed back, so the module sees the real success or failure. The
    // text is listed when the write is requested, before its outcome is known.
    return write(text);
  };
});
