import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { startInProcess } from '../simulator/testing';
import { resetPlatform } from '../src/platform/instance';
import { BleConnectState } from '../src/link/ble-connect-state';
import { QimBlueChannel } from '../src/link/qim-blue-channel';
import { SPHelper } from '../src/shell/sp-helper';

const WARM_UP = 200;
const REQUESTS = 3000;
const WINDOWS = [1, 16];

/** Text requests over the in-process link to emulated Fjorn glasses; requests per second. */
async function roundTrips(ch: QimBlueChannel, window: number): Promise<number> {
  const once = async () => {
    const reply = await ch.request(2, 3, '{"volume":5}');
    if (!reply.includes('"code":0')) throw new Error(`request failed: ${reply}`);
  };
  for (let i = 0; i < WARM_UP; i++) await once();
  const start = performance.now();
  let sent = 0;
  const lane = async () => {
    while (sent < REQUESTS) {
      sent++;
      await once();
    }
  };
  await Promise.all(Array.from({ length: window }, lane));
  return (REQUESTS * 1000) / (performance.now() - start);
}

export async function run(): Promise<void> {
  const m = startInProcess();
  try {
    await SPHelper.init();
    const bt = m.host.bluetooth;
    const fjorn = bt.glasses.find((g) => g.family === 'fjorn') as FjornGlasses;
    // The stack's own cost: glasses that answer at once, no radio latency.
    fjorn.latencyMs = 0;
    fjorn.features = null;
    bt.connectDelayMs = 0;
    const ch = QimBlueChannel.instance;
    await bt.hostConnect(fjorn.mac);
    for (let i = 0; i < 100 && ch.currentState !== BleConnectState.connected; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    if (ch.currentState !== BleConnectState.connected) throw new Error('glasses did not connect');
    console.log(`link: ${REQUESTS} text requests of module 2 child 3, in-process bridge`);
    for (const window of WINDOWS) {
      const rate = await roundTrips(ch, window);
      console.log(`  ${String(window).padStart(2)} in flight  ${rate.toFixed(0)} requests/s`);
      m.host.log.clear();
    }
  } finally {
    m.host.close();
    resetPlatform();
  }
}
