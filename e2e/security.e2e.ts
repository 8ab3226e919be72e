import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2E, type E2E } from './harness';
import type { Frame, Page } from 'playwright-core';

let e: E2E;
let failed = false;
let foreign: Server;
let foreignUrl = '';
let foreignPort = 0;
/** Every request the other server got: its target and headers. */
const heard: string[] = [];

beforeAll(async () => {
  e = await startE2E();
  // A page of another origin on the same machine, as any local web server would serve it.
  foreign = createServer((req, res) => {
    heard.push(`${req.url} ${JSON.stringify(req.headers)}`);
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  foreignPort = (foreign.address() as AddressInfo).port;
  foreignUrl = `http://127.0.0.1:${foreignPort}/`;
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

// Runs in a page of the host: what any page may ask of another server without its help.
const askElsewhere = (port: number, tag: string) => `(async () => {
  for (const host of ['127.0.0.1', 'localhost']) {
    const base = 'http://' + host + ':${port}/${tag}';
    await fetch(base + '-fetch', { mode: 'no-cors', credentials: 'include' }).catch(() => undefined);
    await new Promise((resolve) => {
      const img = new Image();
      img.onload = img.onerror = resolve;
      img.src = base + '-img';
    });
  }
})()`;

describe('the development host in a browser with other pages open', () => {
  it('keeps its secret on its page: another server on this machine hears neither it nor the host name', async () => {
    try {
      await e.page.goto(`${e.boot.url}/?route=oversea:`);
      const moduleFrame = await e.page
        .locator('#module')
        .elementHandle()
        .then((h) => h!.contentFrame());
      await expect.poll(() => e.boot.isConnected('module'), { timeout: 30000 }).toBe(true);
      // The module's page and the panel around it ask the other server…
      for (const [where, tag] of [
        [e.page, 'panel'],
        [moduleFrame!, 'module'],
      ] as [Page | Frame, string][])
        await where.evaluate(askElsewhere(foreignPort, tag));
      // …and another tab of the same browser opens it.
      const tab = await e.page.context().newPage();
      for (const host of ['127.0.0.1', 'localhost']) await tab.goto(`http://${host}:${foreignPort}/tab`);
      await tab.close();
      const asked = ['/module-fetch', '/module-img', '/panel-fetch', '/panel-img', '/tab'];
      expect(heard.map((h) => h.split(' ')[0])).toEqual(expect.arrayContaining(asked));
      for (const h of heard) {
        expect(h).not.toContain(e.boot.access.secret);
        expect(h).not.toContain(e.boot.access.hostName);
      }
    } catch (err) {
      failed = true;
      throw err;
    }
  });

  it('opens the module from the printed address, which leaves no token in the history', async () => {
    try {
      await e.page.goto('about:blank');
      await expect.poll(() => e.boot.isConnected('module'), { timeout: 15000 }).toBe(false);
      // A browser that has never been here: no cookie yet.
      const context = await e.browser.newContext();
      try {
        const page = await context.newPage();
        for (const round of [1, 2]) {
          await page.goto(e.boot.address);
          await expect.poll(() => e.boot.isConnected('module'), { timeout: 30000 }).toBe(true);
          const cdp = await context.newCDPSession(page);
          const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
          expect(entries.length, `round ${round}`).toBeGreaterThan(0);
          for (const { url } of entries) expect(url, `round ${round}`).not.toContain('token');
          expect(page.url()).toBe(`${e.boot.url}/simulator/web/index.html`);
          await page.goto('about:blank');
          await expect.poll(() => e.boot.isConnected('module'), { timeout: 15000 }).toBe(false);
        }
      } finally {
        await context.close();
      }
    } catch (err) {
      failed = true;
      throw err;
    }
  });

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
