import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EmulatedGlasses } from '../../simulator/glasses/emulated-glasses';
import type { BluetoothHost } from '../../simulator/host/bluetooth';
import { endInProcess, type InProcessModule } from '../../simulator/testing';
import { seeded } from '../../simulator/seeded-random';
import { startLink } from './testing/link-fixture';
import { BirchCommandAdapter } from '../protocol/birch/birch-command-adapter';
import { BirchProtocolResolverV1 } from '../protocol/birch/birch-protocol-resolver-v1';
import { CommunicationsManager } from '../protocol/communications-manager';
import { FjornCommandAdapter } from '../protocol/fjorn/fjorn-command-adapter';
import { FjornProtocolResolverV2 } from '../protocol/fjorn/fjorn-protocol-resolver-v2';
import { BleConnectState } from './ble-connect-state';
import type { QimBlueChannel } from './qim-blue-channel';

let m: InProcessModule;
let bt: BluetoothHost;
let ch: QimBlueChannel;

const settle = (ms?: number) => m.settle(ms);

beforeEach(async () => void ({ m, bt, ch } = await startLink()));
afterEach(() => endInProcess(m));

describe('a link through drops, silences and reconnections', () => {
  it('publishes the real state of the glasses and leaves no request pending', async () => {
    const seed = 20261221;
    const next = seeded(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
    const published: BleConnectState[] = [];
    ch.connectState.subscribe((s) => published.push(s));
    await settle();
    const glasses = bt.glasses;
    const counts = { drop: 0, silence: 0, reconnect: 0, answered: 0 };

    const request = async (g: EmulatedGlasses | undefined): Promise<void> => {
      const silent = g?.faults.silent ?? true;
      if (!g || g.family === 'fjorn') {
        const reply = ch.requestWithTimeout(1, 1, null, 1000);
        await settle(1100);
        const code = (JSON.parse(await reply) as { code: number }).code;
        if (g && !silent) expect(code).toBe(0);
        if (code === 0) counts.answered++;
      } else {
        const reply = ch.sendRequest(BirchCommandAdapter.instance.createGetSettingsCommand()!, {
          timeout: 1000,
        });
        await settle(1100);
        const code = (await reply)?.code;
        if (!silent) expect(code).toBe(0);
        if (code === 0) counts.answered++;
      }
    };

    /** Starts a request that only the loss of the link can end. */
    const waitingRequest = async (g: EmulatedGlasses): Promise<{ code: number | null }> => {
      const outcome: { code: number | null } = { code: null };
      const cmd =
        g.family === 'fjorn'
          ? FjornCommandAdapter.instance.createMediaCountCommand()!
          : BirchCommandAdapter.instance.createGetSettingsCommand()!;
      void ch.sendRequest(cmd, { timeout: 120000 }).then((r) => (outcome.code = r?.code ?? null));
      await settle(20);
      return outcome;
    };

    for (let step = 0; step < 200; step++) {
      const current = bt.connectedGlasses;
      const action = pick(['drop', 'drop', 'silence', 'reconnect', 'reconnect', 'request', 'idle'] as const);
      let hanging: { code: number | null } | null = null;
      if (action === 'drop' && current) {
        counts.drop++;
        // A request whose reply is still on its way when the link goes.
        current.faults.delayMs = 60000;
        hanging = await waitingRequest(current);
        current.dropLink();
        current.faults.delayMs = 0;
      } else if (action === 'silence' && current) {
        counts.silence++;
        current.setSilent(true);
        hanging = await waitingRequest(current);
        // Long enough for the supervision to give up on the glasses.
        await settle(25000 + Math.floor(next() * 10000));
        current.setSilent(false);
      } else if (action === 'reconnect') {
        counts.reconnect++;
        void bt.hostConnect(pick(glasses).mac);
        await settle(bt.connectDelayMs);
      } else if (action === 'request') {
        await request(current);
      } else {
        await settle(Math.floor(next() * 8000));
      }
      await settle(20);

      const real = bt.connectedGlasses;
      const context = `step ${step} (${action}, seed ${seed})`;
      const expected = real ? BleConnectState.connected : BleConnectState.disConnected;
      expect(ch.currentState, context).toBe(expected);
      expect(published.at(-1), context).toBe(expected);
      expect(ch.bleName, context).toBe(real?.name ?? null);
      expect(ch.protocolResolver, context).toBe(
        !real
          ? null
          : real.family === 'fjorn'
            ? FjornProtocolResolverV2.instance
            : BirchProtocolResolverV1.instance,
      );
      if (hanging) expect(hanging.code, context).toBe(10025);
      const pending = [...CommunicationsManager.instance.pendingRequests.values()].reduce(
        (n, l) => n + l.length,
        0,
      );
      expect(pending, context).toBe(0);
    }
    // The run really went through every kind of trouble.
    expect(Math.min(counts.drop, counts.silence, counts.reconnect, counts.answered)).toBeGreaterThan(5);
  });
});
