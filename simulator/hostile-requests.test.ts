import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { fork } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { BridgeEndpoint } from '../src/platform/bridge';
import { HostChannels } from '../src/platform/host-api';
import { WebSocketTransport, type WebSocketLike } from '../src/platform/transport';
import { Bootstrap } from './bootstrap';
import { signRequest } from './cloud/signing';

// Probes of every listening port as a hostile page or client would send them: each is answered
// with a 4xx or a closed socket, and the host and its other connections keep working.

let b: Bootstrap;
let dataDir = '';
let port = 0;
const ports = (): Record<string, number> => ({
  host: port,
  cloud: b.cloud!.port,
  speech: b.speechServices!.port,
  recognition: b.speechServices!.recognition.port,
});

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orbiq-probe-'));
  b = new Bootstrap({
    port: 0,
    dataDir,
    cloudDbFile: join(mkdtempSync(join(tmpdir(), 'orbiq-probe-cloud-')), 'cloud.db'),
    quiet: true,
    // Not `npm start`'s pre-bundle: a test run's config would have the next start bundle again.
    viteCacheDir: join(import.meta.dirname, '..', 'node_modules', '.vite', 'test-probe'),
  });
  await b.start();
  port = Number(new URL(b.url).port);
  // The first page has the development server prepare the module: not during a measurement.
  await page();
});
afterAll(() => b?.stop());

type Answer = number | 'closed';

/** Writes a raw request, then `bodyBytes` of body in 1 MiB pieces while the server reads on. */
function raw(on: number, head: string, bodyBytes = 0): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(on, '127.0.0.1');
    let got = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer on ${on}: ${JSON.stringify(got.slice(0, 80))}`));
    }, 15000);
    const done = (answer: Answer) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    socket.on('data', (d: Buffer) => {
      got += d.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(got);
      if (status) done(Number(status[1]));
    });
    socket.on('error', () => undefined);
    socket.on('close', () => done('closed'));
    socket.write(head);
    void (async () => {
      for (let sent = 0; sent < bodyBytes && !socket.destroyed; sent += MIB.length) {
        if (!socket.write(MIB)) await new Promise((r) => socket.once('drain', r).once('close', r));
      }
    })();
  });
}
const MIB = Buffer.alloc(1024 * 1024, 0x61);

/** The status of the module's page, asked as the browser would, under the host's own name. */
function page(): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = b.access.clientHeaders();
    request({ host: '127.0.0.1', port, path: '/index.html', headers }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

const UPGRADE =
  'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

const asked = (target: string, on: number, extra = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${on}\r\n${extra}\r\n`;

async function moduleLink(): Promise<{ ws: WebSocket; bridge: BridgeEndpoint }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?instance=module`, {
    headers: b.access.clientHeaders(),
  });
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  return { ws, bridge: new BridgeEndpoint(new WebSocketTransport(ws as unknown as WebSocketLike)) };
}

function panel(headers = b.access.clientHeaders()): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/panel`, { headers });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const closeOf = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)));

/** Everything still works: a page, the module's link, the cloud, both speech services. */
async function expectAlive(): Promise<void> {
  expect(await page()).toBe(200);
  const { ws, bridge } = await moduleLink();
  expect(await bridge.invoke(HostChannels.nativePage, 'getMeasurementUnit')).toBe('METRIC');
  ws.close();
  await closeOf(ws);
  await expect.poll(() => b.isConnected('module')).toBe(false);
  const cloud = b.cloud!;
  const ts = String(Date.now());
  const init = await fetch(`${cloud.baseUrl}/api/ota/app/init`, {
    method: 'POST',
    headers: {
      Timestamp: ts,
      Sign: signRequest(cloud.signingKey, `${cloud.baseUrl}/api/ota/app/init`, 'null', ts),
    },
  });
  expect(((await init.json()) as { code: number }).code).toBe(0);
  const speech = b.speechServices!;
  const token = await fetch(`${speech.baseUrl}/microsoft/eastus/sts/v1.0/issueToken`, {
    method: 'POST',
    headers: { 'Ocp-Apim-Subscription-Key': speech.microsoftKeys.oversea, 'Content-Length': '0' },
  });
  expect(token.status).toBe(200);
  const grpc = connect(speech.recognition.port, '127.0.0.1');
  await new Promise((r, j) => grpc.once('connect', r).once('error', j));
  grpc.destroy();
}

describe('the development host under hostile requests', () => {
  it('answers targets that are not paths with 400 or a closed socket on every port, and one log line', async () => {
    // The clock stands still, so a loaded machine cannot stretch the burst over two log seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2500);
    const logged = b.host.log.lines.length;
    try {
      for (const [name, on] of Object.entries(ports()))
        for (const target of ['//a:b', 'http://a:99999/', 'http://127.0.0.1/x', '/\\a:b', '*'])
          for (const extra of ['', UPGRADE]) {
            const answer = await raw(on, asked(target, on, extra));
            expect(['closed', 400], `${name} ${target} ${extra ? 'upgrade' : ''}`).toContain(answer);
          }
    } finally {
      vi.useRealTimers();
    }
    // The host's refusals are one line, however many came.
    const lines = b.host.log.lines.slice(logged).filter((l) => /target is not a path/.test(l.line));
    expect(lines).toHaveLength(1);
    expect(b.cloud!.log.filter((e) => e.note === 'the target is not a path').length).toBeGreaterThan(0);
    await expectAlive();
  });

  it('closes a panel socket that sends a frame over 64 KiB or text that is not UTF-8', async () => {
    const other = await panel();
    if (typeof other === 'number') throw new Error(`refused: ${other}`);
    const cases: [Buffer, number, RegExp][] = [
      [Buffer.alloc(64 * 1024 + 1, 0x20), 1009, /Max payload size exceeded/],
      [Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 1007, /invalid UTF-8/],
    ];
    for (const [frame, code, why] of cases) {
      const ws = await panel();
      if (typeof ws === 'number') throw new Error(`refused: ${ws}`);
      const closed = closeOf(ws);
      ws.send(frame, { binary: false });
      expect(await closed).toBe(code);
      expect(
        b.host.log.text().filter((l) => /host: panel connection closed/.test(l) && why.test(l)),
      ).toHaveLength(1);
    }
    // The other panel still hears the host.
    const heard = new Promise((r) => other.once('message', r));
    b.host.log.add('I', 'probe: still there');
    await heard;
    other.close();
    await expectAlive();
  });

  it('logs refusals a page can repeat at most once a second, counting the ones left out', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 5000);
      const cloud = b.cloud!;
      const hostLines = () => b.host.log.text().filter((l) => /refused a panel connection/.test(l));
      const cloudLines = () => cloud.log.filter((e) => /not served/.test(e.note)).map((e) => e.note);
      const [host, inCloud] = [hostLines().length, cloudLines().length];
      const foreign = { ...b.access.clientHeaders(), origin: 'http://127.0.0.1:1' };
      const fromPage = (i: number) =>
        raw(
          cloud.port,
          i % 2
            ? `POST /api/ota/app/init HTTP/1.1\r\nHost: 127.0.0.1:${cloud.port}\r\nOrigin: http://127.0.0.1:1\r\nContent-Length: 0\r\n\r\n`
            : asked('/api/channel/connect', cloud.port, `${UPGRADE}Origin: http://127.0.0.1:1\r\n`),
        );
      for (let i = 0; i < 30; i++) {
        expect(await panel(foreign)).toBe(403);
        expect(await fromPage(i)).toBe(403);
      }
      expect([hostLines().length - host, cloudLines().length - inCloud]).toEqual([1, 1]);
      vi.setSystemTime(Date.now() + 1000);
      expect(await panel(foreign)).toBe(403);
      expect(await fromPage(0)).toBe(403);
      const more = '(and 29 more since the last line)';
      expect(hostLines().at(-1)).toBe(
        `host: refused a panel connection: Origin "http://127.0.0.1:1" not allowed ${more}`,
      );
      expect(cloudLines().at(-1)).toMatch(
        /Origin "http:\/\/127.0.0.1:1" not served \(and 29 more since the last line\)$/,
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a foreign Host or any Origin on the cloud and the speech services before reading on', async () => {
    const cases: [string, string, string][] = [
      ['cloud', '/api/ota/app/init', 'POST'],
      ['cloud', '/api/channel/connect', 'upgrade'],
      ['cloud', '/static/firmware.bin', 'GET'],
      ['speech', '/microsoft/eastus/sts/v1.0/issueToken', 'POST'],
      ['speech', '/google/token', 'POST'],
    ];
    for (const [name, path, kind] of cases) {
      const on = ports()[name];
      const head = (host: string, extra: string) =>
        kind === 'POST'
          ? `POST ${path} HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 10\r\n${extra}\r\n`
          : `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n${kind === 'upgrade' ? UPGRADE : ''}${extra}\r\n`;
      const at = `${name} ${kind} ${path}`;
      expect(await raw(on, head('evil.example', '')), at).toBe(421);
      expect(await raw(on, head(`127.0.0.1:${on + 1}`, '')), at).toBe(421);
      expect(await raw(on, head(`127.0.0.1:${on}`, 'Origin: http://evil.example\r\n')), at).toBe(403);
      expect(await raw(on, head(`localhost:${on}`, `Origin: http://127.0.0.1:${port}\r\n`)), at).toBe(403);
    }
    await expectAlive();
  });

  it('caps the body bytes held at once, and refuses a declared length over the limit unread', async () => {
    const cloud = b.cloud!;
    const head = (path: string, length: number) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${cloud.port}\r\nTimestamp: 1\r\nSign: ${'f'.repeat(64)}\r\n` +
      `Content-Length: ${length}\r\n\r\n`;
    expect(await raw(cloud.port, head('/api/ota/app/init', 5 * MIB.length))).toBe(413);
    expect(await raw(cloud.port, head('/api/upload/file', 65 * MIB.length))).toBe(413);
    // One upload holds 40 MiB without sending it; a second of the same size finds no room.
    const holder = connect(cloud.port, '127.0.0.1');
    holder.on('error', () => undefined);
    holder.write(head('/api/upload/file', 40 * MIB.length));
    await expect.poll(() => cloud.bodyBytesInFlight).toBe(40 * MIB.length);
    expect(await raw(cloud.port, head('/api/upload/voice', 40 * MIB.length), 40 * MIB.length)).toBe(503);
    holder.destroy();
    await expect.poll(() => cloud.bodyBytesInFlight).toBe(0);
    // With room again, a bad Sign is read and refused as such.
    expect(await raw(cloud.port, head('/api/upload/voice', 8 * MIB.length), 8 * MIB.length)).toBe(400);
    await expect.poll(() => cloud.bodyBytesInFlight).toBe(0);
    await expectAlive();
  });

  it('keeps the files channel inside the phone root: no link out, no range over 1 MiB', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'orbiq-probe-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'not the phone’s');
    const docs = join(dataDir, 'documents');
    mkdirSync(join(docs, 'mine'), { recursive: true });
    writeFileSync(join(docs, 'mine', 'note.txt'), 'phone note');
    symlinkSync(outside, join(docs, 'out'));
    symlinkSync(join(outside, 'secret.txt'), join(docs, 'secret.txt'));
    symlinkSync(join(outside, 'nothing-yet.txt'), join(docs, 'dangling.txt'));
    symlinkSync(join(docs, 'mine'), join(docs, 'also-mine'));
    const { ws, bridge } = await moduleLink();
    const files = (method: string, args: unknown) => bridge.invoke(HostChannels.files, method, args);
    const refused = [
      ['readFile', { path: `${docs}/out/secret.txt` }],
      ['readFile', { path: `${docs}/secret.txt` }],
      ['readRange', { path: `${docs}/secret.txt`, offset: 0, length: 4 }],
      ['writeFile', { path: `${docs}/out/new.txt`, data: new Uint8Array([1]) }],
      ['writeFile', { path: `${docs}/dangling.txt`, data: new Uint8Array([1]) }],
      ['list', { path: `${docs}/out` }],
      ['readRange', { path: `${docs}/mine/note.txt`, offset: 0, length: 2 ** 31 - 1 }],
      ['readRange', { path: `${docs}/mine/note.txt`, offset: 0, length: 1024 * 1024 + 1 }],
      ['readRange', { path: `${docs}/mine/note.txt`, offset: -1, length: 4 }],
    ] as const;
    for (const [method, args] of refused)
      await expect(files(method, args), `${method} ${JSON.stringify(args)}`).rejects.toThrow();
    const bytes = (await files('readRange', {
      path: `${docs}/also-mine/note.txt`,
      offset: 6,
      length: 1024 * 1024,
    })) as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toBe('note');
    ws.close();
    await closeOf(ws);
    await expectAlive();
  });
});

/** The cloud in a process of its own (`cloud/cloud-process.ts`): its port, and its resident size. */
async function cloudProcess(): Promise<{
  port: number;
  rss: (what: 'mark' | 'peak') => Promise<number>;
  stop(): void;
}> {
  const child = fork(join(import.meta.dirname, 'cloud', 'cloud-process.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<{ port?: number; rss?: number }>((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`the cloud process exited with ${code}`)));
    });
  const { port } = await next();
  return {
    port: port!,
    rss: async (what) => {
      const answer = next();
      child.send(what);
      return (await answer).rss!;
    },
    stop: () => child.disconnect(),
  };
}

// Nothing else of this process (the development host, the posting sockets) weighs on the figure.
describe('a cloud in a process of its own', () => {
  it('reads no body of an unsigned post: 40 posts of 63 MiB at once grow it by less than 64 MB', async () => {
    const cloud = await cloudProcess();
    try {
      const head = (path: string) =>
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${cloud.port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${63 * MIB.length}\r\n\r\n`;
      const before = await cloud.rss('mark');
      const paths = ['/api/ota/app/init', '/api/upload/file', '/chat/completions', '/sim/login'];
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => raw(cloud.port, head(paths[i % paths.length]), 63 * MIB.length)),
      );
      for (const a of answers) expect(['closed', 400, 404]).toContain(a);
      const peak = await cloud.rss('peak');
      expect((peak - before) / 1e6).toBeLessThan(64);
      expect(await raw(cloud.port, head('/api/ota/app/init'))).toBe(400);
    } finally {
      cloud.stop();
    }
  }, 60000);
});
