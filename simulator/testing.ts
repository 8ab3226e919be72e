import { resolve } from 'node:path';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { BridgeEndpoint } from '../src/platform/bridge';
import type { Platform, ProgramInstance } from '../src/platform/instance';
import { installPlatform, resetPlatform } from '../src/platform/instance';
import { MemoryPreferences } from '../src/platform/node/memory-preferences';
import { NodeObjectDatabase } from '../src/platform/node/node-object-database';
import { NodeSportsDatabase } from '../src/platform/node/node-sports-database';
import { NodeMicrophone } from '../src/platform/node/node-pcm-recorder';
import { NodeSockets } from '../src/platform/node/node-sockets';
import { NodeWebSocketPort } from '../src/platform/node/node-websocket';
import { VirtualAudio } from '../src/platform/node/virtual-audio';
import type { WebSocketPort } from '../src/platform/ports';
import type { StreamingRecognizer } from '../src/platform/streaming-recognizer';
import { SettableConnectivity } from '../src/platform/settable-connectivity';
import { installPagePorts } from '../src/platform/page-ports';
import { InProcessTransport, type Transport } from '../src/platform/transport';
import { SimulatedDevices } from './device/simulated-devices';
import { SimulatedGeolocation } from './geolocation';
import type { SimulatedHostOptions } from './host/simulated-host';
import { SimulatedHost } from './host/simulated-host';
import { keepLogOfTest } from './test-artifacts';

/** The module's assets, where the virtual speaker reads its sounds. */
const ASSET_ROOT = resolve(import.meta.dirname, '..', 'src', 'assets');

// Captured when this file loads, before a test fakes the clock.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;

/** Microtask rounds without a bridge message after which the bridge counts as drained. */
const QUIET_ROUNDS = 20;
/** A bridge that never drains is a message storm, not a slow answer. */
const MAX_FLUSH_ROUNDS = 100_000;
/**
 * Real time that `until` gives after the fake clock has run out (file IO may lag it), and that
 * `waitReal` waits: a hang guard, since a loaded machine runs sockets and files several times slower.
 */
const REAL_TIME_BOUND_MS = 30_000;

export interface InProcessModule {
  host: SimulatedHost;
  instance: ProgramInstance;
  platform: Platform;
  preferences: MemoryPreferences;
  connectivity: SettableConnectivity;
  geolocation: SimulatedGeolocation;
  /** The virtual speaker: what played, in order, on the test's clock. */
  audio: VirtualAudio;
  /** The phone's microphone: what the next recording hears. */
  microphone: NodeMicrophone;
  /** What the module last put on the screen. */
  mounted: ReactNode[];
  /** The phone's camera, gallery, clipboard, haptics, wake lock and link opener. */
  devices: SimulatedDevices;
  /**
   * Lets queued bridge messages and their answers go through, until no message has been under
   * way for a while.
   */
  flush(): Promise<void>;
  /**
   * Drains the bridge (giving file IO its turns of the event loop first, when asked), moves the
   * fake clock by `ms`, and drains it again.
   */
  settle(ms?: number): Promise<void>;
  /** Has the host connect the glasses and settles past its connect delay and `extraMs`. */
  connectGlasses(glasses: { mac: string }, extraMs?: number): Promise<void>;
  /**
   * Moves the fake clock in steps of `stepMs` until `done` holds or `limitMs` has passed; then,
   * since real file IO may lag the fake clock, lets real time pass (the fake clock keeping pace)
   * for at most 30 s more.
   */
  until(done: () => boolean, limitMs: number, stepMs?: number): Promise<void>;
  /** Runs the clock as `until` does until the operation ends; its outcome. */
  finish<T>(op: Promise<T>, limitMs?: number, stepMs?: number): Promise<T>;
}

export interface InProcessOptions extends SimulatedHostOptions {
  host?: SimulatedHost;
  locale?: { languageCode: string; countryCode?: string } | null;
  now?: () => number;
  /** Turns of the real event loop each settle gives to file IO; for tests whose steps wait on files. */
  ioTurns?: number;
  /** WebSockets in place of real ones over the simulated network (a scripted port). */
  webSockets?: WebSocketPort;
  /** The streaming recogniser; none gives the platform none. */
  streamingRecognizer?: StreamingRecognizer;
  /** The bridge's two ends in place of the in-process pair (for instance a real WebSocket). */
  transports?: { module: Transport; host: Transport };
}

async function drain(transport: InProcessTransport): Promise<void> {
  let quiet = 0;
  for (let round = 0; quiet < QUIET_ROUNDS; round++) {
    if (round >= MAX_FLUSH_ROUNDS) throw new Error(`bridge still busy after ${MAX_FLUSH_ROUNDS} rounds`);
    const delivered = transport.delivered;
    await Promise.resolve();
    quiet = transport.pending === 0 && transport.delivered === delivered ? quiet + 1 : 0;
  }
}

/**
 * Waits in real time, fake clock or not, until `done` holds (running `between` at each look);
 * fails with `what` after `limitMs`. For sockets and files, which the fake clock does not move.
 */
export async function waitReal(
  done: () => boolean,
  what: string,
  { limitMs = REAL_TIME_BOUND_MS, between }: { limitMs?: number; between?: () => Promise<void> } = {},
): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 5));
    await between?.();
  }
}

/** The module and a simulated host in one process, linked by an in-process bridge. */
export function startInProcess(options: InProcessOptions = {}): InProcessModule {
  const host = options.host ?? new SimulatedHost(options);
  const [moduleEnd, hostEnd]: [Transport, Transport] = options.transports
    ? [options.transports.module, options.transports.host]
    : InProcessTransport.pair();
  host.attach(hostEnd);
  const preferences = new MemoryPreferences();
  const connectivity = new SettableConnectivity('wifi');
  const geolocation = new SimulatedGeolocation();
  const mounted: ReactNode[] = [];
  const audio = new VirtualAudio(host.files.fs, ASSET_ROOT);
  const microphone = new NodeMicrophone();
  const bridge = new BridgeEndpoint(moduleEnd);
  if (moduleEnd instanceof InProcessTransport)
    moduleEnd.onClose(() => bridge.failPending('host connection closed'));
  const platform: Platform = {
    bridge,
    preferences,
    fileSystem: host.files.fs,
    sockets: new NodeSockets(host.network.resolve),
    webSockets: options.webSockets ?? new NodeWebSocketPort(host.network.resolve),
    connectivity,
    geolocation,
    objectDatabase: new NodeObjectDatabase(host.webViewStorage),
    sportsDatabase: new NodeSportsDatabase(host.webViewStorage),
    audio,
    pcmRecorder: () => microphone.recorder(),
    streamingRecognizer: options.streamingRecognizer,
    locale: () => (options.locale === undefined ? { languageCode: 'en', countryCode: 'US' } : options.locale),
    now: options.now ?? (() => Date.now()),
    mount: (node) => mounted.push(node),
  };
  const instance = installPlatform(platform);
  const devices = new SimulatedDevices(host.files.fs);
  installPagePorts(devices.pagePorts());
  const flush = () =>
    moduleEnd instanceof InProcessTransport
      ? drain(moduleEnd)
      : new Promise<void>((r) => realSetImmediate(() => r()));
  const settle = async (ms = 0) => {
    for (let i = 0; i < (options.ioTurns ?? 0); i++) {
      await flush();
      await new Promise((r) => realSetImmediate(r));
    }
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };
  const until = async (done: () => boolean, limitMs: number, stepMs = 250) => {
    for (let t = 0; t < limitMs && !done(); t += stepMs) await settle(stepMs);
    const deadline = performance.now() + REAL_TIME_BOUND_MS;
    while (!done() && performance.now() < deadline) {
      await new Promise((r) => realSetTimeout(r, 10));
      await settle(10);
    }
  };
  const module: InProcessModule = {
    host,
    instance,
    platform,
    preferences,
    connectivity,
    geolocation,
    audio,
    microphone,
    mounted,
    devices,
    flush,
    settle,
    connectGlasses: async (glasses, extraMs = 0) => {
      void host.bluetooth.hostConnect(glasses.mac);
      await settle(host.bluetooth.connectDelayMs + extraMs);
    },
    until,
    finish: async <T>(op: Promise<T>, limitMs = 6000, stepMs = 10) => {
      let done = false;
      void op.finally(() => (done = true)).catch(() => undefined);
      await until(() => done, limitMs, stepMs);
      return op;
    },
  };
  keepLogOfTest(host.log);
  return module;
}

/**
 * Ends an in-process test on fake timers: closes the host's radio, drains the bridge, resets
 * the program instance (which disposes its services) and checks that no timer is left; then the
 * real clock is back.
 */
export async function endInProcess(m: InProcessModule): Promise<void> {
  m.host.bluetooth.close();
  m.host.speech.close();
  m.host.vad.close();
  m.host.wifi.close();
  m.host.wearer.stop();
  for (const plugin of [m.host.birchOta, m.host.larchOta, m.host.echolaneOta]) plugin.close();
  await m.settle();
  resetPlatform();
  const left = vi.getTimerCount();
  vi.useRealTimers();
  expect(left, 'timers left after the test').toBe(0);
}
