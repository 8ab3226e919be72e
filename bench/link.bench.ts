import type { FjornGlasses } from '../simulator/glasses/fjorn-glasses';
import { startInProcess } from '../simulator/testing';
import { BleConnectState } from '../src/link/ble-connect-state';
import { QimBlueChannel } from '../src/link/qim-blue-channel';
import { BridgeEndpoint } from '../src/platform/bridge';
import { resetPlatform } from '../src/platform/instance';
import { InProcessTransport } from '../src/platform/transport';
import { packageRequestData } from '../src/protocol/fjorn/fjorn-packet';
import { Log } from '../src/shell/log';
import { SPHelper } from '../src/shell/sp-helper';
import { drain, interleave, report } from './measure';

const WARM_UP = 2;
const ROUNDS = 9;
/** Requests per round by how many are in flight: a round of one at a time waits a timer tick each. */
const WINDOWS: [number, number][] = [
  [1, 150],
  [16, 400],
];

/** `requests` calls of `once` with up to `window` in flight; µs per call. */
async function lanes(window: number, requests: number, once: () => Promise<void>): Promise<number> {
  const start = performance.now();
  let sent = 0;
  const lane = async () => {
    while (sent < requests) {
      sent++;
      await once();
    }
  };
  await Promise.all(Array.from({ length: window }, lane));
  return ((performance.now() - start) * 1000) / requests;
}

/**
 * The floor: a bare in-process echo of the request's bytes, one bridge round trip each. The
 * emulated glasses answer on the next timer tick however small their latency; so does the echo.
 */
function echo(): () => Promise<void> {
  const [a, b] = InProcessTransport.pair();
  const module = new BridgeEndpoint(a);
  new BridgeEndpoint(b).setMethodCallHandler(
    'echo',
    (call) => new Promise((resolve) => setTimeout(() => resolve(call.arguments), 0)),
  );
  const bytes = packageRequestData(new TextEncoder().encode('{"volume":5}'), 3, false, 2, 0, 0, 1, 1);
  return async () => {
    const back = (await module.invoke('echo', 'writeData', bytes)) as Uint8Array;
    if (back.length !== bytes.length) throw new Error('echo lost bytes');
  };
}

async function scenario(dropped: boolean, goal: number): Promise<void> {
  const m = startInProcess();
  const saved = { i: Log.i, d: Log.d, w: Log.w, e: Log.e };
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
    if (dropped) Log.i = Log.d = Log.w = Log.e = () => undefined;
    const request = async () => {
      const reply = await ch.request(2, 3, '{"volume":5}');
      if (!reply.includes('"code":0')) throw new Error(`request failed: ${reply}`);
    };
    const bare = echo();
    for (const [window, requests] of WINDOWS) {
      const r = await interleave(
        ROUNDS,
        WARM_UP,
        () => lanes(window, requests, request),
        () => lanes(window, requests, bare),
      );
      const label = `${String(window).padStart(2)} in flight, log lines ${dropped ? 'dropped' : 'to the host'}`;
      console.log(report(label, r, goal, 'µs'));
      m.host.log.clear();
    }
  } finally {
    Object.assign(Log, saved);
    await drain();
    m.host.close();
    resetPlatform();
  }
}

export async function run(): Promise<void> {
  console.log(
    `link: text requests of module 2 child 3 to emulated Fjorn glasses that answer at once, ` +
      `µs per request; floor: the same round trips over a bare in-process echo; median of ${ROUNDS} rounds`,
  );
  // The stack at most as dear again as the round trip itself; with its log lines, four times.
  await scenario(true, 2);
  await scenario(false, 4);
}
