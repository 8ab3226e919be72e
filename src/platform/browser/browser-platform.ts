import { BridgeEndpoint } from '../bridge';
import { HostFileSystem } from '../host/host-file-system';
import { HostNetTunnel, HostWebSocketPort } from '../host/host-net';
import type { Platform } from '../instance';
import { WebSocketTransport } from '../transport';
import { BrowserConnectivity } from './browser-connectivity';
import { BrowserGeolocation } from './browser-geolocation';
import { LocalStoragePreferences } from './local-storage-preferences';
import { mountInPage } from './mount';

/** The bridge address: the page's own origin unless the host says otherwise. */
export function bridgeUrl(): string {
  const q = new URLSearchParams(window.location.search).get('bridge');
  if (q) return q;
  const proto = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${proto}//${window.location.host}/bridge`;
}

export async function createBrowserPlatform(): Promise<Platform> {
  const socket = new WebSocket(bridgeUrl());
  const transport = new WebSocketTransport(socket);
  const bridge = new BridgeEndpoint(transport);
  // Calls still waiting when the host goes away would otherwise never complete.
  socket.addEventListener('close', () => bridge.failPending('bridge closed'));
  await transport.ready();
  const tunnel = new HostNetTunnel();
  return {
    bridge,
    preferences: new LocalStoragePreferences(),
    fileSystem: new HostFileSystem(),
    sockets: tunnel,
    webSockets: new HostWebSocketPort(tunnel),
    connectivity: new BrowserConnectivity(),
    geolocation: new BrowserGeolocation(),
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
