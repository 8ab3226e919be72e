/*
 * Builds the platform object for a page whose files and network go through a host, reached over a
 * WebSocket bridge. The socket has to be ready before the object is returned; databases, audio and
 * recorder code are imported only when first needed. Some pieces are deliberately shared: one
 * tunnel serves both socket ports, one file system also feeds audio, and one subject reports
 * blocked sound.
 */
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
import { bridgeUrl, localeFromPage } from './page-address';

export async function createBrowserPlatform(instance = 'module'): Promise<Platform> {
  const socket = new WebSocket(bridgeUrl(instance));
  const transport = new WebSocketTransport(socket);
  const bridge = new BridgeEndpoint(transport, { maxFrameBytes: BRIDGE_FRAME_LIMIT });
  // Calls still waiting when the host goes away would otherwise never complete.
  socket.addEventListener('close', (e) => {
    debugPrint(`bridge closed: ${e.code} ${e.reason}`);
    // Rejecting with the close reason, when there is one, lets waiting callers report why the
    // bridge went away.
    bridge.failPending(e.reason ? `bridge closed: ${e.reason}` : 'bridge closed');
  });
  // The close listener is already attached here, so a socket that closes during this wait is
  // logged and handled too.
  await transport.ready();
  // The page file says "en"; the document is in the phone's language.
  if (navigator.language) document.documentElement.lang = navigator.language;
  const tunnel = new HostNetTunnel();
  const fileSystem = new HostFileSystem();
  const soundBlocked = new BehaviorSubject(false);
  // Filled in by the audio loader below and read by unlock(), which therefore does nothing until
  // audio has been loaded.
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
      // Importing inside the loader keeps the database code out of the initial bundle; the sports
      // database below follows the same pattern.
      const { DexieObjectDatabase } = await import('../dexie/dexie-object-database');
      return new DexieObjectDatabase({ indexedDB: window.indexedDB, IDBKeyRange: window.IDBKeyRange });
    }),
    sportsDatabase: lazySportsDatabase(async () => {
      const { DexieSportsDatabase } = await import('../dexie/dexie-sports-database');
      return new DexieSportsDatabase({ indexedDB: window.indexedDB, IDBKeyRange: window.IDBKeyRange });
    }),
    audio: {
      ...lazyAudioPorts(async () => {
        // Neither module depends on the other, so they load in parallel.
        const [{ BrowserAudio }, { audioAssetUrl }] = await Promise.all([
          import('./browser-audio'),
          import('../../assets/audio-urls'),
        ]);
        // The same subject goes to the audio object and into the returned platform, so what the
        // one publishes is seen by observers of the other.
        audio = new BrowserAudio(fileSystem, async (path) => audioAssetUrl(path), soundBlocked);
        return audio;
      }),
      soundBlocked,
      unlock: () => audio?.unlock(),
    },
    // Each call makes a separate recorder with its own microphone stream, though the imported
    // module is loaded just once.
    pcmRecorder: () => lazyPcmRecorder(),
    streamingRecognizer: new HostStreamingRecognizer(),
    locale: localeFromPage,
    now: () => Date.now(),
    mount: mountInPage,
  };
}

/** A recorder whose capture code loads when it is first opened, so it stays off the first page. */
function lazyPcmRecorder(): PcmRecorder {
  let loaded: Promise<PcmRecorder> | undefined;
  // The promise is stored, not the finished recorder, so calls that arrive while the import is
  // running share one instance. A second instance would leave stop() acting on a different stream
  // from the one start() opened.
  const get = () => (loaded ??= import('./browser-pcm-recorder').then((m) => new m.BrowserPcmRecorder()));
  return {
    open: async () => (await get()).open(),
    start: async (config, sink) => (await get()).start(config, sink),
    // If nothing was loaded then nothing can be recording, so stop() avoids importing the code
    // merely to do nothing. If loading is under way, it waits and then stops that recorder.
    stop: async () => (loaded ? (await loaded).stop() : undefined),
  };
}
