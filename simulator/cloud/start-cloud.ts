import { FJORN_RESET_TOKEN } from '../glasses/fjorn-glasses';
import type { SimulatedHost } from '../host/simulated-host';
import { CloudDb } from './cloud-db';
import { CloudLink } from './cloud-link';
import { CloudServer } from './cloud-server';

/** Starts the cloud on a free loopback port and makes it the host's cloud. */
export async function startCloud(host: SimulatedHost, dbFile: string): Promise<CloudServer> {
  const cloud = new CloudServer({ db: await CloudDb.open(dbFile), signingKey: host.networkInfo.signingKey });
  await cloud.start();
  host.network.registerService('cloud', cloud.port);
  host.start.serverSettings = { ...cloud.serverSettings(), fjornResetToken: FJORN_RESET_TOKEN };
  host.account.cloud = new CloudLink(cloud.baseUrl, cloud.simKey);
  return cloud;
}
