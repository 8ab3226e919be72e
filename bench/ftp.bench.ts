import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlassesFtpServer } from '../simulator/glasses/glasses-ftp';
import { GlassesFileStore } from '../simulator/glasses/glasses-files';
import { sampleBytes } from '../simulator/glasses/glasses-media';
import { startInProcess } from '../simulator/testing';
import { HostFileSystem } from '../src/platform/host/host-file-system';
import { HostNetTunnel } from '../src/platform/host/host-net';
import { platform, resetPlatform } from '../src/platform/instance';
import type { SocketConnectOptions, Sockets } from '../src/platform/ports';
import { Subject } from 'rxjs';
import { FTPConnect, judgeReply } from '../src/transfer/ftp-connect';
import { FtpHelper } from '../src/transfer/ftp-helper';
import { FtpReplyReader } from '../src/transfer/ftp-reply-reader';
import type { Socket } from '../src/platform/ports';
import { collectGarbage, drain, figureOf, LABEL, logsDropped, report, scaled, verdict } from './measure';

const BIG = scaled(128) * 1024 * 1024;
const ROUNDS = 3;
const WARM_UP = 1;
const JOB_FILES = scaled(200);
/** The tunnel carries a smaller file: the in-process bridge is far slower than loopback. */
const TUNNEL_BYTES = scaled(16) * 1024 * 1024;
const JOB_FILE_BYTES = 256 * 1024;
const ADDRESS = '192.168.175.1';

/** Milliseconds from the first byte to the file closed, piping a raw loopback TCP read into a file. */
async function rawRead(port: number, path: string): Promise<number> {
  let first = 0;
  const sock = createConnection({ host: '127.0.0.1', port });
  sock.once('data', () => (first = performance.now()));
  await pipeline(sock, createWriteStream(path));
  return performance.now() - first;
}

/** A loopback server that sends `bytes` to each connection. */
async function rawSource(bytes: Uint8Array): Promise<{ port: number; close(): void }> {
  const server = createServer((s) => s.end(bytes));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  return { port: typeof a === 'object' && a ? a.port : 0, close: () => server.close() };
}

/** The Sockets port with the time of the first byte on the last data connection (any port but 21). */
function timedSockets(inner: Sockets): Sockets & { firstByte: number } {
  const out = {
    firstByte: 0,
    connect: async (host: string, port: number, options?: SocketConnectOptions) => {
      const socket = await inner.connect(host, port, options);
      if (port !== 21) {
        out.firstByte = 0;
        const sub = socket.data.subscribe(() => {
          out.firstByte = performance.now();
          sub.unsubscribe();
        });
      }
      return socket;
    },
  };
  return out;
}

/** One download: the data phase (first data byte to the end) and the whole call, in ms; the peak extra memory. */
async function download(
  ftp: FTPConnect,
  sockets: { firstByte: number },
  path: string,
  name = 'big.bin',
): Promise<{ data: number; whole: number; peak: number }> {
  collectGarbage();
  const base = process.memoryUsage();
  const baseline = base.heapUsed + base.arrayBuffers;
  let peak = 0;
  const sampler = setInterval(() => {
    const u = process.memoryUsage();
    peak = Math.max(peak, u.heapUsed + u.arrayBuffers - baseline);
  }, 10);
  const start = performance.now();
  const ok = await ftp.downloadFile(name, path, null, 0);
  const end = performance.now();
  clearInterval(sampler);
  if (!ok) throw new Error('download failed');
  return { data: end - sockets.firstByte, whole: end - start, peak };
}

const KiB = 1024;
const REPLY_SIZES = [10, 100, 1024].map((k) => scaled(k) * KiB);
const REPLY_ROUNDS = 15;
/** Goals: the cost per byte of the largest reply at most twice the smallest's; no receive over 5 ms. */
const LINEAR = 2;
const RECEIVE_MS = 5;

/** A "220-" reply of `bytes` bytes in lines of 100, closed by its final line, in 1 KiB chunks. */
function replyChunks(bytes: number): Uint8Array[] {
  const open = '220-the first line\r\n';
  const close = '220 the last line\r\n';
  const line = `${'x'.repeat(98)}\r\n`;
  const body = bytes - open.length - close.length;
  const lines = Math.floor(body / 100) - 1;
  const text = open + line.repeat(lines) + `${'y'.repeat(body - lines * 100 - 2)}\r\n` + close;
  const all = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += KiB) out.push(all.slice(at, at + KiB));
  return out;
}

/** One reply through a fresh reader: ms from the first chunk to the judged reply, and the longest receive. */
async function readOnce(chunks: Uint8Array[]): Promise<{ ms: number; longest: number }> {
  const data = new Subject<Uint8Array>();
  const socket: Socket = {
    data,
    closed: new Promise(() => undefined),
    write: () => Promise.resolve(),
    end: () => Promise.resolve(),
    destroy: () => undefined,
  };
  const reader = new FtpReplyReader(socket, { replyMs: 60_000, quietMs: 60_000 });
  const reply = reader.read();
  let longest = 0;
  const start = performance.now();
  for (const c of chunks) {
    const t = performance.now();
    data.next(c);
    longest = Math.max(longest, performance.now() - t);
  }
  const code = judgeReply(await reply).code;
  const ms = performance.now() - start;
  reader.close();
  if (code !== 220) throw new Error(`reply read as ${code}`);
  return { ms, longest };
}

/** The control connection's reply reader over long multi-line replies in 1 KiB chunks. */
async function replyReader(): Promise<void> {
  console.log(
    `ftp reply reader: "220-" replies of ${REPLY_SIZES.map((b) => `${b / KiB} KiB`).join(', ')} in 1 KiB ` +
      `chunks, first chunk to the judged reply; median of ${REPLY_ROUNDS} rounds (the longest receive too). Goals: cost per byte of ` +
      `the largest ≤ ${LINEAR}× the smallest's, no single receive over ${RECEIVE_MS} ms`,
  );
  const perByte: number[] = [];
  let longest = 0;
  for (const size of REPLY_SIZES) {
    const chunks = replyChunks(size);
    const samples: number[] = [];
    const longestOfRound: number[] = [];
    for (let round = 0; round < REPLY_ROUNDS + 2; round++) {
      collectGarbage();
      const r = await readOnce(chunks);
      if (round < 2) continue;
      samples.push(r.ms);
      longestOfRound.push(r.longest);
    }
    const ms = figureOf(samples, samples).work;
    // Each size's median over its rounds: one round the machine preempted is not the reader's.
    longest = Math.max(longest, figureOf(longestOfRound, longestOfRound).work);
    perByte.push((ms * 1e6) / size);
    console.log(
      `  ${`${size / KiB} KiB reply`.padEnd(LABEL)} ${ms.toFixed(2).padStart(7)} ms, ${((ms * 1e6) / size).toFixed(1)} ns a byte  reference`,
    );
  }
  const ratio = perByte[perByte.length - 1] / perByte[0];
  console.log(
    `  ${'cost per byte, largest / smallest'.padEnd(LABEL)} ratio ${ratio.toFixed(2).padStart(5)}×  goal ≤ ${LINEAR}×  ${verdict(ratio <= LINEAR)}`,
  );
  console.log(
    `  ${'longest single receive'.padEnd(LABEL)} ${longest.toFixed(2).padStart(7)} ms  goal ≤ ${RECEIVE_MS} ms  ${verdict(longest <= RECEIVE_MS)}`,
  );
}

export async function run(): Promise<void> {
  await logsDropped(replyReader);
  console.log(
    `ftp: ${BIG / (1024 * 1024)} MiB RETR from the emulated glasses' server on loopback into a file; ` +
      `floor: a raw loopback TCP read of the same bytes into a file (first byte to file closed); ` +
      `median of ${ROUNDS} rounds. Goals as time ratios: data phase ≤ 1.11× (≥ 0.9× throughput), ` +
      `whole download ≤ 1.25× (≥ 0.8×)`,
  );
  const m = startInProcess();
  const files = new GlassesFileStore();
  const big = sampleBytes(BIG, 3);
  files.put('camera/big.bin', big);
  const server = new GlassesFtpServer(files, ['/camera'], () => ADDRESS);
  const ports = await server.listen();
  m.host.network.map(ADDRESS, 21, ports.control);
  for (const p of ports.passive) m.host.network.map(ADDRESS, p, p);
  const dir = await platform().fileSystem.directory('temporary');
  const source = await rawSource(big);
  const rawPath = join(tmpdir(), `orbiq-ftp-bench-${process.pid}.bin`);

  await logsDropped(async () => {
    const nodeSockets = timedSockets(platform().sockets);
    const ftp = new FTPConnect(ADDRESS, 21, { sockets: nodeSockets, fileSystem: platform().fileSystem });
    await ftp.connect();
    await ftp.changeDirectory('/camera/');
    const data: number[] = [];
    const whole: number[] = [];
    const raw: number[] = [];
    let peak = 0;
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      const d = await download(ftp, nodeSockets, `${dir}/big.bin`);
      collectGarbage();
      const r = await rawRead(source.port, rawPath);
      if (round < WARM_UP) continue;
      data.push(d.data);
      whole.push(d.whole);
      raw.push(r);
      peak = Math.max(peak, d.peak);
    }
    console.log(report('data phase, Node adapters', figureOf(data, raw), 1.11));
    console.log(report('whole downloadFile, Node adapters', figureOf(whole, raw), 1.25));
    console.log(
      `  peak extra memory during a download       ${(peak / (1024 * 1024)).toFixed(1)} MiB of a ${BIG / (1024 * 1024)} MiB file (${((peak / BIG) * 100).toFixed(1)} %)`,
    );

    // The same through the host's net tunnel and files channel, as a page runs it.
    files.put('camera/mid.bin', big.subarray(0, TUNNEL_BYTES));
    const hostSockets = timedSockets(new HostNetTunnel());
    const tunnelled = new FTPConnect(ADDRESS, 21, {
      sockets: hostSockets,
      fileSystem: new HostFileSystem(),
    });
    await tunnelled.connect();
    await tunnelled.changeDirectory('/camera/');
    const viaHost: number[] = [];
    const node: number[] = [];
    for (let round = 0; round < WARM_UP + 2; round++) {
      const t = await download(tunnelled, hostSockets, `${dir}/mid-host.bin`, 'mid.bin');
      const n = await download(ftp, nodeSockets, `${dir}/mid.bin`, 'mid.bin');
      if (round < WARM_UP) continue;
      viaHost.push(t.whole);
      node.push(n.whole);
    }
    console.log(
      report(`host tunnel + files / Node, ${TUNNEL_BYTES >> 20} MiB`, figureOf(viaHost, node), 'reference'),
    );
    await tunnelled.disconnect();
    await ftp.disconnect();

    // The Fjorn job over many small files against a bare SIZE/RETR/DELE loop of the client.
    files.delete('camera/big.bin');
    const fill = () => {
      for (let i = 0; i < JOB_FILES; i++) files.put(`camera/IMG_${i}.jpg`, sampleBytes(JOB_FILE_BYTES, i));
    };
    const jobMs: number[] = [];
    const loopMs: number[] = [];
    for (let round = 0; round < 2; round++) {
      fill();
      const helper = new FtpHelper();
      await helper.connect(ADDRESS, 21);
      const jobDir = `${dir}/job`;
      let t = performance.now();
      await helper.startMediaSync(
        jobDir,
        () => undefined,
        (c, msg) => console.log(`job error ${c} ${msg}`),
        () => undefined,
        () => undefined,
      );
      jobMs.push(performance.now() - t);
      await helper.exit();
      fill();
      const bare = new FTPConnect(ADDRESS, 21);
      await bare.connect();
      await bare.changeDirectory('/camera/');
      t = performance.now();
      for (let i = 0; i < JOB_FILES; i++) {
        const name = `IMG_${i}.jpg`;
        await bare.sizeFile(name);
        await bare.downloadFile(name, `${jobDir}/${name}`, null, 0);
        await bare.deleteFile(name);
      }
      loopMs.push(performance.now() - t);
      await bare.disconnect();
    }
    console.log(
      report(
        `Fjorn job, ${JOB_FILES} × 256 KiB / bare loop`,
        figureOf(jobMs.slice(1), loopMs.slice(1)),
        'reference',
      ),
    );
  });

  source.close();
  server.close();
  await platform()
    .fileSystem.delete(`${dir}/big.bin`)
    .catch(() => undefined);
  await rm(rawPath, { force: true });
  m.host.close();
  await drain();
  resetPlatform();
}
