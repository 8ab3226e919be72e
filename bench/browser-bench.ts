import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { Bootstrap } from '../simulator/bootstrap';
import { serveStatic } from '../simulator/static';
import { tempBootstrap } from '../simulator/temp-bootstrap';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The system's Chromium, as the browser tests find it; none skips the figure. */
export function chromiumPath(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && existsSync(p)) ?? null;
}

/** Serves a built page as the development host serves the module's dist/. */
export async function serve(dist: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(serveStatic(dist));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** A development host of the built module whose stop also removes the temp folders it keeps its data in. */
export function benchHost(name: string): Bootstrap {
  return tempBootstrap(name, {
    port: 0,
    quiet: true,
    useDist: true,
    // Not `npm start`'s pre-bundle, which a bench run beside it would replace under its pages.
    viteCacheDir: join(ROOT, 'node_modules', '.vite', 'bench'),
  });
}

/** The module built as it ships, served by a development host of its own. */
export async function startBuiltModule(name: string): Promise<Bootstrap> {
  await build({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' });
  const boot = benchHost(name);
  try {
    await boot.start();
  } catch (e) {
    await boot.stop().catch(() => undefined);
    throw e;
  }
  return boot;
}
