import { afterAll, vi } from 'vitest';
import { registerGlassFamilies } from '../src/protocol/glass-families';
import { installTextTables } from '../src/shell/testing/text-tables';
import { enUS } from '../src/shell/locales/en-us';
import { jaJP } from '../src/shell/locales/ja-jp';
import { zhCN } from '../src/shell/locales/zh-cn';
import { checkNothingLeftRunning } from './leak-check';
import { dropOwnFolders } from './host/own-folders';
import { saveHostLogsOnFailure } from './test-artifacts';

checkNothingLeftRunning();
saveHostLogsOnFailure();
afterAll(dropOwnFolders);
// The app loads its tables at start-up; tests look texts up without starting it.
installTextTables({ en_US: enUS, ja_JP: jaJP, zh_CN: zhCN });
// Start-up registers the glasses families; tests make configurations and connections without it.
registerGlassFamilies();

// vi.waitFor and vi.waitUntil give up after 1 s unless told; a loaded machine answers sockets and
// files later than that. Their bound is a hang guard, as expect.poll's is.
const WAIT_MS = 10_000;
type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withBound = (options: WaitOptions) =>
  typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options };
const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) =>
  waitFor(callback, withBound(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) =>
  waitUntil(callback, withBound(options))) as typeof waitUntil;
