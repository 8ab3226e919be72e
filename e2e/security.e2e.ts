import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';

let e: E2E;
let failed = false;
let foreign: Server;
let foreignUrl = '';

beforeAll(async () => {
  e = await startE2E();
  // A page of another origin on the same machine, as any local web server would serve it.
  foreign = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'),
  );
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  await new Promise((r) => foreign?.close(r));
  await e?.stop(failed, 'security');
});

const FJORN_MAC = 'C0:FF:EE:00:5A:7C';

// Runs in the foreign page: what became of a socket to the simulator and of a read of its files.
const probe = (base: string) => `(async () => {
  const socket = (path) => new Promise((resolve) => {
    const ws = new WebSocket('${base.replace('http', 'ws')}' + path);
    ws.onopen = () => resolve('open');
    ws.onerror = () => resolve('refused');
  });
  const read = await fetch('${base}/package.json', { credentials: 'include' }).then(
    (r) => 'read ' + r.status,
    () => 'refused',
  );
  return [await socket('/bridge?instance=module'), await socket('/panel'), read];
})()`;

describe('the development host in a browser with other pages open', () => {
  it('refuses another origin and a second module tab while the real module keeps its link', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=oversea:&devlink=1`);
      const module = e.page.frameLocator('#module');
      const state = module.locator('[data-testid="devlink-state"]');
      await expect.poll(() => state.textContent(), { timeout: 30000 }).toBe('disConnected');

      // Same browser, same cookies, another origin: nothing gets through.
      const other = await e.page.context().newPage();
      await other.goto(foreignUrl);
      expect(await other.evaluate(probe(e.boot.url))).toEqual(['refused', 'refused', 'refused']);

      // A second tab of the module itself is refused, and the panel says so.
      const second = await e.page.context().newPage();
      await second.goto(`${e.boot.url}/index.html?route=oversea:`);
      const log = e.page.locator('#host-log li');
      await expect
        .poll(() => log.allTextContents(), { timeout: 15000 })
        .toContain('W host: refused a second module connection: instance "module" is already connected');
      await expect
        .poll(() => log.allTextContents(), { timeout: 15000 })
        .toContain(`W host: refused a bridge connection: Origin "${foreignUrl.slice(0, -1)}" not allowed`);

      // The first module still has the bridge: the glasses connect to it.
      await e.page.locator(`#glasses tr[data-mac="${FJORN_MAC}"] [data-action="connect"]`).click();
      await expect.poll(() => state.textContent(), { timeout: 10000 }).toBe('connected');
      await expect
        .poll(() => e.page.locator('#bt-link').textContent(), { timeout: 10000 })
        .toBe(`connected (${FJORN_MAC})`);
      await other.close();
      await second.close();
    } catch (err) {
      failed = true;
      throw err;
    }
  });
});
