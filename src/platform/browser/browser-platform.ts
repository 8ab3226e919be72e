import { BehaviorSubject } from 'rxjs';
import type { PcmRecorder } from '../pcm-recorder';
import { HostStreamingRecognizer } from '../host/host-recognizer';
import { lazyAudioPorts } from '../audio';
import type { BrowserAudio } from './browser-audio';
import { BridgeEndpoint } from '../bridge';
import { debugPrint } from '../debug-console';
import { HostFileSystem } from '../host/host-file-system';
import { HostNetTunnel, HostWebSocketPort } from '../host/host-net';
import type { Platform } from '../instance';
import { lazyObjectDatabase } from '../object-database';
import { lazySportsDatabase } from '../sports-database';
import { BRIDGE_FRAME_LIMIT, WebSocketTransport } from '../transport';
import { BrowserConnectivity } from './browser-connectivity';
import { BrowserGeolocation } from './browser-geolocation';
import { LocalStoragePreferences } from './local-storage-preferences';
import { mountInPage } from './mount';

/** A WebSocket address on this machine: a development host elsewhere would get the module's calls. */
export function isLoopbackSocketUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  return (url.protocol === 'ws:' || url.protocol === 'wss:') && loopback;
}

/**
 * The bridge address of a program instance: the page's own origin, or the `bridge` query
 * parameter when it names a loopback address.
 */
export function bridgeUrl(instance: string): string {
  const proto = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const own = `${proto}//${window.location.host}/bridge`;
  const asked = new URLSearchParams(window.location.search).get('bridge');
  const allowed = asked !== null && isLoopbackSocketUrl(asked);
  if (asked !== null && !allowed) debugPrint(`bridge: ignored ${asked}, not a loopback address`);
  const url = new URL(allowed ? asked : own);
  url.searchParams.set('instance', instance);
  return url.toString();
}

export async function createBrowserPlatform(instance = 'module'): Promise<Platform> {
  const socket = new WebSocket(bridgeUrl(instance));
  const transport = new WebSocketTransport(socket);
  const bridge = new BridgeEndpoint(transport, { maxFrameBytes: BRIDGE_FRAME_LIMIT });
  // Calls still waiting when the host goes away would otherwise never complete.
  socket.addEventListener('close', (e) => {
    debugPrint(`bridge closed: ${e.code} ${e.reason}`);
    bridge.failPending(e.reason ? `bridge closed: ${e.reason}` : 'bridge closed');
  });
  await transport.ready();
  // The page file says "en"; the document is in the phone's language.
  if (navigator.language) document.documentElement.lang = navigator.language;
  const tunnel = new HostNetTunnel();
  const fileSystem = new HostFileSystem();
  const soundBlocked = new BehaviorSubject(false);
  let audio: BrowserAudio | undefined;
  return {
    bridge,
    preferences: new LocalStoragePreferences(),
    fileSystem,
    sockets: tunnel,
    webSockets: new HostWebSocketPort(tunnel),
    connectivity: new BrowserConnectivity(),
    geolocation: new BrowserGeolocation(),
    objectDatabase: lazyObjectDatabase(async () => {
      const { DexieObjectDatabase } = await import('../dexie/dexie-object-database');
      return new DexieObjectDatabase({ indexedDB: window.indexedDB, IDBKeyRange: window.IDBKeyRange });
    }),
    sportsDatabase: lazySportsDatabase(async () => {
      const { DexieSportsDatabase } = await import('../dexie/dexie-sports-database');
      return new DexieSportsDatabase({ indexedDB: window.indexedDB, IDBKeyRange: window.IDBKeyRange });
    }),
    audio: {
      ...lazyAudioPorts(async () => {
        const [{ BrowserAudio }, { audioAssetUrl }] = await Promise.all([
          import('./browser-audio'),
          import('../../assets/audio-urls'),
        ]);
        audio = new BrowserAudio(fileSystem, async (path) => audioAssetUrl(path), soundBlocked);
        return audio;
      }),
      soundBlocked,
      unlock: () => audio?.unlock(),
    },
    pcmRecorder: () => lazyPcmRecorder(),
    streamingRecognizer: new HostStreamingRecognizer(),
    locale: () => {
      const tag = navigator.language;
      if (!tag) return null;
      const [languageCode, countryCode] = tag.split(/[-_]/);
      return { languageCode, countryCode };
    },
    now: () => Date.now(),
    mount: mountInPage,
  };
}

/** A recorder whose capture code loads when it is first opened, so it stays off the first page. */
function lazyPcmRecorder(): PcmRecorder {
  let loaded: Promise<PcmRecorder> | undefined;
  const get = () => (loaded ??= import('./browser-pcm-recorder').then((m) => new m.BrowserPcmRecorder()));
  return {
    open: async () => (await get()).open(),
    start: async (config, sink) => (await get()).start(config, sink),
    stop: async () => (loaded ? (await loaded).stop() : undefined),
  };
}

/** The initial route text the host hands over: the "route" query parameter. */
export function initialRouteFromPage(): string | null {
  return new URLSearchParams(window.location.search).get('route');
}

/** Which entry point the host starts: "main" unless the page says "hello" or "sports". */
export function entryFromPage(): string {
  return new URLSearchParams(window.location.search).get('entry') ?? 'main';
}

/** The kit gallery instead of the module: "?gallery=1" (development builds only). */
export function galleryFromPage(): boolean {
  return new URLSearchParams(window.location.search).get('gallery') === '1';
}
