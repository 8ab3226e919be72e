/*
 * Exercises the host's HTTP channel end to end, with a Node server on loopback as the remote side.
 * Before each test a fresh in-process module and server start, and the server's port is registered
 * with the simulated network so that requests can reach it. Requests go through the typed channel
 * or through HostHttp, and the server notes what arrived in a shared list that the tests compare
 * with what was sent. Teardown closes the host, then the server, then resets the platform, so each
 * test starts with its own state.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpApi, HttpProgressEvent } from '../../src/platform/host-api';
import { HostChannels } from '../../src/platform/host-api';
import { HostHttp } from '../../src/platform/host/host-http';
import { resetPlatform } from '../../src/platform/instance';
import { TypedMethodChannel } from '../../src/platform/typed-channel';
import { startInProcess, type InProcessModule } from '../testing';

let m: InProcessModule;
let server: Server;
let port = 0;
/**
 * Bodies are held as latin1 text, one character for each byte, so a test can turn them back into
 * the exact bytes.
 */
let received: { url: string; headers: Record<string, unknown>; body: string }[];

beforeEach(async () => {
  m = startInProcess();
  received = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      // The request is noted but gets no answer, so it stays open until the client times out or
      // cancels, and a test can still see that it arrived.
      if (req.url === '/hold') return;
      const body = req.url === '/bytes' ? Buffer.from([0, 255, 7]) : Buffer.from('x'.repeat(200_000));
      // The stated length is what gives download progress its total. A missing path gets the same
      // large body as others, only with status 404.
      res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-length': String(body.length) }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the number can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  m.host.network.registerService('http-test', port);
});
afterEach(async () => {
  m.host.close();
  // A connection still open, such as one on /hold, would keep the close callback on the next line
  // waiting.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  resetPlatform();
});

const channel = () => new TypedMethodChannel<HttpApi>(HostChannels.http);
/**
 * A function, because the port changes with each test and is still 0 when the test table below is
 * built.
 */
const base = () => `http://127.0.0.1:${port}`;

describe('the host http channel', () => {
  it.each([
    ['an unregistered loopback port', () => 'http://127.0.0.1:9/'],
    ['a private address', () => 'http://192.168.1.20/'],
    ['a public address', () => 'http://93.184.216.34/'],
    ['https', () => `https://127.0.0.1:${port}/`],
  ])('refuses %s', async (_name, url) => {
    // The https row uses the registered port, so its scheme alone gets it refused.
    await expect(
      channel().invoke('request', { id: 1, method: 'GET', url: url(), headers: {} }),
    ).rejects.toMatchObject({
      code: 'UNREACHABLE',
    });
    expect(received).toEqual([]);
  });

  it('sends the body as given, reports progress both ways and answers texts or bytes', async () => {
    const events: HttpProgressEvent[] = [];
    // Each é takes two bytes in UTF-8, so 100 000 characters make the 200 000 bytes that the
    // progress and the server must show.
    const text = 'é'.repeat(100_000);
    const answer = await HostHttp.instance.request(
      { id: 7, method: 'POST', url: `${base()}/up`, headers: { Sign: 's' }, body: { kind: 'text', text } },
      (e) => events.push(e),
    );
    // Node lowers the names of incoming headers, so Sign arrives as sign.
    expect(received[0]).toMatchObject({ url: '/up', headers: { sign: 's', host: `127.0.0.1:${port}` } });
    expect(Buffer.from(received[0].body, 'latin1').toString('utf8')).toBe(text);
    expect(answer).toMatchObject({ status: 200, body: 'x'.repeat(200_000) });
    // With pieces of 65 536 bytes the upload reports 65 536, 131 072, 196 608 and then 200 000;
    // the last one must equal the total.
    const up = events.filter((e) => e.direction === 'upload');
    expect(up.at(-1)).toEqual({ id: 7, direction: 'upload', loaded: 200_000, total: 200_000 });
    expect(events.filter((e) => e.direction === 'download').at(-1)).toMatchObject({
      loaded: 200_000,
      total: 200_000,
    });

    const bytes = await channel().invoke('request', {
      id: 8,
      method: 'GET',
      url: `${base()}/bytes`,
      headers: {},
      responseType: 'bytes',
    });
    // The byte 255 is not valid UTF-8, so decoding this reply as text on the way would change it.
    expect(bytes.body).toEqual(new Uint8Array([0, 255, 7]));
    // The progress stream is the run's: it stops with the program instance.
    const cancel = vi.spyOn(m.platform.bridge, 'cancel');
    resetPlatform();
    expect(cancel.mock.calls.map(([ch]) => ch)).toEqual([HostChannels.httpEvents]);
  });

  it('builds multipart forms from bytes and phone files, and refuses files outside the phone', async () => {
    const dir = await m.platform.fileSystem.directory('documents');
    // The file part below names this path, and the host reads it from the simulated phone's file
    // system while it builds the form.
    await m.platform.fileSystem.writeFile(`${dir}/a.txt`, new TextEncoder().encode('from disk'));
    await channel().invoke('request', {
      id: 2,
      method: 'POST',
      url: `${base()}/form`,
      headers: {},
      body: {
        kind: 'multipart',
        parts: [
          { name: 'k', value: 'v' },
          { name: 'file', fileName: 'a.txt', path: `${dir}/a.txt` },
          { name: 'raw', fileName: 'b.bin', data: new Uint8Array([65, 66]) },
        ],
      },
    });
    const form = received[0];
    expect(String(form.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(form.body).toContain('name="k"\r\n\r\nv\r\n');
    expect(form.body).toContain('filename="a.txt"');
    expect(form.body).toContain('from disk');
    expect(form.body).toContain('AB\r\n');
    // The read fails while the form is built, before a connection is opened, and the host turns
    // that into a file error.
    await expect(
      channel().invoke('request', {
        id: 3,
        method: 'POST',
        url: `${base()}/form`,
        headers: {},
        body: { kind: 'multipart', parts: [{ name: 'f', fileName: 'p', path: '/etc/passwd' }] },
      }),
    ).rejects.toMatchObject({ code: 'FILE_ERROR' });
  });

  it('times out a held reply, cancels on request and writes downloads only when whole', async () => {
    await expect(
      channel().invoke('request', {
        id: 4,
        method: 'GET',
        url: `${base()}/hold`,
        headers: {},
        receiveTimeoutMs: 50,
      }),
    ).rejects.toMatchObject({ code: 'RECEIVE_TIMEOUT' });
    // Left without await, since it settles only through the cancel below. The wait that follows
    // looks for two held requests because the timed-out one was noted as well.
    const held = channel().invoke('request', { id: 5, method: 'GET', url: `${base()}/hold`, headers: {} });
    // Cancelled once it is under way: the server has it.
    await vi.waitFor(() => expect(received.filter((r) => r.url === '/hold')).toHaveLength(2), {
      timeout: 10_000,
    });
    await channel().invoke('cancel', { id: 5 });
    await expect(held).rejects.toMatchObject({ code: 'CANCELLED' });

    const dir = await m.platform.fileSystem.directory('temporary');
    const saved = await channel().invoke('request', {
      id: 6,
      method: 'GET',
      url: `${base()}/file`,
      headers: {},
      responseType: 'file',
      savePath: `${dir}/f.bin`,
    });
    // The body is null because the bytes went to the save path.
    expect(saved).toMatchObject({ status: 200, body: null });
    expect((await m.platform.fileSystem.readFile(`${dir}/f.bin`)).length).toBe(200_000);
    const missing = await channel().invoke('request', {
      id: 9,
      method: 'GET',
      url: `${base()}/missing`,
      headers: {},
      responseType: 'file',
      savePath: `${dir}/m.bin`,
    });
    // An error status still resolves, but its body is not treated as the download, so nothing is
    // written at the save path.
    expect(missing.status).toBe(404);
    expect(await m.platform.fileSystem.exists(`${dir}/m.bin`)).toBe(false);
  });

  it('leaves no file when a write fails after the whole body came', async () => {
    const fs = m.host.files.fs;
    const open = fs.openWrite.bind(fs);
    // The first write fails late, once the rest of the body is in and waits for its turn.
    vi.spyOn(fs, 'openWrite').mockImplementation(async (path, append) => {
      const writer = await open(path, append);
      let writes = 0;
      return {
        write: async (data) => {
          // The counter belongs to one writer: its first write sees 0 and fails, and later ones
          // pass through to the real file.
          if (writes++ > 0) return writer.write(data);
          await new Promise((r) => setTimeout(r, 50));
          throw new Error('disk full');
        },
        // The real file must still be closed, as the host does this before it deletes the part
        // file.
        close: () => writer.close(),
      };
    });
    const dir = await m.platform.fileSystem.directory('temporary');
    const request = channel().invoke('request', {
      id: 7,
      method: 'GET',
      url: `${base()}/file`,
      headers: {},
      responseType: 'file',
      savePath: `${dir}/cut.bin`,
    });
    await expect(request).rejects.toMatchObject({ code: 'FILE_ERROR' });
    // The host rejects the request without waiting for the cleanup, so the test polls. An empty
    // directory shows that both the target and its part file are absent.
    await vi.waitFor(async () => expect(await fs.list(dir)).toEqual([]));
  });
});
