import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { firmwareBytes } from '../simulator/cloud/firmware-files';
import { GlassesFtpServer } from '../simulator/glasses/glasses-ftp';
import { GlassesFileStore } from '../simulator/glasses/glasses-files';
import { startHttpServer } from '../simulator/loopback-servers';
import { startInProcess } from '../simulator/testing';
import { HostFileSystem } from '../src/platform/host/host-file-system';
import { HostNetTunnel } from '../src/platform/host/host-net';
import { platform, resetPlatform } from '../src/platform/instance';
import { FileDownloadController } from '../src/ota/file-download-controller';
import { Md5 } from '../src/ota/md5';
import { DownloadUtil } from '../src/shell/download-util';
import { FTPConnect } from '../src/transfer/ftp-connect';
import { drain, interleave, logsDropped, report, scaled, timed } from './measure';

const DOWNLOAD_BYTES = scaled(64) * 1024 * 1024;
const UPLOAD_BYTES = scaled(64) * 1024 * 1024;
const ROUNDS = 3;
const WARM_UP = 1;
const ADDRESS = '192.168.175.1';

/** Milliseconds of a plain loopback fetch writing the body to a file. */
async function plainFetch(url: string, path: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  await pipeline(Readable.fromWeb(res.body as never), createWriteStream(path));
  return performance.now() - start;
}

/** The download step's check of a finished file (size, then the MD5 read back); throws when it fails. */
async function checkFile(path: string, md5: string | null): Promise<void> {
  const check = new FileDownloadController({
    url: null,
    savePath: path,
    fileSize: DOWNLOAD_BYTES,
    md5,
    onFail: () => {},
  });
  const error = await check._checkFile(path);
  if (error) throw new Error(`the download failed its check: ${error}`);
}

/** Milliseconds of the download step's work: the host's download into its file, then the MD5 pass. */
async function checkedDownload(url: string, path: string, md5: string | null): Promise<number> {
  return timed(async () => {
    await new Promise<void>((resolve, reject) => {
      void new DownloadUtil({
        url,
        savePath: path,
        onComplete: () => resolve(),
        onError: reject,
      }).startDownload();
    });
    await checkFile(path, md5);
  });
}

/**
 * The least the checked download can cost as designed (the digest taken by reading the file back
 * after the download): the plain fetch, then the MD5 over the bytes in memory in the same 1 MiB
 * pieces, with no file read or bridge in between.
 */
async function fetchThenDigest(url: string, path: string, image: Uint8Array, md5: string): Promise<number> {
  const fetched = await plainFetch(url, path);
  return fetched + digestInMemory(image, md5);
}

/** Milliseconds of our MD5 over the bytes in memory, in 1 MiB pieces. */
function digestInMemory(image: Uint8Array, md5: string): number {
  const start = performance.now();
  const digest = new Md5();
  for (let at = 0; at < image.length; at += 1 << 20) digest.update(image.subarray(at, at + (1 << 20)));
  if (digest.hex() !== md5) throw new Error('digest differs');
  return performance.now() - start;
}

/** Milliseconds of node:crypto's MD5 over the same bytes and pieces. */
function nativeDigest(image: Uint8Array, md5: string): number {
  const start = performance.now();
  const digest = createHash('md5');
  for (let at = 0; at < image.length; at += 1 << 20) digest.update(image.subarray(at, at + (1 << 20)));
  if (digest.digest('hex') !== md5) throw new Error('digest differs');
  return performance.now() - start;
}

/** Milliseconds of a plain loopback socket copy of a file's bytes to a server that reads them to the end. */
async function socketCopy(path: string): Promise<number> {
  let done: () => void = () => {};
  const received = new Promise<void>((r) => (done = r));
  const server = createServer((s) => {
    s.on('data', () => undefined);
    s.on('end', () => (done(), s.end()));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  const port = typeof a === 'object' && a ? a.port : 0;
  const start = performance.now();
  const bytes = await readFile(path);
  const sock = createConnection({ host: '127.0.0.1', port });
  sock.end(bytes);
  await received;
  const ms = performance.now() - start;
  server.close();
  return ms;
}

export async function run(): Promise<void> {
  console.log(
    `ota: a ${DOWNLOAD_BYTES >> 20} MiB firmware download through the host into its file with the MD5 pass ` +
      `read back, against its design floor: a plain loopback fetch writing the same bytes, then the MD5 ` +
      `over them in memory (goal ≤ 1.2×); its FTP upload through the ` +
      `bridge and the host's net tunnel against a plain loopback socket copy of the file (goal ≤ 2×); ` +
      `median of ${ROUNDS} rounds`,
  );
  const m = startInProcess();
  const image = firmwareBytes('400', DOWNLOAD_BYTES);
  const md5 = createHash('md5').update(image).digest('hex');
  const server = await startHttpServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(image.length) });
    res.end(image);
  });
  m.host.network.registerService('firmware', server.port);
  const url = `http://127.0.0.1:${server.port}/fw.bin`;
  const dir = await platform().fileSystem.directory('external');
  const hostPath = `${dir}/fw.bin`;
  const plainPath = join(tmpdir(), `orbiq-ota-bench-${process.pid}.bin`);

  const files = new GlassesFileStore();
  const ftpServer = new GlassesFtpServer(files, [], () => ADDRESS);
  const ports = await ftpServer.listen();
  m.host.network.map(ADDRESS, 21, ports.control);
  for (const p of ports.passive) m.host.network.map(ADDRESS, p, p);
  const uploadPath = join(tmpdir(), `orbiq-ota-upload-${process.pid}.bin`);
  await writeFile(uploadPath, image.subarray(0, UPLOAD_BYTES));
  const tunnelPath = `${dir}/upload.bin`;
  await platform().fileSystem.writeFile(tunnelPath, image.subarray(0, UPLOAD_BYTES));

  // A figure that throws must still close the servers, or the run never ends.
  try {
    await logsDropped(async () => {
      const checked = await interleave(
        ROUNDS,
        WARM_UP,
        () => checkedDownload(url, hostPath, md5),
        () => fetchThenDigest(url, plainPath, image, md5),
      );
      console.log(report('download + MD5 through the host / design floor', checked, 1.2));
      const download = await interleave(
        ROUNDS,
        WARM_UP,
        () => checkedDownload(url, hostPath, md5),
        () => plainFetch(url, plainPath),
      );
      console.log(report('  download + MD5 through the host / plain fetch', download, 'reference'));
      const bare = await interleave(
        ROUNDS,
        WARM_UP,
        () => checkedDownload(url, hostPath, null),
        () => plainFetch(url, plainPath),
      );
      console.log(report('  of which the download alone / plain fetch', bare, 'reference'));
      const designed = await interleave(
        ROUNDS,
        WARM_UP,
        () => fetchThenDigest(url, plainPath, image, md5),
        () => plainFetch(url, plainPath),
      );
      console.log(report('  design floor: fetch, then MD5 in memory', designed, 'reference'));
      const digest = await interleave(
        ROUNDS,
        WARM_UP,
        () => digestInMemory(image, md5),
        () => nativeDigest(image, md5),
      );
      console.log(report('  MD5 in memory / node:crypto', digest, 'reference'));
      const check = await interleave(
        ROUNDS,
        WARM_UP,
        () => timed(() => checkFile(hostPath, md5)),
        () => digestInMemory(image, md5),
      );
      console.log(report('  the MD5 pass read back / in memory', check, 'reference'));

      const ftp = new FTPConnect(ADDRESS, 21, {
        sockets: new HostNetTunnel(),
        fileSystem: new HostFileSystem(),
      });
      await ftp.connect();
      const upload = await interleave(
        ROUNDS,
        WARM_UP,
        async () => {
          const start = performance.now();
          if (!(await ftp.uploadFile(tunnelPath, null, 'fw.bin'))) throw new Error('upload failed');
          return performance.now() - start;
        },
        () => socketCopy(uploadPath),
      );
      console.log(report('FTP upload through the bridge and tunnel / socket copy', upload, 2));
      await ftp.disconnect();
    });
  } finally {
    ftpServer.close();
    await server.close();
    await rm(plainPath, { force: true });
    await rm(uploadPath, { force: true });
    m.host.close();
    await drain();
    resetPlatform();
  }
}
