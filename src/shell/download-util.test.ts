import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpServer, type LoopbackServer } from '../../simulator/loopback-servers';
import { startInProcess, type InProcessModule } from '../../simulator/testing';
import { resetPlatform } from '../platform/instance';
import { DownloadUtil } from './download-util';

let server: LoopbackServer;
let base = '';
let m: InProcessModule;
const body = new Uint8Array(64 * 1024).map((_, i) => i % 251);

beforeEach(async () => {
  m = startInProcess();
  server = await startHttpServer((req, res) => {
    if (req.url === '/file') {
      res.writeHead(200, { 'content-length': String(body.length) });
      res.end(body);
    } else if (req.url === '/chunked') {
      res.writeHead(200);
      res.end(body.subarray(0, 10));
    } else if (req.url === '/slow') {
      res.writeHead(200, { 'content-length': '100' });
      res.write(new Uint8Array(10));
    } else {
      res.writeHead(404).end();
    }
  });
  m.host.network.registerService('download', server.port);
  base = `http://127.0.0.1:${server.port}`;
});
afterEach(async () => {
  await server.close();
  resetPlatform();
});

function run(url: string, savePath: string) {
  const seen = { progress: [] as number[], done: 0, errors: [] as unknown[] };
  const d = new DownloadUtil({
    url,
    savePath,
    onProgress: (p) => seen.progress.push(p),
    onComplete: () => seen.done++,
    onError: (e) => seen.errors.push(e),
  });
  return { d, seen };
}

describe('DownloadUtil', () => {
  it('writes the file and reports real percentages', async () => {
    const path = `${await m.platform.fileSystem.directory('temporary')}/dl.bin`;
    const { d, seen } = run(`${base}/file`, path);
    await d.startDownload();
    expect(seen.done).toBe(1);
    expect(seen.errors).toEqual([]);
    expect(seen.progress.at(-1)).toBe(100);
    expect(seen.progress.every((p, i) => p >= (seen.progress[i - 1] ?? 0))).toBe(true);
    expect(await m.platform.fileSystem.readFile(path)).toEqual(body);
  });

  it('reports no progress without a length, and an HTTP failure as an error', async () => {
    const dir = await m.platform.fileSystem.directory('temporary');
    const chunked = run(`${base}/chunked`, `${dir}/c.bin`);
    await chunked.d.startDownload();
    expect(chunked.seen).toMatchObject({ progress: [], done: 1 });
    const missing = run(`${base}/missing`, `${dir}/m.bin`);
    await missing.d.startDownload();
    expect(missing.seen.done).toBe(0);
    expect(missing.seen.errors).toHaveLength(1);
    expect(await m.platform.fileSystem.exists(`${dir}/m.bin`)).toBe(false);
  });

  it('ends a cancelled download through the error callback, writing nothing', async () => {
    const path = `${await m.platform.fileSystem.directory('temporary')}/slow.bin`;
    const { d, seen } = run(`${base}/slow`, path);
    const running = d.startDownload();
    // Cancelled once the first bytes are in.
    await vi.waitFor(() => expect(seen.progress.length).toBeGreaterThan(0));
    d.cancelDownload();
    await running;
    expect(seen.done).toBe(0);
    expect(seen.errors).toHaveLength(1);
    expect(await m.platform.fileSystem.exists(path)).toBe(false);
  });
});
