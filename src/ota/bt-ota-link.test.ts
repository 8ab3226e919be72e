import { afterEach, beforeEach, expect, it } from 'vitest';
import type { BirchGlasses } from '../../simulator/glasses/birch-glasses';
import { firmwareHeader } from '../../simulator/glasses/glasses-upgrade';
import { endInProcess, type InProcessModule } from '../../simulator/testing';
import { BleConnectState } from '../link/ble-connect-state';
import type { QimBlueChannel } from '../link/qim-blue-channel';
import { startLink } from '../link/testing/link-fixture';
import { platform } from '../platform/instance';
import { BirchOtaChannel, type BtOtaListener } from './bt-ota-channel';

let m: InProcessModule;
let birch: BirchGlasses;
let ch: QimBlueChannel;
const percents: number[] = [];
const listener: BtOtaListener = {
  onProgress: (p) => percents.push(p),
  onTransferSuccess: () => undefined,
  onOtaSuccess: () => undefined,
  onError: () => undefined,
  _setTips: () => undefined,
};

beforeEach(async () => void ({ m, birch, ch } = await startLink()));
afterEach(() => endInProcess(m));

it('a silent Birch pair keeps its link while the plugin reports progress, and loses it once progress stops', async () => {
  await m.connectGlasses(birch);
  const path = `${await m.finish(platform().fileSystem.directory('external'))}/fw.bin`;
  await m.finish(platform().fileSystem.writeFile(path, new Uint8Array(firmwareHeader('2.0.0'))));
  // A call every 5 s: well within the 15 s cold time, the last progress at 70 s of silence.
  Object.assign(m.host.btOtaScripts, { script: 'success', stepMs: 5000, haltAt: 90 });
  expect(await m.finish(BirchOtaChannel.instance.startOta(birch.mac, birch.name, path, listener))).toBe(true);
  const run = m.host.birchOta.runs[0];
  await m.until(() => run.outcome === 'stalled', 120_000, 500);
  expect(percents.at(-1)).toBe(90);
  expect([birch.otaBusy, birch.connected, ch.currentState]).toEqual([true, true, BleConnectState.connected]);
  // The glasses have said nothing since the start: far past the 16.5 s silence limit.
  const silence = birch.requests.length;
  await m.settle(31_000);
  expect(ch.currentState).toBe(BleConnectState.connected);
  // The limit plus the cold time has passed since the last progress: the next check drops the link.
  await m.settle(6_500);
  expect([ch.currentState, birch.connected]).toEqual([BleConnectState.disConnected, false]);
  expect(birch.requests.length).toBeGreaterThan(silence);
  expect(m.host.log.text().some((l) => l.includes('long time no recv'))).toBe(true);
});
