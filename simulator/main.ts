import { debugPrint } from '../src/platform/debug-console';
import { Bootstrap } from './bootstrap';

const port = Number(process.env.PORT ?? 5173);
const logLines = process.env.HOST_LOG_LINES ? Number(process.env.HOST_LOG_LINES) : undefined;
const boot = new Bootstrap({ port, useDist: process.argv.includes('--dist'), log: { ringLines: logLines } });
await boot.start();
// The address carries this run's secret: only a browser that opened it may use the host.
debugPrint(`Orbiq simulator: open ${boot.address}`);
debugPrint(`The maker's cloud stands in at ${boot.cloud?.baseUrl} (state in .sim-data/cloud/cloud.db)`);

const stop = async () => {
  await boot.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
