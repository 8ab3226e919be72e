import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Bootstrap, type BootstrapOptions } from './bootstrap';

/**
 * A development host whose phone and cloud data live in temp folders of its own (named after
 * `name`), removed when it stops: a run of browser tests or benches leaves nothing in the temp folder.
 */
export function tempBootstrap(
  name: string,
  options: Omit<BootstrapOptions, 'dataDir' | 'cloudDbFile'> = {},
): Bootstrap {
  const dirs = [
    mkdtempSync(join(tmpdir(), `orbiq-${name}-`)),
    mkdtempSync(join(tmpdir(), `orbiq-${name}-cloud-`)),
  ];
  return new (class extends Bootstrap {
    override async stop(): Promise<void> {
      try {
        await super.stop();
      } finally {
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
    }
  })({ ...options, dataDir: dirs[0], cloudDbFile: join(dirs[1], 'cloud.db') });
}
