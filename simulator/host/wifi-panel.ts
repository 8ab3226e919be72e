import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { EmulatedGlasses } from '../glasses/emulated-glasses';
import type { MediaSocketMode } from '../glasses/glasses-media-socket';
import { FjornGlasses } from '../glasses/fjorn-glasses';
import type { PortForm, WifiReply } from '../glasses/glasses-wifi';
import type { WifiHost, WifiHostSettings } from './phone-services';

const PORT_FORMS: readonly PortForm[] = ['usual', 'number', 'text', 'missing', 'bad'];

const MEDIA_SOCKET_MODES: readonly MediaSocketMode[] = ['answer', 'closeEarly', 'reset', 'refuse'];

/** The files of one phone folder, name and size, in name order; none while it is missing. */
function folderFiles(dir: string): { name: string; size: number }[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .map((name) => ({ name, size: statSync(join(dir, name)).size }));
}

/**
 * What arrived on the phone: the media and log download folders of its temporary directory and
 * the download record of a cut Cedar file, read from the phone's folder on disk.
 */
export function phoneTransferState(phoneRoot: string | null) {
  if (!phoneRoot) return null;
  const record = join(phoneRoot, 'documents', 'ftp_download_last_file_cache.json');
  return {
    media: folderFiles(join(phoneRoot, 'temporary', 'temp_media_file')),
    logs: folderFiles(join(phoneRoot, 'temporary', 'temp_log_file')),
    record: existsSync(record) ? readFileSync(record, 'utf8').slice(0, 400) : null,
  };
}

/** The glasses' media and log files still on them, the media-sync ends and the Dunex socket's requests. */
function glassesTransferState(glasses: readonly EmulatedGlasses[]) {
  return glasses.flatMap((g) =>
    g instanceof FjornGlasses
      ? [
          {
            mac: g.mac,
            files: g.files
              .list()
              .filter((f) => /^(camera|media\/Camera|logs)\//.test(f.path))
              .map((f) => ({ name: f.path, size: f.bytes.length })),
            mediaSyncEnds: g.mediaSyncEnds,
            socketRequests: g.wifi.mediaSocket?.received.length ?? null,
          },
        ]
      : [],
  );
}

/** What the panel shows of the phone's Wi-Fi. */
export function wifiPanelState(
  wifi: WifiHost,
  phoneRoot: string | null = null,
  glasses: readonly EmulatedGlasses[] = [],
) {
  return {
    glasses: glassesTransferState(glasses),
    settings: { ...wifi.settings },
    joined: wifi.joined?.ssid ?? null,
    group: wifi.group ? { ssid: wifi.group.ssid, members: wifi.group.members.length } : null,
    transfer: phoneTransferState(phoneRoot),
  };
}

/** The panel's Wi-Fi commands; false for a command that is none of them. */
export function handleWifiPanelCommand(
  wifi: WifiHost,
  glasses: readonly EmulatedGlasses[],
  c: Record<string, unknown>,
): boolean {
  switch (c.cmd) {
    case 'wifiSettings': {
      const s =
        typeof c.settings === 'object' && c.settings !== null ? (c.settings as Record<string, unknown>) : {};
      for (const [key, value] of Object.entries(s)) {
        if (!Object.hasOwn(wifi.settings, key)) continue;
        const k = key as keyof WifiHostSettings;
        if (k === 'joinDelayMs') {
          if (typeof value === 'number' && Number.isFinite(value))
            wifi.settings.joinDelayMs = Math.min(Math.max(0, value), 60_000);
        } else if (typeof value === 'boolean') {
          wifi.settings[k] = value;
        }
      }
      return true;
    }
    case 'wifiRawEvent':
      if (typeof c.text === 'string') void wifi.sendRawEvent(c.text);
      return true;
    case 'glassesWifi': {
      const g = glasses.find((x) => x.mac === c.mac);
      if (!(g instanceof FjornGlasses)) return true;
      applyGlassesKnobs(
        g,
        typeof c.knobs === 'object' && c.knobs !== null ? (c.knobs as Record<string, unknown>) : {},
      );
      return true;
    }
    default:
      return false;
  }
}

function applyGlassesKnobs(g: FjornGlasses, k: Record<string, unknown>): void {
  const w = g.wifi;
  if (typeof k.ret === 'number' && Number.isInteger(k.ret)) w.ret = k.ret;
  if (typeof k.emptyName === 'boolean') w.emptyName = k.emptyName;
  if (typeof k.silent === 'boolean') w.silent = k.silent;
  if (typeof k.notJson === 'boolean') w.notJson = k.notJson;
  if (typeof k.dataAsText === 'boolean') w.dataAsText = k.dataAsText;
  if (k.refuseCode === null || (typeof k.refuseCode === 'number' && Number.isInteger(k.refuseCode)))
    w.refuseCode = k.refuseCode;
  if (PORT_FORMS.includes(k.portForm as PortForm)) w.portForm = k.portForm as PortForm;
  if (
    k.endReply === 'success' ||
    k.endReply === 'silence' ||
    (typeof k.endReply === 'number' && Number.isInteger(k.endReply))
  )
    w.endReply = k.endReply as WifiReply;
  if (typeof k.supportWifiDirect === 'boolean') g.supportWifiDirect = k.supportWifiDirect ? 1 : 0;
  if (w.mediaSocket && MEDIA_SOCKET_MODES.includes(k.mediaSocket as MediaSocketMode))
    w.mediaSocket.mode = k.mediaSocket as MediaSocketMode;
  // One script of statuses for the next request, e.g. "others/busy,media/ready".
  if (typeof k.mediaScript === 'string') w.statusScripts.media.push(splitScript(k.mediaScript));
  if (typeof k.otaScript === 'string') w.statusScripts.ota.push(splitScript(k.otaScript));
}

const splitScript = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .slice(0, 20);
