/*
 * Starts a module, its simulated host and a cloud whose database lives in a fresh temporary
 * directory, so runs share no stored state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InProcessModule, InProcessOptions } from '../testing';
import { startInProcess } from '../testing';
import type { CloudServer } from './cloud-server';
import { startCloud } from './start-cloud';

export interface CloudModule extends InProcessModule {
  cloud: CloudServer;
  stop(): Promise<void>;
}

/** The module, a simulated host and the cloud in one process, logged in with a cloud token. */
export async function startWithCloud(options: InProcessOptions = {}): Promise<CloudModule> {
  const dir = mkdtempSync(join(tmpdir(), 'orbiq-cloud-'));
  const m = startInProcess(options);
  const cloud = await startCloud(m.host, join(dir, 'cloud.db'));
  await m.host.account.logIn();
  return {
    ...m,
    cloud,
    // The order matters: the host closes first, then the cloud, and the directory goes last, when
    // the server using its database has stopped.
    stop: async () => {
      m.host.close();
      await cloud.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
