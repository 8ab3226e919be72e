import type { ReactNode } from 'react';
import { BridgeEndpoint } from '../src/platform/bridge';
import type { Platform, ProgramInstance } from '../src/platform/instance';
import { installPlatform } from '../src/platform/instance';
import { MemoryPreferences } from '../src/platform/node/memory-preferences';
import { NodeSockets } from '../src/platform/node/node-sockets';
import { NodeWebSocketPort } from '../src/platform/node/node-websocket';
import { SettableConnectivity } from '../src/platform/settable-connectivity';
import { InProcessTransport } from '../src/platform/transport';
import { SimulatedGeolocation } from './geolocation';
import type { SimulatedHostOptions } from './host/simulated-host';
import { SimulatedHost } from './host/simulated-host';

export interface InProcessModule {
  host: SimulatedHost;
  instance: ProgramInstance;
  platform: Platform;
  preferences: MemoryPreferences;
  connectivity: SettableConnectivity;
  geolocation: SimulatedGeolocation;
  /** What the module last put on the screen. */
  mounted: ReactNode[];
  /** Lets queued bridge messages and their answers go through. */
  flush(rounds?: number): Promise<void>;
}

export interface InProcessOptions extends SimulatedHostOptions {
  host?: SimulatedHost;
  locale?: { languageCode: string; countryCode?: string } | null;
  now?: () => number;
}

/** The module and a simulated host in one process, linked by an in-process bridge. */
export function startInProcess(options: InProcessOptions = {}): InProcessModule {
  const host = options.host ?? new SimulatedHost(options);
  const [moduleEnd, hostEnd] = InProcessTransport.pair();
  host.attach(hostEnd);
  const preferences = new MemoryPreferences();
  const connectivity = new SettableConnectivity('wifi');
  const geolocation = new SimulatedGeolocation();
  const mounted: ReactNode[] = [];
  const platform: Platform = {
    bridge: new BridgeEndpoint(moduleEnd),
    preferences,
    fileSystem: host.files.fs,
    sockets: new NodeSockets(host.network.resolve),
    webSockets: new NodeWebSocketPort(host.network.resolve),
    connectivity,
    geolocation,
    locale: () => (options.locale === undefined ? { languageCode: 'en', countryCode: 'US' } : options.locale),
    now: options.now ?? (() => Date.now()),
    mount: (node) => mounted.push(node),
  };
  const instance = installPlatform(platform);
  return {
    host,
    instance,
    platform,
    preferences,
    connectivity,
    geolocation,
    mounted,
    flush: async (rounds = 20) => {
      for (let i = 0; i < rounds; i++) await Promise.resolve();
    },
  };
}
