import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeEndpoint } from '../src/platform/bridge';
import { HostChannels } from '../src/platform/host-api';
import { WebSocketTransport, type WebSocketLike } from '../src/platform/transport';
import { ALREADY_CONNECTED, Bootstrap } from './bootstrap';

function boot(useDist = false): Bootstrap {
  return new Bootstrap({
    port: 0,
    dataDir: mkdtempSync(join(tmpdir(), 'orbiq-boot-')),
    quiet: true,
    useDist,
    replaceGraceMs: 100,
    // Not `npm start`'s pre-bundle: a test run's config would have the next start bundle again.
    viteCacheDir: join(import.meta.dirname, '..', 'node_modules', '.vite', 'test-boot'),
  });
}

let b: Bootstrap;
let port = 0;
beforeAll(async () => {
  b = boot();
  await b.start();
  port = Number(new URL(b.url).port);
});
afterAll(() => b?.stop());

function get(
  path: string,
  headers: Record<string, string>,
  on = port,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: on, path, headers: { host: b.access.host, ...headers } },
      (res) => {
        res.resume();
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens a socket; answers the HTTP status of a refused upgrade, or the open socket. */
function open(path: string, headers: Record<string, string>): Promise<number | WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function moduleLink(instance = 'module'): Promise<{ ws: WebSocket; bridge: BridgeEndpoint }> {
  const ws = await open(`/bridge?instance=${instance}`, b.access.clientHeaders());
  if (typeof ws === 'number') throw new Error(`refused: ${ws}`);
  return { ws, bridge: new BridgeEndpoint(new WebSocketTransport(ws as unknown as WebSocketLike)) };
}

const closed = (ws: WebSocket) =>
  new Promise<{ code: number; reason: string }>((r) =>
    ws.once('close', (code, reason) => r({ code, reason: reason.toString() })),
  );

describe('the development host lets in only its own pages', () => {
  it('serves pages only under its own Host and Origin and with the run secret', async () => {
    const good = b.access.clientHeaders();
    const { origin: _origin, ...sameOrigin } = good;
    expect((await get('/index.html', sameOrigin)).status).toBe(200);
    expect((await get('/index.html', good)).status).toBe(200);
    const refused: Record<string, string>[] = [
      {},
      { cookie: `${b.access.cookieName}=${'0'.repeat(64)}` },
      { ...sameOrigin, host: 'evil.example' },
      { ...sameOrigin, host: `127.0.0.1:${port + 1}` },
      // The loopback names are not this host's: a cookie under them would reach every port.
      { ...sameOrigin, host: `127.0.0.1:${port}` },
      { ...sameOrigin, host: `localhost:${port}` },
      { ...sameOrigin, host: `${b.access.hostName}:${port + 1}` },
      { ...good, origin: `http://127.0.0.1:${port}` },
      { ...good, origin: `http://127.0.0.1:${port + 1}` },
      { ...good, origin: 'http://evil.example' },
    ];
    for (const headers of refused)
      expect((await get('/index.html', headers)).status, JSON.stringify(headers)).toBe(403);
  });

  it('trades the printed token for a cookie of this port and takes it off the address', async () => {
    expect((await get('/?token=wrong&route=x', {})).status).toBe(403);
    const answer = await get(`/?token=${b.access.secret}&route=x`, {});
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/?route=x');
    // However many slashes lead the path, the page stays on this server.
    for (const [path, location] of [
      ['/.//evil.example/x', '/evil.example/x'],
      ['/./\\/evil.example/x', '/evil.example/x'],
      ['/%2F/evil.example/x', '/%2F/evil.example/x'],
    ])
      expect((await get(`${path}?token=${b.access.secret}`, {})).headers.location, path).toBe(location);
    expect(String(answer.headers['set-cookie'])).toBe(
      `orbiq-sim-${port}=${b.access.secret}; HttpOnly; SameSite=Strict; Path=/`,
    );
    expect(b.address).toBe(`${b.url}/?token=${b.access.secret}`);
  });

  it('refuses bridge and panel sockets of another origin, Host or secret while the module keeps working', async () => {
    const { ws, bridge } = await moduleLink();
    b.host.start.initialRoute = 'oversea:/chat';
    expect(await bridge.invoke(HostChannels.start, 'getInitialRoute')).toBe('oversea:/chat');
    const good = b.access.clientHeaders();
    const { origin: _origin, ...noOrigin } = good;
    const { cookie: _cookie, ...noSecret } = good;
    const cases: Record<string, string>[] = [
      noOrigin,
      noSecret,
      { ...good, cookie: `${b.access.cookieName}=${b.access.secret.slice(1)}x` },
      { ...good, origin: `http://127.0.0.1:${port + 1}` },
      { ...good, origin: `http://127.0.0.1:${port}` },
      { ...good, host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` },
      { ...good, origin: 'null' },
      { ...good, host: 'evil.example' },
      { ...good, host: `evil.example:${port}` },
    ];
    for (const path of ['/bridge?instance=module', '/panel']) {
      for (const headers of cases)
        expect(await open(path, headers), `${path} ${JSON.stringify(headers)}`).toBe(403);
    }
    expect(await open('/bridge?instance=other', good)).toBe(400);
    expect(await open('/bridge', good)).toBe(400);
    expect(await open('/elsewhere', good)).toBe(404);
    expect(await bridge.invoke(HostChannels.start, 'getInitialRoute')).toBe('oversea:/chat');
    // The first refusal is logged; the burst after it within the second is not.
    expect(b.host.log.text()).toContain('host: refused a bridge connection: Origin "" not allowed');
    ws.close();
    await closed(ws);
  });

  it('refuses a second connection of the connected module, shows why, and the first goes on', async () => {
    const first = await moduleLink();
    expect(b.isConnected('module')).toBe(true);
    const second = await moduleLink();
    expect(await closed(second.ws)).toEqual({
      code: ALREADY_CONNECTED,
      reason: 'instance "module" is already connected',
    });
    expect(await first.bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit')).toBe('METRIC');
    expect(b.host.log.text()).toContain(
      'host: refused a second module connection: instance "module" is already connected',
    );
    // A page that reloads: its old connection goes, the new one is served.
    first.ws.close();
    const next = await moduleLink();
    expect(await next.bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit')).toBe('METRIC');
    expect(b.isConnected('module')).toBe(true);
    next.ws.close();
    // What a test waits for before it opens the module in another tab.
    await expect.poll(() => b.isConnected('module')).toBe(false);
  });

  it('fails a host call the module never answered once its socket closes, so later logins go on', async () => {
    const { ws, bridge } = await moduleLink();
    let asked = 0;
    bridge.setMethodCallHandler(HostChannels.account, () => {
      asked++;
      return new Promise(() => undefined);
    });
    const login = b.host.account.setLoggedIn({ accountId: '10086', userName: 'Sim User' });
    await expect.poll(() => asked).toBe(1);
    ws.close();
    await expect(login).rejects.toThrow('module connection closed');
    await expect.poll(() => b.isConnected('module')).toBe(false);
    // The host's login queue is not held by the lost call.
    await b.host.account.logIn();
  });

  it('serves the sports engine beside the module: both hear the link, the binding asks reach the module', async () => {
    const main = await moduleLink();
    const sports = await moduleLink('sports');
    expect(b.isConnected('sports')).toBe(true);
    const heard: Record<string, string[]> = { module: [], sports: [] };
    for (const [name, link] of [
      ['module', main],
      ['sports', sports],
    ] as const)
      link.bridge.setMethodCallHandler(HostChannels.blue, (call) => {
        heard[name].push(call.method);
        return null;
      });
    expect(await sports.bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit')).toBe('METRIC');
    b.host.bluetooth.setBluetoothOn(false);
    void b.host.bluetooth.askDeviceInfo();
    await expect.poll(() => heard.module).toEqual(['BluetoothState', 'GetDeviceInfo']);
    expect(heard.sports).toEqual(['BluetoothState']);
    b.host.bluetooth.setBluetoothOn(true);
    sports.ws.close();
    await expect.poll(() => b.isConnected('sports')).toBe(false);
    expect(await main.bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit')).toBe('METRIC');
    main.ws.close();
    await expect.poll(() => b.isConnected('module')).toBe(false);
  });

  it('closes a module connection that sends a frame over the limit, with the reason', async () => {
    const { ws } = await moduleLink();
    const end = closed(ws);
    ws.send('x'.repeat(4 * 1024 * 1024 + 1));
    expect(await end).toEqual({ code: 1009, reason: '' });
    await expect
      .poll(() => b.host.log.text().some((l) => /module bridge closed: Max payload/.test(l)))
      .toBe(true);
  });

  it('writes log notes to the host log file byte for byte, in their place among the calls', async () => {
    const { ws, bridge } = await moduleLink();
    const lines = [
      'odd: a\u0000b',
      'odd: one\ntwo\r\n',
      'odd: lone \ud800 half',
      'odd: ',
      `odd: ${'é'.repeat(64_000)}`,
    ];
    bridge.notify(HostChannels.log, 'logI', lines[0]);
    const unit = bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit');
    for (const line of lines.slice(1)) bridge.notify(HostChannels.log, 'logW', line);
    expect(await unit).toBe('METRIC');
    await expect.poll(() => b.host.log.text().filter((l) => l.startsWith('odd: ')).length).toBe(lines.length);
    const file = readFileSync(b.host.log.file!);
    // A lone surrogate is no UTF-8: the file has U+FFFD for it, as a host's own line would.
    const written = lines.map((l, i) => Buffer.from(` ${i === 0 ? 'I' : 'W'} ${l}\n`));
    let at = 0;
    for (const bytes of written) {
      at = file.indexOf(bytes, at);
      expect(at).toBeGreaterThan(0);
    }
    ws.close();
    await closed(ws);
  });

  it('closes a module connection whose frame ends inside a message, with an error line', async () => {
    const { ws } = await moduleLink();
    const end = closed(ws);
    ws.send('20:{"t":"note"');
    expect(await end).toEqual({ code: 1002, reason: 'unreadable frame' });
    expect(b.host.log.text()).toContain(
      'host: module bridge: a frame that ends inside a message; the socket is closed',
    );
  });

  it('carries byte arrays over the socket as they are, both ways, and closes on a binary frame that lies', async () => {
    const { ws, bridge } = await moduleLink();
    const path = `${await b.host.files.fs.directory('documents')}/bytes.bin`;
    const bytes = Uint8Array.from({ length: 1 << 20 }, (_, i) => (i * 31) >> 3);
    await bridge.invoke(HostChannels.files, 'writeFile', { path, data: bytes });
    const back = (await bridge.invoke(HostChannels.files, 'readRange', {
      path,
      offset: 1,
      length: 5,
    })) as Uint8Array;
    expect(back).toEqual(bytes.subarray(1, 6));
    expect(Buffer.compare(await b.host.files.fs.readFile(path), bytes)).toBe(0);
    const end = closed(ws);
    // A message that names one array of 9 bytes, and sends 2.
    ws.send(Buffer.from([8, 0, 0, 0, 1, 0, 0, 0, 9, 0, 0, 0, ...Buffer.from('{"$b":0}'), 1, 2]));
    expect(await end).toEqual({ code: 1002, reason: 'unreadable frame' });
    expect(b.host.log.text()).toContain(
      'host: module bridge: a byte array past its frame in the message at byte 0; the socket is closed',
    );
  });

  it('greets the panel with the recent host log only', async () => {
    const panel = new WebSocket(`ws://127.0.0.1:${port}/panel`, { headers: b.access.clientHeaders() });
    const hello = await new Promise<{ type: string; log: unknown[]; logLines: number }>((r) =>
      panel.once('message', (data) => r(JSON.parse(String(data)))),
    );
    expect(hello.type).toBe('hello');
    expect(hello.logLines).toBe(5000);
    expect(hello.log.length).toBe(b.host.log.lines.length);
    panel.close();
  });
});

describe("the development host's name", () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orbiq-name-'));
    folders.push(dir);
    return dir;
  };
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
  const accessOn = (dataDir: string) => {
    const made = new Bootstrap({ dataDir, quiet: true });
    made.host.close();
    return made.access;
  };
  const OURS = /^orbiq-[0-9a-f]{12}\.localhost$/;

  it('stays with its data folder from run to run, under a fresh secret; another folder has another', () => {
    const dir = folder();
    const first = accessOn(dir);
    const again = accessOn(dir);
    expect(first.hostName).toMatch(OURS);
    expect(again.hostName).toBe(first.hostName);
    expect(again.secret).not.toBe(first.secret);
    expect(readFileSync(join(dir, 'host-name'), 'utf8').trim()).toBe(first.hostName);
    expect(accessOn(folder()).hostName).not.toBe(first.hostName);
  });

  it('makes a name anew in place of a kept one that is not one of its own under .localhost', () => {
    for (const kept of ['evil.example', 'orbiq-0123456789ab.localhost.evil.example', 'localhost', '']) {
      const dir = folder();
      writeFileSync(join(dir, 'host-name'), kept);
      const name = accessOn(dir).hostName;
      expect(name, kept).toMatch(OURS);
      expect(readFileSync(join(dir, 'host-name'), 'utf8').trim()).toBe(name);
    }
  });
});

describe('the development host serving the built module', () => {
  it('checks the Host of every request as well', async () => {
    const dist = boot(true);
    await dist.start();
    try {
      const on = Number(new URL(dist.url).port);
      const headers = dist.access.clientHeaders();
      expect((await get('/index.html', { ...headers, host: 'evil.example' }, on)).status).toBe(403);
      expect((await get('/index.html', {}, on)).status).toBe(403);
      expect((await get('/index.html', headers, on)).status).not.toBe(403);
    } finally {
      await dist.stop();
    }
  });
});
