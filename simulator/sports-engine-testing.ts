import { vi } from 'vitest';
import type { BridgeEndpoint } from '../src/platform/bridge';
import { InProcessTransport } from '../src/platform/transport';
import type { Constants as EngineConstants } from '../src/shell/constants';
import type { SportState } from '../src/sports/sport-state';
import type { InProcessModule } from './testing';

/** The sports engine beside a module started with `startInProcess`, on the same phone. */
export interface SportsEngineInProcess {
  engine: SportState;
  /** The engine graph's flags (the main's `Constants` is another copy). */
  constants: typeof EngineConstants;
  /** The host's endpoint of the engine: what the host sports screen calls. */
  bridge: BridgeEndpoint;
  /** Drains both bridges. */
  flush(): Promise<void>;
  /** Drains both bridges, moves the fake clock by `ms`, drains again. */
  settle(ms?: number): Promise<void>;
  /** Disposes the engine and detaches its connection; the main goes on. */
  close(): Promise<void>;
}

async function drain(end: InProcessTransport): Promise<void> {
  for (let quiet = 0, round = 0; quiet < 3; round++) {
    if (round > 10_000) throw new Error('engine bridge still busy');
    const delivered = end.delivered;
    await Promise.resolve();
    quiet = end.pending === 0 && end.delivered === delivered ? quiet + 1 : 0;
  }
}

/**
 * Starts the sports engine as a second program instance: a fresh module graph (one installed
 * platform serves one graph) with its own bridge connection ("sports" unless `instance` names
 * another), sharing the main's host, preferences and IndexedDB. Modules the test file imported
 * stay the main's.
 */
export async function startSportsEngine(
  m: InProcessModule,
  { route = null, instance: name = 'sports' }: { route?: string | null; instance?: string } = {},
): Promise<SportsEngineInProcess> {
  const [moduleEnd, hostEnd] = InProcessTransport.pair();
  const bridge = m.host.attach(hostEnd, name);
  vi.resetModules();
  // The engine's bridge end from its own graph: its errors are of that graph's classes.
  const { BridgeEndpoint: EngineBridge } = await import('../src/platform/bridge');
  const instance = await import('../src/platform/instance');
  const objects = await import('../src/platform/node/node-object-database');
  const records = await import('../src/platform/node/node-sports-database');
  const { Constants } = await import('../src/shell/constants');
  const { sportsMain } = await import('../src/sports/sport-state');
  const engineBridge = new EngineBridge(moduleEnd);
  moduleEnd.onClose(() => engineBridge.failPending('host connection closed'));
  instance.installPlatform({
    ...m.platform,
    bridge: engineBridge,
    objectDatabase: new objects.NodeObjectDatabase(m.host.webViewStorage),
    sportsDatabase: new records.NodeSportsDatabase(m.host.webViewStorage),
  });
  const engine = sportsMain(route);
  const flush = async () => {
    for (let i = 0; i < 3; i++) {
      await m.flush();
      await drain(moduleEnd);
    }
  };
  const settle = async (ms = 0) => {
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };
  return {
    engine,
    constants: Constants,
    bridge,
    flush,
    settle,
    close: async () => {
      engine.dispose();
      await flush();
      instance.resetPlatform();
      m.host.detach(name);
    },
  };
}
