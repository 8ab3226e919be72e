import { debugPrint } from '../src/platform/debug-console';
import { Bootstrap } from './bootstrap';

const port = Number(process.env.PORT ?? 5173);
const boot = new Bootstrap({ port, useDist: process.argv.includes('--dist') });
const url = await boot.start();
debugPrint(`Orbiq simulator: open ${url}/ (module alone: ${url}/index.html?route=oversea:)`);

const stop = async () => {
  await boot.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
