import { vi } from 'vitest';
import type { FjornGlasses } from '../../../simulator/glasses/fjorn-glasses';
import type { InProcessModule } from '../../../simulator/testing';
import { QimWifiChannel } from '../../link/qim-wifi-channel';
import { platform } from '../../platform/instance';
import { SPHelper } from '../../shell/sp-helper';
import { currentGlasses } from './wifi-fixture';

export type FtpModel = 'Fjorn' | 'Dunex' | 'QimoLumex';

/** The FTP address the jobs dial on each model's access point. */
export const ftpAddress = (model: FtpModel) =>
  model === 'QimoLumex' ? { host: '192.168.50.1', port: 2121 } : { host: '192.168.175.1', port: 21 };

/**
 * Glasses of the model, current, with their access point open and the phone on it; the server's
 * sample media removed so each test lays out its own folder. Leaves the clock real unless
 * `fakeTime` keeps it fake.
 */
export async function onGlassesNetwork(
  m: InProcessModule,
  model: FtpModel,
  fakeTime = false,
): Promise<FjornGlasses> {
  await SPHelper.init();
  QimWifiChannel.init();
  const g = await currentGlasses(m, model);
  g.wifi.apOpen = true;
  await m.finish(QimWifiChannel.connectWifi(g.wifi.ssid, g.wifi.password));
  await m.settle(400);
  for (const f of g.files.list()) g.files.delete(f.path);
  if (!fakeTime) vi.useRealTimers();
  return g;
}

export { sha256 } from '../../../simulator/glasses/glasses-media';

/** A folder of the phone's temporary directory, made empty. */
export async function localDir(name: string): Promise<string> {
  const fs = platform().fileSystem;
  const dir = `${await fs.directory('temporary')}/${name}`;
  if (await fs.exists(dir)) await fs.delete(dir, true);
  await fs.mkdir(dir);
  return dir;
}

/** The files in a local folder, name to size. */
export async function localFiles(dir: string): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const f of await platform().fileSystem.list(dir)) out[f.path.split('/').pop()!] = f.size;
  return out;
}

/** The glasses' files under a folder, name to size. */
export function remoteFiles(g: FjornGlasses, folder: string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const f of g.files.list())
    if (f.path.startsWith(`${folder}/`)) out[f.path.slice(folder.length + 1)] = f.bytes.length;
  return out;
}
