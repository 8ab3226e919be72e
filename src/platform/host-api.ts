import type { FileStat } from './ports';

/** Names of the host's method channels. */
export const HostChannels = {
  log: 'orbiq/log',
  nativePage: 'orbiq/native_page',
  keepAlive: 'orbiq/keep_alive',
  net: 'orbiq/net',
  netEvents: 'orbiq/net/events',
  files: 'orbiq/files',
  preferences: 'orbiq/preferences',
  start: 'orbiq/start',
} as const;

/** Method name → [argument, result] of one host channel; shared by the module and the simulator. */
export type ChannelApi<Api = unknown> = { [M in keyof Api]: [unknown, unknown] };

export interface LogApi {
  logI: [string, null];
  logD: [string, null];
  logW: [string, null];
  logE: [string, null];
}

export interface NativePageApi {
  isOversea: [null, boolean];
  changeToBluetooth: [null, boolean];
  changeToSpeaker: [null, boolean];
  enableBlueSoc: [null, boolean];
  disableBlueSoc: [null, boolean];
  startNativePage: [{ _uri: string }, Record<string, unknown> | null];
  showMeasurementPicker: [null, string];
  showKeepAliveDialog: [null, string];
  getAppChannel: [null, string | null];
  getMeasurementUnit: [null, string];
  saveAiuiRemoteConfig: [Record<string, unknown>, null];
}

/** Calls the host makes into the module on the native page channel. */
export interface NativePageModuleApi {
  setAppLifecycle: [string, Record<string, never>];
  getCurrentPageName: [null, string];
}

export interface KeepAliveApi {
  startKeepAliveServices: [null, null];
}

/** What the host tells a module instance as it starts it. */
export interface StartApi {
  getInitialRoute: [null, string];
}

export interface NetApi {
  tcpConnect: [{ host: string; port: number; timeoutMs?: number }, { id: number }];
  tcpWrite: [{ id: number; data: Uint8Array }, null];
  tcpEnd: [{ id: number }, null];
  tcpDestroy: [{ id: number }, null];
  wsConnect: [
    { url: string; headers?: Record<string, string>; pingIntervalMs?: number; connectTimeoutMs?: number },
    { id: number },
  ];
  wsSend: [{ id: number; text?: string; data?: Uint8Array }, null];
  wsClose: [{ id: number; code?: number; reason?: string }, null];
}

/** Events of the net tunnel, one stream for all its connections. */
export type NetEvent =
  | { id: number; kind: 'data'; data: Uint8Array }
  | { id: number; kind: 'closed'; error?: string }
  | { id: number; kind: 'message'; text?: string; data?: Uint8Array }
  | { id: number; kind: 'wsClosed'; code: number | null; reason: string | null };

export interface FilesApi {
  directory: [{ kind: string }, string];
  readFile: [{ path: string }, Uint8Array];
  readRange: [{ path: string; offset: number; length: number }, Uint8Array];
  writeFile: [{ path: string; data: Uint8Array }, null];
  appendFile: [{ path: string; data: Uint8Array }, null];
  stat: [{ path: string }, FileStat | null];
  list: [{ path: string }, FileStat[]];
  mkdir: [{ path: string }, null];
  delete: [{ path: string; recursive?: boolean }, null];
  rename: [{ from: string; to: string }, null];
}
