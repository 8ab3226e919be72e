import { debugPrint } from '../src/platform/debug-console';
import { join } from 'node:path';
import { Bootstrap } from './bootstrap';
import { endWithParent } from './parent-watch';

const port = Number(process.env.PORT ?? 5173);
const logLines = process.env.HOST_LOG_LINES ? Number(process.env.HOST_LOG_LINES) : undefined;
// Another folder for the phone's files, the cloud's state and the pre-bundled dependencies (the
// simulator's own tests use one): a development server that pre-bundles into another's folder
// leaves that one's pages asking for dependencies it no longer has.
const data = process.env.ORBIQ_SIM_DATA;
const boot = new Bootstrap({
  port,
  useDist: process.argv.includes('--dist'),
  log: { ringLines: logLines },
  ...(data
    ? {
        dataDir: join(data, 'phone'),
        cloudDbFile: join(data, 'cloud', 'cloud.db'),
        viteCacheDir: join(data, 'vite'),
      }
    : {}),
});
await boot.start();
// The address carries this run's secret: only a browser that opened it may use the host.
debugPrint(`Orbiq simulator: open ${boot.address}`);
const state = data ? join(data, 'cloud', 'cloud.db') : '.sim-data/cloud/cloud.db';
debugPrint(`The maker's cloud stands in at ${boot.cloud?.baseUrl} (state in ${state})`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await boot.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
endWithParent(() => void stop());
