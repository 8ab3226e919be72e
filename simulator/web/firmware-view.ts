/*
 * Shows the state of the simulated firmware downloads and Bluetooth upgrades, and reads the
 * panel's forms into commands. The show functions take snapshots and write them into elements with
 * fixed ids, while the bind functions attach the listeners that pass commands to `send`. The
 * glasses select joins the two sides: showFirmware fills it and describes the chosen glasses, and
 * the upgrade form sends its value as the target. Bind once, since each call adds listeners.
 */
import type { FirmwareDownload, FirmwareFault } from '../cloud/firmware-files';
import { byId } from './dom';

export interface FirmwareState {
  fault: FirmwareFault | null;
  downloads: FirmwareDownload[];
}

interface UpgradeGlasses {
  mac: string;
  name: string;
  firmwareVersion: string;
  view: { upgrade: Record<string, unknown> } | null;
}

/** The cloud's firmware downloads and fault, and the upgrade knobs of the chosen glasses. */
export function showFirmware(state: FirmwareState | undefined, glasses: UpgradeGlasses[]): void {
  // Without a cloud state the earlier fault and download list stay, but the glasses below are
  // still drawn.
  if (state) {
    byId('firmware-fault-state').textContent = state.fault ? state.fault.kind : 'none';
    byId('firmware-downloads').replaceChildren(
      ...state.downloads.map((d) => {
        const li = document.createElement('li');
        li.textContent = `${new Date(d.at).toLocaleTimeString()} ${d.path} → ${d.status}, ${d.bytes} bytes${d.fault ? ` (${d.fault})` : ''}`;
        return li;
      }),
    );
  }
  const select = byId<HTMLSelectElement>('upgrade-glasses-mac');
  const withKnobs = glasses.filter((g) => g.view !== null);
  // The options are rebuilt only when the macs or their order differ, so an ordinary redraw does
  // not disturb a select in use.
  if ([...select.options].map((o) => o.value).join() !== withKnobs.map((g) => g.mac).join()) {
    const chosen = select.value;
    select.replaceChildren(
      ...withKnobs.map((g) => {
        const o = document.createElement('option');
        o.value = g.mac;
        o.textContent = g.name;
        return o;
      }),
    );
    // Replacing the options loses the selection, so it is put back if those glasses are still
    // listed. Otherwise the browser's default stands, which is the first option.
    if (withKnobs.some((g) => g.mac === chosen)) select.value = chosen;
  }
  // With no glasses to choose from, nothing matches and the state reads `-`.
  const g = withKnobs.find((x) => x.mac === select.value);
  byId('upgrade-state').textContent = g
    ? `version ${g.firmwareVersion} · ${Object.entries(g.view?.upgrade ?? {})
        .map(([k, v]) => `${k} ${String(v)}`)
        .join(' · ')}`
    : '-';
}

/** The firmware controls: publish an offer, the check's answer, download faults, install knobs. */
export function bindFirmwareControls(send: (message: unknown) => void): void {
  const value = (id: string) => byId<HTMLInputElement>(id).value.trim();
  // The submit handlers here cancel the browser's own submission, which would load the page anew.
  byId('firmware-publish').addEventListener('submit', (e) => {
    e.preventDefault();
    send({
      cmd: 'cloudFirmwarePublish',
      release: {
        version: value('firmware-version'),
        versionName: value('firmware-name'),
        size: Number(value('firmware-size')),
        fileName: value('firmware-file'),
        changeDesc: value('firmware-desc'),
        forceUpgrade: Number(byId<HTMLSelectElement>('firmware-force').value),
        wrongMd5: byId<HTMLInputElement>('firmware-wrong-md5').checked,
        seamless: byId<HTMLInputElement>('firmware-seamless').checked
          ? { pre_build: 'A1', post_build: 'A2', nxp_version: '1.0', offset: '0', size: '0' }
          : null,
      },
    });
  });
  byId('firmware-answer').addEventListener('change', (e) => {
    const v = (e.target as HTMLSelectElement).value;
    // An answer of digits alone goes out as a number and any other as text: `12` becomes 12, while
    // `none` stays a string.
    send({ cmd: 'cloudFirmwareAnswer', answer: /^\d+$/.test(v) ? Number(v) : v });
  });
  byId('firmware-fault').addEventListener('submit', (e) => {
    e.preventDefault();
    const kind = byId<HTMLSelectElement>('firmware-fault-kind').value;
    const bytes = Number(value('firmware-fault-bytes'));
    // One number field serves two kinds: `cut` takes it as a byte count, `slow` as a rate of at
    // least 1024 bytes per second, so 100 entered for `slow` is sent as 1024. The other kinds
    // carry no number, and `none` sends null.
    const fault =
      kind === 'none'
        ? null
        : kind === 'cut'
          ? { kind, bytes }
          : kind === 'slow'
            ? { kind, bytesPerSecond: Math.max(1024, bytes) }
            : { kind };
    send({ cmd: 'cloudFirmwareFault', fault });
  });
  byId('glasses-upgrade').addEventListener('submit', (e) => {
    e.preventDefault();
    const checked = (id: string) => byId<HTMLInputElement>(id).checked;
    // The install time is typed in seconds and sent in milliseconds, so 20 becomes 20000.
    send({
      cmd: 'glassesUpgrade',
      mac: byId<HTMLSelectElement>('upgrade-glasses-mac').value,
      installMs: Number(value('upgrade-install-s')) * 1000,
      startReply: byId<HTMLSelectElement>('upgrade-start-reply').value,
      neverDrop: checked('upgrade-never-drop'),
      neverComeBack: checked('upgrade-never-back'),
      storDrop: checked('upgrade-stor-drop'),
      storShort: checked('upgrade-stor-short'),
      ...cedarKnobs(),
    });
  });
}

export interface BtOtaPanelView {
  script: string;
  stepMs: number;
  haltAt: number | null;
  runs: { family: string; mac: string; script: string; calls: number; outcome: string }[];
}

/** The Bluetooth upgrade plugins' script and their latest transfers. */
export function showBtOta(state: BtOtaPanelView | undefined): void {
  if (!state) return;
  const runs = state.runs.map((r) => `${r.family} ${r.mac} ${r.script}: ${r.outcome} after ${r.calls} calls`);
  // The halt is compared with null and not tested for truth, so a halt at 0 % is still shown.
  byId('bt-ota-state').textContent = [
    `${state.script}, ${state.stepMs} ms${state.haltAt === null ? '' : `, quiet after ${state.haltAt} %`}`,
    ...runs,
  ].join(' · ');
}

export function bindBtOtaControls(send: (message: unknown) => void): void {
  byId('bt-ota-script').addEventListener('submit', (e) => {
    e.preventDefault();
    // An empty field must become null here, because Number('') is 0 and would mean a halt at 0 %.
    const halt = byId<HTMLInputElement>('bt-ota-halt').value.trim();
    send({
      cmd: 'btOtaScript',
      script: byId<HTMLSelectElement>('bt-ota-script-kind').value,
      stepMs: Number(byId<HTMLInputElement>('bt-ota-step-ms').value),
      haltAt: halt === '' ? null : Number(halt),
    });
  });
}

/** The Cedar knobs as the panel command takes them. */
function cedarKnobs(): Record<string, unknown> {
  const pick = (id: string) => byId<HTMLSelectElement>(id).value;
  // The word `silence` passes through as text; other choices are sent as numbers.
  const number = (v: string) => (v === 'silence' ? v : Number(v));
  const nxp = pick('upgrade-nxp-ota');
  const reply = pick('upgrade-nxp-reply');
  // One reply select fills two fields. A choice `push5` gives `nxpReply` `silence` and `nxpPush`
  // 5, the digits after the four letters; a choice without that prefix gives its own reply and a
  // null push. For `nxpOta`, `number` becomes 1, `missing` becomes null and other values stay
  // text.
  return {
    preCheckCode: number(pick('upgrade-pre-check')),
    nxpOta: nxp === 'number' ? 1 : nxp === 'missing' ? null : nxp,
    otaResult: Number(byId<HTMLInputElement>('upgrade-ota-result').value),
    nxpReply: reply.startsWith('push') ? 'silence' : number(reply),
    nxpPush: reply.startsWith('push') ? Number(reply.slice(4)) : null,
  };
}
