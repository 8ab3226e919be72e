import { vi } from 'vitest';
import type { BirchGlasses } from '../../../simulator/glasses/birch-glasses';
import type { FjornGlasses } from '../../../simulator/glasses/fjorn-glasses';
import type { BluetoothHost } from '../../../simulator/host/bluetooth';
import { startInProcess, type InProcessModule } from '../../../simulator/testing';
import { SPHelper } from '../../shell/sp-helper';
import { QimBlueChannel } from '../qim-blue-channel';

export interface LinkFixture {
  m: InProcessModule;
  bt: BluetoothHost;
  fjorn: FjornGlasses;
  birch: BirchGlasses;
  ch: QimBlueChannel;
}

/** A module on fake time with the simulated phone's Fjorn and Birch pair, its link listening. */
export async function startLink(): Promise<LinkFixture> {
  vi.useFakeTimers();
  const m = startInProcess();
  await SPHelper.init();
  const bt = m.host.bluetooth;
  const [fjorn, birch] = bt.glasses as [FjornGlasses, BirchGlasses];
  const ch = QimBlueChannel.instance;
  await m.settle();
  return { m, bt, fjorn, birch, ch };
}
